import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { DEPARTURE_TITLES, QUICK_TRIP_TITLE, SEAT_PRICE_PIASTRES } from '../src/domain/catalogue.ts';
import { nextDepartureAt } from '../src/domain/departure_time.ts';
import { hashPassword } from '../src/security/passwords.ts';
import { POOR_PASSENGER_BALANCE_PIASTRES, POOR_PASSENGER_EMAIL } from '../src/seed/seed.ts';
import { MIN_SCRYPT_N } from '../src/settings.ts';
import { describeEachEngine } from './engines.ts';
import { MANY_ORDERS, PASSENGER, bearer, login, startTestServer, type TestServer } from './helpers.ts';

interface BookingJson {
  id: number;
  kind: string;
  transport_type: string | null;
  departure_id: number | null;
  title: string;
  price_piastres: number;
  status: string;
  created_at: string;
  departs_at: string | null;
  pickup: { lat: number; lng: number } | null;
  stops: Array<{ lat: number; lng: number }> | null;
}

interface TransactionJson {
  id: number;
  amount_piastres: number;
  kind: string;
  description: string;
  created_at: string;
}

describeEachEngine('wallet and bookings', (engine) => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer({ seedPoorPassenger: true, ...MANY_ORDERS }, engine);
  });
  after(async () => server.stop());

  async function newPassenger(email: string, balance: number): Promise<string> {
    const password = 'secret-password';
    await server.services.accounts.create({
      email,
      passwordHash: await hashPassword(password, MIN_SCRYPT_N),
      role: 'user',
      openingBalancePiastres: balance,
      openingDescription: 'رصيد',
    });
    return login(server.app, { email, password });
  }

  const get = async <T>(token: string, url: string): Promise<T> => {
    const reply = await server.app.inject({ url, headers: bearer(token) });
    assert.equal(reply.statusCode, 200, url);
    return reply.json() as T;
  };
  const book = (token: string, payload: unknown) =>
    server.app.inject({
      method: 'POST',
      url: '/api/bookings',
      headers: bearer(token),
      payload: payload as object,
    });

  test('a new passenger starts with 50,000 piastres and one top-up', async () => {
    const token = await login(server.app, PASSENGER);
    assert.deepEqual(await get(token, '/api/wallet'), { balance_piastres: 50_000, currency: 'EGP' });
    const transactions = await get<TransactionJson[]>(token, '/api/wallet/transactions');
    assert.equal(transactions.length, 1);
    assert.equal(transactions[0]?.kind, 'top_up');
    assert.equal(transactions[0]?.amount_piastres, 50_000);
    assert.deepEqual(await get(token, '/api/bookings'), []);
  });

  test('a booking debits its price once, in the wallet and its history', async () => {
    const token = await newPassenger('once@velmora.eg', 50_000);
    const reply = await book(token, { transport_type: 'train', departure_id: 2 });
    assert.equal(reply.statusCode, 201);
    const body = reply.json() as { ok: boolean; booking: BookingJson; balance_piastres: number };
    assert.equal(body.ok, true);
    assert.equal(body.balance_piastres, 50_000 - SEAT_PRICE_PIASTRES.train);
    assert.deepEqual(
      { ...body.booking, id: 0, created_at: '', departs_at: '' },
      {
        id: 0,
        kind: 'shared',
        transport_type: 'train',
        departure_id: 2,
        title: DEPARTURE_TITLES[2],
        price_piastres: 6000,
        status: 'confirmed',
        created_at: '',
        departs_at: '',
        pickup: null,
        stops: null,
      },
    );
    // The evening departure after the moment of booking, at 18:00 Cairo time.
    assert.equal(
      body.booking.departs_at,
      nextDepartureAt('18:00', new Date(body.booking.created_at)).toISOString(),
    );
    assert.equal((await get<{ balance_piastres: number }>(token, '/api/wallet')).balance_piastres, 44_000);
    const transactions = await get<TransactionJson[]>(token, '/api/wallet/transactions');
    assert.deepEqual(
      transactions.map((t) => [t.kind, t.amount_piastres]),
      [
        ['booking', -6000],
        ['top_up', 50_000],
      ],
    );
    assert.deepEqual(await get<BookingJson[]>(token, '/api/bookings'), [body.booking]);
  });

  test('malformed booking requests get 400 and change nothing', async () => {
    const token = await newPassenger('malformed@velmora.eg', 50_000);
    const bodies: unknown[] = [
      {},
      { transport_type: 'plane', departure_id: 1 },
      { transport_type: 'bus', departure_id: 3 },
      { transport_type: 'bus', departure_id: '1' },
      { transport_type: 'bus', departure_id: 1.5 },
      { transport_type: 'BUS', departure_id: 1 },
      { transport_type: ['bus'], departure_id: 1 },
    ];
    for (const payload of bodies) {
      assert.equal((await book(token, payload)).statusCode, 400, JSON.stringify(payload));
    }
    assert.equal((await get<{ balance_piastres: number }>(token, '/api/wallet')).balance_piastres, 50_000);
    assert.deepEqual(await get(token, '/api/bookings'), []);
  });

  test('not enough balance: 402 and nothing written (the seeded poor passenger)', async () => {
    const token = await login(server.app, { email: POOR_PASSENGER_EMAIL, password: PASSENGER.password });
    const reply = await book(token, { transport_type: 'bus', departure_id: 1 });
    assert.equal(reply.statusCode, 402);
    assert.equal(reply.json().ok, false);
    assert.equal(
      (await get<{ balance_piastres: number }>(token, '/api/wallet')).balance_piastres,
      POOR_PASSENGER_BALANCE_PIASTRES,
    );
    assert.equal((await get<TransactionJson[]>(token, '/api/wallet/transactions')).length, 1);
    assert.deepEqual(await get(token, '/api/bookings'), []);
  });

  test('50 concurrent bookings against a balance that covers 10: exactly 10 succeed', async () => {
    const price = SEAT_PRICE_PIASTRES.bus;
    const token = await newPassenger('race@velmora.eg', 10 * price + price / 2);
    const replies = await Promise.all(
      Array.from({ length: 50 }, () =>
        fetch(`${server.api}/bookings`, {
          method: 'POST',
          headers: { ...bearer(token), 'content-type': 'application/json' },
          body: JSON.stringify({ transport_type: 'bus', departure_id: 1 }),
        }),
      ),
    );
    const statuses = replies.map((r) => r.status);
    assert.equal(statuses.filter((s) => s === 201).length, 10);
    assert.equal(statuses.filter((s) => s === 402).length, 40);
    assert.deepEqual(await get(token, '/api/wallet'), { balance_piastres: price / 2, currency: 'EGP' });
    const transactions = await get<TransactionJson[]>(token, '/api/wallet/transactions');
    assert.equal(
      transactions.reduce((sum, t) => sum + t.amount_piastres, 0),
      price / 2,
    );
    assert.equal((await get<BookingJson[]>(token, '/api/bookings')).length, 10);
  });
});

