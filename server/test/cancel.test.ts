import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import Database from 'better-sqlite3';
import pg from 'pg';
import { DEPARTURE_TITLES, SEAT_PRICE_PIASTRES, TRANSPORT_LABELS } from '../src/domain/catalogue.ts';
import { MESSAGES } from '../src/http/api_error.ts';
import { describeEachEngine } from './engines.ts';
import { bearer, startTestServer, type TestServer } from './helpers.ts';

interface BookingJson {
  id: number;
  kind: string;
  status: string;
  price_piastres: number;
  departs_at: string | null;
}

/** Moves a booking's departure straight in the database, as time passing would. */
async function setDepartsAt(server: TestServer, bookingId: number, departsAt: Date): Promise<void> {
  if (server.settings.databaseUrl) {
    const client = new pg.Client({ connectionString: server.settings.databaseUrl });
    await client.connect();
    try {
      await client.query('UPDATE bookings SET departs_at = $1 WHERE id = $2', [departsAt, bookingId]);
    } finally {
      await client.end();
    }
    return;
  }
  const db = new Database(server.settings.dbFile);
  try {
    db.prepare('UPDATE bookings SET departs_at = ? WHERE id = ?').run(departsAt.toISOString(), bookingId);
  } finally {
    db.close();
  }
}

