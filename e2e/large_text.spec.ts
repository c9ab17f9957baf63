/*
 * Walks through the app's screens with enlarged text and fails when a text is cut off. Each test
 * brings a screen to the state worth measuring and hands over to a shared helper, which scales the
 * text, waits, checks for cut texts and takes a screenshot. The helper is rebuilt before each test
 * because it closes over that test's page. The first test checks the tools themselves, since an
 * empty result means something only if scaling works and a cut text is found.
 */
import type { Page } from '@playwright/test';

import { signIn } from './support/app';
import { accounts, expect, test } from './support/fixtures';
import { cutTexts, LARGE_FONT_SCALE, scaleText } from './support/large_text';

// Every screen with its text at Android's large font size: no card, chip, bar or button cuts a text.
// Screenshots under e2e/artifacts/large_text_*.png.

const MORNING = 'رحلة صباحية – 10:00';

test.describe(`text at font scale ${LARGE_FONT_SCALE}`, () => {
  let snapAt: (name: string) => Promise<void>;
  test.beforeEach(({ page, snap }) => {
    snapAt = async (name) => {
      // The order matters: measuring before the layout has settled would judge positions that are
      // about to change. The screen's name is passed as the assertion message, so a failure tells
      // which screen cut a text, and the screenshot is taken only after the check passes.
      await scaleText(page);
      // The layout settles: lists measure their items again, animations end.
      await page.waitForTimeout(500);
      expect(await cutTexts(page), name).toEqual([]);
      await snap(`large_text_${name}`);
    };
  });

  test('the scaling reaches the page and the check sees a cut text', async ({ page }) => {
    await page.goto('/welcome');
    const motto = page.getByText('مستقبل النقل الذكي');
    const before = await motto.evaluate((element) => parseFloat(getComputedStyle(element).fontSize));
    await scaleText(page);
    await scaleText(page); // a second call scales nothing twice
    // The size must be the original times the scale once. If the second call scaled again, the
    // result would be the original times the scale squared.
    expect(await motto.evaluate((element) => parseFloat(getComputedStyle(element).fontSize))).toBeCloseTo(
      before * LARGE_FONT_SCALE,
    );
    // A height of 10px with hidden overflow forces a cut text. Without this proof, a checker that
    // found nothing anywhere would let the other tests pass.
    await motto.evaluate((element) => {
      element.style.height = '10px';
      element.style.overflow = 'hidden';
    });
    expect(await cutTexts(page)).toContainEqual(expect.objectContaining({ text: 'مستقبل النقل الذكي' }));
  });

  test('welcome, sign-in, registration and the hub', async ({ page }) => {
    await page.goto('/welcome');
    await expect(page.getByText('مستقبل النقل الذكي')).toBeVisible();
    await snapAt('welcome');
    await page.goto('/login');
    // Submitting the empty form brings up the error text, so the screen is measured with its
    // messages showing, when it holds the most text.
    await page.getByRole('button', { name: 'دخول', exact: true }).click();
    await expect(page.getByText('من فضلك أدخل البريد الإلكتروني')).toBeVisible();
    await snapAt('sign_in');
    await page.goto('/register');
    await page.getByRole('button', { name: 'إنشاء الحساب' }).click();
    await expect(page.getByText('من فضلك أدخل البريد الإلكتروني')).toBeVisible();
    await snapAt('register');
    await page.goto('/trips');
    await expect(page.getByRole('link', { name: 'رحلات الحافلة' })).toBeVisible();
    await snapAt('trips_hub');
  });

  test('shared booking and quick trip', async ({ page }) => {
    await page.goto('/trips');
    await page.getByRole('link', { name: 'رحلات الحافلة' }).click();
    await page.getByRole('radio', { name: MORNING }).click();
    // The departures must be on screen before measuring, or the check would run on a page without
    // them.
    await expect(page.getByTestId('departure-check-1')).toBeVisible();
    await snapAt('booking');
    await page.goBack();
    await page.getByRole('link', { name: 'رحلة سريعة' }).click();
    await expect(page.getByTestId('trip-map')).toBeVisible();
    await snapAt('quick_trip');
  });

  test('wall and the create-post sheet', async ({ page }) => {
    await page.goto('/wall');
    // Waiting for the first card keeps an empty wall from passing the check.
    await expect(page.getByTestId('post-card').first()).toBeVisible();
    await snapAt('wall');
    await page.getByRole('button', { name: 'انشر رحلتك' }).click();
    await expect(page.getByTestId('create-post-sheet')).toBeVisible();
    await snapAt('wall_sheet');
  });

  test('wallet and bookings, signed in', async ({ page, ownBackend }) => {
    // The booking changes the passenger's wallet and bookings, so it runs on a backend of its own.
    // The exact counts below hold only if nothing else has booked for this account.
    const backend = await ownBackend();
    await signIn(page, accounts.passenger, backend.url);
    await bookMorningTrip(page);
    await page.getByRole('tab', { name: 'محفظتي' }).click();
    await expect(page.getByTestId(/^wallet-transaction-/)).toHaveCount(2);
    await snapAt('wallet');
    await page.getByRole('tab', { name: 'حجوزاتي' }).click();
    await expect(page.getByTestId(/^booking-\d+$/)).toHaveCount(1);
    await snapAt('bookings');
  });
});

/**
 * Needs a page that shows the tab bar, and leaves it showing again. The success message is awaited
 * before going back, so the booking is complete when the caller opens the wallet.
 */
async function bookMorningTrip(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'رحلاتي' }).click();
  await page.getByRole('link', { name: 'رحلات الحافلة' }).click();
  await page.getByRole('radio', { name: MORNING }).click();
  await page.getByRole('button', { name: 'احجز الآن' }).click();
  await expect(page.getByTestId('transient-message')).toContainText('تم الحجز بنجاح');
  // The booking screen covers the tab bar, so the caller could not reach the other tabs without
  // this step.
  await page.goBack();
}
