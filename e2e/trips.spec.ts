import type { BrowserContext, Locator, Page } from '@playwright/test';

import { tapMap } from './support/app';
import { expect, test } from './support/fixtures';

const CAIRO = { latitude: 30.0444, longitude: 31.2357 };
const MAX_STOPS_MESSAGE = 'الحد الأقصى لنقاط الانتظار هو 3';
const MORNING = 'رحلة صباحية – 10:00';
const EVENING = 'رحلة مسائية – 18:00';
const CHIPS = { bus: 'أتوبيس', nile: 'نيلية', train: 'قطار' } as const;
type Kind = keyof typeof CHIPS;

const map = (page: Page) => page.getByTestId('trip-map');
const pins = (page: Page) => page.locator('[data-marker-id]');
const pin = (page: Page, id: string) => page.locator(`[data-marker-id="${id}"]`);

async function pinIds(page: Page): Promise<string[]> {
  return pins(page).evaluateAll((all) => all.map((element) => element.getAttribute('data-marker-id') ?? ''));
}

async function pinPosition(page: Page, id: string): Promise<{ latitude: number; longitude: number }> {
  const element = pin(page, id);
  return {
    latitude: Number(await element.getAttribute('data-lat')),
    longitude: Number(await element.getAttribute('data-lng')),
  };
}

/** How far, in pixels, the tip of a pin is from the centre of the map. */
async function tipOffCentre(page: Page, id: string): Promise<number> {
  const box = await pin(page, id).boundingBox();
  const area = await map(page).boundingBox();
  if (box === null || area === null) return Infinity;
  const dx = box.x + box.width / 2 - (area.x + area.width / 2);
  const dy = box.y + box.height - (area.y + area.height / 2);
  return Math.hypot(dx, dy);
}

async function openQuickTripFromHub(page: Page): Promise<void> {
  await page.goto('/trips');
  await page.getByRole('link', { name: 'رحلة سريعة' }).click();
  await expect(page).toHaveURL(/\/quick-trip$/);
  await expect(page.getByText('نقطة الالتقاط')).toBeVisible();
  await expect(page.getByRole('button', { name: 'اطلب الآن 🐊' })).toBeEnabled();
}

async function denyGeolocation(context: BrowserContext, page: Page, origin: string): Promise<void> {
  const session = await context.newCDPSession(page);
  await session.send('Browser.setPermission', {
    permission: { name: 'geolocation' },
    setting: 'denied',
    origin,
  });
}

async function geolocationPermission(page: Page): Promise<string> {
  return page.evaluate(async () => (await navigator.permissions.query({ name: 'geolocation' })).state);
}

test.describe('quick trip map, location granted at Cairo', () => {
  test.use({ geolocation: CAIRO, permissions: ['geolocation'] });

  test('the pickup pin appears at the device and the camera flies to it', async ({ page, snap }) => {
    await openQuickTripFromHub(page);
    expect(await geolocationPermission(page)).toBe('granted');
    await expect(pin(page, 'p')).toBeAttached();
    expect(await pinIds(page)).toEqual(['p']);
    expect(await pinPosition(page, 'p')).toEqual(CAIRO);
    await expect(pin(page, 'p')).toHaveAttribute('data-hue', '120');
    await expect.poll(() => tipOffCentre(page, 'p'), { timeout: 15_000 }).toBeLessThan(2);
    await expect(page.locator('.velmora-device-location')).toBeVisible();
    await snap('quick_trip_located');

    // Once the pickup is set, clicks add stops and never move it.
    await tapMap(page, 0.3, 0.3);
    expect(await pinIds(page)).toEqual(['p', 's0']);
    expect(await pinPosition(page, 'p')).toEqual(CAIRO);
  });
});

