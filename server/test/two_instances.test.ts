// Two server processes on one PostgreSQL database and one pictures folder, requests alternating between
// them: what one instance does, the other knows at once, its live stream included.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { after, before, describe, test } from 'node:test';
import { SEAT_PRICE_PIASTRES } from '../src/domain/catalogue.ts';
import { POSTGRES, postgresSkipReason } from './engines.ts';
import { LiveClient } from './live_client.ts';
import {
  ADMIN,
  DRIVER,
  IMAGE_BYTES,
  PASSENGER,
  MANY_ORDERS,
  spawnServer,
  tempDir,
  testEnv,
  type SpawnedServer,
} from './helpers.ts';

interface BurstOutcome {
  base: string;
  /** 0 when the connection broke before an answer. */
  status: number;
  bookingId: number | null;
}

interface PostJson {
  id: number;
  text: string | null;
  media_url: string | null;
}

const PER_EMAIL_AND_ADDRESS = 6;

async function call(base: string, path: string, init: RequestInit = {}, token?: string): Promise<Response> {
  const headers = new Headers(init.headers);
  if (token) headers.set('authorization', `Bearer ${token}`);
  if (typeof init.body === 'string') headers.set('content-type', 'application/json');
  return fetch(`${base}/api${path}`, { ...init, headers });
}

async function signIn(base: string, who: { email: string; password: string }): Promise<string> {
  const reply = await call(base, '/auth/login', { method: 'POST', body: JSON.stringify(who) });
  assert.equal(reply.status, 200, await reply.clone().text());
  return ((await reply.json()) as { token: string }).token;
}

const bookBus = (base: string, token: string): Promise<Response> =>
  call(
    base,
    '/bookings',
    { method: 'POST', body: JSON.stringify({ transport_type: 'bus', departure_id: 1 }) },
    token,
  );

async function json<T>(reply: Promise<Response>): Promise<T> {
  const response = await reply;
  assert.equal(response.status, 200);
  return (await response.json()) as T;
}

