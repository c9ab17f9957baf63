import assert from 'node:assert/strict';
import { sql } from 'kysely';
import { gunzipSync } from 'node:zlib';
import { after, before, test } from 'node:test';
import { MESSAGES } from '../src/http/api_error.ts';
import { describeEachEngine } from './engines.ts';
import { bearer, startTestServer, type TestServer } from './helpers.ts';

const QUICK_TRIP = { pickup: { lat: 30.04, lng: 31.23 }, stops: [{ lat: 30.05, lng: 31.24 }] };
const SEAT = { transport_type: 'bus', departure_id: 1 };

async function registered(server: TestServer, email: string, remoteAddress: string): Promise<string> {
  const reply = await server.app.inject({
    method: 'POST',
    url: '/api/auth/register',
    payload: { email, password: 'a long password' },
    remoteAddress,
  });
  assert.equal(reply.statusCode, 201);
  return reply.json().token;
}

/** Books a bus seat for the token's passenger; returns the booking's id. */
async function bookSeat(server: TestServer, token: string): Promise<number> {
  const seat = await server.app.inject({
    method: 'POST',
    url: '/api/bookings',
    headers: bearer(token),
    payload: SEAT,
  });
  assert.equal(seat.statusCode, 201);
  return seat.json().booking.id;
}

describeEachEngine("a passenger's bookings and wallet lines, a page at a time", (engine) => {
  let server: TestServer;
  let token: string;
  let otherToken: string;
  before(async () => {
    server = await startTestServer(
      { listPageSize: 3, ordersMaxPerMinute: 1000, quickTripsMaxOpen: 1000 },
      engine,
    );
    token = await registered(server, 'pages@velmora.eg', '127.0.4.1');
    otherToken = await registered(server, 'other@velmora.eg', '127.0.4.2');
    // Seven seats booked and cancelled: seven bookings, fifteen wallet lines with the welcome credit.
    for (let i = 0; i < 7; i += 1) {
      const seat = await bookSeat(server, token);
      const cancel = await server.app.inject({
        method: 'POST',
        url: `/api/bookings/${seat}/cancel`,
        headers: bearer(token),
      });
      assert.equal(cancel.statusCode, 200);
    }
  });
  after(async () => server.stop());

  /** Every page, and each page's `link` header. */
  async function allPages(
    url: string,
    who = token,
    links: string[] = [],
  ): Promise<Array<Array<{ id: number; created_at: string }>>> {
    const pages = [];
    let before = '';
    for (;;) {
      const reply = await server.app.inject({ url: `${url}${before}`, headers: bearer(who) });
      assert.equal(reply.statusCode, 200);
      const page = reply.json() as Array<{ id: number; created_at: string }>;
      if (page.length === 0) return pages;
      pages.push(page);
      links.push(String(reply.headers.link));
      // A list that ignores `before` would page forever.
      assert.ok(pages.length <= 10, `${url} does not page`);
      before = `?before=${page.at(-1)?.id}`;
    }
  }

  for (const [url, sizes] of [
    ['/api/bookings', [3, 3, 1]],
    ['/api/wallet/transactions', [3, 3, 3, 3, 3]],
  ] as const) {
    test(`${url}: pages of the set size, newest first, each row once, none of another passenger's`, async () => {
      const links: string[] = [];
      const pages = await allPages(url, token, links);
      assert.deepEqual(
        pages.map((page) => page.length),
        sizes,
      );
      // Each page links the next while older rows remain: the last, even when full, links none.
      assert.deepEqual(
        links,
        pages.map((page, i) =>
          i < pages.length - 1
            ? `<${url}>; rel="first", <${url}?before=${page.at(-1)?.id}>; rel="next"`
            : `<${url}>; rel="first"`,
        ),
      );
      const rows = pages.flat();
      assert.equal(new Set(rows.map((row) => row.id)).size, rows.length);
      const order = [...rows].sort((a, b) => b.created_at.localeCompare(a.created_at) || b.id - a.id);
      assert.deepEqual(rows, order);
      // Another passenger's id pages nothing of theirs, and theirs holds none of these.
      const firstId = rows[0]?.id;
      const foreign = await server.app.inject({
        url: `${url}?before=${firstId}`,
        headers: bearer(otherToken),
      });
      assert.deepEqual(foreign.json(), []);
      for (const before of ['0', '-1', 'abc', '1e3']) {
        const reply = await server.app.inject({ url: `${url}?before=${before}`, headers: bearer(token) });
        assert.equal(reply.statusCode, 400, before);
      }
    });
  }
  test('the kept first page links a next page once the list outgrows it, and not before', async () => {
    const newcomer = await registered(server, 'growing@velmora.eg', '127.0.4.3');
    /** Whether each list's first page links a next page, checked against the rows it holds. */
    const linksNext = async (url: string) => {
      const reply = await server.app.inject({ url, headers: bearer(newcomer) });
      const last = (reply.json() as Array<{ id: number }>).at(-1)?.id;
      const first = `<${url}>; rel="first"`;
      const next = `${first}, <${url}?before=${last}>; rel="next"`;
      assert.ok([first, next].includes(String(reply.headers.link)), `${url}: ${reply.headers.link}`);
      return reply.headers.link === next;
    };
    // Pages of 3; the wallet holds the welcome credit and a debit per seat.
    for (const [seatsMore, bookingsNext, linesNext] of [
      [0, false, false],
      [2, false, false],
      [1, false, true],
      [1, true, true],
    ] as const) {
      for (let i = 0; i < seatsMore; i += 1) await bookSeat(server, newcomer);
      assert.deepEqual(
        [await linksNext('/api/bookings'), await linksNext('/api/wallet/transactions')],
        [bookingsNext, linesNext],
      );
    }
  });

  test('each list is gzip-compressed for a client that takes it: the same JSON, and said to vary', async () => {
    for (const url of ['/api/bookings', '/api/wallet/transactions', '/api/bookings?before=999999']) {
      const ask = (encoding?: string) =>
        server.app.inject({
          url,
          headers: { ...bearer(token), ...(encoding ? { 'accept-encoding': encoding } : {}) },
        });
      const [plain, zipped, refused] = await Promise.all([ask(), ask('gzip, deflate, br'), ask('gzip;q=0')]);
      assert.equal(plain.headers['content-encoding'], undefined, url);
      assert.equal(refused.headers['content-encoding'], undefined, url);
      assert.equal(refused.body, plain.body, url);
      assert.match(String(zipped.headers.vary), /accept-encoding/, url);
      // A first page is kept compressed; a later one is compressed from the usual threshold only.
      const compressed = zipped.headers['content-encoding'] === 'gzip';
      assert.equal(compressed, !url.includes('before'), url);
      const body = compressed ? gunzipSync(zipped.rawPayload).toString('utf8') : zipped.body;
      assert.equal(body, plain.body, url);
      assert.equal(zipped.headers['content-length'], String(zipped.rawPayload.length), url);
    }
  });
});

