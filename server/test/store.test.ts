// One suite for every store engine: what the routes rely on, checked against the engine itself.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { after, test } from 'node:test';
import { promisify } from 'node:util';
import { MIGRATIONS_DIR, readMigrations } from '../src/db/migrations.ts';
import { openStore } from '../src/db/open_store.ts';
import type { NewUser, SharedTripOrder, Store } from '../src/db/store.ts';
import { describeEachEngine, type TestEngine } from './engines.ts';
import { SERVER_DIR, tempDir, testSettings } from './helpers.ts';

const ISO_UTC = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/;

const dirs: string[] = [];
after(() => {
  for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
});

/** A fresh database of the engine, and the environment that names it for a child process. */
async function freshDatabase(engine: TestEngine): Promise<{ env: Record<string, string> }> {
  const dataDir = tempDir();
  dirs.push(dataDir);
  const url = await engine.freshDatabaseUrl();
  return { env: { VELMORA_DATA_DIR: dataDir, ...(url ? { VELMORA_DATABASE_URL: url } : {}) } };
}

async function openFresh(engine: TestEngine): Promise<Store> {
  const { env } = await freshDatabase(engine);
  return openStore(
    testSettings(env.VELMORA_DATA_DIR ?? '', { databaseUrl: env.VELMORA_DATABASE_URL ?? null }),
  );
}

function newUser(email: string, balance: number): NewUser {
  return {
    email,
    passwordHash: 'hash',
    role: 'user',
    openingBalancePiastres: balance,
    openingDescription: 'رصيد ترحيبي',
  };
}

const DEPARTS_AT = '2030-01-01T08:00:00.000Z';

const busSeat = (userId: number): SharedTripOrder => ({
  userId,
  transportType: 'bus',
  departureId: 1,
  title: 'القاهرة ← الإسكندرية',
  pricePiastres: 2500,
  description: 'حجز أتوبيس',
  departsAt: new Date(DEPARTS_AT),
});

test('both engines have the same numbered migrations, each in its own folder', () => {
  const versions = (engine: 'sqlite' | 'postgres') => readMigrations(engine).map((m) => m.version);
  assert.deepEqual(versions('postgres'), versions('sqlite'));
  const loose = fs.readdirSync(MIGRATIONS_DIR).filter((name) => name.endsWith('.sql'));
  assert.deepEqual(loose, [], 'a migration belongs in migrations/sqlite/ and migrations/postgres/');
});

