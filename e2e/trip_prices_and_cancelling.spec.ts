import type { Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { join, resolve } from 'node:path';

import { MESSAGES } from '../server/src/http/api_error';
import { CANCEL_TEXTS } from '../src/features/bookings/presentation/cancel_texts';
import { TODAY } from '../src/features/bookings/presentation/departure_label';
import { BOOK_NOW, bookNowLabel } from '../src/features/shared_booking/data/book_now_label';
import { accounts, expect, test } from './support/fixtures';
import {
  bookingCards,
  bookSeatThroughApi,
  tapMap,
  denyGeolocation,
  message,
  openBookings,
  openWallet,
  signIn,
  signInForToken,
  STREET_TILE_SVG,
  tab,
} from './support/app';

const MORNING = 'رحلة صباحية – 10:00';
const EVENING = 'رحلة مسائية – 18:00';

async function openBookingScreen(page: Page): Promise<void> {
  await tab(page, 'رحلاتي').click();
  await page.getByRole('link', { name: 'رحلات الحافلة' }).click();
  await expect(page).toHaveURL(/\/bus-trips$/);
}

async function openQuickTrip(page: Page): Promise<void> {
  await tab(page, 'رحلاتي').click();
  await page.getByRole('link', { name: 'رحلة سريعة' }).click();
  await expect(page).toHaveURL(/\/quick-trip$/);
}

/** Sets every booking's departure a minute back, in the backend's own database (its SQLite file). */
function moveDeparturesToThePast(dbFile: string): void {
  const script =
    "const db = new (require('better-sqlite3'))(process.argv[1]);" +
    "db.prepare('UPDATE bookings SET departs_at = ?').run(new Date(Date.now() - 60000).toISOString());" +
    'db.close();';
  execFileSync(process.execPath, ['-e', script, dbFile], { cwd: resolve(__dirname, '..', 'server') });
}

/** Sets one booking's departure, in the backend's own database (its SQLite file). */
function setDeparture(dbFile: string, bookingId: number, departsAt: string): void {
  const script =
    "const db = new (require('better-sqlite3'))(process.argv[1]);" +
    "db.prepare('UPDATE bookings SET departs_at = ? WHERE id = ?').run(process.argv[2], Number(process.argv[3]));" +
    'db.close();';
  execFileSync(process.execPath, ['-e', script, dbFile, departsAt, String(bookingId)], {
    cwd: resolve(__dirname, '..', 'server'),
  });
}

const fare = (page: Page) => page.getByTestId('quick-trip-fare');
const isQuote = (url: string) => new URL(url).pathname === '/api/trips/quick/quote';

test.describe('prices before paying', () => {
  test('each departure shows the seat price of the chosen kind, and the book button the chosen one', async ({
    page,
    backend,
    snap,
  }) => {
    await signIn(page, accounts.passenger, backend.url);
    await openBookingScreen(page);
    // Nile boat is chosen on opening: 4,000 piastres a seat.
    await expect(page.getByTestId('departure-price-1')).toHaveText('E£40.00');
    await expect(page.getByTestId('departure-price-2')).toHaveText('E£40.00');
    await expect(page.getByTestId('book-now')).toHaveText(BOOK_NOW);
    await page.getByText(MORNING, { exact: true }).click();
    await expect(page.getByTestId('book-now')).toHaveText(bookNowLabel('E£40.00'));

    await page.getByTestId('transport-chip-train').click();
    await expect(page.getByTestId('departure-price-2')).toHaveText('E£60.00');
    await expect(page.getByTestId('book-now')).toHaveText(BOOK_NOW);
    await page.getByText(EVENING, { exact: true }).click();
    await expect(page.getByTestId('book-now')).toHaveText(bookNowLabel('E£60.00'));
    await snap('booking_screen_with_prices');
  });

  test('without the catalogue the rows show no price and booking still works', async ({
    page,
    ownBackend,
  }) => {
    const backend = await ownBackend();
    await page.route('**/api/catalogue', (route) => route.abort('connectionrefused'));
    await signIn(page, accounts.passenger, backend.url);
    await openBookingScreen(page);
    await page.getByText(MORNING, { exact: true }).click();
    await expect(page.getByTestId('book-now')).toHaveText(BOOK_NOW);
    await expect(page.getByTestId(/^departure-price-/)).toHaveCount(0);
    await page.getByTestId('book-now').click();
    await expect(message(page)).toHaveText('تم الحجز بنجاح، السعر E£40.00');
  });
});

test.describe('the quick trip panel', () => {
  test('quotes as soon as a stop is set, lists the stops, removes the last and drops a stale answer', async ({
    page,
    backend,
    snap,
  }) => {
    await denyGeolocation(page, backend.url);
    await signIn(page, accounts.passenger, backend.url);
    await openQuickTrip(page);
    await tapMap(page, 0.5, 0.6);
    await expect(fare(page)).toHaveCount(0);

    const first = page.waitForResponse((r) => isQuote(r.url()));
    await tapMap(page, 0.3, 0.45);
    const oneStop = (await (await first).json()) as { price_piastres: number };
    const oneStopFare = `E£${(oneStop.price_piastres / 100).toFixed(2)}`;
    await expect(fare(page)).toContainText(oneStopFare);
    await expect(page.getByTestId(/^quick-trip-stop-\d$/)).toHaveCount(1);

    await tapMap(page, 0.75, 0.7);
    await expect(page.getByTestId(/^quick-trip-stop-\d$/)).toHaveCount(2);
    await expect(fare(page)).not.toContainText(oneStopFare);
    await snap('quick_trip_quote');

    // The answer for three stops is held back until after the passenger has taken the third away:
    // the panel keeps the fare of the two stops shown.
    // (Only the first quote is held; it goes on through the fixtures' own route, the validating proxy.
    // Playwright's `times: 1` would drop the route while it is being handled and fail that fallback.)
    let releaseSlow: () => void = () => undefined;
    let held = false;
    const slowAnswered = new Promise<void>((done) => {
      void page.route(
        (url) => isQuote(url.toString()),
        async (route) => {
          if (held) return route.fallback();
          held = true;
          await new Promise<void>((release) => (releaseSlow = release));
          await route.fallback();
          done();
        },
      );
    });
    const twoStopsFare = await fare(page).textContent();
    await tapMap(page, 0.6, 0.3);
    await expect(page.getByTestId(/^quick-trip-stop-\d$/)).toHaveCount(3);
    await page.getByRole('button', { name: 'حذف آخر نقطة' }).click();
    await expect(page.getByTestId(/^quick-trip-stop-\d$/)).toHaveCount(2);
    await expect(fare(page)).toHaveText(twoStopsFare ?? '');
    releaseSlow();
    await slowAnswered;
    await page.waitForTimeout(300);
    await expect(fare(page)).toHaveText(twoStopsFare ?? '');
    await expect(page.locator('[data-marker-id]')).toHaveCount(3);
  });
});

test.describe('the web map', () => {
  test('draws street tiles with their attribution; blocked tiles leave a working map and no error', async ({
    page,
    backend,
    snap,
  }) => {
    await page.route('https://tile.openstreetmap.org/**', (route) =>
      route.fulfill({ status: 200, contentType: 'image/svg+xml', body: STREET_TILE_SVG }),
    );
    await denyGeolocation(page, backend.url);
    await page.goto(`${backend.url}/quick-trip`);
    await expect(page.locator('.leaflet-tile-loaded').first()).toBeVisible();
    await expect(page.getByRole('link', { name: 'OpenStreetMap' })).toBeVisible();
    await tapMap(page, 0.5, 0.6);
    await expect(page.locator('[data-marker-id="p"]')).toHaveCount(1);
    await snap('map_with_streets');

    // As every test runs: outside requests refused. The map still takes taps; nothing complains.
    await page.unroute('https://tile.openstreetmap.org/**');
    await page.goto(`${backend.url}/quick-trip`);
    await expect(page.getByTestId('trip-map')).toBeVisible();
    await tapMap(page, 0.5, 0.6);
    await expect(page.locator('[data-marker-id="p"]')).toHaveCount(1);
    await expect(page.locator('.leaflet-tile-loaded')).toHaveCount(0);
    await expect(message(page)).toBeHidden();
    await expect(page.getByRole('link', { name: 'OpenStreetMap' })).toBeVisible();
  });
});

test.describe('cancelling a booking', () => {
  test('a seat shows its departure and is cancelled after the confirmation; the refund comes once, list and wallet follow', async ({
    page,
    ownBackend,
    snap,
  }) => {
    const backend = await ownBackend();
    const token = await signInForToken(page, accounts.passenger, backend.url);
    await openBookingScreen(page);
    await page.getByText(MORNING, { exact: true }).click();
    await page.getByTestId('book-now').click();
    await expect(message(page)).toHaveText('تم الحجز بنجاح، السعر E£40.00');
    await page.goBack();

    await openWallet(page);
    await expect(page.getByTestId('wallet-balance')).toContainText('E£460.00');
    await openBookings(page);
    const card = bookingCards(page).first();
    const departs = card.getByTestId(/^booking-departs-/);
    await expect(departs).toHaveText(new RegExp(`^(${TODAY} 10:00|[A-Z][a-z]{2} \\d{1,2}, \\d{4} 10:00)$`));

    // Thinking better of it keeps the booking.
    await card.getByRole('button', { name: new RegExp(CANCEL_TEXTS.button) }).click();
    await page.getByRole('button', { name: CANCEL_TEXTS.keep }).click();
    await expect(card).toContainText('مؤكد');
    // Opened again while it still fades out, the toolkit's dialog finishes fading, unmounts and mounts
    // anew: a click that lands on the old one in between is lost.
    await expect(page.getByTestId('cancel-dialog')).toBeHidden();

    await card.getByRole('button', { name: new RegExp(CANCEL_TEXTS.button) }).click();
    const cancelled = page.waitForResponse((r) =>
      /\/api\/bookings\/\d+\/cancel$/.test(new URL(r.url()).pathname),
    );
    await page.getByTestId('cancel-confirm').click();
    expect((await cancelled).status()).toBe(200);
    await expect(card).toContainText('ملغى');
    await expect(card.getByRole('button', { name: new RegExp(CANCEL_TEXTS.button) })).toHaveCount(0);
    await expect(message(page)).toContainText(CANCEL_TEXTS.cancelled);
    await snap('booking_cancelled');

    // A second cancel of the same seat (another device, say) refunds nothing more.
    const id = new URL((await cancelled).url()).pathname.split('/')[3];
    const again = await Promise.all(
      [1, 2].map(() =>
        page.request.post(`${backend.url}/api/bookings/${id}/cancel`, {
          headers: { authorization: `Bearer ${token}` },
        }),
      ),
    );
    expect(again.map((reply) => reply.status())).toEqual([200, 200]);

    await openWallet(page);
    await expect(page.getByTestId('wallet-balance')).toContainText('E£500.00');
    await expect(page.getByTestId(/^wallet-transaction-/)).toHaveCount(3);
    await page.getByRole('button', { name: 'تحديث' }).click();
    await expect(page.getByTestId('wallet-balance')).toContainText('E£500.00');
    await expect(page.getByTestId(/^wallet-transaction-/)).toHaveCount(3);
    await expect(page.getByTestId(/^wallet-transaction-/).first()).toContainText('+E£40.00');
  });

  test('a seat whose trip has left by the time of the cancel is refused with the server text', async ({
    page,
    ownBackend,
  }) => {
    const backend = await ownBackend();
    const token = await signInForToken(page, accounts.passenger, backend.url);
    await bookSeatThroughApi(page, backend.url, token, { transport_type: 'bus', departure_id: 2 });
    await openBookings(page);
    const card = bookingCards(page).first();
    await expect(card.getByRole('button', { name: new RegExp(CANCEL_TEXTS.button) })).toBeVisible();

    // The trip leaves while the list is open.
    moveDeparturesToThePast(join(backend.dataDir, 'velmora.db'));
    await card.getByRole('button', { name: new RegExp(CANCEL_TEXTS.button) }).click();
    await page.getByTestId('cancel-confirm').click();
    await expect(message(page)).toHaveText(MESSAGES.alreadyDeparted);
    await expect(card).toContainText('مؤكد');
    await openWallet(page);
    await expect(page.getByTestId('wallet-balance')).toContainText('E£475.00');
  });
});

test.describe('departure times on Cairo’s clock, whatever zone the device is set to', () => {
  for (const timezoneId of ['UTC', 'Africa/Cairo', 'Asia/Tokyo']) {
    test.describe(`a device in ${timezoneId}`, () => {
      test.use({ timezoneId });

      test('around midnight in Cairo, in summer time, the two trips read 10:00 and 18:00, today or tomorrow', async ({
        page,
        ownBackend,
      }) => {
        const backend = await ownBackend();
        const token = await signInForToken(page, accounts.passenger, backend.url);
        const book = (departureId: number): Promise<number> =>
          bookSeatThroughApi(page, backend.url, token, { transport_type: 'bus', departure_id: departureId });
        const morning = await book(1);
        const evening = await book(2);
        const dbFile = join(backend.dataDir, 'velmora.db');
        setDeparture(dbFile, morning, '2026-07-16T07:00:00.000Z'); // 10:00 in Cairo (UTC+3)
        setDeparture(dbFile, evening, '2026-07-16T15:00:00.000Z'); // 18:00 in Cairo
        const departs = (id: number) => page.getByTestId(`booking-departs-${id}`);

        // 00:30 on 16 July in Cairo; 21:30 the day before in UTC, 06:30 in Tokyo.
        await page.clock.setFixedTime(new Date('2026-07-15T21:30:00.000Z'));
        await page.goto(`${backend.url}/bookings`);
        await expect(departs(evening)).toHaveText(`${TODAY} 18:00`);
        await expect(departs(morning)).toHaveText(`${TODAY} 10:00`);

        // 23:30 on 15 July in Cairo; 05:30 on the 16th in Tokyo.
        await page.clock.setFixedTime(new Date('2026-07-15T20:30:00.000Z'));
        await page.reload();
        await expect(departs(evening)).toHaveText('Jul 16, 2026 18:00');
        await expect(departs(morning)).toHaveText('Jul 16, 2026 10:00');
      });
    });
  }
});
