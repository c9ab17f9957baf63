// The database away, hung or locked: the server lives on, answers 503 in the contract's shape with
// `retry-after` instead of hanging or failing, says so in its log, and serves again once the database is
// back, without a restart. PostgreSQL faults are made on this file's own private cluster only.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import Database from 'better-sqlite3';
import pg from 'pg';
import { MESSAGES } from '../src/http/api_error.ts';
import { POSTGRES, postgresSkipReason, testCluster } from './engines.ts';
import {
  bearer,
  MANY_ORDERS,
  spawnServer,
  startTestServer,
  tempDir,
  testEnv,
  type SpawnedServer,
  type TestServer,
} from './helpers.ts';
import fs from 'node:fs';

/** Longer than any answer of a healthy server: a request still open after it has hung. */
const GIVE_UP_MS = 15_000;

/**
 * What came back: `retryAfter` is null without the header, and `body` is the parsed JSON or else
 * the raw text. The load test below also uses status 0 for a request that got no answer.
 */
interface Answer {
  status: number;
  retryAfter: string | null;
  body: unknown;
}

async function ask(url: string, init: RequestInit = {}): Promise<Answer> {
  // The signal comes after the spread, so it holds for every request. When the time is up `fetch`
  // throws, and a hung server fails the test instead of blocking it.
  const reply = await fetch(url, { ...init, signal: AbortSignal.timeout(GIVE_UP_MS) });
  const text = await reply.text();
  let body: unknown = text;
  try {
    body = JSON.parse(text);
  } catch {
    // Kept as text: the assertion shows it.
  }
  return { status: reply.status, retryAfter: reply.headers.get('retry-after'), body };
}

/**
 * Without a payload the spreads add nothing, so neither a body nor a JSON content type is sent, as
 * for a cancellation.
 */
const post = (url: string, token: string, payload?: object): Promise<Answer> =>
  ask(url, {
    method: 'POST',
    headers: { ...bearer(token), ...(payload && { 'content-type': 'application/json' }) },
    ...(payload && { body: JSON.stringify(payload) }),
  });

function assertUnavailable(answer: Answer, what: string): void {
  // Status and body are compared as one object, so a failure shows both together.
  assert.deepEqual(
    { status: answer.status, body: answer.body },
    { status: 503, body: { ok: false, error: MESSAGES.databaseUnavailable } },
    what,
  );
  // A missing header becomes an empty string, which the pattern refuses; only whole seconds pass.
  assert.match(answer.retryAfter ?? '', /^\d+$/, `${what}: retry-after`);
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function register(api: string, email: string): Promise<string> {
  const answer = await ask(`${api}/auth/register`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: 'long enough' }),
  });
  assert.equal(answer.status, 201, JSON.stringify(answer.body));
  return (answer.body as { token: string }).token;
}

