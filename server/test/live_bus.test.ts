// The bus between instances on one PostgreSQL: what one instance publishes, the others hear once, in
// order; a trip change made while a connection is down is sent once it is back, and a database restart
// tells every instance to reload.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import pg from 'pg';
import type { LiveEvent } from '../src/live/live_events.ts';
import { LIVE_CHANNEL, postgresBus, type PostgresBus } from '../src/live/postgres_bus.ts';
import { POSTGRES, postgresSkipReason, testCluster } from './engines.ts';

const quiet = { warn: () => undefined, error: () => undefined };

/** Collects a bus's events; `next` waits for one that matches. */
function recorder(bus: PostgresBus) {
  const heard: LiveEvent[] = [];
  const waiting: Array<{ match: (event: LiveEvent) => boolean; resolve: (event: LiveEvent) => void }> = [];
  bus.subscribe((event) => {
    heard.push(event);
    for (const waiter of waiting.splice(0)) {
      if (waiter.match(event)) waiter.resolve(event);
      else waiting.push(waiter);
    }
  });
  return {
    heard,
    next: (match: (event: LiveEvent) => boolean): Promise<LiveEvent> =>
      new Promise((resolve) => {
        const already = heard.find(match);
        if (already) resolve(already);
        else waiting.push({ match, resolve });
      }),
  };
}

const position = (seq: number) => ({
  tripId: 7,
  passengerId: 3,
  version: 4,
  seq,
  position: { lat: 30.05 + seq / 1000, lng: 31.23, heading: 90, at: new Date(seq * 1000).toISOString() },
  etaSeconds: 60,
});

// An event that never arrives fails its test after this long, rather than holding up the whole run.
const EVENT_WAIT_MS = 30_000;

describe('the live bus on PostgreSQL', { skip: postgresSkipReason ?? false, timeout: EVENT_WAIT_MS }, () => {
  let url: string;
  let one: PostgresBus;
  let other: PostgresBus;

  before(async () => {
    url = (await POSTGRES.freshDatabaseUrl()) ?? '';
    one = postgresBus(url, quiet);
    other = postgresBus(url, quiet);
    await Promise.all([one.listening(), other.listening()]);
  });
  after(async () => {
    await one?.close();
    await other?.close();
  });

  test('events published on one are heard once on each, positions in their order', async () => {
    const onOne = recorder(one);
    const onOther = recorder(other);
    one.tripChanged({ tripId: 7, passengerId: 3, version: 2 });
    for (let seq = 1; seq <= 50; seq += 1) one.positionReported(position(seq));
    other.tripChanged({ tripId: 7, passengerId: 3, version: 3 });
    await onOther.next((event) => event.kind === 'position' && event.seq === 50);
    await onOne.next((event) => event.kind === 'trip' && event.version === 3);
    const fromOne: LiveEvent[] = [
      { kind: 'trip', tripId: 7, passengerId: 3, version: 2 },
      ...Array.from({ length: 50 }, (_, i) => ({ kind: 'position' as const, ...position(i + 1) })),
    ];
    const fromOther: LiveEvent = { kind: 'trip', tripId: 7, passengerId: 3, version: 3 };
    // Each hears its own events at once and the other's in the order they were sent, each once.
    assert.deepEqual(onOne.heard, [...fromOne, fromOther]);
    assert.deepEqual(onOther.heard, [fromOther, ...fromOne]);
  });

  test('a payload that is not ours on the channel is ignored', async () => {
    const onOther = recorder(other);
    const stranger = new pg.Client({ connectionString: url });
    await stranger.connect();
    try {
      for (const payload of ['not json', '{"o":"x","k":"t","t":"7","p":3,"v":1}', '{"k":"p"}', '[]', 'null'])
        await stranger.query('SELECT pg_notify($1, $2)', [LIVE_CHANNEL, payload]);
    } finally {
      await stranger.end();
    }
    one.tripChanged({ tripId: 9, passengerId: 3, version: 1 });
    await onOther.next((event) => event.kind === 'trip' && event.tripId === 9);
    assert.deepEqual(onOther.heard, [{ kind: 'trip', tripId: 9, passengerId: 3, version: 1 }]);
  });

  test('a trip change made while its connection is down is sent once it is back; a position is not', async () => {
    const third = postgresBus(url, quiet);
    try {
      await third.listening();
      const onOther = recorder(other);
      const onThird = recorder(third);
      const admin = new pg.Client({ connectionString: url });
      await admin.connect();
      try {
        // The newest listening connection is the third bus's.
        await admin.query(
          `SELECT pg_terminate_backend(pid) FROM pg_stat_activity
            WHERE application_name = 'velmora-live' ORDER BY backend_start DESC LIMIT 1`,
        );
      } finally {
        await admin.end();
      }
      // Sent on a connection the server has closed, or kept while the bus knows it is down: either way
      // the change waits for the next connection, and the position, soon replaced, is dropped.
      third.tripChanged({ tripId: 11, passengerId: 3, version: 5 });
      third.positionReported({ ...position(1), tripId: 11 });
      await onThird.next((event) => event.kind === 'resync');
      third.positionReported({ ...position(2), tripId: 11 });
      await onOther.next((event) => event.kind === 'position' && event.seq === 2);
      assert.deepEqual(onOther.heard, [
        { kind: 'trip', tripId: 11, passengerId: 3, version: 5 },
        { kind: 'position', ...position(2), tripId: 11 },
      ]);
    } finally {
      await third.close();
    }
  });

  // While the database restarts, another instance may send before this one listens again: what it
  // misses, its followers read back when they reload.
  test('across a database restart both are told to reload, and are connected both ways after it', async () => {
    const cluster = await testCluster();
    const onOne = recorder(one);
    const onOther = recorder(other);
    cluster.stopServer();
    one.tripChanged({ tripId: 12, passengerId: 3, version: 1 });
    assert.deepEqual(onOne.heard, [{ kind: 'trip', tripId: 12, passengerId: 3, version: 1 }]);
    cluster.startServer();
    await Promise.all([
      onOne.next((event) => event.kind === 'resync'),
      onOther.next((event) => event.kind === 'resync'),
    ]);
    other.positionReported({ ...position(2), tripId: 12 });
    await onOne.next((event) => event.kind === 'position' && event.seq === 2);
    one.positionReported({ ...position(3), tripId: 12 });
    await onOther.next((event) => event.kind === 'position' && event.seq === 3);
  });
});
