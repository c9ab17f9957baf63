import type { Page } from '@playwright/test';

import {
  bookingCards,
  bookSeatThroughApi,
  message,
  openBookings,
  signIn,
  signInForToken,
  tab,
  tapMap,
} from './support/app';
import { accounts, expect, test } from './support/fixtures';

const MORNING = 'رحلة صباحية – 10:00';
const LOW_BALANCE = 'رصيد المحفظة غير كافٍ لهذا الحجز';
const BOOK = 'احجز الآن';
const ORDER = 'اطلب الآن 🐊';

async function openWallet(page: Page): Promise<void> {
  await tab(page, 'محفظتي').click();
  await expect(page).toHaveURL(/\/wallet$/);
  await expect(page.getByText('خزينة فيلمورا 🐊')).toBeVisible();
}

/** The hub's second card, then a departure of the chosen kind (nile unless told). */
async function chooseDeparture(page: Page, departure: string, kind?: string): Promise<void> {
  await tab(page, 'رحلاتي').click();
  await page.getByRole('link', { name: 'رحلات الحافلة' }).click();
  await expect(page).toHaveURL(/\/bus-trips$/);
  if (kind) await page.getByRole('radio', { name: kind, exact: true }).click();
  await page.getByText(departure, { exact: true }).click();
}

const balance = (page: Page) => page.getByTestId('wallet-balance');
const transactions = (page: Page) => page.getByTestId(/^wallet-transaction-/);

