import type { Page } from '@playwright/test';

import { accessibilityFindings, controlsWithoutArabicNames, expectAccessible } from './support/accessibility';
import { openWallet, signIn, tapMap } from './support/app';
import { signInDriver } from './support/drivers';
import { accounts, expect, test } from './support/fixtures';
import { CAIRO, carPin as car, orderTrip, tripStatus as status } from './support/trips';

// Every screen in its loaded, empty and error states, checked with axe-core against WCAG 2.1 A and AA.

const MORNING = 'رحلة صباحية – 10:00';
const WALL_LOAD_ERROR = 'تأكد من تشغيل السيرفر.. اسحب للتحديث';
// A 1 × 1 orange PNG.
const ONE_PIXEL_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8/5+hHgAHggJ/PchI7wAAAABJRU5ErkJggg==',
  'base64',
);

const message = (page: Page) => page.getByTestId('transient-message');
const cards = (page: Page) => page.getByTestId('post-card');
const sheet = (page: Page) => page.getByTestId('create-post-sheet');

/** Every reply of one API path, as the server would send it on a bad day, or with nothing in it. */
async function answer(page: Page, path: string, reply: 'refused' | unknown[]): Promise<void> {
  await page.route(
    (url) => url.pathname === `/api${path}`,
    (route) =>
      route.request().method() !== 'GET'
        ? route.fallback()
        : reply === 'refused'
          ? route.abort('connectionrefused')
          : route.fulfill({ json: reply }),
  );
}

/** A picture loaded in full: the browser decoded it and knows its size. */
async function picturesLoaded(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page
        .locator('[data-testid="post-card"] img')
        .evaluateAll((pictures) => pictures.every((img) => (img as HTMLImageElement).complete)),
    )
    .toBe(true);
}

test('the check keeps the bar’s grey inside the bar only: the same grey elsewhere fails', async ({
  page,
}) => {
  await page.goto('/wallet');
  await expect(page.getByTestId('wallet-sign-in')).toBeVisible();
  await page.evaluate(() => {
    const text = document.createElement('div');
    text.textContent = 'نص رمادي';
    text.style.cssText = 'position:fixed;top:0;left:0;font-size:11px;color:#BDBDBD;background:#FFFFFF';
    document.body.append(text);
  });
  const { violations, kept } = await accessibilityFindings(page);
  expect(violations.map(({ rule, html }) => [rule, html.includes('نص رمادي')])).toEqual([
    ['color-contrast', true],
  ]);
  expect(kept).toContain('bottom bar, the other items');
});

test('the check finds a control named in another language, or not at all, and keeps the map’s attribution', async ({
  page,
}) => {
  await page.goto('/quick-trip');
  await expect(page.getByRole('link', { name: 'OpenStreetMap' })).toBeVisible();
  expect(await controlsWithoutArabicNames(page)).toEqual([]);
  await page.evaluate(() => {
    const english = document.createElement('button');
    english.setAttribute('aria-label', 'Close "it"');
    const nameless = document.createElement('div');
    nameless.setAttribute('role', 'switch');
    const arabic = document.createElement('button');
    arabic.textContent = 'إغلاق';
    document.body.append(english, nameless, arabic);
  });
  expect(await controlsWithoutArabicNames(page)).toEqual(['button "Close \\"it\\""', 'switch ""']);
});