describe('two instances on one PostgreSQL', { skip: postgresSkipReason ?? false }, () => {
  let dataDir: string;
  let one: SpawnedServer;
  let other: SpawnedServer;
  const both = (): [string, string] => [one.url, other.url];

  before(async () => {
    dataDir = tempDir();
    const env = testEnv(dataDir, {
      VELMORA_DATABASE_URL: (await POSTGRES.freshDatabaseUrl()) ?? '',
      VELMORA_LOGIN_MAX_PER_ADDRESS: '10000',
      VELMORA_LOGIN_MAX_PER_EMAIL_AND_ADDRESS: String(PER_EMAIL_AND_ADDRESS),
      VELMORA_ORDERS_MAX_PER_MINUTE: String(MANY_ORDERS.ordersMaxPerMinute),
    });
    // Started together: both migrate and seed the same empty database at once.
    [one, other] = await Promise.all([spawnServer(env), spawnServer(env)]);
  });
  after(() => {
    for (const server of [one, other])
      if (server && server.child.exitCode === null) server.child.kill('SIGKILL');
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  test('a post published on one is in the feed of the other at once, and either serves its picture', async () => {
    const token = await signIn(one.url, ADMIN);
    const seeded = await json<PostJson[]>(call(other.url, '/wall/posts'));
    assert.equal(seeded.length, 4, 'the seed ran once');
    for (let round = 0; round < 4; round += 1) {
      const [writer, reader] = round % 2 === 0 ? both() : both().reverse();
      const form = new FormData();
      form.append('text', `round ${round}`);
      form.append('image', new Blob([new Uint8Array(IMAGE_BYTES.jpg)], { type: 'image/jpeg' }), 'a.jpg');
      const published = await call(writer ?? '', '/wall/posts', { method: 'POST', body: form }, token);
      assert.equal(published.status, 201);
      const { post } = (await published.json()) as { post: PostJson };
      const feed = await json<PostJson[]>(call(reader ?? '', '/wall/posts'));
      assert.equal(feed[0]?.id, post.id, `round ${round}`);
      assert.equal(feed.length, seeded.length + round + 1);
      const picture = await fetch(`${reader}${post.media_url}`);
      assert.equal(picture.status, 200);
      assert.deepEqual(Buffer.from(await picture.arrayBuffer()), IMAGE_BYTES.jpg);
    }
  });

  test('100 concurrent bookings split across both never overdraw, and the ledger sums', async () => {
    const token = await signIn(other.url, PASSENGER);
    const price = SEAT_PRICE_PIASTRES.bus;
    const replies = await Promise.all(
      Array.from({ length: 100 }, (_, i) => bookBus(both()[i % 2] ?? '', token)),
    );
    const statuses = replies.map((r) => r.status);
    assert.equal(statuses.filter((s) => s === 201).length, 50_000 / price);
    assert.equal(statuses.filter((s) => s === 402).length, 100 - 50_000 / price);
    for (const base of both()) {
      assert.deepEqual(await json(call(base, '/wallet', {}, token)), {
        balance_piastres: 0,
        currency: 'EGP',
      });
      const ledger = await json<Array<{ amount_piastres: number }>>(
        call(base, '/wallet/transactions', {}, token),
      );
      assert.equal(
        ledger.reduce((sum, t) => sum + t.amount_piastres, 0),
        0,
      );
      assert.equal((await json<unknown[]>(call(base, '/bookings', {}, token))).length, 50_000 / price);
    }
  });

  test('twenty cancels of one seat split across both refund it once', async () => {
    const register = await call(one.url, '/auth/register', {
      method: 'POST',
      body: JSON.stringify({ email: 'cancels@velmora.eg', password: 'long enough' }),
    });
    assert.equal(register.status, 201);
    const { token } = (await register.json()) as { token: string };
    const booked = await bookBus(other.url, token);
    assert.equal(booked.status, 201);
    const { booking } = (await booked.json()) as { booking: { id: number } };
    const replies = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        call(both()[i % 2] ?? '', `/bookings/${booking.id}/cancel`, { method: 'POST' }, token),
      ),
    );
    assert.deepEqual(new Set(replies.map((r) => r.status)), new Set([200]));
    const ledger = await json<Array<{ kind: string; amount_piastres: number }>>(
      call(one.url, '/wallet/transactions', {}, token),
    );
    assert.deepEqual(
      ledger.filter((t) => t.kind === 'refund').map((t) => t.amount_piastres),
      [SEAT_PRICE_PIASTRES.bus],
    );
    assert.equal(
      ledger.reduce((sum, t) => sum + t.amount_piastres, 0),
      50_000,
    );
  });

  test("a seat booked or cancelled on one is in the other's kept lists and balance at once", async () => {
    const register = await call(one.url, '/auth/register', {
      method: 'POST',
      body: JSON.stringify({ email: 'kept.lists@velmora.eg', password: 'long enough' }),
    });
    assert.equal(register.status, 201);
    const { token } = (await register.json()) as { token: string };
    const lists = async (base: string) => ({
      bookings: await json<Array<{ id: number; status: string }>>(call(base, '/bookings', {}, token)),
      lines: await json<Array<{ kind: string }>>(call(base, '/wallet/transactions', {}, token)),
      balance: (await json<{ balance_piastres: number }>(call(base, '/wallet', {}, token))).balance_piastres,
    });
    // Both instances hold the pages before the change.
    for (const base of both()) assert.deepEqual((await lists(base)).bookings, []);
    const booked = await bookBus(one.url, token);
    assert.equal(booked.status, 201);
    const { booking } = (await booked.json()) as { booking: { id: number } };
    const seen = await lists(other.url);
    assert.deepEqual(
      seen.bookings.map((b) => [b.id, b.status]),
      [[booking.id, 'confirmed']],
    );
    assert.deepEqual(
      seen.lines.map((l) => l.kind),
      ['booking', 'top_up'],
    );
    assert.equal(seen.balance, 50_000 - SEAT_PRICE_PIASTRES.bus);
    const cancelled = await call(other.url, `/bookings/${booking.id}/cancel`, { method: 'POST' }, token);
    assert.equal(cancelled.status, 200);
    const afterCancel = await lists(one.url);
    assert.deepEqual(
      afterCancel.bookings.map((b) => b.status),
      ['cancelled'],
    );
    assert.deepEqual(
      afterCancel.lines.map((l) => l.kind),
      ['refund', 'booking', 'top_up'],
    );
    assert.equal(afterCancel.balance, 50_000);
  });

  test('the sign-in limit counts the attempts made on both', async () => {
    const guess = { email: 'guessed@velmora.eg', password: 'not the password' };
    const statuses: number[] = [];
    for (let i = 0; i <= PER_EMAIL_AND_ADDRESS; i += 1) {
      const reply = await call(both()[i % 2] ?? '', '/auth/login', {
        method: 'POST',
        body: JSON.stringify(guess),
      });
      statuses.push(reply.status);
    }
    assert.deepEqual(statuses, [...Array<number>(PER_EMAIL_AND_ADDRESS).fill(401), 429]);
    const onTheOther = await call(both()[1] ?? '', '/auth/login', {
      method: 'POST',
      body: JSON.stringify(guess),
    });
    assert.equal(onTheOther.status, 429);
  });

  test('a token revoked on one is refused by the other at once', async () => {
    const token = await signIn(one.url, PASSENGER);
    assert.equal((await call(other.url, '/wallet', {}, token)).status, 200);
    assert.equal((await call(one.url, '/auth/logout', { method: 'POST' }, token)).status, 200);
    assert.equal((await call(other.url, '/wallet', {}, token)).status, 401);
  });

  test(
    'a driver reporting to one instance reaches the passenger following on the other',
    { timeout: 30_000 },
    async () => {
      // A passenger of its own: the seeded one's balance went on the bookings above.
      const registered = await call(other.url, '/auth/register', {
        method: 'POST',
        body: JSON.stringify({ email: 'follower@velmora.eg', password: 'long enough' }),
      });
      assert.equal(registered.status, 201);
      const passenger = ((await registered.json()) as { token: string }).token;
      const driver = await signIn(one.url, DRIVER);
      const pickup = { lat: 30.0444, lng: 31.2357 };
      assert.equal(
        (
          await call(
            one.url,
            '/driver/online',
            { method: 'POST', body: JSON.stringify({ ...pickup, heading: 0 }) },
            driver,
          )
        ).status,
        200,
      );
      const ordered = await call(
        other.url,
        '/trips/quick',
        { method: 'POST', body: JSON.stringify({ pickup, stops: [{ lat: 30.0131, lng: 31.2089 }] }) },
        passenger,
      );
      assert.equal(ordered.status, 201);
      const tripId = ((await ordered.json()) as { booking: { id: number } }).booking.id;
      const stream = await LiveClient.signedIn(`${other.url}/api`, passenger);
      stream.send({ type: 'follow', trip_id: tripId });
      await stream.next((frame) => frame.type === 'trip');

      for (;;) {
        const { offer } = await json<{ offer: { trip: { booking: { id: number } } } | null }>(
          call(one.url, '/driver/offer', {}, driver),
        );
        if (offer?.trip.booking.id === tripId) break;
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      assert.equal(
        (await call(one.url, `/driver/trips/${tripId}/accept`, { method: 'POST' }, driver)).status,
        200,
      );
      const accepted = await stream.next((frame) => frame.type === 'trip');
      assert.equal((accepted.trip as { booking: { status: string } }).booking.status, 'accepted');
      const point = { lat: 30.05, lng: 31.24, heading: 135 };
      assert.equal(
        (await call(one.url, '/driver/position', { method: 'POST', body: JSON.stringify(point) }, driver))
          .status,
        200,
      );
      const position = await stream.next((frame) => frame.type === 'position');
      assert.equal(position.trip_id, tripId);
      assert.equal(position.seq, 1);
      assert.deepEqual({ ...(position.position as object), at: undefined }, { ...point, at: undefined });
      await stream.close();
      // The trip ends here, so the kill below finds the driver free.
      for (const step of ['arrive', 'start', 'complete'])
        assert.equal(
          (await call(one.url, `/driver/trips/${tripId}/${step}`, { method: 'POST' }, driver)).status,
          200,
        );
    },
  );

  test('killing one instance mid-burst loses no confirmed booking, and the other keeps serving', async () => {
    const token = await signIn(other.url, ADMIN);
    const price = SEAT_PRICE_PIASTRES.bus;
    const opening = (await json<{ balance_piastres: number }>(call(other.url, '/wallet', {}, token)))
      .balance_piastres;
    const outcomes = Array.from({ length: 60 }, (_, i): Promise<BurstOutcome> => {
      const base = both()[i % 2] ?? '';
      return bookBus(base, token).then(
        async (reply) => {
          const body = (await reply.json()) as { booking?: { id: number } };
          return { base, status: reply.status, bookingId: body.booking?.id ?? null };
        },
        () => ({ base, status: 0, bookingId: null }),
      );
    });
    // Once the first instance has confirmed a booking, it is killed with the rest of its share in flight.
    await Promise.race(
      outcomes.map((outcome) =>
        outcome.then((o) =>
          o.base === one.url && o.status === 201 ? o : new Promise<never>(() => undefined),
        ),
      ),
    );
    one.child.kill('SIGKILL');
    const settled = await Promise.all(outcomes);
    await one.exited;

    const fromOther = settled.filter((o) => o.base === other.url);
    assert.ok(
      fromOther.every((o) => o.status === 201 || o.status === 402),
      'every request to the surviving instance was answered',
    );
    const confirmed = settled.flatMap((o) => (o.status === 201 && o.bookingId !== null ? [o.bookingId] : []));
    const bookings = await json<Array<{ id: number; price_piastres: number }>>(
      call(other.url, '/bookings', {}, token),
    );
    const stored = new Set(bookings.map((b) => b.id));
    assert.ok(
      confirmed.every((id) => stored.has(id)),
      'every booking confirmed to a client is stored',
    );
    const wallet = await json<{ balance_piastres: number }>(call(other.url, '/wallet', {}, token));
    assert.equal(wallet.balance_piastres, opening - bookings.length * price);
    assert.ok(wallet.balance_piastres >= 0);
    const ledger = await json<Array<{ amount_piastres: number }>>(
      call(other.url, '/wallet/transactions', {}, token),
    );
    assert.equal(
      ledger.reduce((sum, t) => sum + t.amount_piastres, 0),
      wallet.balance_piastres,
      'each stored booking has its debit, and no debit lacks its booking',
    );
    assert.equal((await call(other.url, '/wall/posts')).status, 200);
  });
});
