/**
 * @jest-environment ./src/testing/host_fetch_environment.js
 */
import { act, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';
import { clearTimeout as realClearTimeout, setTimeout as realSetTimeout } from 'node:timers';
import { AccessibilityInfo } from 'react-native';

import { bookingsStateProvider } from '../../bookings';
import { walletBalanceValue } from '../../wallet';
import { DRIVER_JSON, positionJson, quickBookingJson, tripViewJson } from '../../../testing/booking_json';
import type { LiveConnection } from '../../../testing/live_server';
import { openedSockets } from '../../../testing/android_websocket';
import { pageNamed, renderWithProviders } from '../../../testing/render_with_providers';
import { failed, json, scriptedBackendForTests } from '../../../testing/scripted_backend';
import { TripScreen } from './trip_screen';
import type { LiveOptions } from './trip_screen_state';

/**
 * Each test scripts the HTTP answers here, reads requests back with `receivedOn` and takes the
 * app's live links one by one. The tests rely on a later answer for a route replacing an earlier
 * one, as when a test sets a 404 over the 503 from `beforeEach`.
 */
const backend = scriptedBackendForTests();

/**
 * The page address carries this as the text "7", while the messages on the live link carry the
 * number 7.
 */
const TRIP = 7;
// Short waits, so that a test sees the reconnects; a quiet link is probed and dropped soon too. They
// run on Node's own clock: the router's test renderer fakes the global one.
const FAST: LiveOptions = {
  backoff: { initialMs: 20, maxMs: 80 },
  probeMs: 400,
  silenceMs: 1_500,
  timers: {
    setTimeout: (run, ms) => realSetTimeout(run, ms),
    // The cast holds as long as the timer handed back is one that the `setTimeout` above returned.
    clearTimeout: (timer) => realClearTimeout(timer as ReturnType<typeof realSetTimeout>),
  },
};

/**
 * Texts given to the screen reader, in order. Tests compare the whole list, so a repeated or extra
 * announcement fails them as surely as a lost one.
 */
let announced: string[] = [];
// A 503 is not the 404 that leads to the not-found page, so the screen goes on waiting for the
// stream. A test that needs the HTTP view sets its own answer before `openTrip`, because the
// request leaves when the screen mounts.
beforeEach(() => {
  // The trip over HTTP is for the tests of it alone: here it is unavailable, and the stream says all.
  backend.answer(`GET /api/trips/${TRIP}`, failed(503, 'الخادم يتوقف الآن، حاول مرة أخرى بعد قليل'));
  announced = [];
  jest
    .spyOn(AccessibilityInfo, 'announceForAccessibility')
    .mockImplementation((text: string) => void announced.push(text));
});
afterEach(() => jest.restoreAllMocks());

/**
 * Renders the screen behind a real route, so that the id is read from the address, with simple
 * named pages for the places it can lead to.
 */
async function openTrip(live: LiveOptions = FAST, id: string = String(TRIP)) {
  // The router renders a route without these props, so the wrapper passes the live settings in by
  // closure.
  function Trip() {
    return <TripScreen live={live} />;
  }
  const rendered = await renderWithProviders(
    { 'trip/[id]': Trip, trips: pageNamed('/trips'), login: pageNamed('/login') },
    { initialUrl: `/trip/${id}` },
  );
  // A function, not a value: each call reads the list as the store holds it at that moment.
  const bookings = () => rendered.store.get(bookingsStateProvider.state).bookings;
  return { ...rendered, bookings };
}

/** Takes the app's next link through its sign-in and follow; what the server says next is the test's. */
async function nextFollow(): Promise<LiveConnection> {
  // Waiting inside `act` lets the state updates that happen meanwhile be applied before the test
  // goes on.
  const link = await act(() => backend.live.nextConnection());
  expect(await act(() => link.nextMessage())).toEqual({ type: 'auth', token: 'token-of-passenger' });
  // The follow message is read after this answer, so the helper returns a link on which the test
  // can send trips at once.
  link.send({ type: 'ready' });
  expect(await act(() => link.nextMessage())).toEqual({ type: 'follow', trip_id: TRIP });
  return link;
}

type Store = Awaited<ReturnType<typeof openTrip>>['store'];

/** Waits until the wallet's watched balance reads `piastres` (watching it, as the wallet screen does). */
async function balanceShown(store: Store, piastres: number): Promise<void> {
  // The subscription is never removed, so the balance stays watched for the rest of the test.
  store.sub(walletBalanceValue, () => undefined);
  await waitFor(() => {
    const value = store.get(walletBalanceValue);
    // Until the balance has loaded, the state's name is compared with the number. That fails, so
    // `waitFor` tries again, and a timeout reports the state it was stuck in.
    expect(value.state === 'hasData' ? Number(value.data.balancePiastres) : value.state).toBe(piastres);
  });
}

/**
 * This one throws when the card is missing; the car and reconnecting lookups below return null
 * instead, so that tests can assert absence.
 */
const status = () => screen.getByTestId('trip-status');
const showsStatus = (text: string) => waitFor(() => expect(status()).toHaveTextContent(text));
const carMarker = () => screen.queryByTestId('marker-car');
const reconnecting = () => screen.queryByTestId('trip-reconnecting');

describe('the trip screen, following the ride live', () => {
  it('shows every state from the order to the end: driver, car, estimate, cancel, closing and wallet', async () => {
    // Gives the bookings list an entry for this trip, whose status the states from the stream must
    // then change.
    backend.answer('GET /api/bookings', json([quickBookingJson(TRIP)]));
    const { store, bookings } = await openTrip();
    // The balance is read before the ride ends, so the later 45450 can only come from a second
    // read.
    await balanceShown(store, 50000);
    await act(() => bookingsStateProvider.holderOf(store).reload());
    const link = await nextFollow();

    link.send({ type: 'trip', trip: tripViewJson(TRIP, 'requested') });
    await showsStatus('نبحث لك عن سائق قريب…');
    expect(screen.queryByTestId('trip-driver')).toBeNull();
    expect(screen.getByTestId('trip-cancel')).toBeTruthy();
    // The marker ids come from `markersOf`: "p" is the pickup and "s0" the first stop.
    expect(screen.getByTestId('marker-p')).toBeTruthy();
    expect(screen.getByTestId('marker-s0')).toBeTruthy();

    link.send({ type: 'trip', trip: tripViewJson(TRIP, 'accepted') });
    await showsStatus('السائق في الطريق إليك');
    const driver = within(screen.getByTestId('trip-driver'));
    expect(driver.getByText(`السائق: ${DRIVER_JSON.name}`)).toBeTruthy();
    expect(driver.getByText(`السيارة: ${DRIVER_JSON.car}`)).toBeTruthy();
    expect(driver.getByText(`رقم اللوحة: ${DRIVER_JSON.plate}`)).toBeTruthy();
    // The list was not loaded again: the screen wrote the new state into it.
    expect(bookings()[0]?.status).toBe('accepted');

    // The car moves toward the pickup point, its estimate with it.
    link.send(positionJson(TRIP, 2, 1, 30.05, 31.24, 250));
    await waitFor(() => expect(carMarker()).toHaveProp('coordinate', { latitude: 30.05, longitude: 31.24 }));
    // 250 seconds is about 4.17 minutes, and `etaText` rounds up to 5.
    expect(screen.getByTestId('trip-eta')).toHaveTextContent('يصل السائق خلال 5 دقيقة');
    link.send(positionJson(TRIP, 2, 2, 30.046, 31.237, 40));
    await waitFor(() =>
      expect(carMarker()).toHaveProp('coordinate', { latitude: 30.046, longitude: 31.237 }),
    );
    // 40 seconds is under 60, so the text gives no number at all.
    expect(screen.getByTestId('trip-eta')).toHaveTextContent('يصل السائق خلال أقل من دقيقة');

    link.send({ type: 'trip', trip: tripViewJson(TRIP, 'arriving') });
    await showsStatus('السائق يقترب من نقطة الالتقاط');
    expect(screen.getByTestId('trip-cancel')).toBeTruthy();
    // The view was read before the last report: the car stays where that report put it.
    expect(carMarker()).toHaveProp('coordinate', { latitude: 30.046, longitude: 31.237 });

    link.send({ type: 'trip', trip: tripViewJson(TRIP, 'on_trip') });
    await showsStatus('الرحلة جارية إلى وجهتك');
    // Once the ride has started it can no longer be cancelled.
    expect(screen.queryByTestId('trip-cancel')).toBeNull();
    // With the ride under way the same estimate is worded for the destination; 120 seconds is
    // exactly 2 minutes, so nothing is rounded.
    link.send(positionJson(TRIP, 4, 3, 30.03, 31.22, 120));
    await waitFor(() =>
      expect(screen.getByTestId('trip-eta')).toHaveTextContent('الوصول إلى وجهتك خلال 2 دقيقة'),
    );

    // Must be set before the completed state is sent, since that state makes the wallet be read
    // again. The new balance is 50000 less the fare of 4550.
    backend.answer('GET /api/wallet', json({ balance_piastres: 45450, currency: 'EGP' }));
    link.send({ type: 'trip', trip: tripViewJson(TRIP, 'completed') });
    await showsStatus('وصلت إلى وجهتك، تمت الرحلة');
    expect(screen.getByTestId('trip-closing')).toHaveTextContent(
      'شكراً لركوبك مع فيلمورا! دُفعت الأجرة E£45.50 من محفظتك.',
    );
    // The ended status alone removes the car; no message took its position away.
    expect(carMarker()).toBeNull();
    expect(screen.queryByTestId('trip-eta')).toBeNull();
    expect(bookings()[0]?.status).toBe('completed');
    await balanceShown(store, 45450);
    // The stream is closed once the ride has ended.
    await act(() => link.closed);

    // Five states give five announcements: the car's reports add none, and the last one joins the
    // headline and the closing message into one text.
    expect(announced).toEqual([
      'نبحث لك عن سائق قريب…',
      'السائق في الطريق إليك',
      'السائق يقترب من نقطة الالتقاط',
      'الرحلة جارية إلى وجهتك',
      'وصلت إلى وجهتك، تمت الرحلة. شكراً لركوبك مع فيلمورا! دُفعت الأجرة E£45.50 من محفظتك.',
    ]);
    await fireEvent.press(screen.getByTestId('trip-done'));
    expect(screen).toHavePathname('/trips');
  });
});

describe('the live link', () => {
  it('signs in with its first message, never in the address', async () => {
    await openTrip();
    const link = await nextFollow();
    // The socket's address is the API's own with the scheme changed. It is compared whole, so a
    // token added as a query would fail the test.
    const address = `${backend.apiUrl.replace(/^http:/, 'ws:')}/live`;
    expect(openedSockets.at(-1)).toBe(address);
    expect(link.url).toBe('/api/live');
    link.send({ type: 'trip', trip: tripViewJson(TRIP, 'requested') });
    await showsStatus('نبحث لك عن سائق قريب…');
  });

  it('opens again by itself when the link breaks, says so meanwhile, and shows what it missed', async () => {
    await openTrip();
    const first = await nextFollow();
    first.send({ type: 'trip', trip: tripViewJson(TRIP, 'on_trip') });
    await showsStatus('الرحلة جارية إلى وجهتك');
    expect(reconnecting()).toBeNull();

    first.drop();
    await waitFor(() => expect(reconnecting()).toHaveTextContent('انقطع الاتصال، جارٍ إعادة الاتصال…'));
    // The next two links break before the trip is followed again; the one after them gets through.
    (await act(() => backend.live.nextConnection())).drop();
    // The third link gets as far as the follow, then closes with 1011, the WebSocket code for an
    // internal error, before any trip arrives.
    (await nextFollow()).close(1011);
    const fourth = await nextFollow();
    // Signing in and following again is not enough to clear the notice; it stays until the trip
    // itself arrives. Meanwhile the last known state remains on screen.
    expect(reconnecting()).toHaveTextContent('انقطع الاتصال، جارٍ إعادة الاتصال…');
    expect(status()).toHaveTextContent('الرحلة جارية إلى وجهتك');

    // The ride ended while the link was down: the new link's first message says so.
    fourth.send({ type: 'trip', trip: tripViewJson(TRIP, 'completed') });
    await showsStatus('وصلت إلى وجهتك، تمت الرحلة');
    expect(reconnecting()).toBeNull();
    // The first link, the two that broke and the one that got through.
    expect(backend.live.connections).toHaveLength(4);
    // Three breaks give one announcement, because the notice stays mounted, with the same text,
    // until the trip is shown again.
    expect(announced).toEqual([
      'الرحلة جارية إلى وجهتك',
      'انقطع الاتصال، جارٍ إعادة الاتصال…',
      'وصلت إلى وجهتك، تمت الرحلة. شكراً لركوبك مع فيلمورا! دُفعت الأجرة E£45.50 من محفظتك.',
    ]);
  });

  it('never shows a state or a position older than one already shown', async () => {
    await openTrip();
    const link = await nextFollow();
    link.send({ type: 'trip', trip: tripViewJson(TRIP, 'arriving') });
    // The first number after the trip ties a report to a state, here 3 for arriving; the second is
    // the report's own counter.
    link.send(positionJson(TRIP, 3, 9, 30.046, 31.237, 40));
    await waitFor(() =>
      expect(carMarker()).toHaveProp('coordinate', { latitude: 30.046, longitude: 31.237 }),
    );

    // Late deliveries: an earlier state, a report with an earlier counter, one from before this state.
    link.send({ type: 'trip', trip: tripViewJson(TRIP, 'accepted') });
    // Same state, but counter 8 is behind the 9 already shown.
    link.send(positionJson(TRIP, 3, 8, 30.05, 31.24, 250));
    // Counter 10 is ahead of 9, yet the report belongs to state 2, so the state decides before the
    // counter does.
    link.send(positionJson(TRIP, 2, 10, 30.06, 31.25, 300));
    // Then something current, to know the stale ones have all been read.
    link.send(positionJson(TRIP, 3, 11, 30.045, 31.236, 20));
    await waitFor(() =>
      expect(carMarker()).toHaveProp('coordinate', { latitude: 30.045, longitude: 31.236 }),
    );
    expect(status()).toHaveTextContent('السائق يقترب من نقطة الالتقاط');
    // The stale estimates of 250 and 300 seconds would both have read 5 minutes.
    expect(screen.getByTestId('trip-eta')).toHaveTextContent('يصل السائق خلال أقل من دقيقة');
    expect(announced).toEqual(['السائق يقترب من نقطة الالتقاط']);
  });

  // With `FAST` the probe is due after 400 ms of quiet and the link is given up after 1,500 ms.
  // The test answers nothing in between, so both steps are seen on one link.
  it('asks a quiet link for the trip, and counts one that stays silent as broken', async () => {
    await openTrip();
    const first = await nextFollow();
    first.send({ type: 'trip', trip: tripViewJson(TRIP, 'requested') });
    await showsStatus('نبحث لك عن سائق قريب…');
    // Quiet for a while: the app asks again, which the server answers with the trip as it is.
    expect(await act(() => first.nextMessage())).toEqual({ type: 'follow', trip_id: TRIP });
    // Nothing comes: the link is given up and another one opened.
    await act(() => first.closed);
    // A replacement link goes through the whole sign-in and follow again.
    const second = await nextFollow();
    second.send({ type: 'trip', trip: tripViewJson(TRIP, 'accepted') });
    await showsStatus('السائق في الطريق إليك');
  });

  // Each row holds the test's name, what the server does once the trip is followed, and the test
  // id of the page that must appear.
  it.each<[string, (link: LiveConnection) => void, string]>([
    [
      'a refused sign-in asks the passenger to sign in',
      (link) => {
        // This error names no trip and the link closes with 4401, which ends in the signed-out
        // state. The other row's error names the trip and ends in the not-found page.
        link.send({ type: 'error', error: 'انتهت صلاحية الجلسة' });
        link.close(4401);
      },
      'trip-sign-in',
    ],
    [
      'a trip that is not theirs is not found',
      (link) => link.send({ type: 'error', trip_id: TRIP, error: 'الرحلة غير موجودة' }),
      'trip-not-found',
    ],
  ])('%s, and nothing is tried again', async (_what, refuse, shown) => {
    await openTrip();
    refuse(await nextFollow());
    expect(await screen.findByTestId(shown)).toBeTruthy();
    expect(reconnecting()).toBeNull();
    // A broken link would be opened again, so a single connection shows that a refusal is not
    // treated as a break.
    expect(backend.live.connections).toHaveLength(1);
  });

  it('shows the trip from its HTTP view before the stream answers, and a later state over it', async () => {
    backend.answer(`GET /api/trips/${TRIP}`, json({ ok: true, trip: tripViewJson(TRIP, 'accepted') }));
    await openTrip();
    // The helper sends no trip, so the accepted state below can only have come over HTTP.
    const link = await nextFollow();
    await showsStatus('السائق في الطريق إليك');
    expect(backend.receivedOn(`GET /api/trips/${TRIP}`)[0]?.headers.authorization).toBe(
      'Bearer token-of-passenger',
    );
    // The stream's answer, read before the HTTP one, is older: it is dropped.
    link.send({ type: 'trip', trip: tripViewJson(TRIP, 'requested') });
    link.send({ type: 'trip', trip: tripViewJson(TRIP, 'arriving') });
    await showsStatus('السائق يقترب من نقطة الالتقاط');
    // The requested state is missing from the list: it was dropped, not shown briefly and then
    // replaced.
    expect(announced).toEqual(['السائق في الطريق إليك', 'السائق يقترب من نقطة الالتقاط']);
  });

  it('shows the not-found page when the server knows no such trip of the passenger', async () => {
    // The stream is left unanswered, so the page must come from the HTTP reply alone.
    backend.answer(`GET /api/trips/${TRIP}`, failed(404, 'غير موجود'));
    await openTrip();
    expect(await screen.findByTestId('trip-not-found')).toBeTruthy();
  });

  it('shows the not-found page for an address that names no trip, and opens no link', async () => {
    // "abc" is not made of digits, so the part of the screen that opens the link is never mounted.
    await openTrip(FAST, 'abc');
    expect(within(screen.getByTestId('trip-not-found')).getByText('لم نجد هذه الرحلة')).toBeTruthy();
    expect(backend.live.connections).toHaveLength(0);
  });
});

describe('the end of a ride', () => {
  it('"إلغاء الحجز" asks first, then cancels: the fare comes back and the screen says so', async () => {
    backend.answer('GET /api/bookings', json([quickBookingJson(TRIP, { status: 'accepted' })]));
    const { store, bookings } = await openTrip();
    await act(() => bookingsStateProvider.holderOf(store).reload());
    const link = await nextFollow();
    link.send({ type: 'trip', trip: tripViewJson(TRIP, 'accepted') });
    await showsStatus('السائق في الطريق إليك');

    await fireEvent.press(screen.getByTestId('trip-cancel'));
    expect(screen.getByText('هل تريد إلغاء طلب هذه الرحلة؟')).toBeTruthy();
    await fireEvent.press(screen.getByText('تراجع'));
    // Pressing the button only opens the dialog, and turning back closes it without a request.
    expect(backend.receivedOn(`POST /api/bookings/${TRIP}/cancel`)).toEqual([]);

    backend.answer(
      `POST /api/bookings/${TRIP}/cancel`,
      json({ ok: true, booking: quickBookingJson(TRIP, { status: 'cancelled' }), balance_piastres: 50000 }),
    );
    await fireEvent.press(screen.getByTestId('trip-cancel'));
    await fireEvent.press(screen.getByTestId('cancel-confirm'));
    // The stream never says cancelled here: the state comes from the booking in the cancel's
    // reply, laid over the trip still held as accepted.
    await showsStatus('تم إلغاء الرحلة');
    expect(screen.getByTestId('trip-closing')).toHaveTextContent(
      'لم يُخصم شيء: عادت الأجرة E£45.50 إلى محفظتك.',
    );
    // This amount is the refund the cancel returned, while the closing message formats the
    // booking's price; both are 4550 piastres here.
    await waitFor(() =>
      expect(
        within(screen.getByTestId('transient-message')).getByText('تم إلغاء الحجز، وعاد E£45.50 إلى محفظتك'),
      ).toBeTruthy(),
    );
    expect(screen.queryByTestId('trip-cancel')).toBeNull();
    expect(bookings()[0]?.status).toBe('cancelled');
    expect(backend.receivedOn(`POST /api/bookings/${TRIP}/cancel`)[0]?.headers.authorization).toBe(
      'Bearer token-of-passenger',
    );
    // The screen closes the link itself once the trip counts as ended, even though the stream
    // reported no end.
    await act(() => link.closed);
  });

  it('nobody took the trip: the screen says so and that the fare is back in the wallet', async () => {
    const { store } = await openTrip();
    await balanceShown(store, 50000);
    const link = await nextFollow();
    link.send({ type: 'trip', trip: tripViewJson(TRIP, 'requested') });
    await showsStatus('نبحث لك عن سائق قريب…');
    // Set before the final state, which triggers the new read. The fare of 4550 is added to 50000,
    // so 54550 proves that the wallet was read again.
    backend.answer('GET /api/wallet', json({ balance_piastres: 50000 + 4550, currency: 'EGP' }));
    link.send({ type: 'trip', trip: tripViewJson(TRIP, 'no_driver') });
    await showsStatus('لم نجد سائقاً متاحاً الآن');
    expect(screen.getByTestId('trip-closing')).toHaveTextContent(
      'لم يُخصم شيء: عادت الأجرة E£45.50 إلى محفظتك.',
    );
    expect(screen.queryByTestId('trip-cancel')).toBeNull();
    await balanceShown(store, 54550);
  });
});