test.describe('accessibility, signed out', () => {
  test('welcome', async ({ page }) => {
    await page.goto('/welcome');
    await expect(page.getByText('مستقبل النقل الذكي')).toBeVisible();
    await expectAccessible(page, 'welcome');
  });

  test('sign-in: empty, with the validators’ texts, with a refusal', async ({ page }) => {
    await page.goto('/login');
    await expect(page.getByTestId('login-email')).toBeVisible();
    await expectAccessible(page, 'sign-in, empty');
    // Inside a form, named by their labels, filled in by browsers and password managers.
    const form = page.getByRole('form', { name: 'تسجيل الدخول' });
    await expect(form.getByRole('textbox', { name: 'البريد الإلكتروني' })).toHaveAttribute(
      'autocomplete',
      'email',
    );
    await expect(form.locator('input[type="password"]')).toHaveAttribute('autocomplete', 'current-password');
    await expect(form.getByLabel('كلمة المرور')).toHaveAttribute('type', 'password');
    await page.getByRole('button', { name: 'دخول', exact: true }).click();
    await expect(page.getByText('من فضلك أدخل البريد الإلكتروني')).toBeVisible();
    await expectAccessible(page, 'sign-in, invalid form');
    await page.getByTestId('login-email').fill(accounts.passenger.email);
    await page.getByTestId('login-password').fill('wrong-password');
    await page.getByRole('button', { name: 'دخول', exact: true }).click();
    await expect(message(page)).toBeVisible();
    await expectAccessible(page, 'sign-in, refused');
  });

  test('registration: empty, with the validators’ texts', async ({ page }) => {
    await page.goto('/register');
    const form = page.getByRole('form', { name: 'إنشاء حساب جديد' });
    await expect(form.getByRole('textbox', { name: 'البريد الإلكتروني' })).toHaveAttribute(
      'autocomplete',
      'email',
    );
    await expect(form.locator('input[type="password"]')).toHaveCount(2);
    for (const label of ['كلمة المرور', 'تأكيد كلمة المرور'])
      await expect(form.getByLabel(label, { exact: true })).toHaveAttribute('autocomplete', 'new-password');
    await expectAccessible(page, 'registration, empty');
    await page.getByRole('button', { name: 'إنشاء الحساب' }).click();
    await expect(page.getByText('من فضلك أدخل البريد الإلكتروني')).toBeVisible();
    await expectAccessible(page, 'registration, invalid form');
  });

  test('trips hub', async ({ page }) => {
    await page.goto('/trips');
    await expect(page.getByRole('link', { name: 'الرحلات الترفيهية' })).toBeVisible();
    await expectAccessible(page, 'trips hub');
  });

  for (const path of ['/bus-trips', '/booking']) {
    test(`shared booking at ${path}: opened, with a departure, refused for want of a sign-in`, async ({
      page,
    }) => {
      await page.goto('/trips');
      await page.getByRole('link', { name: path === '/booking' ? 'خدمة التوصيل' : 'رحلات الحافلة' }).click();
      await expect(page.getByRole('radio', { name: 'نيلية' })).toHaveAttribute('aria-checked', 'true');
      await expectAccessible(page, `${path}, opened`);
      await page.getByRole('radio', { name: 'قطار' }).click();
      await page.getByRole('radio', { name: MORNING }).click();
      await expect(page.getByTestId('departure-check-1')).toBeVisible();
      await expectAccessible(page, `${path}, a departure chosen`);
      await page.getByRole('button', { name: 'احجز الآن' }).click();
      await expect(message(page)).toBeVisible();
      await expectAccessible(page, `${path}, refused`);
    });
  }

  test('quick trip: opened, with the pickup and three stops, a fourth refused', async ({ page }) => {
    await page.goto('/trips');
    await page.getByRole('link', { name: 'رحلة سريعة' }).click();
    const map = page.getByTestId('trip-map');
    await expect(map).toBeVisible();
    await expectAccessible(page, 'quick trip, opened');
    for (const [x, y] of <[number, number][]>[
      [0.5, 0.5],
      [0.3, 0.4],
      [0.7, 0.6],
      [0.4, 0.7],
      [0.6, 0.35],
    ])
      await tapMap(page, x, y);
    await expect(page.locator('[data-marker-id]')).toHaveCount(4);
    await expect(message(page)).toHaveText('الحد الأقصى لنقاط الانتظار هو 3');
    await expectAccessible(page, 'quick trip, full');
  });

  test('wallet and bookings ask to sign in', async ({ page }) => {
    await page.goto('/wallet');
    await expect(page.getByTestId('wallet-sign-in')).toBeVisible();
    await expectAccessible(page, 'wallet, signed out');
    await page.getByRole('tab', { name: 'حجوزاتي' }).click();
    await expect(page.getByTestId('bookings-sign-in')).toBeVisible();
    await expectAccessible(page, 'bookings, signed out');
  });

  test('wall: loaded, empty, failed', async ({ page }) => {
    await page.goto('/wall');
    await expect(cards(page).first()).toBeVisible();
    await picturesLoaded(page);
    await expectAccessible(page, 'wall, loaded');

    await answer(page, '/wall/posts', []);
    await page.getByRole('button', { name: 'تحديث' }).click();
    await expect(page.getByText('كن أول تمساح ينشر هنا! 🐊')).toBeVisible();
    await expectAccessible(page, 'wall, empty');

    await page.unrouteAll();
    await answer(page, '/wall/posts', 'refused');
    await page.getByRole('button', { name: 'تحديث' }).click();
    await expect(page.getByText(WALL_LOAD_ERROR)).toBeVisible();
    await expectAccessible(page, 'wall, failed');
  });

  test('create-post sheet: open, with text and a photo', async ({ page }) => {
    await page.goto('/wall');
    await expect(cards(page).first()).toBeVisible();
    await page.getByRole('button', { name: 'انشر رحلتك' }).click();
    await expect(sheet(page)).toBeVisible();
    await expectAccessible(page, 'sheet, open');
    await sheet(page).getByPlaceholder('احكي لنا عن رحلتك القادمة...').fill('رحلة إلى أسوان');
    const chooser = page.waitForEvent('filechooser');
    await sheet(page).getByRole('button', { name: 'أضف صورة' }).click();
    await (await chooser).setFiles({ name: 'nile.png', mimeType: 'image/png', buffer: ONE_PIXEL_PNG });
    await expect(sheet(page).getByTestId('picked-photo-preview')).toBeVisible();
    await expectAccessible(page, 'sheet, with a photo');
  });
});