describe('PostgreSQL stopped and started under load', { skip: postgresSkipReason ?? false }, () => {
  const CLIENTS = 20;
  let server: SpawnedServer;
  let dataDir: string;
  before(async () => {
    dataDir = tempDir();
    const url = await (await testCluster()).createDatabase();
    // The server runs as a process of its own here, so that the test can tell whether it exited
    // and read its log.
    server = await spawnServer(
      testEnv(dataDir, {
        VELMORA_DATABASE_URL: url,
        VELMORA_LOG_LEVEL: 'warn',
        VELMORA_LOGIN_MAX_PER_ADDRESS: '1000',
        VELMORA_LOGIN_MAX_PER_EMAIL_AND_ADDRESS: '1000',
        // Each client books and cancels as fast as it can: far past a passenger's allowance per minute.
        VELMORA_ORDERS_MAX_PER_MINUTE: String(MANY_ORDERS.ordersMaxPerMinute),
      }),
    );
  });
  after(async () => {
    if (process.env.SHOW_SERVER_OUTPUT) process.stderr.write(server.output());
    server.child.kill('SIGTERM');
    // The data directory is removed only once the process is gone, as it may still be using it.
    await server.exited;
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  test('no exit, 503 with retry-after while it is away, bookings again once it is back', async () => {
    const api = `${server.url}/api`;
    const cluster = await testCluster();
    const tokens = await Promise.all(
      Array.from({ length: CLIENTS }, (_, i) => register(api, `restart${i}@velmora.eg`)),
    );
    // Shared by all clients: each looks at it between rounds, so clearing it lets the current
    // booking and cancellation finish.
    let running = true;
    const failures: Answer[] = [];
    let succeededAfterRestart = 0;
    let restarted = false;
    const client = async (token: string): Promise<void> => {
      while (running) {
        try {
          const booked = await post(`${api}/bookings`, token, { transport_type: 'nile', departure_id: 1 });
          if (booked.status !== 201) {
            failures.push(booked);
            // A refusal is recorded and followed by a short pause, so that the clients do not spin
            // on instant 503s during the outage.
            await sleep(100);
            continue;
          }
          const id = (booked.body as { booking: { id: number } }).booking.id;
          const cancelled = await post(`${api}/bookings/${id}/cancel`, token);
          // Only a whole round, booked and cancelled, counts as a success, and only after the
          // restart.
          if (cancelled.status !== 200) failures.push(cancelled);
          else if (restarted) succeededAfterRestart += 1;
        } catch (error) {
          // No answer at all: the connection broke, or the server is gone.
          failures.push({ status: 0, retryAfter: null, body: String(error) });
          // This client stops for good. Its status 0 fails `assertUnavailable` later, so one
          // broken connection to the server is enough to fail the test.
          return;
        }
      }
    };
    // Not awaited yet: the clients keep booking in the background while the database is stopped
    // and started. They catch their own failures.
    const load = Promise.all(tokens.map(client));
    try {
      await sleep(500);
      cluster.stopServer();
      const away = await ask(`${api}/wallet`, { headers: bearer(tokens[0] ?? '') });
      assertUnavailable(away, 'the wallet while the database is away');
      assertUnavailable(await ask(`${api}/ready`), 'readiness while the database is away');
      // Health stays 200 while readiness says 503: the process is alive even though it cannot
      // serve.
      assert.equal((await ask(`${api}/health`)).status, 200);
      await sleep(3000);
    } finally {
      // In `finally`, so that a failed assertion above does not leave the cluster down for the
      // tests that follow.
      cluster.startServer();
    }
    restarted = true;
    // Waits until there are 20 successful rounds among all clients together, not one from each, or
    // until about 15 seconds have passed.
    for (let waited = 0; succeededAfterRestart < CLIENTS && waited < GIVE_UP_MS; waited += 100)
      await sleep(100);
    running = false;
    // Once every client has ended, `failures` can no longer grow and is ready to be examined.
    await load;

    assert.equal(server.child.exitCode, null, `the server exited:\n${server.output()}`);
    // Without this, the loop below would also pass on an empty list and prove nothing.
    assert.ok(failures.length > 0, 'requests were made while the database was away');
    for (const failure of failures) assertUnavailable(failure, 'a booking or cancellation while away');
    assert.ok(succeededAfterRestart >= CLIENTS, `bookings after the restart: ${succeededAfterRestart}`);
    assert.equal((await ask(`${api}/ready`)).status, 200);
    assert.match(server.output(), /database unavailable: answered 503/);
  });
});

describe('PostgreSQL hung (its processes stopped)', { skip: postgresSkipReason ?? false }, () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer({ databaseTimeoutMs: 1000 }, POSTGRES);
  });
  after(async () => server.stop());

  // Runs `body` with the database's processes frozen. Unlike a stop, SIGSTOP closes no connection
  // and refuses nothing, so the server can notice only by its own time-out, one second here.
  async function withDatabaseHung<T>(body: () => Promise<T>): Promise<T> {
    const pids = (await testCluster()).serverPids();
    for (const pid of pids) process.kill(pid, 'SIGSTOP');
    try {
      return await body();
    } finally {
      // The same processes are woken even when `body` throws; otherwise the cluster would stay
      // frozen.
      for (const pid of pids) process.kill(pid, 'SIGCONT');
    }
  }

  test('requests answer 503 in time, readiness says no, and nothing given up on commits later', async () => {
    const token = await register(server.api, 'hung@velmora.eg');
    const balance = async () =>
      ((await ask(`${server.api}/wallet`, { headers: bearer(token) })).body as { balance_piastres: number })
        .balance_piastres;
    const before = await balance();

    // The four requests go out together, so each meets the hang by itself and none waits for
    // another's time-out.
    const [wallet, booking, ready, health] = await withDatabaseHung(() =>
      Promise.all([
        ask(`${server.api}/wallet`, { headers: bearer(token) }),
        post(`${server.api}/bookings`, token, { transport_type: 'nile', departure_id: 1 }),
        ask(`${server.api}/ready`),
        ask(`${server.api}/health`),
      ]),
    );
    assertUnavailable(wallet, 'the wallet');
    assertUnavailable(booking, 'a booking');
    assertUnavailable(ready, 'readiness');
    assert.deepEqual({ status: health.status, body: health.body }, { status: 200, body: { ok: true } });

    // Whatever was sent before the hang has had its chance to finish by now.
    await sleep(500);
    // The booking was answered with 503, so neither the charge nor the booking may turn up once
    // the processes run again.
    assert.equal(await balance(), before);
    assert.deepEqual((await ask(`${server.api}/bookings`, { headers: bearer(token) })).body, []);
    assert.equal((await ask(`${server.api}/ready`)).status, 200);
  });
});

