// One suite for every store engine: what the routes rely on, checked against the engine itself: the rules
// of the domain modules and their queries, on SQLite and on PostgreSQL.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { after, test } from 'node:test';
import { promisify } from 'node:util';
import Database from 'better-sqlite3';
import pg from 'pg';
import {
  MIGRATIONS_DIR,
  applyPostgresMigrations,
  applySqliteMigrations,
  readMigrations,
} from '../src/db/migrations.ts';
import type { NewUser } from '../src/domain/accounts.ts';
import { refundDescription, seatDescription, type SeatOrder } from '../src/domain/bookings.ts';
import { DEPARTURE_TITLES } from '../src/domain/catalogue.ts';
import { openServices, type Services } from '../src/domain/services.ts';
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

type Store = Services;

async function openFresh(engine: TestEngine): Promise<Store> {
  const { env } = await freshDatabase(engine);
  return openServices(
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

/** Booked at noon UTC on the last day of 2029, a morning seat leaves at 10:00 Cairo time (08:00 UTC) the next day. */
const BOOKED_AT = new Date('2029-12-31T12:00:00.000Z');
const DEPARTS_AT = '2030-01-01T08:00:00.000Z';
const BUS_TITLE = DEPARTURE_TITLES[1];
const BUS_LINE = seatDescription('bus', BUS_TITLE);

const busSeat = (userId: number): SeatOrder => ({
  userId,
  transportType: 'bus',
  departureId: 1,
  now: BOOKED_AT,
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

    const store = await openServices(
      testSettings(env.VELMORA_DATA_DIR ?? '', { databaseUrl: env.VELMORA_DATABASE_URL ?? null }),
    );
    stores.push(store);
    assert.deepEqual(
      (await store.wall.posts()).map((p) => p.text),
      ['seeded once'],
    );
    const user = await store.accounts.findByEmail('first@velmora.eg');
    assert.ok(user);
    assert.equal((await store.wallet.transactions(user.id)).length, 1);
  });

  test('a database made before sessions had ids opens, migrated, with its sessions and their order', async () => {
    const { env } = await freshDatabase(engine);
    const settings = testSettings(env.VELMORA_DATA_DIR ?? '', {
      databaseUrl: env.VELMORA_DATABASE_URL ?? null,
    });
    const before = (migrations: ReturnType<typeof readMigrations>) =>
      migrations.filter((m) => m.version <= 4);
    const insert = [
      "INSERT INTO users (email, password_hash, role, balance_piastres, created_at) VALUES ('old@velmora.eg', 'h', 'user', 0, '2025-01-01T00:00:00.000Z')",
      ...['1', '2', '3'].map(
        (digit) =>
          `INSERT INTO sessions (token_sha256, user_id, created_at, expires_at) VALUES ('${digit.repeat(64)}', 1, '2025-01-01T00:00:00.000Z', '2999-01-01T00:00:00.000Z')`,
      ),
    ];
    if (settings.databaseUrl) {
      const pool = new pg.Pool({ connectionString: settings.databaseUrl, max: 1 });
      await applyPostgresMigrations(pool, before(readMigrations('postgres')));
      for (const statement of insert) await pool.query(statement);
      await pool.end();
    } else {
      const db = new Database(settings.dbFile);
      applySqliteMigrations(db, before(readMigrations('sqlite')));
      for (const statement of insert) db.exec(statement);
      db.close();
    }
    const store = await openServices(settings);
    stores.push(store);
    const user = await store.sessions.findUser('2'.repeat(64), new Date());
    assert.equal(user?.email, 'old@velmora.eg');
    // The three share a millisecond: the id kept from their insertion order says which is oldest.
    await store.sessions.create(user.id, '4'.repeat(64), new Date('2999-01-01T00:00:00.000Z'), 3);
    const live = async (digit: string) =>
      (await store.sessions.findUser(digit.repeat(64), new Date())) !== null;
    assert.deepEqual(await Promise.all(['1', '2', '3', '4'].map(live)), [false, true, true, true]);
  });

  test('users: e-mail normalised, opening balance as one top-up, duplicates refused', async () => {
    const store = await fresh();
    const created = await store.accounts.create(newUser('  Rider@Velmora.EG ', 7000));
    assert.deepEqual(
      { email: created.email, role: created.role },
      { email: 'rider@velmora.eg', role: 'user' },
    );
    assert.equal((await store.accounts.findByEmail('RIDER@velmora.eg'))?.id, created.id);
    assert.equal((await store.accounts.findByEmail('rider@velmora.eg'))?.passwordHash, 'hash');
    assert.equal(await store.accounts.findByEmail('nobody@velmora.eg'), null);
    assert.equal(await store.wallet.balance(created.id), 7000);
    const [topUp, ...rest] = await store.wallet.transactions(created.id);
    assert.deepEqual(rest, []);
    assert.equal(topUp?.kind, 'top_up');
    assert.equal(topUp?.amountPiastres, 7000);
    assert.match(topUp?.createdAt ?? '', ISO_UTC);

    const empty = await store.accounts.create(newUser('empty@velmora.eg', 0));
    assert.deepEqual(await store.wallet.transactions(empty.id), []);
    await assert.rejects(store.accounts.create(newUser('rider@velmora.eg', 0)));
  });

  test('sessions: a live digest finds its user, an expired or unknown one does not', async () => {
    const store = await fresh();
    const user = await store.accounts.create(newUser('session@velmora.eg', 0));
    const now = new Date();
    await store.sessions.create(user.id, 'a'.repeat(64), new Date(now.getTime() + 60_000));
    await store.sessions.create(user.id, 'b'.repeat(64), new Date(now.getTime() - 1));
    assert.deepEqual(await store.sessions.findUser('a'.repeat(64), now), {
      id: user.id,
      email: 'session@velmora.eg',
      role: 'user',
    });
    assert.equal(await store.sessions.findUser('a'.repeat(64), new Date(now.getTime() + 60_000)), null);
    assert.equal(await store.sessions.findUser('b'.repeat(64), now), null);
    assert.equal(await store.sessions.findUser('c'.repeat(64), now), null);
  });

  test('sessions: revoked one by one, capped per user (oldest first), expired ones swept', async () => {
    const store = await fresh();
    const user = await store.accounts.create(newUser('devices@velmora.eg', 0));
    const later = new Date(Date.now() + 60_000);
    for (const digit of ['1', '2', '3', '4'])
      await store.sessions.create(user.id, digit.repeat(64), later, 3);
    const live = async (digit: string) =>
      (await store.sessions.findUser(digit.repeat(64), new Date())) !== null;
    assert.deepEqual(await Promise.all(['1', '2', '3', '4'].map(live)), [false, true, true, true]);
    assert.equal(await store.sessions.revoke('3'.repeat(64)), true);
    assert.equal(await store.sessions.revoke('3'.repeat(64)), false);
    assert.equal(await live('3'), false);
    assert.equal(await live('2'), true);
    await store.sessions.create(user.id, '5'.repeat(64), new Date(Date.now() - 1));
    assert.equal(await store.sessions.sweepExpired(new Date()), 1);
  });

  test('counters: one atomic sum per window, the previous window read beside it, swept after both', async () => {
    const store = await fresh();
    const minute = 60_000;
    const start = 1_000 * minute;
    await store.counters.bump('k', { startMs: start - minute, lengthMs: minute }, 4);
    const bumps = await Promise.all(
      Array.from({ length: 20 }, () => store.counters.bump('k', { startMs: start, lengthMs: minute }, 1)),
    );
    assert.deepEqual(
      bumps.map((b) => b.current).sort((a, b) => a - b),
      Array.from({ length: 20 }, (_, i) => i + 1),
    );
    assert.deepEqual(await store.counters.bump('k', { startMs: start, lengthMs: minute }, -5), {
      current: 15,
      previous: 4,
    });
    assert.deepEqual(await store.counters.bump('other', { startMs: start, lengthMs: minute }, 0), {
      current: 0,
      previous: 0,
    });
    assert.equal(await store.counters.sweepExpired(new Date(start + minute)), 1);
    assert.equal((await store.counters.bump('k', { startMs: start, lengthMs: minute }, 0)).current, 15);
  });

  test('posts: newest first (ties by id), picture URLs, referenced names', async () => {
    const store = await fresh();
    const author = await store.accounts.create(newUser('author@velmora.eg', 0));
    const at = new Date('2026-03-01T10:00:00.123Z');
    const older = await store.wall.publish({
      authorId: author.id,
      text: 'older',
      mediaName: null,
      createdAt: at,
    });
    const first = await store.wall.publish({
      authorId: author.id,
      text: null,
      mediaName: `${'a'.repeat(32)}.png`,
      createdAt: new Date(at.getTime() + 1000),
    });
    const second = await store.wall.publish({
      authorId: author.id,
      text: 'نص',
      mediaName: null,
      score: 3,
      createdAt: new Date(at.getTime() + 1000),
    });
    assert.deepEqual(older, {
      id: older.id,
      text: 'older',
      mediaName: null,
      authorEmail: 'author@velmora.eg',
      score: 0,
      createdAt: '2026-03-01T10:00:00.123Z',
    });
    assert.equal(first.mediaName, `${'a'.repeat(32)}.png`);
    assert.deepEqual(
      (await store.wall.posts()).map((p) => p.id),
      [second.id, first.id, older.id],
    );
    const page = async (limit: number, beforeId?: number) =>
      (await store.wall.posts({ limit, beforeId })).map((p) => p.id);
    assert.deepEqual(await page(2), [second.id, first.id]);
    // Ties on the time are cut by id, so a page boundary between them loses and repeats nothing.
    assert.deepEqual(await page(1, second.id), [first.id]);
    assert.deepEqual(await page(5, first.id), [older.id]);
    assert.deepEqual(await page(5, older.id), []);
    assert.deepEqual(await page(5, 999_999), []);
    assert.deepEqual(await store.wall.posts(), [second, first, older]);
    assert.deepEqual(await store.wall.mediaNames(), new Set([`${'a'.repeat(32)}.png`]));
    const version = await store.wall.version();
    const now = await store.wall.publish({ authorId: author.id, text: 'now', mediaName: null });
    assert.ok((await store.wall.version()) > version, 'a publication moves the feed version');
    assert.match(now.createdAt, ISO_UTC);
    await assert.rejects(store.wall.publish({ authorId: author.id, text: null, mediaName: null }));
  });

  test('of twenty cancels racing on one seat, one cancels and refunds; the rest find it cancelled', async () => {
    const store = await fresh();
    const rider = await store.accounts.create(newUser('cancel@velmora.eg', 3000));
    const seat = await store.bookings.bookSeat(busSeat(rider.id));
    assert.ok(seat.ok);
    const before = new Date(Date.parse(DEPARTS_AT) - 1);
    const outcomes = await Promise.all(
      Array.from({ length: 20 }, () => store.bookings.cancel(rider.id, seat.booking.id, before)),
    );
    assert.ok(outcomes.every((outcome) => outcome.ok && outcome.booking.status === 'cancelled'));
    const refunded = outcomes.map((outcome) => (outcome.ok ? outcome.refundedPiastres : -1));
    assert.deepEqual(
      refunded.filter((amount) => amount !== 0),
      [2500],
    );
    assert.equal(await store.wallet.balance(rider.id), 3000);
    assert.deepEqual(
      (await store.wallet.transactions(rider.id)).map((t) => [t.kind, t.amountPiastres, t.description]),
      [
        ['refund', 2500, refundDescription(seat.booking)],
        ['booking', -2500, BUS_LINE],
        ['top_up', 3000, 'رصيد ترحيبي'],
      ],
    );
    assert.equal((await store.bookings.list(rider.id))[0]?.status, 'cancelled');
  });

  test("a cancel at the departure, or of another passenger's booking, changes nothing", async () => {
    const store = await fresh();
    const rider = await store.accounts.create(newUser('late@velmora.eg', 3000));
    const other = await store.accounts.create(newUser('other@velmora.eg', 0));
    const seat = await store.bookings.bookSeat(busSeat(rider.id));
    assert.ok(seat.ok);
    const cancel = (userId: number, bookingId: number, now: Date) =>
      store.bookings.cancel(userId, bookingId, now);
    assert.deepEqual(await cancel(rider.id, seat.booking.id, new Date(DEPARTS_AT)), {
      ok: false,
      reason: 'departed',
    });
    assert.deepEqual(await cancel(other.id, seat.booking.id, new Date(0)), {
      ok: false,
      reason: 'not_found',
    });
    assert.equal(await store.wallet.balance(rider.id), 500);
    assert.equal((await store.bookings.list(rider.id))[0]?.status, 'confirmed');
  });

  test('registering an e-mail already taken, in any case, yields null and leaves the first account', async () => {
    const store = await fresh();
    const first = await store.accounts.register(newUser('twice@velmora.eg', 100));
    assert.ok(first);
    assert.equal(await store.accounts.register(newUser('TWICE@velmora.eg', 100)), null);
    assert.deepEqual(await store.wallet.transactions(first.id).then((t) => t.length), 1);
  });

  test('a publication through one store moves the version another reads next, however busy', async () => {
    const { env } = await freshDatabase(engine);
    const open = () =>
      openServices(
        testSettings(env.VELMORA_DATA_DIR ?? '', { databaseUrl: env.VELMORA_DATABASE_URL ?? null }),
      );
    const [writer, reader] = [await open(), await open()];
    stores.push(writer, reader);
    const author = await writer.accounts.create(newUser('versions@velmora.eg', 0));
    let reading = true;
    const busyReaders = (async () => {
      while (reading)
        await Promise.all([reader.wall.version(), reader.wall.version(), reader.wall.version()]);
    })();
    try {
      for (let i = 0; i < 30; i += 1) {
        const before = await reader.wall.version();
        await writer.wall.publish({ authorId: author.id, text: `post ${i}`, mediaName: null });
        assert.ok((await reader.wall.version()) > before, `publication ${i}`);
      }
    } finally {
      reading = false;
      await busyReaders;
    }
  });

  test("the reads every request makes never see a transaction's writes that are then rolled back", async () => {
    const store = await fresh();
    const rider = await store.accounts.create(newUser('midway@velmora.eg', 1000));
    await store.sessions.create(rider.id, 'midway-digest', new Date(Date.now() + 60_000));
    let rollBack = (): void => undefined;
    let written = (): void => undefined;
    const writtenMidway = new Promise<void>((resolve) => (written = resolve));
    const transaction = store.database.db.transaction().execute(async (tx) => {
      await tx.updateTable('users').set({ balance_piastres: 1 }).where('id', '=', rider.id).execute();
      written();
      await new Promise<void>((resolve) => (rollBack = resolve));
      throw new Error('rolled back');
    });
    await writtenMidway;
    // Asked while the transaction is open: on SQLite it holds the one connection they would read on.
    const reads = Promise.all([
      store.sessions.signedIn('midway-digest', new Date()),
      store.wallet.balance(rider.id),
    ]);
    await new Promise((resolve) => setImmediate(resolve));
    rollBack();
    await assert.rejects(transaction, /rolled back/);
    const [session, balance] = await reads;
    assert.deepEqual([session?.balancePiastres, balance], [1000, 1000]);
  });

  test('a shared trip debits once and writes its ledger row; a short balance writes nothing', async () => {
    const store = await fresh();
    const rider = await store.accounts.create(newUser('book@velmora.eg', 3000));
    const outcome = await store.bookings.bookSeat(busSeat(rider.id));
    assert.ok(outcome.ok);
    assert.equal(outcome.balancePiastres, 500);
    assert.deepEqual(
      { ...outcome.booking, id: 0 },
      {
        id: 0,
        kind: 'shared',
        transportType: 'bus',
        departureId: 1,
        title: BUS_TITLE,
        pricePiastres: 2500,
        status: 'confirmed',
        createdAt: BOOKED_AT.toISOString(),
        departsAt: DEPARTS_AT,
        pickup: null,
        stops: null,
      },
    );
    assert.deepEqual(await store.bookings.list(rider.id), [outcome.booking]);

    assert.deepEqual(await store.bookings.bookSeat(busSeat(rider.id)), {
      ok: false,
      reason: 'insufficient_balance',
    });
    assert.equal(await store.wallet.balance(rider.id), 500);
    assert.deepEqual(
      (await store.wallet.transactions(rider.id)).map((t) => [t.kind, t.amountPiastres, t.description]),
      [
        ['booking', -2500, BUS_LINE],
        ['top_up', 3000, 'رصيد ترحيبي'],
      ],
    );
    assert.equal((await store.bookings.list(rider.id)).length, 1);
  });

  test('50 concurrent debits against a balance that covers 10: exactly 10, and the ledger sums', async () => {
    const store = await fresh();
    const rider = await store.accounts.create(newUser('race@velmora.eg', 10 * 2500 + 1000));
    const outcomes = await Promise.all(
      Array.from({ length: 50 }, () => store.bookings.bookSeat(busSeat(rider.id))),
    );
    assert.equal(outcomes.filter((o) => o.ok).length, 10);
    const balances = outcomes.flatMap((o) => (o.ok ? [o.balancePiastres] : [])).sort((a, b) => b - a);
    assert.deepEqual(
      balances,
      Array.from({ length: 10 }, (_, i) => 1000 + (9 - i) * 2500),
      'each success reports the balance right after its own debit',
    );
    assert.equal(await store.wallet.balance(rider.id), 1000);
    const ledger = await store.wallet.transactions(rider.id);
    assert.equal(
      ledger.reduce((sum, t) => sum + t.amountPiastres, 0),
      1000,
    );
    assert.equal((await store.bookings.list(rider.id)).length, 10);
  });
});
