// The ride loop over real HTTP on each engine: seeded drivers sign in, go online and report; the server's
// own dispatch offers a passenger's order to them, moves it on when an offer lapses and gives up in the
// end; the trip routes show what the passenger sees; and the two kinds of account keep to their routes.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { MESSAGES } from '../src/http/api_error.ts';
import type { RideEvents } from '../src/domain/rides.ts';
import { describeEachEngine } from './engines.ts';
import { MANY_ORDERS, PASSENGER, driverNumber, startTestServer, type TestServer } from './helpers.ts';

/**
 * The part of a trip's JSON that these tests read. `version` goes up with each change of state,
 * from 1 for the order to 5 for a completed ride.
 */
interface TripJson {
  booking: { id: number; status: string; price_piastres: number };
  version: number;
  driver: { name: string; car: string; plate: string } | null;
  position: { lat: number; lng: number; heading: number; at: string } | null;
  eta_seconds: number | null;
  states: Array<{ status: string; at: string }>;
}

const PICKUP = { lat: 30.0444, lng: 31.2357 };
const STOPS = [{ lat: 30.0131, lng: 31.2089 }];

/** Asks until the answer is there; dispatch runs on the server's own timers. */
async function eventually<T>(what: string, read: () => Promise<T | null | undefined>): Promise<T> {
  // Up to 500 reads with 10 ms between them, so five seconds or a little more. Only null and
  // undefined mean "not yet"; a 0 or false would count as an answer.
  for (let i = 0; i < 500; i += 1) {
    const value = await read();
    if (value !== null && value !== undefined) return value;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  throw new Error(`never came: ${what}`);
}

// The whole block is run for each engine, and the server, the event lists and the counter live
// inside it, so nothing carries over from one engine to the next.
describeEachEngine('the ride loop over HTTP', (engine) => {
  let server: TestServer;
  // Filled by the server's ride events and shared by all the tests below, so each check has to
  // filter by its own trip id.
  const changes: Array<{ tripId: number; version: number }> = [];
  const positions: Array<{ tripId: number; seq: number }> = [];
  const events: RideEvents = {
    tripChanged: ({ tripId, version }) => changes.push({ tripId, version }),
    positionReported: ({ tripId, seq }) => positions.push({ tripId, seq }),
  };
  before(async () => {
    // An offer lapses after 400 ms and dispatch gives up after 1600 ms, so a trip can pass through
    // two drivers and still end as `no_driver` well within the wait of `eventually`.
    server = await startTestServer(
      {
        ...MANY_ORDERS,
        seedDrivers: 4,
        loginMaxPerAddress: 1000,
        dispatchOfferMs: 400,
        dispatchGiveUpMs: 1600,
      },
      engine,
      { rideEvents: events },
    );
  });
  after(async () => server.stop());

  // Returns the status instead of asserting on it, since many of these calls are meant to be
  // refused. A null token sends no `authorization` header at all.
  async function call(
    token: string | null,
    method: string,
    path: string,
    body?: unknown,
  ): Promise<{ status: number; json: Awaited<ReturnType<Response['json']>>; headers: Headers }> {
    const headers: Record<string, string> = {};
    if (token) headers.authorization = `Bearer ${token}`;
    if (body !== undefined) headers['content-type'] = 'application/json';
    const reply = await fetch(`${server.api}${path}`, {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return { status: reply.status, json: await reply.json(), headers: reply.headers };
  }

  async function signIn(who: { email: string; password: string }): Promise<string> {
    const reply = await call(null, 'POST', '/auth/login', who);
    assert.equal(reply.status, 200, JSON.stringify(reply.json));
    return reply.json.token as string;
  }

  // Numbers the addresses, so every passenger is new: a balance of 50,000 piastres, a single
  // `top_up` line and no trips.
  let registered = 0;
  async function newPassenger(): Promise<string> {
    registered += 1;
    const reply = await call(null, 'POST', '/auth/register', {
      email: `rider${registered}@velmora.eg`,
      password: 'long enough',
    });
    assert.equal(reply.status, 201);
    return reply.json.token as string;
  }

  const balance = async (token: string): Promise<number> =>
    (await call(token, 'GET', '/wallet')).json.balance_piastres as number;
  const lines = async (token: string): Promise<Array<{ kind: string; amount_piastres: number }>> =>
    (await call(token, 'GET', '/wallet/transactions')).json;
  const trip = async (token: string, id: number): Promise<TripJson> => {
    const reply = await call(token, 'GET', `/trips/${id}`);
    assert.equal(reply.status, 200, JSON.stringify(reply.json));
    return reply.json.trip as TripJson;
  };
  // Null while nothing is offered, which is what lets `eventually` poll it.
  const offerOf = async (token: string): Promise<{ trip: TripJson; expires_at: string } | null> =>
    (await call(token, 'GET', '/driver/offer')).json.offer;

  test('a driver signs in as a driver; each side gets 403 in the error shape on the other side’s routes', async () => {
    const login = await call(null, 'POST', '/auth/login', driverNumber(1));
    assert.equal(login.json.user.role, 'driver');
    const driver = login.json.token as string;
    const passenger = await signIn(PASSENGER);
    // The ids in these paths need not exist or belong to the caller: the wrong kind of account has
    // to get 403, not 404.
    const passengerRoutes: Array<[string, string, unknown?]> = [
      ['GET', '/bookings'],
      ['POST', '/bookings', { transport_type: 'bus', departure_id: 1 }],
      ['POST', '/trips/quick', { pickup: PICKUP, stops: STOPS }],
      ['POST', '/bookings/1/cancel'],
      ['GET', '/trips/active'],
      ['GET', '/trips/1'],
      ['GET', '/wallet'],
      ['GET', '/wallet/transactions'],
    ];
    const driverRoutes: Array<[string, string, unknown?]> = [
      ['POST', '/driver/online', { ...PICKUP, heading: 0 }],
      ['POST', '/driver/offline'],
      ['POST', '/driver/position', { ...PICKUP, heading: 0 }],
      ['GET', '/driver/offer'],
      ['GET', '/driver/trip'],
      ...(['accept', 'arrive', 'start', 'complete'].map((step) => [
        'POST',
        `/driver/trips/1/${step}`,
      ]) as Array<[string, string]>),
    ];
    // The lists are crossed: the driver's token goes to the passenger routes and the passenger's
    // to the driver routes, each with its own message.
    for (const [token, routes, text] of [
      [driver, passengerRoutes, MESSAGES.passengersOnly],
      [passenger, driverRoutes, MESSAGES.driversOnly],
    ] as const) {
      for (const [method, path, body] of routes) {
        const reply = await call(token, method, path, body);
        assert.equal(reply.status, 403, `${method} ${path}`);
        assert.deepEqual(reply.json, { ok: false, error: text }, `${method} ${path}`);
      }
    }
    // Without a token the answer is 401, not 403: who is asking comes before what they may do.
    assert.equal((await call(null, 'GET', '/driver/offer')).status, 401);
    assert.equal((await call(null, 'POST', '/driver/position', { ...PICKUP, heading: 0 })).status, 401);
  });

  test('positions are checked like trip points with a heading of 0…360, and taken at most once a second', async () => {
    const driver = await signIn(driverNumber(2));
    // In turn: no heading, one below 0, one above 360, one given as a string, a latitude past 90,
    // a longitude past -180, and no latitude.
    const bad: unknown[] = [
      { ...PICKUP },
      { ...PICKUP, heading: -1 },
      { ...PICKUP, heading: 360.5 },
      { ...PICKUP, heading: '90' },
      { lat: 90.5, lng: 0, heading: 0 },
      { lat: 0, lng: -181, heading: 0 },
      { lng: 0, heading: 0 },
    ];
    for (const body of bad) {
      for (const path of ['/driver/online', '/driver/position']) {
        const reply = await call(driver, 'POST', path, body);
        assert.equal(reply.status, 400, `${path} ${JSON.stringify(body)}`);
        assert.equal(reply.json.ok, false);
      }
    }
    // None of the refused calls put the driver online, so even a valid position gets 409 here.
    const offline = await call(driver, 'POST', '/driver/position', { ...PICKUP, heading: 0 });
    assert.deepEqual([offline.status, offline.json.error], [409, MESSAGES.driverOffline]);
    // A heading of exactly 360 is accepted: both ends of the range belong to it.
    assert.deepEqual(
      (await call(driver, 'POST', '/driver/online', { lat: -33, lng: 18, heading: 360 })).json,
      {
        ok: true,
        online: true,
      },
    );
    // Going online a moment earlier does not use up the allowance: the first report after it is
    // taken.
    assert.deepEqual(
      (await call(driver, 'POST', '/driver/position', { lat: -33, lng: 18, heading: 0 })).json,
      {
        ok: true,
      },
    );
    // Follows the accepted report at once and so falls within the same second; the header tells
    // the driver to wait one.
    const tooSoon = await call(driver, 'POST', '/driver/position', { lat: -33, lng: 18, heading: 0 });
    assert.equal(tooSoon.status, 429);
    assert.equal(tooSoon.headers.get('retry-after'), '1');
    assert.equal(tooSoon.json.error, MESSAGES.tooManyPositions);
    // Drivers are taken offline at the end of a test, or dispatch could offer them the orders of a
    // later one.
    assert.deepEqual((await call(driver, 'POST', '/driver/offline')).json, { ok: true, online: false });
  });

  test('an order is offered to the online driver, driven through its states and paid: the hold becomes the fare', async () => {
    const passenger = await newPassenger();
    const driver = await signIn(driverNumber(3));
    // Places the driver 0.01° north of the pickup, the distance from which the arrival time below
    // is worked out.
    assert.equal(
      (await call(driver, 'POST', '/driver/online', { lat: 30.0544, lng: 31.2357, heading: 180 })).status,
      200,
    );
    const ordered = await call(passenger, 'POST', '/trips/quick', { pickup: PICKUP, stops: STOPS });
    assert.equal(ordered.status, 201);
    const id = ordered.json.booking.id as number;
    const fare = ordered.json.booking.price_piastres as number;
    // The fare is held when the order is made, before any driver has seen it.
    assert.equal(ordered.json.balance_piastres, 50_000 - fare);

    const offer = await eventually('the offer', () => offerOf(driver));
    assert.equal(offer.trip.booking.id, id);
    // The second of slack is for an offer that runs out between the reply and this check, as it
    // stands for only 400 ms.
    assert.ok(Date.parse(offer.expires_at) > Date.now() - 1000);
    const accepted = await call(driver, 'POST', `/driver/trips/${id}/accept`);
    assert.equal(accepted.status, 200);
    const seen = await trip(passenger, id);
    assert.equal(seen.booking.status, 'accepted');
    assert.ok(seen.driver?.name && seen.driver.car && seen.driver.plate);
    // 0.01° of latitude from the pickup: 1.112 km at 30 km/h is 133.4 s.
    assert.equal(seen.eta_seconds, 134);
    assert.deepEqual(
      (await call(passenger, 'GET', '/trips/active')).json.trips.map((t: TripJson) => t.booking.id),
      [id],
    );
    assert.equal((await call(driver, 'GET', '/driver/trip')).json.trip.booking.id, id);
    // The refused step must leave the trip `accepted`, or `arrive` in the loop below would fail.
    assert.equal((await call(driver, 'POST', `/driver/trips/${id}/start`)).status, 409, 'arrive comes first');

    for (const step of ['arrive', 'start']) {
      const reply = await call(driver, 'POST', `/driver/trips/${id}/${step}`);
      assert.equal(reply.status, 200, step);
    }
    // Sent while the trip is under way, so it is counted as the trip's first position; the point
    // where the driver went online is not among them.
    assert.equal((await call(driver, 'POST', '/driver/position', { ...STOPS[0], heading: 200 })).status, 200);
    // Once the passenger is on board the trip can no longer be cancelled, and the ride goes on
    // unchanged.
    const refused = await call(passenger, 'POST', `/bookings/${id}/cancel`);
    assert.deepEqual([refused.status, refused.json.error], [409, MESSAGES.tripNotCancellable]);
    const completed = await call(driver, 'POST', `/driver/trips/${id}/complete`);
    assert.equal(completed.json.trip.booking.status, 'completed');
    // Completing is not repeatable: a second call gets 409, unlike a second cancellation, which
    // repeats its first answer.
    assert.equal((await call(driver, 'POST', `/driver/trips/${id}/complete`)).status, 409);

    assert.deepEqual(
      (await trip(passenger, id)).states.map((s) => s.status),
      ['requested', 'accepted', 'arriving', 'on_trip', 'completed'],
    );
    assert.equal((await call(passenger, 'GET', '/bookings')).json[0].status, 'completed');
    // Newest line first. No `hold` is left: the held amount now stands as the `fare`, so
    // completing the trip takes nothing more from the balance.
    assert.deepEqual(
      (await lines(passenger)).map((l) => [l.kind, l.amount_piastres]),
      [
        ['fare', -fare],
        ['top_up', 50_000],
      ],
    );
    assert.equal(await balance(passenger), 50_000 - fare);
    assert.equal((await call(driver, 'GET', '/driver/trip')).json.trip, null);
    assert.deepEqual((await call(passenger, 'GET', '/trips/active')).json.trips, []);
    // One event for each state, in order: 1 for `requested` up to 5 for `completed`. The refused
    // calls in between added none.
    assert.deepEqual(
      changes.filter((c) => c.tripId === id).map((c) => c.version),
      [1, 2, 3, 4, 5],
    );
    assert.deepEqual(
      positions.filter((p) => p.tripId === id).map((p) => p.seq),
      [1],
    );
    await call(driver, 'POST', '/driver/offline');
    const other = await newPassenger();
    // A stranger gets 404 rather than 403, so the reply does not reveal that the trip exists.
    assert.equal((await call(other, 'GET', `/trips/${id}`)).status, 404, "another passenger's trip");
  });

  test('an unanswered offer passes to the next driver, never back, and the trip ends as no_driver, released', async () => {
    const passenger = await newPassenger();
    const near = await signIn(driverNumber(1));
    const far = await signIn(driverNumber(4));
    const place = { lat: 10, lng: 10 };
    await call(near, 'POST', '/driver/online', { ...place, heading: 0 });
    // The second driver is 0.01° of latitude away, about 1.1 km, while the first stands on the
    // pickup, so the first is the nearer and gets the offer first.
    await call(far, 'POST', '/driver/online', { lat: 10.01, lng: 10, heading: 0 });
    const ordered = await call(passenger, 'POST', '/trips/quick', {
      pickup: place,
      stops: [{ lat: 10.02, lng: 10 }],
    });
    const id = ordered.json.booking.id as number;

    assert.equal((await eventually('the first offer', () => offerOf(near))).trip.booking.id, id);
    // Nobody answered, so the offer moves on once its 400 ms have run out.
    assert.equal((await eventually('the second offer', () => offerOf(far))).trip.booking.id, id);
    assert.equal(await offerOf(near), null, 'not offered back to the driver who let it lapse');
    // A lapsed offer can no longer be accepted, even though the trip still has no driver.
    assert.equal((await call(near, 'POST', `/driver/trips/${id}/accept`)).status, 409);
    // Polls until the status is `no_driver`; the `null` for any other status means "ask again".
    const ended = await eventually('no driver', async () => {
      const view = await trip(passenger, id);
      return view.booking.status === 'no_driver' ? view : null;
    });
    // Offers that lapse leave no state of their own: the passenger sees only the order and its
    // end.
    assert.deepEqual(
      ended.states.map((s) => s.status),
      ['requested', 'no_driver'],
    );
    assert.equal(await balance(passenger), 50_000);
    // Newest first. The hold stays and a `release` is added to it, which brings the balance back
    // to 50,000; a paid ride shows a single `fare` instead.
    assert.deepEqual(
      (await lines(passenger)).map((l) => l.kind),
      ['release', 'hold', 'top_up'],
    );
    await call(near, 'POST', '/driver/offline');
    await call(far, 'POST', '/driver/offline');
  });

  test('the passenger cancels a quick trip through the bookings route: released once, the same 200 again', async () => {
    const passenger = await newPassenger();
    const ordered = await call(passenger, 'POST', '/trips/quick', { pickup: PICKUP, stops: STOPS });
    const id = ordered.json.booking.id as number;
    // The tests above left their drivers offline, so the trip is still waiting. The cancellation
    // follows the order at once, well before dispatch gives up after 1600 ms.
    const first = await call(passenger, 'POST', `/bookings/${id}/cancel`);
    assert.equal(first.status, 200);
    assert.equal(first.json.booking.status, 'cancelled');
    assert.equal(first.json.balance_piastres, 50_000);
    const again = await call(passenger, 'POST', `/bookings/${id}/cancel`);
    // The whole reply is the same, balance included, so repeating the request neither fails nor
    // pays back a second time.
    assert.deepEqual(again.json, first.json);
    // A single `release` after two cancellations confirms it in the wallet's own lines.
    assert.deepEqual(
      (await lines(passenger)).map((l) => l.kind),
      ['release', 'hold', 'top_up'],
    );
  });
});