interface BookingRow {
  id: number;
  title: string;
  status: string;
}
interface LineRow {
  id: number;
  kind: string;
  description: string;
}

describeEachEngine('first pages kept between requests', (engine) => {
  let server: TestServer;
  let token: string;
  let otherToken: string;
  let passengerId: number;
  let driverId: number;
  before(async () => {
    server = await startTestServer({ listPageSize: 5, ordersMaxPerMinute: 1000 }, engine);
    token = await registered(server, 'kept@velmora.eg', '127.0.6.1');
    otherToken = await registered(server, 'neighbour@velmora.eg', '127.0.6.2');
    const me = await server.services.accounts.findByEmail('kept@velmora.eg');
    assert.ok(me);
    passengerId = me.id;
    const driver = await server.services.accounts.createDriver(
      {
        email: 'kept.driver@drivers.velmora.eg',
        passwordHash: 'hash',
        openingBalancePiastres: 0,
        openingDescription: '',
      },
      { name: 'سائق', car: 'سيارة', plate: 'أ ب 1' },
    );
    assert.ok(driver);
    driverId = driver.id;
    await server.services.rides.goOnline(driverId, { ...QUICK_TRIP.pickup, heading: 0 });
  });
  after(async () => server.stop());

  const read = async <T>(url: string, who = token): Promise<T[]> => {
    const reply = await server.app.inject({ url, headers: bearer(who) });
    assert.equal(reply.statusCode, 200);
    assert.equal(reply.headers['cache-control'], 'no-store');
    return reply.json() as T[];
  };
  const post = async (url: string, payload?: object) => {
    const reply = await server.app.inject({ method: 'POST', url, headers: bearer(token), payload });
    assert.ok(reply.statusCode < 300, reply.body);
    return reply.json() as { booking: { id: number } };
  };
  /** Changes made by hand, as any writer of the tables might: the kept pages must notice them too. */
  const byHand = (query: ReturnType<typeof sql>) => query.execute(server.services.database.db);
  /** The driver's step on the ride: it writes the trip and its states, never the booking itself. */
  const step = async (tripId: number, name: 'accept' | 'arrive' | 'start' | 'complete') => {
    const { rides } = server.services;
    // The server's own dispatch may have made the offer already; a second pass leaves it as it is.
    if (name === 'accept') await rides.dispatch(tripId);
    const outcome = await rides.step(driverId, tripId, name);
    assert.ok(outcome.ok, `${name}: ${JSON.stringify(outcome)}`);
  };
  const statusOf = (rows: BookingRow[], id: number) => rows.find((row) => row.id === id)?.status;

  test('any change to the lists, by a route, a ride or by hand in SQL, is in the next first page', async () => {
    let seat = 0;
    let quick = 0;
    let stranded = 0;
    let cancelled = 0;
    let added = 0;
    const changes: Array<{
      change: string;
      make: () => Promise<unknown>;
      bookings: (rows: BookingRow[]) => boolean;
      lines: (rows: LineRow[]) => boolean;
    }> = [
      {
        change: 'a seat booked',
        make: async () => (seat = (await post('/api/bookings', SEAT)).booking.id),
        bookings: (rows) => rows[0]?.id === seat && rows[0]?.status === 'confirmed',
        lines: (rows) => rows[0]?.kind === 'booking',
      },
      {
        change: 'the seat cancelled',
        make: () => post(`/api/bookings/${seat}/cancel`),
        bookings: (rows) => rows[0]?.status === 'cancelled',
        lines: (rows) => rows[0]?.kind === 'refund',
      },
      {
        change: 'a quick trip ordered',
        make: async () => (quick = (await post('/api/trips/quick', QUICK_TRIP)).booking.id),
        bookings: (rows) => rows[0]?.id === quick && rows[0]?.status === 'requested',
        lines: (rows) => rows[0]?.kind === 'hold',
      },
      ...(
        [
          ['accept', 'accepted'],
          ['arrive', 'arriving'],
          ['start', 'on_trip'],
        ] as const
      ).map(([name, status]) => ({
        change: `the ride's driver: ${name}`,
        make: () => step(quick, name),
        bookings: (rows: BookingRow[]) => statusOf(rows, quick) === status,
        lines: (rows: LineRow[]) => rows[0]?.kind === 'hold',
      })),
      {
        change: 'the ride completed',
        make: () => step(quick, 'complete'),
        bookings: (rows) => statusOf(rows, quick) === 'completed',
        // The hold itself becomes the fare.
        lines: (rows) => rows[0]?.kind === 'fare',
      },
      {
        change: 'another quick trip ordered',
        make: async () => (stranded = (await post('/api/trips/quick', QUICK_TRIP)).booking.id),
        bookings: (rows) => rows[0]?.id === stranded && rows[0]?.status === 'requested',
        lines: (rows) => rows[0]?.kind === 'hold',
      },
      {
        change: 'no driver found for it',
        make: () => server.services.rides.dispatch(stranded, new Date(Date.now() + 24 * 3_600_000)),
        bookings: (rows) => statusOf(rows, stranded) === 'no_driver',
        lines: (rows) => rows[0]?.kind === 'release',
      },
      {
        change: 'a third quick trip ordered and cancelled',
        make: async () => {
          cancelled = (await post('/api/trips/quick', QUICK_TRIP)).booking.id;
          await post(`/api/bookings/${cancelled}/cancel`);
        },
        bookings: (rows) => statusOf(rows, cancelled) === 'cancelled',
        // The release of the ride given up on is dated at the end of its wait, a day on.
        lines: (rows) => rows.filter((row) => row.kind === 'release').length === 2,
      },
      {
        change: 'a booking changed by hand',
        make: () => byHand(sql`UPDATE bookings SET title = 'by hand' WHERE id = ${cancelled}`),
        bookings: (rows) => rows.find((row) => row.id === cancelled)?.title === 'by hand',
        lines: (rows) => rows[0]?.kind === 'release',
      },
      {
        change: "a ride's state changed by hand",
        make: () => byHand(sql`UPDATE trips SET status = 'completed' WHERE booking_id = ${stranded}`),
        bookings: (rows) => statusOf(rows, stranded) === 'completed',
        lines: (rows) => rows[0]?.kind === 'release',
      },
      {
        change: 'a booking added by hand',
        make: async () => {
          const at = new Date().toISOString();
          await byHand(
            sql`INSERT INTO bookings (user_id, kind, title, price_piastres, status, created_at) VALUES (${passengerId}, 'shared', 'by hand', 0, 'confirmed', ${at})`,
          );
          added = (await read<BookingRow>('/api/bookings'))[0]?.id ?? 0;
        },
        bookings: (rows) => rows[0]?.id === added && rows[0]?.title === 'by hand',
        lines: (rows) => rows[0]?.kind === 'release',
      },
      {
        change: 'a booking deleted by hand',
        make: () => byHand(sql`DELETE FROM bookings WHERE id = ${added}`),
        bookings: (rows) => rows[0]?.id === cancelled,
        lines: (rows) => rows[0]?.kind === 'release',
      },
      {
        change: 'a wallet line changed by hand',
        make: () =>
          byHand(sql`UPDATE wallet_transactions SET description = 'by hand' WHERE kind = 'release'`),
        bookings: (rows) => rows[0]?.id === cancelled,
        lines: (rows) => rows[0]?.description === 'by hand',
      },
      {
        change: 'a wallet line deleted by hand',
        make: () => byHand(sql`DELETE FROM wallet_transactions WHERE kind = 'release'`),
        bookings: (rows) => rows[0]?.id === cancelled,
        lines: (rows) => rows[0]?.kind === 'hold',
      },
    ];
    // Kept before any change, and the neighbour's pages kept all along.
    await read('/api/bookings');
    await read('/api/wallet/transactions');
    const neighbour = await read<LineRow>('/api/wallet/transactions', otherToken);
    for (const { change, make, bookings, lines } of changes) {
      await make();
      const kept = await read<BookingRow>('/api/bookings');
      assert.ok(bookings(kept), `${change}: ${JSON.stringify(kept)}`);
      const keptLines = await read<LineRow>('/api/wallet/transactions');
      assert.ok(lines(keptLines), `${change}: ${JSON.stringify(keptLines)}`);
    }
    assert.deepEqual(await read('/api/wallet/transactions', otherToken), neighbour);
  });
});

