import type { Page } from '@playwright/test';

import { expectAccessible } from './support/accessibility';
import { message, openWallet, signIn, tapMap } from './support/app';
import { signInDriver, startSimulator } from './support/drivers';
import { accounts, expect, test } from './support/fixtures';

// A quick trip after its order, in the browser against the real backend: drivers on the road accept it,
// the car moves on the map, the ride ends and the wallet pays the fare.

const CAIRO = { latitude: 30.0444, longitude: 31.2357 };
const ORDER = 'اطلب الآن 🐊';

const status = (page: Page) => page.getByTestId('trip-status');
const car = (page: Page) => page.locator('[data-marker-id="car"]');
const balance = (page: Page) => page.getByTestId('wallet-balance');

async function carAt(page: Page): Promise<string> {
  return `${await car(page).getAttribute('data-lat')},${await car(page).getAttribute('data-lng')}`;
}

/** Orders a trip from the device's position to a point on the map; yields the trip's id and fare. */
async function orderTrip(page: Page): Promise<{ id: number; fare: string }> {
  await page.goto('/trips');
  await page.getByRole('link', { name: 'رحلة سريعة' }).click();
  await expect(page.locator('[data-marker-id="p"]')).toBeAttached();
  // The camera flies to the pickup point at a street's scale: the stop lies a few hundred metres off.
  await page.waitForTimeout(1_500);
  await tapMap(page, 0.7, 0.35);
  await expect(page.getByTestId('quick-trip-fare')).toHaveText(/E£/);
  await page.getByRole('button', { name: ORDER }).click();
  await expect(page).toHaveURL(/\/trip\/\d+$/);
  const fare = (await message(page).textContent())?.match(/E£[\d,]+\.\d\d$/)?.[0];
  expect(fare).toBeDefined();
  return { id: Number(new URL(page.url()).pathname.split('/').pop()), fare: fare! };
}

test.describe('a quick trip, from the order to its fare', () => {
  test.use({ geolocation: CAIRO, permissions: ['geolocation'] });

  test('with the simulator driving: accepted, the car moving, completed and paid from the wallet', async ({
    page,
    ownBackend,
    snap,
  }) => {
    test.setTimeout(120_000);
    const backend = await ownBackend();
    const stopSimulator = startSimulator(backend.url, [
      ...['--drivers', '2', '--center', `${CAIRO.latitude},${CAIRO.longitude}`, '--radius-m', '300'],
      ...['--speed-kmh', '120', '--report-ms', '1100', '--pause-ms', '1000', '--duration-s', '110'],
    ]);
    try {
      await signIn(page, accounts.passenger, backend.url);
      await openWallet(page);
      await expect(balance(page)).toContainText('E£500.00');
      const { fare } = await orderTrip(page);

      await expect(status(page)).toHaveText('السائق في الطريق إليك', { timeout: 20_000 });
      await expect(page.getByTestId('trip-driver')).toContainText('السائق: ');
      await expect(page.getByTestId('trip-driver')).toContainText('رقم اللوحة: ');
      await expect(car(page)).toBeAttached({ timeout: 10_000 });
      const first = await carAt(page);
      await expect.poll(() => carAt(page), { timeout: 10_000 }).not.toBe(first);
      await expect(page.getByTestId('trip-eta')).toHaveText(/^يصل السائق خلال /);
      await snap('trip_accepted');

      await expect(status(page)).toHaveText('الرحلة جارية إلى وجهتك', { timeout: 40_000 });
      await expect(page.getByTestId('trip-cancel')).toHaveCount(0);
      await expect(status(page)).toHaveText('وصلت إلى وجهتك، تمت الرحلة', { timeout: 40_000 });
      await expect(page.getByTestId('trip-closing')).toHaveText(
        `شكراً لركوبك مع فيلمورا! دُفعت الأجرة ${fare} من محفظتك.`,
      );
      await snap('trip_completed');

      await page.getByTestId('trip-done').click();
      await openWallet(page);
      const left = 50000 - Math.round(Number(fare.replace(/[E£,]/g, '')) * 100);
      await expect(balance(page)).toContainText(`E£${(left / 100).toFixed(2)}`);
      await expect(page.getByTestId(/^wallet-transaction-/).first()).toContainText(`-${fare}`);
    } finally {
      await stopSimulator();
    }
  });
});

