import type { Page } from '@playwright/test';

import { openWallet, signIn } from './support/app';
import { startSimulator } from './support/drivers';
import { accounts, expect, test } from './support/fixtures';
import { CAIRO, carAt, carPin as car, orderTrip, tripStatus as status } from './support/trips';

// A quick trip after its order, in the browser against the real backend: drivers on the road accept it,
// the car moves on the map, the ride ends and the wallet pays the fare.

const balance = (page: Page) => page.getByTestId('wallet-balance');

test.describe('a quick trip, from the order to its fare', () => {
  test.use({ geolocation: CAIRO, permissions: ['geolocation'] });

  test('with the simulator driving: accepted, the car moving, completed and paid from the wallet', async ({
    page,
    ownBackend,
    snap,
  }) => {
    test.setTimeout(120_000);
    const backend = await ownBackend();
    // The drivers start 200 to 300 m from the pickup, so the drive to it takes five reports or more:
    // long enough for the screen to show the accepted trip and its car moving before the car is there.
    const stopSimulator = startSimulator(backend.url, [
      ...['--drivers', '2', '--center', `${CAIRO.latitude},${CAIRO.longitude}`],
      ...['--min-radius-m', '200', '--radius-m', '300'],
      ...['--speed-kmh', '120', '--report-ms', '1100', '--pause-ms', '1000', '--duration-s', '110'],
    ]);
    try {
      await signIn(page, accounts.passenger, backend.url);
      await openWallet(page);
      await expect(balance(page)).toContainText('E£500.00');
      const { fare } = await orderTrip(page, backend.url);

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