test.describe('wallet and bookings against the reference backend', () => {
  test('a passenger books the Nile morning trip, finds it under bookings and pays it from the wallet', async ({
    page,
    ownBackend,
    snap,
  }) => {
    const backend = await ownBackend();
    await signIn(page, accounts.passenger, backend.url);

    await openWallet(page);
    await expect(balance(page)).toContainText('E£500.00');
    await expect(transactions(page)).toHaveCount(1);
    await expect(transactions(page).first()).toContainText('+E£500.00');

    await chooseDeparture(page, MORNING);
    const book = page.getByRole('button', { name: BOOK });
    await expect(book).toBeEnabled();
    await book.click();
    await expect(message(page)).toHaveText('تم الحجز بنجاح، السعر E£40.00');
    await snap('booking_confirmed');

    await page.goBack();
    await openBookings(page);
    await expect(page.getByRole('heading', { name: 'حجوزاتي' })).toBeVisible();
    await expect(bookingCards(page)).toHaveCount(1);
    const card = bookingCards(page).first();
    for (const text of [MORNING, 'نيلية', 'E£40.00', 'مؤكد']) await expect(card).toContainText(text);
    await snap('bookings_after_booking');

    // The wallet was read before the booking: it shows the payment without a refresh.
    await openWallet(page);
    await expect(balance(page)).toContainText('E£460.00');
    await expect(transactions(page)).toHaveCount(2);
    await expect(transactions(page).first()).toContainText('-E£40.00');
    await expect(transactions(page).first()).toContainText(MORNING);
    await snap('wallet_after_booking');

    // And the server agrees after a reload of the whole page.
    await page.reload();
    await expect(balance(page)).toContainText('E£460.00');
    await openBookings(page);
    await expect(bookingCards(page)).toHaveCount(1);
  });

  test('a passenger orders a quick trip with two stops and finds it under bookings with its fare', async ({
    page,
    context,
    ownBackend,
    snap,
  }) => {
    const backend = await ownBackend();
    // No device position: the first click on the map sets the pickup point.
    const session = await context.newCDPSession(page);
    await session.send('Browser.setPermission', {
      permission: { name: 'geolocation' },
      setting: 'denied',
      origin: backend.url,
    });
    await signIn(page, accounts.passenger, backend.url);
    await tab(page, 'رحلاتي').click();
    await page.getByRole('link', { name: 'رحلة سريعة' }).click();
    await expect(page).toHaveURL(/\/quick-trip$/);

    // Without a stop the order asks for the destination.
    await tapMap(page, 0.5, 0.55);
    await expect(page.locator('[data-marker-id]')).toHaveCount(1);
    await page.getByRole('button', { name: ORDER }).click();
    await expect(message(page)).toHaveText('اضغط على الخريطة لتحديد الوجهة');

    await tapMap(page, 0.3, 0.4);
    await tapMap(page, 0.7, 0.65);
    await expect(page.locator('[data-marker-id]')).toHaveCount(3);
    const ordered = page.waitForResponse((reply) => new URL(reply.url()).pathname === '/api/trips/quick');
    await page.getByRole('button', { name: ORDER }).click();
    const reply = await ordered;
    expect(reply.status()).toBe(201);
    const sent = reply.request().postDataJSON() as { stops: unknown[] };
    expect(sent.stops).toHaveLength(2);
    const fare = (await message(page).textContent())?.match(/E£[\d,]+\.\d\d$/)?.[0];
    await expect(message(page)).toHaveText(/^تم طلب الرحلة، الأجرة التقديرية E£[\d,]+\.\d\d$/);
    expect(fare).toBeDefined();
    // The passenger follows the trip from here; back leads to the hub.
    await expect(page).toHaveURL(/\/trip\/\d+$/);
    await expect(page.getByTestId('trip-status')).toHaveText('نبحث لك عن سائق قريب…');
    await snap('quick_trip_ordered');

    await page.goBack();
    await expect(page).toHaveURL(/\/trips$/);
    await openBookings(page);
    await expect(bookingCards(page)).toHaveCount(1);
    const card = bookingCards(page).first();
    await expect(card).toContainText('رحلة سريعة');
    await expect(card).toContainText('قيد الطلب');
    await expect(card).toContainText(fare!);

    // The fare is held from the wallet until the ride ends.
    await openWallet(page);
    const left = 50000 - Math.round(Number(fare!.replace(/[E£,]/g, '')) * 100);
    await expect(balance(page)).toContainText(`E£${(left / 100).toFixed(2)}`);
    await expect(transactions(page)).toHaveCount(2);
    await expect(transactions(page).first()).toContainText(`-${fare!}`);
  });

  test('with the balance too low the booking is refused with the server text and nothing changes', async ({
    page,
    backend,
    snap,
  }) => {
    await signIn(page, accounts.poorPassenger, backend.url);
    await openWallet(page);
    await expect(balance(page)).toContainText('E£10.00');
    const before = await transactions(page).count();

    await chooseDeparture(page, MORNING, 'قطار');
    const refused = page.waitForResponse((reply) => new URL(reply.url()).pathname === '/api/bookings');
    await page.getByRole('button', { name: BOOK }).click();
    expect((await refused).status()).toBe(402);
    await expect(message(page)).toHaveText(LOW_BALANCE);
    await expect(page).toHaveURL(/\/bus-trips$/);
    await expect(page.getByRole('button', { name: BOOK })).toBeEnabled();
    await snap('booking_refused');

    await page.goBack();
    await openBookings(page);
    await expect(page.getByText('لا توجد حجوزات بعد')).toBeVisible();
    await openWallet(page);
    await page.getByRole('button', { name: 'تحديث' }).click();
    await expect(balance(page)).toContainText('E£10.00');
    await expect(transactions(page)).toHaveCount(before);
  });

  test('signed out, the wallet and bookings ask to sign in and lead to the sign-in screen', async ({
    page,
  }) => {
    await page.goto('/wallet');
    await expect(page.getByText('سجّل الدخول لعرض رصيدك ومعاملاتك')).toBeVisible();
    await openBookings(page);
    await expect(page.getByText('سجّل الدخول لعرض حجوزاتك')).toBeVisible();
    await page.getByRole('button', { name: 'تسجيل الدخول' }).click();
    await expect(page).toHaveURL(/\/login$/);
  });

  test('a list that its first page holds whole offers no load-more button', async ({ page, ownBackend }) => {
    const backend = await ownBackend({ env: { VELMORA_LIST_PAGE_SIZE: '2' } });
    const token = await signInForToken(page, accounts.passenger, backend.url);
    await bookSeatThroughApi(page, backend.url, token, { transport_type: 'bus', departure_id: 1 });

    await openBookings(page);
    await expect(bookingCards(page)).toHaveCount(1);
    await expect(page.getByRole('button', { name: 'عرض المزيد' })).toHaveCount(0);
    // The welcome credit and the seat's debit: a page exactly full, with nothing behind it.
    await openWallet(page);
    await expect(transactions(page)).toHaveCount(2);
    await expect(page.getByRole('button', { name: 'عرض المزيد' })).toHaveCount(0);
  });

  test('bookings come a page at a time: the first page, then the older one from the load-more button', async ({
    page,
    ownBackend,
  }) => {
    const backend = await ownBackend({ env: { VELMORA_LIST_PAGE_SIZE: '2' } });
    const token = await signInForToken(page, accounts.passenger, backend.url);
    const seats = [
      { transport_type: 'bus', departure_id: 1 },
      { transport_type: 'nile', departure_id: 1 },
      { transport_type: 'train', departure_id: 2 },
    ];
    for (const seat of seats) await bookSeatThroughApi(page, backend.url, token, seat);

    const older = page.waitForResponse((reply) => new URL(reply.url()).searchParams.has('before'));
    await openBookings(page);
    await expect(bookingCards(page)).toHaveCount(2);
    await page.getByRole('button', { name: 'عرض المزيد' }).click();
    expect((await older).status()).toBe(200);
    await expect(bookingCards(page)).toHaveCount(3);
    await expect(page.getByRole('button', { name: 'عرض المزيد' })).toHaveCount(0);
  });
});