test.describe('the trip screen in each state, for screen readers', () => {
  test.use({ geolocation: CAIRO, permissions: ['geolocation'] });

  test('requested, accepted with the car, arriving, on the way, completed: each accessible and announced', async ({
    page,
    ownBackend,
  }) => {
    test.setTimeout(90_000);
    const backend = await ownBackend();
    await signIn(page, accounts.passenger, backend.url);
    const { id } = await orderTrip(page);
    await expect(status(page)).toHaveText('نبحث لك عن سائق قريب…');
    // The headline is the page's live region: each new state is read out as it comes.
    await expect(status(page)).toHaveAttribute('aria-live', 'polite');
    await expectAccessible(page, 'trip, requested');

    const driver = await signInDriver(backend.url, 1);
    await driver.online({ lat: CAIRO.latitude + 0.002, lng: CAIRO.longitude });
    expect(await driver.offeredTrip()).toBe(id);
    await driver.step(id, 'accept');
    await expect(status(page)).toHaveText('السائق في الطريق إليك');
    await driver.report({ lat: CAIRO.latitude + 0.001, lng: CAIRO.longitude }, 180);
    await expect(car(page)).toBeAttached();
    await expect(page.getByTestId('trip-eta')).toBeVisible();
    await expectAccessible(page, 'trip, accepted');

    await page.getByTestId('trip-cancel').click();
    await expect(page.getByText('هل تريد إلغاء طلب هذه الرحلة؟')).toBeVisible();
    await expectAccessible(page, 'trip, the cancel dialog');
    await page.getByRole('button', { name: 'تراجع' }).click();

    await driver.step(id, 'arrive');
    await expect(status(page)).toHaveText('السائق يقترب من نقطة الالتقاط');
    await expectAccessible(page, 'trip, arriving');
    await driver.step(id, 'start');
    await expect(status(page)).toHaveText('الرحلة جارية إلى وجهتك');
    await expectAccessible(page, 'trip, on the way');
    await driver.step(id, 'complete');
    await expect(status(page)).toHaveText('وصلت إلى وجهتك، تمت الرحلة');
    await expectAccessible(page, 'trip, completed');
  });

  test('cancelled by the passenger, and found by nobody: each ends with its message', async ({
    page,
    ownBackend,
  }) => {
    test.setTimeout(90_000);
    const backend = await ownBackend({ env: { VELMORA_DISPATCH_GIVE_UP_MS: '3000' } });
    await signIn(page, accounts.passenger, backend.url);

    await orderTrip(page);
    await page.getByTestId('trip-cancel').click();
    await page.getByTestId('cancel-confirm').click();
    await expect(status(page)).toHaveText('تم إلغاء الرحلة');
    await expect(page.getByTestId('trip-closing')).toHaveText(
      /^لم يُخصم شيء: عادت الأجرة E£[\d,.]+ إلى محفظتك\.$/,
    );
    await expectAccessible(page, 'trip, cancelled');

    await orderTrip(page);
    await expect(status(page)).toHaveText('لم نجد سائقاً متاحاً الآن', { timeout: 15_000 });
    await expectAccessible(page, 'trip, no driver');

    // Both fares came back.
    await page.getByTestId('trip-done').click();
    await openWallet(page);
    await expect(balance(page)).toContainText('E£500.00');
  });

  test('the link lost while the backend restarts: the screen says it is reconnecting, then goes on', async ({
    page,
    ownBackend,
  }) => {
    const backend = await ownBackend();
    await signIn(page, accounts.passenger, backend.url);
    await orderTrip(page);
    await expect(status(page)).toHaveText('نبحث لك عن سائق قريب…');
    await backend.stop();
    await expect(page.getByTestId('trip-reconnecting')).toHaveText('انقطع الاتصال، جارٍ إعادة الاتصال…');
    await expectAccessible(page, 'trip, reconnecting');
    await backend.restart();
    await expect(page.getByTestId('trip-reconnecting')).toHaveCount(0, { timeout: 40_000 });
    await expect(status(page)).toHaveText('نبحث لك عن سائق قريب…');
  });
});