describeEachEngine('cancelling a booking', (engine) => {
  let server: TestServer;
  let registered = 0;
  before(async () => {
    server = await startTestServer({}, engine);
  });
  after(async () => server.stop());

  /** A fresh passenger with the welcome credit of 50,000 piastres. */
  async function newPassenger(): Promise<string> {
    registered += 1;
    const reply = await server.app.inject({
      method: 'POST',
      url: '/api/auth/register',
      payload: { email: `cancel${registered}@velmora.eg`, password: 'long enough' },
    });
    assert.equal(reply.statusCode, 201);
    return (reply.json() as { token: string }).token;
  }

  const post = (token: string, url: string, payload?: object) =>
    server.app.inject({ method: 'POST', url, headers: bearer(token), ...(payload && { payload }) });
  const balance = async (token: string) =>
    (await server.app.inject({ url: '/api/wallet', headers: bearer(token) })).json()
      .balance_piastres as number;
  const refunds = async (token: string) =>
    (await server.app.inject({ url: '/api/wallet/transactions', headers: bearer(token) }))
      .json()
      .filter((t: { kind: string }) => t.kind === 'refund') as Array<{
      amount_piastres: number;
      description: string;
    }>;

  async function bookSeat(token: string): Promise<BookingJson> {
    const reply = await post(token, '/api/bookings', { transport_type: 'nile', departure_id: 1 });
    assert.equal(reply.statusCode, 201);
    return (reply.json() as { booking: BookingJson }).booking;
  }

  test('a seat is cancelled and its price comes back as one refund', async () => {
    const token = await newPassenger();
    const seat = await bookSeat(token);
    assert.equal(await balance(token), 50_000 - SEAT_PRICE_PIASTRES.nile);

    const reply = await post(token, `/api/bookings/${seat.id}/cancel`);
    assert.equal(reply.statusCode, 200);
    const body = reply.json() as { ok: boolean; booking: BookingJson; balance_piastres: number };
    assert.equal(body.ok, true);
    assert.deepEqual(body.booking, { ...seat, status: 'cancelled' });
    assert.equal(body.balance_piastres, 50_000);
    assert.equal(await balance(token), 50_000);
    assert.deepEqual(
      (await refunds(token)).map((t) => [t.amount_piastres, t.description]),
      [[SEAT_PRICE_PIASTRES.nile, `استرداد حجز ${TRANSPORT_LABELS.nile}: ${DEPARTURE_TITLES[1]}`]],
    );
    const listed = (await server.app.inject({ url: '/api/bookings', headers: bearer(token) })).json();
    assert.equal(listed[0].status, 'cancelled');
  });

  test('cancelling again, or twenty times at once, refunds once', async () => {
    const token = await newPassenger();
    const seat = await bookSeat(token);
    const replies = await Promise.all(
      Array.from({ length: 20 }, () =>
        fetch(`${server.api}/bookings/${seat.id}/cancel`, { method: 'POST', headers: bearer(token) }),
      ),
    );
    assert.deepEqual(new Set(replies.map((r) => r.status)), new Set([200]));
    const again = await post(token, `/api/bookings/${seat.id}/cancel`);
    assert.equal(again.statusCode, 200);
    assert.equal(again.json().booking.status, 'cancelled');
    assert.equal(again.json().balance_piastres, 50_000);
    assert.equal((await refunds(token)).length, 1);
    assert.equal(await balance(token), 50_000);
  });

  test("another passenger's booking, or one that does not exist, is not found; nothing changes", async () => {
    const owner = await newPassenger();
    const other = await newPassenger();
    const seat = await bookSeat(owner);
    for (const [token, id] of [
      [other, seat.id],
      [owner, seat.id + 1000],
    ] as const) {
      const reply = await post(token, `/api/bookings/${id}/cancel`);
      assert.equal(reply.statusCode, 404);
      assert.deepEqual(reply.json(), { ok: false, error: MESSAGES.notFound });
    }
    assert.equal(await balance(owner), 50_000 - SEAT_PRICE_PIASTRES.nile);
    assert.equal(await balance(other), 50_000);
  });

  test('after the departure: 409 and no refund', async () => {
    const token = await newPassenger();
    const seat = await bookSeat(token);
    await setDepartsAt(server, seat.id, new Date(Date.now() - 1000));
    const reply = await post(token, `/api/bookings/${seat.id}/cancel`);
    assert.equal(reply.statusCode, 409);
    assert.deepEqual(reply.json(), { ok: false, error: MESSAGES.alreadyDeparted });
    assert.deepEqual(await refunds(token), []);
    const listed = (await server.app.inject({ url: '/api/bookings', headers: bearer(token) })).json();
    assert.equal(listed[0].status, 'confirmed');
  });

  test('a quick trip is cancelled without touching the wallet (it is paid in cash)', async () => {
    const token = await newPassenger();
    const ordered = await post(token, '/api/trips/quick', {
      pickup: { lat: 30, lng: 31 },
      stops: [{ lat: 30.1, lng: 31.1 }],
    });
    const trip = (ordered.json() as { booking: BookingJson }).booking;
    assert.equal(trip.departs_at, null);
    const reply = await post(token, `/api/bookings/${trip.id}/cancel`);
    assert.equal(reply.statusCode, 200);
    assert.equal(reply.json().booking.status, 'cancelled');
    assert.equal(await balance(token), 50_000);
    assert.deepEqual(await refunds(token), []);
  });

  test('a malformed id is 400, and no token is 401', async () => {
    const token = await newPassenger();
    for (const id of ['0', 'abc', '-1', '1.5', '9'.repeat(20)]) {
      assert.equal((await post(token, `/api/bookings/${id}/cancel`)).statusCode, 400, id);
    }
    const anonymous = await server.app.inject({ method: 'POST', url: '/api/bookings/1/cancel' });
    assert.equal(anonymous.statusCode, 401);
  });
});

describe('the catalogue', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
  });
  after(async () => server.stop());

  test('is public and lists every kind with its seat price and its two departures', async () => {
    const reply = await server.app.inject({ url: '/api/catalogue' });
    assert.equal(reply.statusCode, 200);
    const departures = [
      { id: 1, title: DEPARTURE_TITLES[1], time: '10:00' },
      { id: 2, title: DEPARTURE_TITLES[2], time: '18:00' },
    ];
    assert.deepEqual(reply.json(), {
      time_zone: 'Africa/Cairo',
      transport_types: [
        { transport_type: 'bus', label: TRANSPORT_LABELS.bus, price_piastres: 2500, departures },
        { transport_type: 'nile', label: TRANSPORT_LABELS.nile, price_piastres: 4000, departures },
        { transport_type: 'train', label: TRANSPORT_LABELS.train, price_piastres: 6000, departures },
      ],
    });
  });
});