describe(
  'PostgreSQL: a booking behind a lock that is not released',
  { skip: postgresSkipReason ?? false },
  () => {
    let server: TestServer;
    before(async () => {
      server = await startTestServer({ databaseTimeoutMs: 1000 }, POSTGRES);
    });
    after(async () => server.stop());

    test('gives up at the lock time-out with 503, and does not commit once the lock goes', async () => {
      const token = await register(server.api, 'queued@velmora.eg');
      const holder = new pg.Client({ connectionString: server.settings.databaseUrl ?? '' });
      await holder.connect();
      let booking: Answer;
      try {
        // Another transaction (a long report, an administrator's session) holds the passenger's row.
        await holder.query('BEGIN');
        // `FOR UPDATE` keeps this user's row locked until the transaction ends, so a booking that
        // needs the row has to wait.
        await holder.query("SELECT id FROM users WHERE email = 'queued@velmora.eg' FOR UPDATE");
        booking = await post(`${server.api}/bookings`, token, { transport_type: 'nile', departure_id: 1 });
        // Releases the row after the 503. A booking still queued behind the lock could go on from
        // here, which the pause and the empty list below rule out.
        await holder.query('COMMIT');
      } finally {
        // Closing the connection also ends an open transaction, so the lock goes even when the
        // request above throws.
        await holder.end();
      }
      assertUnavailable(booking, 'a booking waiting for the lock');
      await sleep(300);
      assert.deepEqual((await ask(`${server.api}/bookings`, { headers: bearer(token) })).body, []);
      // The same booking succeeds now, so the time-out left nothing behind that blocks the
      // passenger.
      const again = await post(`${server.api}/bookings`, token, { transport_type: 'nile', departure_id: 1 });
      assert.equal(again.status, 201);
    });
  },
);

describe('SQLite locked by another process', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer({ databaseTimeoutMs: 300 });
  });
  after(async () => server.stop());

  test('a write waits a bounded time for the lock, then answers 503; reads and later writes go on', async () => {
    const token = await register(server.api, 'locked@velmora.eg');
    const other = new Database(server.settings.dbFile);
    try {
      // `BEGIN IMMEDIATE` takes SQLite's write lock at once, without writing anything. Other
      // connections can still read but not write.
      other.exec('BEGIN IMMEDIATE');
      const booking = await post(`${server.api}/bookings`, token, {
        transport_type: 'nile',
        departure_id: 1,
      });
      assertUnavailable(booking, 'a booking while another process writes');
      // Readiness is asked while the lock is still held: a blocked write alone does not make the
      // server unready.
      assert.equal((await ask(`${server.api}/ready`)).status, 200);
      other.exec('ROLLBACK');
    } finally {
      other.close();
    }
    const again = await post(`${server.api}/bookings`, token, { transport_type: 'nile', departure_id: 1 });
    assert.equal(again.status, 201);
  });
});
