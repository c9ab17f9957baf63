// A server process killed (SIGKILL) in the middle of a trip, with orders, cancels and position reports in
// flight, then started again on the same database: the wallet's ledger still sums to its balance, every
// trip is in one state with its money, and the trip under way goes on to its end.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { after, test } from 'node:test';
import { describeEachEngine } from './engines.ts';
import { PASSENGER, driverNumber, spawnServer, tempDir, testEnv, type SpawnedServer } from './helpers.ts';

const PICKUP = { lat: 30.0444, lng: 31.2357 };
const STOPS = [{ lat: 30.0131, lng: 31.2089 }];

async function call(base: string, token: string | null, method: string, path: string, body?: unknown) {
  const headers: Record<string, string> = {};
  if (token) headers.authorization = `Bearer ${token}`;
  if (body !== undefined) headers['content-type'] = 'application/json';
  const reply = await fetch(`${base}/api${path}`, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: reply.status, json: (await reply.json()) as Awaited<ReturnType<Response['json']>> };
}

async function signIn(base: string, who: { email: string; password: string }): Promise<string> {
  const reply = await call(base, null, 'POST', '/auth/login', who);
  assert.equal(reply.status, 200);
  return reply.json.token as string;
}

describeEachEngine('a server killed mid-trip', (engine) => {
  const children: SpawnedServer[] = [];
  const dirs: string[] = [];
  after(() => {
    for (const child of children) if (child.child.exitCode === null) child.child.kill('SIGKILL');
    for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
  });

  test('restarted on the same database: the ledger sums, the trip under way is resumed and paid once', async () => {
    const dataDir = tempDir();
    dirs.push(dataDir);
    const databaseUrl = await engine.freshDatabaseUrl();
    const env = testEnv(dataDir, {
      ...(databaseUrl ? { VELMORA_DATABASE_URL: databaseUrl } : {}),
      VELMORA_SEED_DRIVERS: '1',
      VELMORA_LOGIN_MAX_PER_ADDRESS: '1000',
      VELMORA_ORDERS_MAX_PER_MINUTE: '1000',
      VELMORA_QUICK_TRIPS_MAX_OPEN: '1000',
      VELMORA_DISPATCH_OFFER_MS: '60000',
    });
    const first = await spawnServer(env);
    children.push(first);
    const passenger = await signIn(first.url, PASSENGER);
    const driver = await signIn(first.url, driverNumber(1));
    assert.equal(
      (await call(first.url, driver, 'POST', '/driver/online', { ...PICKUP, heading: 0 })).status,
      200,
    );
    const ordered = await call(first.url, passenger, 'POST', '/trips/quick', {
      pickup: PICKUP,
      stops: STOPS,
    });
    assert.equal(ordered.status, 201);
    const id = ordered.json.booking.id as number;
    const fare = ordered.json.booking.price_piastres as number;
    for (let i = 0; i < 500; i += 1) {
      if ((await call(first.url, driver, 'GET', '/driver/offer')).json.offer) break;
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    for (const step of ['accept', 'arrive', 'start']) {
      assert.equal((await call(first.url, driver, 'POST', `/driver/trips/${id}/${step}`)).status, 200, step);
    }

    // Requests in flight when the process dies: more orders and their cancels, position reports.
    // Each is left to fail as it may: the connection breaks when the process dies.
    const inFlight: Array<Promise<unknown>> = [];
    const settle = (reply: Promise<unknown>) => inFlight.push(reply.catch(() => null));
    for (let i = 0; i < 20; i += 1) {
      settle(
        call(first.url, passenger, 'POST', '/trips/quick', { pickup: PICKUP, stops: STOPS }).then((reply) =>
          reply.status === 201
            ? call(first.url, passenger, 'POST', `/bookings/${reply.json.booking.id}/cancel`)
            : reply,
        ),
      );
      settle(call(first.url, driver, 'POST', '/driver/position', { ...PICKUP, heading: i }));
    }
    await new Promise((resolve) => setTimeout(resolve, 30));
    first.child.kill('SIGKILL');
    await first.exited;
    await Promise.all(inFlight);

    const second = await spawnServer(env);
    children.push(second);
    const balance = (await call(second.url, passenger, 'GET', '/wallet')).json.balance_piastres as number;
    const lines = (await call(second.url, passenger, 'GET', '/wallet/transactions'))
      .json as unknown as Array<{
      kind: string;
      amount_piastres: number;
    }>;
    assert.equal(
      lines.reduce((sum, line) => sum + line.amount_piastres, 0),
      balance,
      'the ledger sums to the balance',
    );
    // Every trip holds its fare while under way, released once if it ended without a ride.
    const bookings = (await call(second.url, passenger, 'GET', '/bookings')).json as unknown as Array<{
      id: number;
      status: string;
      price_piastres: number;
    }>;
    const stillHeld = bookings
      .filter((b) => ['requested', 'on_trip'].includes(b.status))
      .reduce((sum, b) => sum + b.price_piastres, 0);
    assert.equal(balance, 50_000 - stillHeld);
    assert.equal(
      lines.filter((l) => l.kind === 'release').length,
      bookings.filter((b) => b.status === 'cancelled').length,
    );

    assert.equal((await call(second.url, driver, 'GET', '/driver/trip')).json.trip.booking.id, id);
    const done = await call(second.url, driver, 'POST', `/driver/trips/${id}/complete`);
    assert.equal(done.status, 200);
    assert.equal(done.json.trip.booking.status, 'completed');
    const after = (await call(second.url, passenger, 'GET', '/wallet/transactions'))
      .json as unknown as Array<{
      kind: string;
      amount_piastres: number;
    }>;
    assert.deepEqual(
      after.filter((l) => l.kind === 'fare').map((l) => l.amount_piastres),
      [-fare],
    );
    assert.equal((await call(second.url, passenger, 'GET', '/wallet')).json.balance_piastres, balance);
    second.child.kill('SIGTERM');
    await second.exited;
  });
});