// Routes with their fares, for the order and for its quote.
const KNOWN_ROUTES = [
  // 1500 + 600 × 111.1949 = 68216.96 → 68250
  { pickup: { lat: 30, lng: 31 }, stops: [{ lat: 31, lng: 31 }], expected: 68_250 },
  // there and back along the meridian: 1500 + 600 × 222.3898 = 134933.9 → 134950
  {
    pickup: { lat: 30, lng: 31 },
    stops: [
      { lat: 31, lng: 31 },
      { lat: 30, lng: 31 },
    ],
    expected: 134_950,
  },
  // the equator, three legs of 0.01° each: 1500 + 600 × 3.335848 = 3501.51 → 3550
  {
    pickup: { lat: 0, lng: 0 },
    stops: [
      { lat: 0, lng: 0.01 },
      { lat: 0, lng: 0.02 },
      { lat: 0, lng: 0.03 },
    ],
    expected: 3550,
  },
  // pickup and stop at one spot: the base fare alone
  { pickup: { lat: 30.0444, lng: 31.2357 }, stops: [{ lat: 30.0444, lng: 31.2357 }], expected: 1500 },
];

describeEachEngine('quick trips', (engine) => {
  let server: TestServer;
  let token: string;
  // Enough for every known route at once: each order holds its fare.
  const RICH = 1_000_000;
  before(async () => {
    server = await startTestServer(MANY_ORDERS, engine);
    const password = 'secret-password';
    await server.services.accounts.create({
      email: 'rich@velmora.eg',
      passwordHash: await hashPassword(password, MIN_SCRYPT_N),
      role: 'user',
      openingBalancePiastres: RICH,
      openingDescription: 'رصيد',
    });
    token = await login(server.app, { email: 'rich@velmora.eg', password });
  });
  after(async () => server.stop());

  const order = (payload: unknown) =>
    server.app.inject({
      method: 'POST',
      url: '/api/trips/quick',
      headers: bearer(token),
      payload: payload as object,
    });

  // One degree along a meridian is 6371 km × π / 180 = 111.195 km on the sphere the fare uses.
  const DEGREE_KM = (6371 * Math.PI) / 180;

  test('the estimate of known routes is the fare each order holds from the wallet', async () => {
    assert.ok(Math.abs(DEGREE_KM - 111.19492664) < 1e-6);
    let held = 0;
    for (const c of KNOWN_ROUTES) {
      const reply = await order({ pickup: c.pickup, stops: c.stops });
      assert.equal(reply.statusCode, 201, JSON.stringify(c));
      const { ok, booking, balance_piastres } = reply.json() as {
        ok: boolean;
        booking: BookingJson;
        balance_piastres: number;
      };
      assert.equal(ok, true);
      assert.equal(booking.price_piastres, c.expected, JSON.stringify(c));
      held += c.expected;
      assert.equal(balance_piastres, RICH - held);
      assert.deepEqual(
        {
          kind: booking.kind,
          status: booking.status,
          title: booking.title,
          transport_type: booking.transport_type,
        },
        { kind: 'quick', status: 'requested', title: QUICK_TRIP_TITLE, transport_type: null },
      );
      assert.deepEqual(booking.pickup, c.pickup);
      assert.deepEqual(booking.stops, c.stops);
    }
    const wallet = await server.app.inject({ url: '/api/wallet', headers: bearer(token) });
    assert.equal(wallet.json().balance_piastres, RICH - held);
    const lines = await server.app.inject({ url: '/api/wallet/transactions', headers: bearer(token) });
    assert.deepEqual(
      (lines.json() as Array<{ kind: string; amount_piastres: number }>)
        .filter((line) => line.kind === 'hold')
        .map((line) => -line.amount_piastres)
        .reverse(),
      KNOWN_ROUTES.map((c) => c.expected),
    );
    const bookings = await server.app.inject({ url: '/api/bookings', headers: bearer(token) });
    assert.equal((bookings.json() as BookingJson[]).length, KNOWN_ROUTES.length);
  });

  test('the quote, public and writing nothing, is the fare the order charges for the same route', async () => {
    for (const c of KNOWN_ROUTES) {
      const reply = await server.app.inject({
        method: 'POST',
        url: '/api/trips/quick/quote',
        payload: { pickup: c.pickup, stops: c.stops },
      });
      assert.equal(reply.statusCode, 200, JSON.stringify(c));
      assert.deepEqual(reply.json(), { ok: true, price_piastres: c.expected });
    }
    const passenger = await server.services.accounts.findByEmail('rich@velmora.eg');
    assert.ok(passenger);
    const before = (await server.services.bookings.list(passenger.id)).length;
    await server.app.inject({
      method: 'POST',
      url: '/api/trips/quick/quote',
      headers: bearer(token),
      payload: { pickup: KNOWN_ROUTES[0]?.pickup, stops: KNOWN_ROUTES[0]?.stops },
    });
    assert.equal((await server.services.bookings.list(passenger.id)).length, before);
  });

  test('invalid routes get 400, for the order and for its quote', async () => {
    const p = { lat: 30, lng: 31 };
    const bodies: unknown[] = [
      { pickup: p, stops: [] },
      { pickup: p, stops: [p, p, p, p] },
      { pickup: { lat: 91, lng: 0 }, stops: [p] },
      { pickup: p, stops: [{ lat: 0, lng: -180.5 }] },
      { pickup: { lat: '30', lng: 31 }, stops: [p] },
      { pickup: p },
      { stops: [p] },
    ];
    for (const payload of bodies) {
      assert.equal((await order(payload)).statusCode, 400, JSON.stringify(payload));
      const quote = await server.app.inject({
        method: 'POST',
        url: '/api/trips/quick/quote',
        payload: payload as object,
      });
      assert.equal(quote.statusCode, 400, JSON.stringify(payload));
    }
  });
});