test('the slogan strip: three slides, the current one exposed; still under reduced motion and under the keyboard’s focus', async ({
  page,
}) => {
  const strip = page.getByRole('region', { name: 'شعارات فيلمورا' });
  // Slides other than the current one are hidden from readers, so role queries see only the current one.
  const current = strip.getByRole('group');
  const oneTurn = 4000 + 1000;
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await page.goto('/wall');
  await expect(strip).toHaveAttribute('aria-roledescription', 'عرض شرائح');
  await expect(strip.locator('[aria-roledescription="شريحة"]')).toHaveCount(3);
  await expect(current).toHaveAccessibleName('1 من 3');
  await expect(current).toHaveText('أول تطبيق نقل ذكي مصري بالكامل 🇪🇬');
  await page.waitForTimeout(oneTurn);
  await expect(current).toHaveAccessibleName('1 من 3');

  // Turning again, on from the timer's own count.
  await page.emulateMedia({ reducedMotion: 'no-preference' });
  await expect(current).not.toHaveAccessibleName('1 من 3', { timeout: oneTurn });
  // Tabbed to, as a keyboard (or a screen reader moving the focus) reaches it.
  for (let presses = 0; presses < 20; presses++) {
    if (await strip.evaluate((element) => element === document.activeElement)) break;
    await page.keyboard.press('Tab');
  }
  await expect(strip).toBeFocused();
  await expect(strip.locator('[aria-live]')).toHaveAttribute('aria-live', 'polite');
  const focusedOn = await current.getAttribute('aria-label');
  await page.waitForTimeout(oneTurn);
  await expect(current).toHaveAccessibleName(focusedOn!);
});