describeEachEngine('how many orders a passenger may place', (engine) => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer({ quickTripsMaxOpen: 3, ordersMaxPerMinute: 6 }, engine);
  });
  after(async () => server.stop());

  const order = (token: string, url: string, payload: object) =>
    fetch(`${server.api}${url}`, {
      method: 'POST',
      headers: { ...bearer(token), 'content-type': 'application/json' },
      body: JSON.stringify(payload),
    });

  test('quick trips: five at once leave three requested, and a cancelled one makes room', async () => {
    const token = await registered(server, 'quick@velmora.eg', '127.0.5.1');
    const replies = await Promise.all(
      Array.from({ length: 5 }, () => order(token, '/trips/quick', QUICK_TRIP)),
    );
    assert.deepEqual(replies.map((r) => r.status).sort(), [201, 201, 201, 409, 409]);
    const refused = replies.find((r) => r.status === 409);
    assert.deepEqual(await refused?.json(), { ok: false, error: MESSAGES.tooManyOpenQuickTrips });
    const open = (await server.app.inject({ url: '/api/bookings', headers: bearer(token) })).json();
    assert.equal(open.length, 3);
    await server.app.inject({
      method: 'POST',
      url: `/api/bookings/${open[0].id}/cancel`,
      headers: bearer(token),
    });
    assert.equal((await order(token, '/trips/quick', QUICK_TRIP)).status, 201);
  });

  test('seats and quick trips together: past the orders per minute 429 with retry-after, and the ledger stops', async () => {
    const token = await registered(server, 'loop@velmora.eg', '127.0.5.2');
    const statuses = [];
    for (let i = 0; i < 9; i += 1) {
      const reply = await order(token, '/bookings', SEAT);
      statuses.push(reply.status);
      if (reply.status === 201) {
        const { booking } = (await reply.json()) as { booking: { id: number } };
        await order(token, `/bookings/${booking.id}/cancel`, {});
      } else {
        assert.match(reply.headers.get('retry-after') ?? '', /^[1-9][0-9]*$/);
        assert.deepEqual(await reply.json(), { ok: false, error: MESSAGES.tooManyOrders });
      }
    }
    assert.deepEqual(statuses, [201, 201, 201, 201, 201, 201, 429, 429, 429]);
    assert.equal((await order(token, '/trips/quick', QUICK_TRIP)).status, 429);
    const ledger = (
      await server.app.inject({ url: '/api/wallet/transactions', headers: bearer(token) })
    ).json();
    assert.equal(ledger.length, 1 + 6 * 2);
  });
});