test.describe('quick trip map, location denied', () => {
  test('no pin until the first click, which sets the pickup where the map opened', async ({
    context,
    page,
    baseURL,
  }) => {
    await denyGeolocation(context, page, baseURL!);
    await openQuickTripFromHub(page);
    expect(await geolocationPermission(page)).toBe('denied');
    await page.waitForTimeout(1500);
    expect(await pinIds(page)).toEqual([]);

    await tapMap(page, 0.5, 0.5);
    expect(await pinIds(page)).toEqual(['p']);
    const pickup = await pinPosition(page, 'p');
    expect(Math.abs(pickup.latitude - 30.0)).toBeLessThan(0.005);
    expect(Math.abs(pickup.longitude - 31.0)).toBeLessThan(0.005);
    await expect(pin(page, 'p')).toHaveAttribute('data-hue', '120');
    await expect(page.getByText(MAX_STOPS_MESSAGE)).toBeHidden();
  });

  test('clicks add three stops; every further click is refused with the message', async ({
    context,
    page,
    baseURL,
    snap,
  }) => {
    await denyGeolocation(context, page, baseURL!);
    await openQuickTripFromHub(page);
    const spots: [number, number][] = [
      [0.5, 0.3],
      [0.25, 0.4],
      [0.75, 0.5],
      [0.4, 0.65],
    ];
    for (const [x, y] of spots) await tapMap(page, x, y);
    expect(await pinIds(page)).toEqual(['p', 's0', 's1', 's2']);
    for (const stop of ['s0', 's1', 's2']) await expect(pin(page, stop)).toHaveAttribute('data-hue', '0');
    await expect(page.getByText(MAX_STOPS_MESSAGE)).toBeHidden();
    const placed = await Promise.all(['p', 's0', 's1', 's2'].map((id) => pinPosition(page, id)));

    // Below the panel, which now lists the three stops and the fare.
    await tapMap(page, 0.6, 0.78);
    await expect(page.getByText(MAX_STOPS_MESSAGE)).toBeVisible();
    await snap('quick_trip_stops');
    await expect(page.getByText(MAX_STOPS_MESSAGE)).toBeHidden({ timeout: 8_000 });
    await tapMap(page, 0.3, 0.7);
    await expect(page.getByText(MAX_STOPS_MESSAGE)).toBeVisible();
    expect(await pinIds(page)).toEqual(['p', 's0', 's1', 's2']);
    expect(await Promise.all(['p', 's0', 's1', 's2'].map((id) => pinPosition(page, id)))).toEqual(placed);

    // A click on a pin is the pin's own: the map centres on it and nothing is added.
    await pin(page, 's1').click();
    await expect.poll(() => tipOffCentre(page, 's1'), { timeout: 10_000 }).toBeLessThan(2);
    expect(await pinIds(page)).toEqual(['p', 's0', 's1', 's2']);
  });
});

function chip(page: Page, kind: Kind): Locator {
  return page.getByRole('radiogroup', { name: 'نوع الرحلة' }).getByRole('radio', { name: CHIPS[kind] });
}

async function tapChip(page: Page, kind: Kind): Promise<void> {
  await chip(page, kind).click();
}

async function expectChosen(page: Page, kind: Kind, departure: 1 | 2 | null): Promise<void> {
  for (const other of Object.keys(CHIPS) as Kind[]) {
    await expect(chip(page, other)).toContainText(CHIPS[other]);
    await expect(chip(page, other)).toHaveAttribute('aria-checked', String(other === kind));
  }
  for (const [id, title] of [
    [1, MORNING],
    [2, EVENING],
  ] as const) {
    await expect(page.getByTestId(`departure-check-${id}`)).toHaveCount(id === departure ? 1 : 0);
    await expect(page.getByRole('radio', { name: title })).toHaveAttribute(
      'aria-checked',
      String(id === departure),
    );
  }
}

test.describe('shared trip booking from the trips hub', () => {
  for (const [card, path] of [
    ['رحلات الحافلة', '/bus-trips'],
    ['خدمة التوصيل', '/booking'],
  ] as const) {
    test(`"${card}" opens ${path} afresh on the Nile boat; back returns to the hub`, async ({
      page,
      snap,
    }) => {
      await page.goto('/trips');
      for (const round of [1, 2]) {
        await page.getByRole('link', { name: card }).click();
        await expect(page).toHaveURL(new RegExp(`${path}$`));
        await expect(page.getByText('حجز الرحلات')).toBeVisible();
        await expect(page.getByRole('tablist')).toBeHidden();
        await expect(page.getByText(MORNING)).toBeVisible();
        await expect(page.getByText(EVENING)).toBeVisible();
        await expectChosen(page, 'nile', null);
        if (round === 1) await snap(`booking_${path.slice(1)}`);

        await page.getByText(MORNING).click();
        await expectChosen(page, 'nile', 1);
        await page.getByText(EVENING).click();
        await expectChosen(page, 'nile', 2);
        await page.getByText(EVENING).click();
        await expectChosen(page, 'nile', 2);
        await tapChip(page, 'nile');
        await expectChosen(page, 'nile', null);
        await page.getByText(EVENING).click();
        await tapChip(page, 'train');
        await expectChosen(page, 'train', null);
        await page.getByText(MORNING).click();
        await tapChip(page, 'train');
        await expectChosen(page, 'train', null);
        await tapChip(page, 'bus');
        await page.getByText(EVENING).click();
        await expectChosen(page, 'bus', 2);

        if (round === 1) await page.getByRole('button', { name: 'رجوع' }).click();
        else await page.goBack();
        await expect(page).toHaveURL(/\/trips$/);
        await expect(page.getByText('اكتشف رحلتك 🐊')).toBeVisible();
        await expect(page.getByRole('tablist')).toBeVisible();
      }
    });
  }
});