describeEachEngine('store', (engine) => {
  const stores: Store[] = [];
  const fresh = async (): Promise<Store> => {
    const store = await openFresh(engine);
    stores.push(store);
    return store;
  };
  after(async () => {
    for (const store of stores) await store.close();
  });

  test('processes starting together migrate once and seed once', async () => {
    const { env } = await freshDatabase(engine);
    const run = promisify(execFile);
    const outputs = await Promise.all(
      Array.from({ length: 4 }, () =>
        run(
          process.execPath,
          ['--import', 'tsx', path.join(SERVER_DIR, 'test', 'fixtures', 'open_and_seed.ts')],
          {
            cwd: SERVER_DIR,
            env: { ...process.env, ...env, VELMORA_SCRYPT_N: '1024' },
          },
        ),
      ),
    );
    const said = outputs.map((o) => o.stdout.trim()).sort();
    assert.deepEqual(said, ['found data', 'found data', 'found data', 'seeded']);

    const store = await openStore(
      testSettings(env.VELMORA_DATA_DIR ?? '', { databaseUrl: env.VELMORA_DATABASE_URL ?? null }),
    );
    stores.push(store);
    assert.deepEqual(
      (await store.listPosts()).map((p) => p.text),
      ['seeded once'],
    );
    const user = await store.findUserByEmail('first@velmora.eg');
    assert.ok(user);
    assert.equal((await store.transactions(user.id)).length, 1);
  });

  test('users: e-mail normalised, opening balance as one top-up, duplicates refused', async () => {
    const store = await fresh();
    const created = await store.createUser(newUser('  Rider@Velmora.EG ', 7000));
    assert.deepEqual(
      { email: created.email, role: created.role },
      { email: 'rider@velmora.eg', role: 'user' },
    );
    assert.equal((await store.findUserByEmail('RIDER@velmora.eg'))?.id, created.id);
    assert.equal((await store.findUserByEmail('rider@velmora.eg'))?.passwordHash, 'hash');
    assert.equal(await store.findUserByEmail('nobody@velmora.eg'), null);
    assert.deepEqual(await store.wallet(created.id), { balance_piastres: 7000, currency: 'EGP' });
    const [topUp, ...rest] = await store.transactions(created.id);
    assert.deepEqual(rest, []);
    assert.equal(topUp?.kind, 'top_up');
    assert.equal(topUp?.amount_piastres, 7000);
    assert.match(topUp?.created_at ?? '', ISO_UTC);

    const empty = await store.createUser(newUser('empty@velmora.eg', 0));
    assert.deepEqual(await store.transactions(empty.id), []);
    await assert.rejects(store.createUser(newUser('rider@velmora.eg', 0)));
  });

  test('sessions: a live digest finds its user, an expired or unknown one does not', async () => {
    const store = await fresh();
    const user = await store.createUser(newUser('session@velmora.eg', 0));
    const now = new Date();
    await store.createSession(user.id, 'a'.repeat(64), new Date(now.getTime() + 60_000));
    await store.createSession(user.id, 'b'.repeat(64), new Date(now.getTime() - 1));
    assert.deepEqual(await store.findSessionUser('a'.repeat(64), now), {
      id: user.id,
      email: 'session@velmora.eg',
      role: 'user',
    });
    assert.equal(await store.findSessionUser('a'.repeat(64), new Date(now.getTime() + 60_000)), null);
    assert.equal(await store.findSessionUser('b'.repeat(64), now), null);
    assert.equal(await store.findSessionUser('c'.repeat(64), now), null);
  });

  test('sessions: revoked one by one, capped per user (oldest first), expired ones swept', async () => {
    const store = await fresh();
    const user = await store.createUser(newUser('devices@velmora.eg', 0));
    const later = new Date(Date.now() + 60_000);
    for (const digit of ['1', '2', '3', '4']) await store.createSession(user.id, digit.repeat(64), later, 3);
    const live = async (digit: string) =>
      (await store.findSessionUser(digit.repeat(64), new Date())) !== null;
    assert.deepEqual(await Promise.all(['1', '2', '3', '4'].map(live)), [false, true, true, true]);
    assert.equal(await store.revokeSession('3'.repeat(64)), true);
    assert.equal(await store.revokeSession('3'.repeat(64)), false);
    assert.equal(await live('3'), false);
    assert.equal(await live('2'), true);
    await store.createSession(user.id, '5'.repeat(64), new Date(Date.now() - 1));
    assert.equal(await store.sweepExpired(new Date()), 1);
  });

  test('counters: one atomic sum per window, the previous window read beside it, swept after both', async () => {
    const store = await fresh();
    const minute = 60_000;
    const start = 1_000 * minute;
    await store.bumpCounter('k', { startMs: start - minute, lengthMs: minute }, 4);
    const bumps = await Promise.all(
      Array.from({ length: 20 }, () => store.bumpCounter('k', { startMs: start, lengthMs: minute }, 1)),
    );
    assert.deepEqual(
      bumps.map((b) => b.current).sort((a, b) => a - b),
      Array.from({ length: 20 }, (_, i) => i + 1),
    );
    assert.deepEqual(await store.bumpCounter('k', { startMs: start, lengthMs: minute }, -5), {
      current: 15,
      previous: 4,
    });
    assert.deepEqual(await store.bumpCounter('other', { startMs: start, lengthMs: minute }, 0), {
      current: 0,
      previous: 0,
    });
    assert.equal(await store.sweepExpired(new Date(start + minute)), 1);
    assert.equal((await store.bumpCounter('k', { startMs: start, lengthMs: minute }, 0)).current, 15);
  });

  test('posts: newest first (ties by id), picture URLs, referenced names', async () => {
    const store = await fresh();
    const author = await store.createUser(newUser('author@velmora.eg', 0));
    const at = new Date('2026-03-01T10:00:00.123Z');
    const older = await store.createPost({
      authorId: author.id,
      text: 'older',
      mediaName: null,
      createdAt: at,
    });
    const first = await store.createPost({
      authorId: author.id,
      text: null,
      mediaName: `${'a'.repeat(32)}.png`,
      createdAt: new Date(at.getTime() + 1000),
    });
    const second = await store.createPost({
      authorId: author.id,
      text: 'نص',
      mediaName: null,
      score: 3,
      createdAt: new Date(at.getTime() + 1000),
    });
    assert.deepEqual(older, {
      id: older.id,
      text: 'older',
      media_url: null,
      author_email: 'author@velmora.eg',
      score: 0,
      created_at: '2026-03-01T10:00:00.123Z',
    });
    assert.equal(first.media_url, `/uploads/${'a'.repeat(32)}.png`);
    assert.deepEqual(
      (await store.listPosts()).map((p) => p.id),
      [second.id, first.id, older.id],
    );
    const page = async (limit: number, beforeId?: number) =>
      (await store.listPosts({ limit, beforeId })).map((p) => p.id);
    assert.deepEqual(await page(2), [second.id, first.id]);
    // Ties on the time are cut by id, so a page boundary between them loses and repeats nothing.
    assert.deepEqual(await page(1, second.id), [first.id]);
    assert.deepEqual(await page(5, first.id), [older.id]);
    assert.deepEqual(await page(5, older.id), []);
    assert.deepEqual(await page(5, 999_999), []);
    assert.deepEqual(await store.listPosts(), [second, first, older]);
    assert.deepEqual(await store.mediaNames(), new Set([`${'a'.repeat(32)}.png`]));
    const version = await store.feedVersion();
    const now = await store.createPost({ authorId: author.id, text: 'now', mediaName: null });
    assert.ok((await store.feedVersion()) > version, 'a publication moves the feed version');
    assert.match(now.created_at, ISO_UTC);
    await assert.rejects(store.createPost({ authorId: author.id, text: null, mediaName: null }));
  });

  test('of twenty cancels racing on one seat, one cancels and refunds; the rest find it cancelled', async () => {
    const store = await fresh();
    const rider = await store.createUser(newUser('cancel@velmora.eg', 3000));
    const seat = await store.bookSharedTrip(busSeat(rider.id));
    assert.ok(seat.ok);
    const before = new Date(Date.parse(DEPARTS_AT) - 1);
    const outcomes = await Promise.all(
      Array.from({ length: 20 }, () =>
        store.cancelBooking({
          userId: rider.id,
          bookingId: seat.booking.id,
          now: before,
          refundDescription: (booking) => `refund of ${booking.id}`,
        }),
      ),
    );
    assert.ok(outcomes.every((outcome) => outcome.ok && outcome.booking.status === 'cancelled'));
    const refunded = outcomes.map((outcome) => (outcome.ok ? outcome.refundedPiastres : -1));
    assert.deepEqual(
      refunded.filter((amount) => amount !== 0),
      [2500],
    );
    assert.deepEqual(await store.wallet(rider.id), { balance_piastres: 3000, currency: 'EGP' });
    assert.deepEqual(
      (await store.transactions(rider.id)).map((t) => [t.kind, t.amount_piastres, t.description]),
      [
        ['refund', 2500, `refund of ${seat.booking.id}`],
        ['booking', -2500, 'حجز أتوبيس'],
        ['top_up', 3000, 'رصيد ترحيبي'],
      ],
    );
    assert.equal((await store.bookings(rider.id))[0]?.status, 'cancelled');
  });

  test("a cancel at the departure, or of another passenger's booking, changes nothing; a quick trip refunds nothing", async () => {
    const store = await fresh();
    const rider = await store.createUser(newUser('late@velmora.eg', 3000));
    const other = await store.createUser(newUser('other@velmora.eg', 0));
    const seat = await store.bookSharedTrip(busSeat(rider.id));
    assert.ok(seat.ok);
    const cancel = (userId: number, bookingId: number, now: Date) =>
      store.cancelBooking({ userId, bookingId, now, refundDescription: () => 'refund' });
    assert.deepEqual(await cancel(rider.id, seat.booking.id, new Date(DEPARTS_AT)), {
      ok: false,
      reason: 'departed',
    });
    assert.deepEqual(await cancel(other.id, seat.booking.id, new Date(0)), {
      ok: false,
      reason: 'not_found',
    });
    assert.deepEqual(await store.wallet(rider.id), { balance_piastres: 500, currency: 'EGP' });
    assert.equal((await store.bookings(rider.id))[0]?.status, 'confirmed');

    const trip = await store.createQuickTrip({
      userId: rider.id,
      title: 'رحلة سريعة',
      pricePiastres: 1500,
      pickup: { lat: 30, lng: 31 },
      stops: [{ lat: 30.1, lng: 31.1 }],
    });
    assert.equal(trip.departs_at, null);
    const cancelled = await cancel(rider.id, trip.id, new Date());
    assert.ok(cancelled.ok);
    assert.equal(cancelled.refundedPiastres, 0);
    assert.equal(cancelled.booking.status, 'cancelled');
    assert.deepEqual(await store.wallet(rider.id), { balance_piastres: 500, currency: 'EGP' });
  });

  test('registering an e-mail already taken, in any case, yields null and leaves the first account', async () => {
    const store = await fresh();
    const first = await store.registerUser(newUser('twice@velmora.eg', 100));
    assert.ok(first);
    assert.equal(await store.registerUser(newUser('TWICE@velmora.eg', 100)), null);
    assert.deepEqual(await store.transactions(first.id).then((t) => t.length), 1);
  });

  test('a publication through one store moves the version another reads next, however busy', async () => {
    const { env } = await freshDatabase(engine);
    const open = () =>
      openStore(testSettings(env.VELMORA_DATA_DIR ?? '', { databaseUrl: env.VELMORA_DATABASE_URL ?? null }));
    const [writer, reader] = [await open(), await open()];
    stores.push(writer, reader);
    const author = await writer.createUser(newUser('versions@velmora.eg', 0));
    let reading = true;
    const busyReaders = (async () => {
      while (reading) await Promise.all([reader.feedVersion(), reader.feedVersion(), reader.feedVersion()]);
    })();
    try {
      for (let i = 0; i < 30; i += 1) {
        const before = await reader.feedVersion();
        await writer.createPost({ authorId: author.id, text: `post ${i}`, mediaName: null });
        assert.ok((await reader.feedVersion()) > before, `publication ${i}`);
      }
    } finally {
      reading = false;
      await busyReaders;
    }
  });

  test('a shared trip debits once and writes its ledger row; a short balance writes nothing', async () => {
    const store = await fresh();
    const rider = await store.createUser(newUser('book@velmora.eg', 3000));
    const outcome = await store.bookSharedTrip(busSeat(rider.id));
    assert.ok(outcome.ok);
    assert.equal(outcome.balancePiastres, 500);
    assert.deepEqual(
      { ...outcome.booking, id: 0, created_at: '' },
      {
        id: 0,
        kind: 'shared',
        transport_type: 'bus',
        departure_id: 1,
        title: 'القاهرة ← الإسكندرية',
        price_piastres: 2500,
        status: 'confirmed',
        created_at: '',
        departs_at: DEPARTS_AT,
        pickup: null,
        stops: null,
      },
    );
    assert.match(outcome.booking.created_at, ISO_UTC);
    assert.deepEqual(await store.bookings(rider.id), [outcome.booking]);

    assert.deepEqual(await store.bookSharedTrip(busSeat(rider.id)), {
      ok: false,
      reason: 'insufficient_balance',
    });
    assert.deepEqual(await store.wallet(rider.id), { balance_piastres: 500, currency: 'EGP' });
    assert.deepEqual(
      (await store.transactions(rider.id)).map((t) => [t.kind, t.amount_piastres, t.description]),
      [
        ['booking', -2500, 'حجز أتوبيس'],
        ['top_up', 3000, 'رصيد ترحيبي'],
      ],
    );
    assert.equal((await store.bookings(rider.id)).length, 1);
  });

  test('50 concurrent debits against a balance that covers 10: exactly 10, and the ledger sums', async () => {
    const store = await fresh();
    const rider = await store.createUser(newUser('race@velmora.eg', 10 * 2500 + 1000));
    const outcomes = await Promise.all(
      Array.from({ length: 50 }, () => store.bookSharedTrip(busSeat(rider.id))),
    );
    assert.equal(outcomes.filter((o) => o.ok).length, 10);
    const balances = outcomes.flatMap((o) => (o.ok ? [o.balancePiastres] : [])).sort((a, b) => b - a);
    assert.deepEqual(
      balances,
      Array.from({ length: 10 }, (_, i) => 1000 + (9 - i) * 2500),
      'each success reports the balance right after its own debit',
    );
    assert.equal((await store.wallet(rider.id)).balance_piastres, 1000);
    const ledger = await store.transactions(rider.id);
    assert.equal(
      ledger.reduce((sum, t) => sum + t.amount_piastres, 0),
      1000,
    );
    assert.equal((await store.bookings(rider.id)).length, 10);
  });

  test('a quick trip keeps its route and leaves the wallet alone', async () => {
    const store = await fresh();
    const rider = await store.createUser(newUser('quick@velmora.eg', 5000));
    const pickup = { lat: 30.0444, lng: 31.2357 };
    const stops = [
      { lat: 30.0131, lng: 31.2089 },
      { lat: 29.9792, lng: 31.1342 },
    ];
    const booking = await store.createQuickTrip({
      userId: rider.id,
      title: 'رحلة سريعة',
      pricePiastres: 4250,
      pickup,
      stops,
    });
    assert.deepEqual(
      { kind: booking.kind, status: booking.status, price: booking.price_piastres, pickup: booking.pickup },
      { kind: 'quick', status: 'requested', price: 4250, pickup },
    );
    assert.deepEqual(booking.stops, stops);
    assert.deepEqual(await store.bookings(rider.id), [booking]);
    assert.deepEqual(await store.wallet(rider.id), { balance_piastres: 5000, currency: 'EGP' });
  });
});