test.describe('accessibility, signed in', () => {
  test('wallet: loaded, empty, failed', async ({ page }) => {
    await signIn(page, accounts.passenger);
    await page.getByRole('tab', { name: 'محفظتي' }).click();
    await expect(page.getByTestId('wallet-balance')).toContainText('E£');
    await expect(page.getByTestId(/^wallet-transaction-/).first()).toBeVisible();
    await expectAccessible(page, 'wallet, loaded');
    await page.getByTestId('sign-out').click();
    await expect(page.getByTestId('sign-out-dialog')).toBeVisible();
    await expectAccessible(page, 'wallet, the sign-out dialog');
    await page.getByRole('button', { name: 'إلغاء', exact: true }).click();
    await expect(page.getByTestId('sign-out-dialog')).toBeHidden();

    await answer(page, '/wallet/transactions', []);
    await page.getByRole('button', { name: 'تحديث' }).click();
    await expect(page.getByText('لا توجد معاملات بعد')).toBeVisible();
    await expectAccessible(page, 'wallet, no transactions');

    await page.unrouteAll();
    await answer(page, '/wallet', 'refused');
    await answer(page, '/wallet/transactions', 'refused');
    await page.getByRole('button', { name: 'تحديث' }).click();
    await expect(page.getByText('تعذّر تحميل المعاملات')).toBeVisible();
    await expectAccessible(page, 'wallet, failed');
  });

  test('bookings: empty, failed, then one booking', async ({ page, ownBackend }) => {
    const backend = await ownBackend();
    await signIn(page, accounts.passenger, backend.url);
    await page.getByRole('tab', { name: 'حجوزاتي' }).click();
    await expect(page.getByTestId('bookings-empty')).toBeVisible();
    await expectAccessible(page, 'bookings, empty');

    await answer(page, '/bookings', 'refused');
    await page.reload();
    await expect(page.getByText('تعذّر تحميل الحجوزات')).toBeVisible();
    await expectAccessible(page, 'bookings, failed');

    await page.unrouteAll();
    await page.getByRole('tab', { name: 'رحلاتي' }).click();
    await page.getByRole('link', { name: 'رحلات الحافلة' }).click();
    await page.getByRole('radio', { name: MORNING }).click();
    await page.getByRole('button', { name: 'احجز الآن' }).click();
    await expect(message(page)).toContainText('تم الحجز بنجاح');
    await expectAccessible(page, 'shared booking, booked');
    await page.goBack();
    await page.getByRole('tab', { name: 'حجوزاتي' }).click();
    await expect(page.getByTestId(/^booking-\d+$/)).toHaveCount(1);
    await expectAccessible(page, 'bookings, one booking');
    await page.getByRole('button', { name: /^إلغاء الحجز:/ }).click();
    await expect(page.getByTestId('cancel-dialog')).toBeVisible();
    await expectAccessible(page, 'bookings, the cancel dialog');
    await page.getByRole('button', { name: 'تراجع' }).click();
    await expect(page.getByTestId('cancel-dialog')).toBeHidden();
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
    const { id } = await orderTrip(page, backend.url);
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

    await orderTrip(page, backend.url);
    await page.getByTestId('trip-cancel').click();
    await page.getByTestId('cancel-confirm').click();
    await expect(status(page)).toHaveText('تم إلغاء الرحلة');
    await expect(page.getByTestId('trip-closing')).toHaveText(
      /^لم يُخصم شيء: عادت الأجرة E£[\d,.]+ إلى محفظتك\.$/,
    );
    await expectAccessible(page, 'trip, cancelled');

    await orderTrip(page, backend.url);
    await expect(status(page)).toHaveText('لم نجد سائقاً متاحاً الآن', { timeout: 15_000 });
    await expectAccessible(page, 'trip, no driver');

    // Both fares came back.
    await page.getByTestId('trip-done').click();
    await openWallet(page);
    await expect(page.getByTestId('wallet-balance')).toContainText('E£500.00');
  });

  test('the link lost while the backend restarts: the screen says it is reconnecting, then goes on', async ({
    page,
    ownBackend,
  }) => {
    const backend = await ownBackend();
    await signIn(page, accounts.passenger, backend.url);
    await orderTrip(page, backend.url);
    await expect(status(page)).toHaveText('نبحث لك عن سائق قريب…');
    await backend.stop();
    await expect(page.getByTestId('trip-reconnecting')).toHaveText('انقطع الاتصال، جارٍ إعادة الاتصال…');
    await expectAccessible(page, 'trip, reconnecting');
    await backend.restart();
    await expect(page.getByTestId('trip-reconnecting')).toHaveCount(0, { timeout: 40_000 });
    await expect(status(page)).toHaveText('نبحث لك عن سائق قريب…');
  });
});
