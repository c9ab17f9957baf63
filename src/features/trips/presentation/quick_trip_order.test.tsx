/**
 * @jest-environment ./src/testing/host_fetch_environment.js
 */
import { act, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';

import { bookingsStateProvider } from '../../bookings';
import { quickBookingJson } from '../../../testing/booking_json';
import { pageNamed, renderWithProviders } from '../../../testing/render_with_providers';
import { failed, json, scriptedBackendForTests } from '../../../testing/scripted_backend';
import type { MapCoordinate } from '../data/map_coordinate';
import { QuickTripScreen } from './quick_trip_screen';

/**
 * Shared by the tests below: they script replies by route and read back the requests that reached
 * it.
 */
const backend = scriptedBackendForTests();

const PICKUP: MapCoordinate = { latitude: 30.0444, longitude: 31.2357 };
const STOPS: MapCoordinate[] = [
  { latitude: 30.0131, longitude: 31.2089 },
  { latitude: 29.9792, longitude: 31.1342 },
];
/**
 * "Tap the map to choose the destination".
 */
const CHOOSE_DESTINATION = 'اضغط على الخريطة لتحديد الوجهة';

/** Opens the map (location permission is denied under test, so the first tap is the pickup point). */
async function openMap() {
  const rendered = await renderWithProviders(
    { 'quick-trip': QuickTripScreen, login: pageNamed('/login'), 'trip/[id]': pageNamed('/trip/[id]') },
    { initialUrl: '/quick-trip' },
  );
  // The map under test does not report itself ready, so the event is sent by hand.
  await fireEvent(screen.getByTestId('trip-map'), 'mapReady');
  // The location steps end at the denied permission: let them.
  await act(async () => undefined);
  // A function, so each call reads the store as it is then, not as it was on opening.
  const bookings = () => rendered.store.get(bookingsStateProvider.state).bookings;
  return { ...rendered, bookings };
}

const tap = (coordinate: MapCoordinate) =>
  fireEvent.press(screen.getByTestId('trip-map'), { nativeEvent: { action: 'press', coordinate } });
/** Marks the points, then lets the panel's fare request (unanswered here: it fails) settle. */
async function markTrip(points: MapCoordinate[]) {
  // One at a time, as the meaning of a tap depends on the points already there: the first is the
  // pickup, later ones are stops.
  for (const point of points) await tap(point);
  await waitFor(() =>
    expect(screen.getByTestId('quick-trip-fare')).toHaveTextContent('تعذّر حساب الأجرة الآن'),
  );
}
/**
 * Finds the button by its label, so the label must still be rendered when this is called, even
 * during an order.
 */
const order = () => fireEvent.press(screen.getByText('اطلب الآن 🐊'));
const orderButton = () => screen.getByTestId('order-now');
// The orders sent; the panel's quotes are not orders.
const posted = () =>
  backend.routes().filter((route) => route.startsWith('POST') && !route.endsWith('/quote'));

async function messageShown(text: string): Promise<void> {
  // Looks inside the message host alone; the same words elsewhere on the screen do not count.
  await waitFor(() => expect(within(screen.getByTestId('transient-message')).getByText(text)).toBeTruthy());
}

describe('"اطلب الآن 🐊"', () => {
  it.each([
    ['nothing marked', []],
    ['only the pickup point', [PICKUP]],
  ])('with %s asks for the destination and sends nothing', async (_what, taps) => {
    await openMap();
    for (const point of taps) await tap(point);
    await order();
    await messageShown(CHOOSE_DESTINATION);
    // Covers quotes as well as orders: a pickup point without a stop is no route and asks for no
    // fare.
    expect(backend.received).toEqual([]);
  });

  it('orders the marked trip: one order at a time, then the estimated fare and the booking', async () => {
    const { bookings } = await openMap();
    await markTrip([PICKUP, ...STOPS]);
    // Holding the reply keeps the order under way long enough to look at the busy button and press
    // it again.
    const reply = backend.hold('POST /api/trips/quick');
    // release() below is given no reply, so the held order gets this one.
    backend.answer('POST /api/trips/quick', json({ ok: true, booking: quickBookingJson(11) }, 201));
    await order();

    const request = await reply.received;
    expect(request.headers.authorization).toBe('Bearer token-of-passenger');
    expect(request.json()).toEqual({
      pickup: { lat: 30.0444, lng: 31.2357 },
      stops: [
        { lat: 30.0131, lng: 31.2089 },
        { lat: 29.9792, lng: 31.1342 },
      ],
    });
    // The reply is still held, so the button has to show progress.
    expect(within(orderButton()).getByRole('progressbar')).toBeTruthy();
    // A second press during the order; the single POST counted at the end proves it sent nothing.
    await order();

    reply.release();
    await messageShown('تم طلب الرحلة، الأجرة التقديرية E£45.50');
    // The booking from the reply is in the shared bookings state without another read.
    expect(bookings().map((booking) => booking.id)).toEqual([11]);
    expect(posted()).toEqual(['POST /api/trips/quick']);
    // The passenger follows the trip from here.
    expect(screen).toHavePathname('/trip/11');
  });

  // A refusal shows the server's own text. A 201 without a booking fails in parsing and shows the
  // general text instead.
  it.each([
    ['a refusal', 'الطلب غير صالح', failed(400, 'الطلب غير صالح')],
    ['a reply of the wrong shape', 'تعذّر طلب الرحلة، حاول مرة أخرى', json({ ok: true }, 201)],
  ])('after %s shows "%s", adds nothing, and takes the next order', async (_what, text, reply) => {
    const { bookings } = await openMap();
    await markTrip([PICKUP, STOPS[0]!]);
    backend.answer('POST /api/trips/quick', reply);
    await order();
    await messageShown(text);
    expect(bookings()).toEqual([]);

    // The second order succeeds with the same points, so the failure has left the button usable
    // and the marked trip in place.
    backend.answer('POST /api/trips/quick', json({ ok: true, booking: quickBookingJson(12) }, 201));
    await order();
    await waitFor(() => expect(bookings().map((booking) => booking.id)).toEqual([12]));
  });
});

describe('the fare in the panel', () => {
  const QUOTE = 'POST /api/trips/quick/quote';
  const fare = () => screen.getByTestId('quick-trip-fare');
  const quoted = (piastres: number) => json({ ok: true, price_piastres: piastres });

  it('is asked for once a stop is set, for the points shown, and follows the removal of the last stop', async () => {
    await openMap();
    await tap(PICKUP);
    expect(screen.queryByTestId('quick-trip-fare')).toBeNull();
    // The fare is 1000 piastres per stop, so the text tells which route was priced: one stop gives
    // E£10.00, two give E£20.00.
    backend.answer(QUOTE, (request) => quoted(1000 * (request.json() as { stops: unknown[] }).stops.length));
    await tap(STOPS[0]!);
    await waitFor(() => expect(fare()).toHaveTextContent(/E£10.00$/));
    await tap(STOPS[1]!);
    await waitFor(() => expect(fare()).toHaveTextContent(/E£20.00$/));
    // Exactly two quotes, one per stop added; the pickup tap alone sent none.
    expect(backend.receivedOn(QUOTE).map((request) => request.json())).toEqual([
      { pickup: { lat: 30.0444, lng: 31.2357 }, stops: [{ lat: 30.0131, lng: 31.2089 }] },
      {
        pickup: { lat: 30.0444, lng: 31.2357 },
        stops: [
          { lat: 30.0131, lng: 31.2089 },
          { lat: 29.9792, lng: 31.1342 },
        ],
      },
    ]);
    expect(screen.getAllByTestId(/^quick-trip-stop-/)).toHaveLength(2);
    // Back to one stop, but as a new points object, so the fare is asked for again: 1000 piastres,
    // E£10.00.
    await fireEvent.press(screen.getByTestId('remove-last-stop'));
    await waitFor(() => expect(fare()).toHaveTextContent(/E£10.00$/));
    expect(screen.getAllByTestId(/^quick-trip-stop-/)).toHaveLength(1);
    await fireEvent.press(screen.getByTestId('remove-last-stop'));
    // With just the pickup left there is no route, and the fare line goes away rather than keeping
    // its last value.
    expect(screen.queryByTestId('quick-trip-fare')).toBeNull();
    expect(screen.queryByTestId('quick-trip-stops')).toBeNull();
  });

  it('drops an answer to an earlier set of stops that arrives after the later one', async () => {
    await openMap();
    await tap(PICKUP);
    // Held before the first stop is tapped, so that it catches the one-stop quote.
    const slow = backend.hold(QUOTE);
    await tap(STOPS[0]!);
    // The first quote must have arrived before the next reply is scripted and the second stop
    // tapped; otherwise the two requests could swap replies.
    await waitFor(() => expect(backend.receivedOn(QUOTE)).toHaveLength(1));
    backend.answer(QUOTE, quoted(2000));
    await tap(STOPS[1]!);
    await waitFor(() => expect(fare()).toHaveTextContent(/E£20.00$/));
    // The late answer arrives and is read: the fare shown stays the later one's.
    slow.release(quoted(1000));
    await waitFor(() => expect(backend.receivedOn(QUOTE)).toHaveLength(2));
    // Time for the late reply to be read (waitFor moves the clock along, fake or real).
    const released = Date.now();
    // A dropped answer leaves no sign on the screen to wait for, so the test lets more than 300 ms
    // pass.
    await waitFor(() => expect(Date.now() - released).toBeGreaterThan(300));
    // E£10.00 here would mean the answer for one stop had replaced the fare for two.
    expect(fare()).toHaveTextContent(/E£20.00$/);
  });
});
