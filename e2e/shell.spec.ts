/*
 * Checks the frame around the screens: where addresses lead, when the tab bar shows, which tab is
 * marked and what the back button does. The tests need no sign-in and each starts from its own
 * page load, so they do not depend on one another. Two small locators find the bar and its items
 * by accessibility role, which means the tests also depend on those roles and on the selected
 * state being exposed.
 */
import { expect, test } from './support/fixtures';

const bar = (page: import('@playwright/test').Page) => page.getByRole('tablist');
/**
 * The search stays inside the bar, so a tab elsewhere on the page with the same label cannot
 * match.
 */
const barItem = (page: import('@playwright/test').Page, label: string) =>
  bar(page).getByRole('tab', { name: label });

test.describe('application shell', () => {
  test('"/" opens the welcome screen', async ({ page, snap }) => {
    await page.goto('/');
    await expect(page.getByRole('heading', { name: 'Welcome to our Velmora family' })).toBeVisible();
    await expect(page.getByText('مستقبل النقل الذكي')).toBeVisible();
    await expect(page).toHaveURL(/\/welcome$/);
    await snap('welcome');
  });

  // Both buttons lead to the sign-in screen, the registration one included, so one test body
  // covers the pair.
  for (const button of ['Login / تسجيل الدخول', 'Register / تسجيل']) {
    test(`"${button}" reaches the sign-in screen and back does not return to welcome`, async ({ page }) => {
      await page.goto('/');
      await page.getByRole('button', { name: button }).click();
      await expect(page).toHaveURL(/\/login$/);
      await page.goBack();
      // Only the absence of the welcome screen is required here; where back leads instead is left
      // open.
      await expect(page.getByRole('heading', { name: 'Welcome to our Velmora family' })).toBeHidden();
    });
  }

  test('a deep link to "/wallet" shows the bar with only the wallet marked', async ({ page, snap }) => {
    await page.goto('/wallet');
    await expect(bar(page)).toBeVisible();
    // The count shows that exactly one tab is selected, and the next check that it is the wallet.
    // Either check alone would let a second marked tab or a wrong one through.
    await expect(bar(page).getByRole('tab', { selected: true })).toHaveCount(1);
    await expect(barItem(page, 'محفظتي')).toHaveAttribute('aria-selected', 'true');
    await expect(barItem(page, 'الحائط')).toHaveAttribute('aria-selected', 'false');
    await snap('wallet');
  });

  test('the bar switches sections without adding history', async ({ page }) => {
    await page.goto('/trips');
    // Switching must replace the current history entry. With a length of 2 before, it must still
    // be 2 after the two switches, whereas pushing would make it 4 and back would step through old
    // tabs.
    const before = await page.evaluate(() => history.length);
    await barItem(page, 'محفظتي').click();
    await expect(page).toHaveURL(/\/wallet$/);
    await barItem(page, 'الحائط').click();
    await expect(page).toHaveURL(/\/wall$/);
    await expect(barItem(page, 'الحائط')).toHaveAttribute('aria-selected', 'true');
    expect(await page.evaluate(() => history.length)).toBe(before);
  });

  test('card 2 of the hub covers the bar; back shows the hub and the bar again', async ({ page, snap }) => {
    await page.goto('/trips');
    await expect(page.getByText('اكتشف رحلتك 🐊')).toBeVisible();
    await snap('trips_hub');
    await page.getByRole('link', { name: 'رحلات الحافلة' }).click();
    await expect(page).toHaveURL(/\/bus-trips$/);
    // The booking screen lies above the shell instead of inside it, so its bar must disappear here
    // and return after going back.
    await expect(bar(page)).toBeHidden();
    await page.goBack();
    await expect(page).toHaveURL(/\/trips$/);
    await expect(page.getByText('اكتشف رحلتك 🐊')).toBeVisible();
    await expect(bar(page)).toBeVisible();
  });

  test('card 4 of the hub opens the wall inside the shell', async ({ page }) => {
    await page.goto('/trips');
    await page.getByRole('link', { name: 'الرحلات الترفيهية' }).click();
    await expect(page).toHaveURL(/\/wall$/);
    // Unlike the bus card, this one leads to a section of the shell, so the bar stays and its
    // marked tab has to follow, although the tab itself was not clicked.
    await expect(bar(page)).toBeVisible();
    await expect(barItem(page, 'الحائط')).toHaveAttribute('aria-selected', 'true');
  });

  test('an unknown path shows our error page with a way back', async ({ page, snap }) => {
    // The path begins with a real section and adds a segment, so it also shows that the wallet
    // does not answer for addresses below its own.
    await page.goto('/wallet/extra');
    await expect(page.getByRole('heading', { name: 'الصفحة غير موجودة' })).toBeVisible();
    await snap('not_found');
    await page.getByRole('button', { name: 'العودة إلى البداية' }).click();
    await expect(page).toHaveURL(/\/welcome$/);
  });

  test("the router's own route listing is off: its path shows our error page", async ({ page }) => {
    // Expo Router serves a list of the app's routes at this path unless told not to. The heading
    // and the button together identify the app's own error page.
    await page.goto('/_sitemap');
    await expect(page.getByRole('heading', { name: 'الصفحة غير موجودة' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'العودة إلى البداية' })).toBeVisible();
  });
});
