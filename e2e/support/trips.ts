import { expect, type Page } from '@playwright/test';

import { message, tapMap } from './app';

// A quick trip in the browser: ordering one from the device's position, and what its screen shows.

export const CAIRO = { latitude: 30.0444, longitude: 31.2357 };
const ORDER = 'اطلب الآن 🐊';

export const tripStatus = (page: Page) => page.getByTestId('trip-status');
export const carPin = (page: Page) => page.locator('[data-marker-id="car"]');

/** Where the car's pin stands, as "lat,lng". */
export async function carAt(page: Page): Promise<string> {
  return `${await carPin(page).getAttribute('data-lat')},${await carPin(page).getAttribute('data-lng')}`;
}

/** How far, in pixels, the tip of the pickup pin is from the centre of the map. */
async function pickupOffCentre(page: Page): Promise<number> {
  const box = await page.locator('[data-marker-id="p"]').boundingBox();
  const area = await page.getByTestId('trip-map').boundingBox();
  if (box === null || area === null) return Infinity;
  return Math.hypot(
    box.x + box.width / 2 - (area.x + area.width / 2),
    box.y + box.height - (area.y + area.height / 2),
  );
}

/**
 * Orders a trip in the app at `origin` from the device's position to a point on the map; yields the
 * trip's id and fare.
 */
export async function orderTrip(page: Page, origin: string): Promise<{ id: number; fare: string }> {
  await page.goto(`${origin}/trips`);
  await page.getByRole('link', { name: 'رحلة سريعة' }).click();
  await expect(page.locator('[data-marker-id="p"]')).toBeAttached();
  // The camera flies to the pickup point at a street's scale: the stop lies a few hundred metres off.
  await expect.poll(() => pickupOffCentre(page), { timeout: 15_000 }).toBeLessThan(2);
  await tapMap(page, 0.7, 0.35);
  await expect(page.getByTestId('quick-trip-fare')).toHaveText(/E£/);
  await page.getByRole('button', { name: ORDER }).click();
  await expect(page).toHaveURL(/\/trip\/\d+$/);
  const fare = (await message(page).textContent())?.match(/E£[\d,]+\.\d\d$/)?.[0];
  expect(fare).toBeDefined();
  return { id: Number(new URL(page.url()).pathname.split('/').pop()), fare: fare! };
}
