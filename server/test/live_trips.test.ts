// The live stream with the ride rules on each engine: a follower gets the trip's current view first,
// then every change and the driver's positions in their order, and one that reconnects after missing the
// end of its trip gets that end first.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { describeEachEngine } from './engines.ts';
import { LiveClient, type LiveFrame } from './live_client.ts';
import { MANY_ORDERS, PASSENGER, driverNumber, startTestServer, type TestServer } from './helpers.ts';

/**
 * The driver also goes online at this point, so there is no distance between driver and pickup.
 */
const PICKUP = { lat: 30.0444, lng: 31.2357 };
const STOPS = [{ lat: 30.0131, lng: 31.2089 }];
/** The driver reports at most once a second: a little more than that between two reports. */
const REPORT_GAP_MS = 1100;

type Ordered = { booking: { id: number } };
/**
 * The offer is null while the driver has none, which is why the tests poll for it.
 */
type Offered = { offer: { trip: { booking: { id: number } } } | null };

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

interface TripFrame extends LiveFrame {
  trip: { booking: { id: number; status: string }; version: number; driver: { name: string } | null };
}

describeEachEngine('following a trip on the live stream', (engine) => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer(
      { ...MANY_ORDERS, seedDrivers: 2, loginMaxPerAddress: 1000, dispatchOfferMs: 5000 },
      engine,
    );
  });
  after(() => server.stop());

  // Fails the test on any status outside 200 to 299. The type given by the caller is only a cast:
  // the reply's shape is not checked here.
  async function call<T = unknown>(token: string, method: string, path: string, body?: unknown): Promise<T> {
    const headers: Record<string, string> = { authorization: `Bearer ${token}` };
    if (body !== undefined) headers['content-type'] = 'application/json';
    const reply = await fetch(`${server.api}${path}`, {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    // Read before the status is checked, so that a failure can show the server's error in its
    // message.
    const json = (await reply.json()) as unknown;
    assert.ok(reply.ok, `${method} ${path}: ${reply.status} ${JSON.stringify(json)}`);
    return json as T;
  }

  async function signIn(who: { email: string; password: string }): Promise<string> {
    const reply = await fetch(`${server.api}/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(who),
    });
    assert.equal(reply.status, 200);
    return ((await reply.json()) as { token: string }).token;
  }

  /** A trip ordered by the passenger and accepted by the driver, who stands beside its pickup. */
  async function acceptedTrip(passenger: string, driver: string): Promise<number> {
    await call(driver, 'POST', '/driver/online', { ...PICKUP, heading: 0 });
    const { booking } = await call<Ordered>(passenger, 'POST', '/trips/quick', {
      pickup: PICKUP,
      stops: STOPS,
    });
    // Polls every 20 ms until the offer is for this very booking; an offer for another trip is not
    // accepted.
    for (;;) {
      const { offer } = await call<Offered>(driver, 'GET', '/driver/offer');
      if (offer?.trip.booking.id === booking.id) break;
      await sleep(20);
    }
    await call(driver, 'POST', `/driver/trips/${booking.id}/accept`);
    return booking.id;
  }

  // Narrows a frame to a trip view, and as a filter for next() it passes over position and other
  // frames.
  const isTrip = (frame: LiveFrame): frame is TripFrame => frame.type === 'trip';

  test('the current view first, then each change and every position in order', async () => {
    const passenger = await signIn(PASSENGER);
    const driver = await signIn(driverNumber(1));
    await call(driver, 'POST', '/driver/online', { ...PICKUP, heading: 0 });
    const { booking } = await call<Ordered>(passenger, 'POST', '/trips/quick', {
      pickup: PICKUP,
      stops: STOPS,
    });
    // The stream follows the trip before the driver accepts it, so the acceptance has to arrive as
    // a change and not as part of the first view.
    const client = await LiveClient.signedIn(server.api, passenger);
    client.send({ type: 'follow', trip_id: booking.id });
    // Taken without a filter: whatever follows the ready frame must already be the trip's view.
    const first = (await client.next()) as TripFrame;
    assert.equal(first.type, 'trip');
    assert.equal(first.trip.booking.id, booking.id);

    for (;;) {
      const { offer } = await call<Offered>(driver, 'GET', '/driver/offer');
      if (offer) break;
      await sleep(20);
    }
    await call(driver, 'POST', `/driver/trips/${booking.id}/accept`);
    // The very next trip frame must be the acceptance; another view in between would fail the
    // status check.
    const accepted = (await client.next(isTrip)) as TripFrame;
    assert.equal(accepted.trip.booking.status, 'accepted');
    assert.ok(accepted.trip.version > first.trip.version);
    assert.ok(accepted.trip.driver?.name);

    const route = [
      { lat: 30.05, lng: 31.24, heading: 180 },
      { lat: 30.048, lng: 31.239, heading: 200 },
    ];
    // Only the second report waits, since there is none before the first. Without the pause, the
    // two would be closer together than the driver's reporting limit allows.
    for (const [i, point] of route.entries()) {
      if (i > 0) await sleep(REPORT_GAP_MS);
      await call(driver, 'POST', '/driver/position', point);
    }
    await call(driver, 'POST', `/driver/trips/${booking.id}/arrive`);
    await call(driver, 'POST', `/driver/trips/${booking.id}/start`);
    await call(driver, 'POST', `/driver/trips/${booking.id}/complete`);
    // The frames are compared only once the completed view is in, so the list then holds the whole
    // trip.
    await client.next((frame) => isTrip(frame) && frame.trip.booking.status === 'completed');
    await client.close();

    // Drops the ready frame and the first view, which were checked above.
    const afterFirst = client.frames.slice(2);
    const positions = afterFirst.filter((frame) => frame.type === 'position');
    // The time of each position is not known beforehand, so it is set to undefined on both sides.
    // The sequence runs 1, 2 while the version stays that of the acceptance: a position does not
    // raise it.
    assert.deepEqual(
      positions.map(({ trip_id, version, seq, position }) => ({
        trip_id,
        version,
        seq,
        point: { ...(position as object), at: undefined },
      })),
      route.map((point, i) => ({
        trip_id: booking.id,
        version: accepted.trip.version,
        seq: i + 1,
        point: { ...point, at: undefined },
      })),
    );
    for (const frame of positions) assert.equal(typeof frame.eta_seconds, 'number');
    // Comparing the full list of pairs shows that no change was lost, repeated or out of order. If
    // the acceptance had version 3, the rest would be 4, 5 and 6.
    const states = afterFirst.filter(isTrip).map((frame) => [frame.trip.booking.status, frame.trip.version]);
    assert.deepEqual(states, [
      ['accepted', accepted.trip.version],
      ['arriving', accepted.trip.version + 1],
      ['on_trip', accepted.trip.version + 2],
      ['completed', accepted.trip.version + 3],
    ]);
  });

  test('a follower that comes back after the trip ended gets its end first', async () => {
    const passenger = await signIn(PASSENGER);
    const driver = await signIn(driverNumber(2));
    const tripId = await acceptedTrip(passenger, driver);
    const before = await LiveClient.signedIn(server.api, passenger);
    before.send({ type: 'follow', trip_id: tripId });
    // The version in this view is the starting point for the count at the end of the test.
    const seen = (await before.next(isTrip)) as TripFrame;
    assert.equal(seen.trip.booking.status, 'accepted');
    // The close is awaited before the trip moves on, so this client cannot receive any of the
    // later changes.
    await before.close();

    // While the passenger is away, the trip runs to its end.
    for (const step of ['arrive', 'start', 'complete'])
      await call(driver, 'POST', `/driver/trips/${tripId}/${step}`);

    // A new connection knows nothing of the old one, and its follow frame does not say which
    // version was last seen.
    const again = await LiveClient.signedIn(server.api, passenger);
    again.send({ type: 'follow', trip_id: tripId });
    // No filter here either: a replay of the missed steps would put the arriving view first and
    // fail the status check.
    const first = (await again.next()) as TripFrame;
    assert.equal(first.type, 'trip');
    assert.equal(first.trip.booking.status, 'completed');
    // Arrive, start and complete each add one, so a trip seen at version 2 comes back at version
    // 5.
    assert.equal(first.trip.version, seen.trip.version + 3);
    await again.close();
  });
});
