// The ride rules over each store engine, with the clock passed in: holding, settling and releasing the
// fare, dispatch to the nearest free driver and on to the next, the states and their history, position
// reports, and races between drivers, sweeps and the passenger that must leave exactly one outcome.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { after, test } from 'node:test';
import Database from 'better-sqlite3';
import { sql } from 'kysely';
import pg from 'pg';
import { applyPostgresMigrations, applySqliteMigrations, readMigrations } from '../src/db/migrations.ts';
import type { NewUser } from '../src/domain/accounts.ts';
import type { DriverPosition } from '../src/domain/drivers.ts';
import { quickFarePiastres, type LatLng } from '../src/domain/quick_fare.ts';
import {
  FARE_DESCRIPTION,
  HOLD_DESCRIPTION,
  RELEASE_DESCRIPTION,
  loadTripView,
  type RideEvents,
  type TripStatus,
} from '../src/domain/rides.ts';
import { openServices, type Services } from '../src/domain/services.ts';
import { describeEachEngine } from './engines.ts';
import { tempDir, testSettings } from './helpers.ts';

const OFFER_MS = 20_000;
const GIVE_UP_MS = 180_000;
const T0 = new Date('2030-05-01T09:00:00.000Z');
const at = (ms: number): Date => new Date(T0.getTime() + ms);

const PICKUP = { lat: 30.0444, lng: 31.2357 };
const STOPS = [{ lat: 30.0131, lng: 31.2089 }];
const FARE = quickFarePiastres(PICKUP, STOPS);
/** Enough for a hundred trips from anywhere. */
const RICH = 1_000_000_000;

function passenger(email: string, balance: number): NewUser {
  return {
    email,
    passwordHash: 'hash',
    role: 'user',
    openingBalancePiastres: balance,
    openingDescription: 'رصيد',
  };
}

const dirs: string[] = [];
after(() => {
  for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * `call`, made again while the pool found it no connection in time (many races at once on a loaded
 * machine queue longer than the pool waits): nothing was run, and a request would have been answered
 * 503 and sent again.
 */
async function againWhenNoConnection<T>(call: () => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt += 1) {
    try {
      return await call();
    } catch (error) {
      const noConnection =
        error instanceof Error && /^timeout exceeded when trying to connect/.test(error.message);
      if (!noConnection || attempt === 20) throw error;
    }
  }
}

/** Runs the calls `size` at a time, each group all at once; their results in the calls' order. */
async function inGroups<T>(size: number, calls: Array<() => Promise<T>>): Promise<T[]> {
  const results: T[] = [];
  for (let i = 0; i < calls.length; i += size)
    results.push(...(await Promise.all(calls.slice(i, i + size).map((call) => call()))));
  return results;
}

describeEachEngine('rides', (engine) => {
  const stores: Services[] = [];
  after(async () => {
    for (const store of stores) await store.close();
  });

  /** A store on a fresh database, and a second one on the same database, as another instance. */
  async function freshPair(): Promise<[Services, () => Promise<Services>]> {
    const dir = tempDir();
    dirs.push(dir);
    const settings = testSettings(dir, {
      databaseUrl: await engine.freshDatabaseUrl(),
      dispatchOfferMs: OFFER_MS,
      dispatchGiveUpMs: GIVE_UP_MS,
      averageSpeedKmh: 30,
    });
    const open = async () => {
      const store = await openServices(settings);
      stores.push(store);
      return store;
    };
    return [await open(), open];
  }

  const fresh = async (): Promise<Services> => (await freshPair())[0];

  let drivers = 0;
  async function driverAt(store: Services, position: LatLng, now = T0): Promise<number> {
    drivers += 1;
    const made = await store.accounts.createDriver(
      {
        email: `d${drivers}@drivers.velmora.eg`,
        passwordHash: 'hash',
        openingBalancePiastres: 0,
        openingDescription: '',
      },
      { name: `سائق ${drivers}`, car: 'سيارة', plate: `أ ب ${drivers}` },
    );
    assert.ok(made);
    await store.rides.goOnline(made.id, { ...position, heading: 90 }, now);
    return made.id;
  }

  async function order(store: Services, userId: number, pickup: LatLng = PICKUP, now = T0): Promise<number> {
    const outcome = await store.rides.order({ userId, pickup, stops: STOPS }, Infinity, now);
    assert.ok(outcome.ok, JSON.stringify(outcome));
    return outcome.booking.id;
  }

  async function ledgerSumsToBalance(store: Services, userId: number): Promise<number> {
    const balance = await store.wallet.balance(userId);
    const lines = await store.wallet.transactions(userId);
    assert.equal(
      lines.reduce((sum, line) => sum + line.amountPiastres, 0),
      balance,
      'the ledger sums to the balance',
    );
    return balance;
  }

  const statusOf = async (store: Services, tripId: number): Promise<TripStatus | undefined> =>
    (await store.rides.view(tripId))?.booking.status as TripStatus | undefined;

  test('a trip from order to completion: held, offered to the nearest, driven, and the hold becomes the fare', async () => {
    const store = await fresh();
    const rider = await store.accounts.create(passenger('ride@velmora.eg', 50_000));
    const far = await driverAt(store, { lat: 30.2, lng: 31.2357 });
    const near = await driverAt(store, { lat: 30.1444, lng: 31.2357 });
    const tripId = await order(store, rider.id);

    assert.equal(await store.wallet.balance(rider.id), 50_000 - FARE);
    assert.deepEqual(
      (await store.wallet.transactions(rider.id)).map((t) => [t.kind, t.amountPiastres, t.description]),
      [
        ['hold', -FARE, HOLD_DESCRIPTION],
        ['top_up', 50_000, 'رصيد'],
      ],
    );

    await store.rides.dispatch(tripId, T0);
    const offer = await store.rides.offerFor(near, T0);
    assert.equal(offer?.trip.booking.id, tripId);
    assert.equal(offer?.expiresAt, at(OFFER_MS).toISOString());
    assert.equal(await store.rides.offerFor(far, T0), null);
    assert.deepEqual(await store.rides.step(far, tripId, 'accept', at(1)), { ok: false, reason: 'conflict' });

    // Steps out of order, or by a driver who is not carrying the trip, are refused.
    const refused: Array<[number, 'arrive' | 'start' | 'complete']> = [
      [near, 'arrive'],
      [near, 'start'],
      [near, 'complete'],
    ];
    for (const [driver, step] of refused)
      assert.equal((await store.rides.step(driver, tripId, step, at(1))).ok, false, step);

    const accepted = await store.rides.step(near, tripId, 'accept', at(1000));
    assert.ok(accepted.ok);
    assert.equal(accepted.trip.booking.status, 'accepted');
    assert.deepEqual(accepted.trip.driver, {
      name: `سائق ${drivers}`,
      car: 'سيارة',
      plate: `أ ب ${drivers}`,
    });
    // The car is 0.1° of latitude (11.119 km) north of the pickup: 1334.3 s at 30 km/h.
    assert.deepEqual(accepted.trip.position, {
      lat: 30.1444,
      lng: 31.2357,
      heading: 90,
      at: T0.toISOString(),
    });
    assert.equal(accepted.trip.eta_seconds, 1335);
    assert.equal((await store.rides.step(far, tripId, 'arrive', at(2000))).ok, false, 'not their trip');
    assert.equal((await store.rides.step(near, tripId, 'start', at(2000))).ok, false, 'arrive comes first');
    assert.equal((await store.rides.currentTripOf(near))?.booking.id, tripId);
    assert.equal(await store.rides.currentTripOf(far), null);

    for (const [step, ms] of [
      ['arrive', 3000],
      ['start', 4000],
      ['complete', 5000],
    ] as const) {
      const outcome = await store.rides.step(near, tripId, step, at(ms));
      assert.ok(outcome.ok, step);
    }
    const done = await store.rides.view(tripId);
    assert.ok(done);
    assert.deepEqual(
      done.states.map((s) => [s.status, s.at]),
      [
        ['requested', T0.toISOString()],
        ['accepted', at(1000).toISOString()],
        ['arriving', at(3000).toISOString()],
        ['on_trip', at(4000).toISOString()],
        ['completed', at(5000).toISOString()],
      ],
    );
    assert.equal(done.version, 5);
    assert.equal(done.position, null, 'no car position once the trip has ended');
    assert.equal(done.eta_seconds, null);
    assert.equal((await store.rides.step(near, tripId, 'complete', at(6000))).ok, false, 'completed once');
    assert.equal(await store.rides.currentTripOf(near), null);

    assert.deepEqual(
      (await store.wallet.transactions(rider.id)).map((t) => [t.kind, t.amountPiastres, t.description]),
      [
        ['fare', -FARE, FARE_DESCRIPTION],
        ['top_up', 50_000, 'رصيد'],
      ],
    );
    assert.equal(await ledgerSumsToBalance(store, rider.id), 50_000 - FARE);
    assert.deepEqual(await store.rides.cancel(rider.id, tripId, at(7000)), { ok: false, reason: 'too_late' });
    assert.deepEqual(await store.rides.activeViews(rider.id), []);
  });

  test('a short balance, or too many trips under way, orders nothing; cancelling makes room again', async () => {
    const store = await fresh();
    const poor = await store.accounts.create(passenger('poor-ride@velmora.eg', FARE - 1));
    assert.deepEqual(await store.rides.order({ userId: poor.id, pickup: PICKUP, stops: STOPS }, 3, T0), {
      ok: false,
      reason: 'insufficient_balance',
    });
    assert.deepEqual(await store.bookings.list(poor.id), []);
    assert.equal(await ledgerSumsToBalance(store, poor.id), FARE - 1);

    const rider = await store.accounts.create(passenger('busy-ride@velmora.eg', 10 * FARE));
    const first = await store.rides.order({ userId: rider.id, pickup: PICKUP, stops: STOPS }, 2, T0);
    const second = await store.rides.order({ userId: rider.id, pickup: PICKUP, stops: STOPS }, 2, T0);
    assert.ok(first.ok && second.ok);
    // No driver is online: dispatch says so, and a sweep need not try the other waiting trips.
    assert.deepEqual(await store.rides.dispatch(first.booking.id, T0), {
      change: null,
      wakeAtMs: at(GIVE_UP_MS).getTime(),
      noDriverFree: true,
    });
    assert.deepEqual(await store.rides.order({ userId: rider.id, pickup: PICKUP, stops: STOPS }, 2, T0), {
      ok: false,
      reason: 'too_many_open',
    });
    assert.deepEqual(
      (await store.rides.activeViews(rider.id)).map((view) => view.booking.id),
      [second.booking.id, first.booking.id],
    );
    assert.ok((await store.rides.cancel(rider.id, first.booking.id, at(1))).ok);
    assert.ok((await store.rides.order({ userId: rider.id, pickup: PICKUP, stops: STOPS }, 2, at(2))).ok);
    assert.equal(await ledgerSumsToBalance(store, rider.id), 10 * FARE - 2 * FARE);
  });

  test('cancelling before the trip starts releases the hold once; from on_trip on it is too late', async () => {
    const store = await fresh();
    const rider = await store.accounts.create(passenger('cancel-ride@velmora.eg', 100 * FARE));
    const driver = await driverAt(store, PICKUP);
    const steps = ['accept', 'arrive', 'start', 'complete'] as const;
    const cases: Array<{ after: number; released: boolean }> = [
      { after: 0, released: true }, // requested
      { after: 1, released: true }, // accepted
      { after: 2, released: true }, // arriving
      { after: 3, released: false }, // on_trip
      { after: 4, released: false }, // completed
    ];
    for (const c of cases) {
      const tripId = await order(store, rider.id);
      await store.rides.dispatch(tripId, T0);
      for (const step of steps.slice(0, c.after))
        assert.ok((await store.rides.step(driver, tripId, step, at(1))).ok, step);
      const before = await store.wallet.balance(rider.id);
      const first = await store.rides.cancel(rider.id, tripId, at(2));
      const again = await store.rides.cancel(rider.id, tripId, at(3));
      const where = `after ${c.after} steps`;
      if (c.released) {
        assert.ok(first.ok && again.ok, where);
        assert.equal(first.refundedPiastres, FARE, where);
        assert.equal(first.balancePiastres, before + FARE, where);
        assert.equal(again.refundedPiastres, 0, where);
        assert.equal(again.booking.status, 'cancelled', where);
        assert.equal(await statusOf(store, tripId), 'cancelled', where);
        assert.equal(await store.rides.currentTripOf(driver), null, `${where}: the driver is free`);
      } else {
        assert.deepEqual(first, { ok: false, reason: 'too_late' }, where);
        assert.deepEqual(again, { ok: false, reason: 'too_late' }, where);
        assert.equal(await store.wallet.balance(rider.id), before, where);
        if (c.after === 3) assert.ok((await store.rides.step(driver, tripId, 'complete', at(4))).ok);
      }
    }
    const lines = await store.wallet.transactions(rider.id);
    assert.deepEqual(
      lines.filter((t) => t.kind === 'release').map((t) => [t.amountPiastres, t.description]),
      [
        [FARE, RELEASE_DESCRIPTION],
        [FARE, RELEASE_DESCRIPTION],
        [FARE, RELEASE_DESCRIPTION],
      ],
    );
    assert.equal(lines.filter((t) => t.kind === 'fare').length, 2);
    assert.equal(await ledgerSumsToBalance(store, rider.id), 100 * FARE - 2 * FARE);
    const other = await store.accounts.create(passenger('stranger@velmora.eg', 0));
    const tripId = await order(store, rider.id);
    assert.deepEqual(await store.rides.cancel(other.id, tripId, at(5)), { ok: false, reason: 'not_found' });
    assert.equal(await store.rides.passengerView(other.id, tripId), null);
  });

  test('a step whose reply cannot be read is not written: sent again once the database is well, it is done', async () => {
    const store = await fresh();
    const rider = await store.accounts.create(passenger('unread-step@velmora.eg', 10 * FARE));
    const driver = await driverAt(store, PICKUP);
    const tripId = await order(store, rider.id);
    await store.rides.dispatch(tripId, T0);
    assert.ok((await store.rides.step(driver, tripId, 'accept', at(1))).ok);
    // The trip's view reads the drivers' table, which no step writes after the accept.
    const { db } = store.database;
    await sql`ALTER TABLE drivers RENAME TO drivers_away`.execute(db);
    await assert.rejects(store.rides.step(driver, tripId, 'arrive', at(2)));
    await sql`ALTER TABLE drivers_away RENAME TO drivers`.execute(db);
    assert.equal(await statusOf(store, tripId), 'accepted');
    const again = await store.rides.step(driver, tripId, 'arrive', at(3));
    assert.ok(again.ok);
    assert.equal(again.trip.booking.status, 'arriving');
  });

  test('an offer that lapses goes to the next nearest driver, never back; nobody within the wait is no_driver, released', async () => {
    const store = await fresh();
    const rider = await store.accounts.create(passenger('lapse@velmora.eg', 50_000));
    const nearest = await driverAt(store, { lat: 30.05, lng: 31.2357 });
    const second = await driverAt(store, { lat: 30.06, lng: 31.2357 });
    const busy = await driverAt(store, { lat: 30.0444, lng: 31.2358 });
    const offline = await driverAt(store, { lat: 30.0444, lng: 31.2357 });
    await store.rides.goOffline(offline);
    // The closest of all carries another trip, so it is not free.
    const otherRider = await store.accounts.create(passenger('other-lapse@velmora.eg', 50_000));
    const carried = await order(store, otherRider.id, { lat: 30.0444, lng: 31.2358 });
    await store.rides.dispatch(carried, T0);
    assert.ok((await store.rides.step(busy, carried, 'accept', T0)).ok);

    const tripId = await order(store, rider.id);
    const offeredTo = async (now: Date): Promise<number | null> => {
      for (const driver of [nearest, second, busy, offline]) {
        if ((await store.rides.offerFor(driver, now))?.trip.booking.id === tripId) return driver;
      }
      return null;
    };
    assert.equal((await store.rides.dispatch(tripId, T0)).wakeAtMs, at(OFFER_MS).getTime());
    assert.equal(await offeredTo(T0), nearest);
    // A second sweep while the offer lasts changes nothing.
    await store.rides.dispatch(tripId, at(OFFER_MS - 1));
    assert.equal(await offeredTo(at(OFFER_MS - 1)), nearest);
    assert.deepEqual(await store.rides.dueTrips(at(OFFER_MS - 1)), []);

    assert.deepEqual(await store.rides.dueTrips(at(OFFER_MS)), [{ tripId, waitingOnly: false }]);
    await store.rides.dispatch(tripId, at(OFFER_MS));
    assert.equal(await offeredTo(at(OFFER_MS)), second);
    assert.equal((await store.rides.step(nearest, tripId, 'accept', at(OFFER_MS))).ok, false, 'lapsed');
    // The second driver goes offline: the offer is withdrawn and nobody free is left who was not asked.
    await store.rides.goOffline(second);
    assert.equal(await offeredTo(at(OFFER_MS + 1)), null);
    assert.deepEqual(await store.rides.dueTrips(at(OFFER_MS + 1)), [{ tripId, waitingOnly: true }]);
    const nobody = await store.rides.dispatch(tripId, at(OFFER_MS + 1));
    assert.equal(await offeredTo(at(OFFER_MS + 1)), null);
    // The nearest is free but passed this trip: others may still be offered to them.
    assert.equal(nobody.noDriverFree, false);
    assert.equal(await statusOf(store, tripId), 'requested');

    const ended = await store.rides.dispatch(tripId, at(GIVE_UP_MS));
    assert.equal(ended.wakeAtMs, null);
    assert.equal(ended.change?.version, 2);
    const view = await store.rides.view(tripId);
    assert.deepEqual(
      view?.states.map((s) => [s.status, s.at]),
      [
        ['requested', T0.toISOString()],
        ['no_driver', at(GIVE_UP_MS).toISOString()],
      ],
    );
    assert.equal((await store.wallet.transactions(rider.id)).filter((t) => t.kind === 'release').length, 1);
    assert.equal(await ledgerSumsToBalance(store, rider.id), 50_000);
    await store.rides.dispatch(tripId, at(GIVE_UP_MS + 1));
    assert.equal(await ledgerSumsToBalance(store, rider.id), 50_000, 'released once');
    assert.deepEqual(await store.rides.cancel(rider.id, tripId, at(GIVE_UP_MS + 2)), {
      ok: false,
      reason: 'too_late',
    });
  });

  test('positions: once a second per driver, counted on the trip, told after commit with the arrival estimate', async () => {
    const store = await fresh();
    const told: Array<{
      kind: string;
      version: number;
      seq?: number;
      eta?: number | null;
      committed: number;
    }> = [];
    const reading: Array<Promise<unknown>> = [];
    const sink: RideEvents = {
      // What another connection reads at once: the change must already be committed.
      tripChanged: (change) => {
        reading.push(
          loadTripView(store.database.db, change.tripId).then((view) =>
            told.push({ kind: 'trip', version: change.version, committed: view?.version ?? -1 }),
          ),
        );
      },
      positionReported: (report) => {
        told.push({
          kind: 'position',
          version: report.version,
          seq: report.seq,
          eta: report.etaSeconds,
          committed: report.version,
        });
      },
    };
    store.rides.useEvents(sink);
    const rider = await store.accounts.create(passenger('moving@velmora.eg', 50_000));
    const driver = await driverAt(store, PICKUP);
    const tripId = await order(store, rider.id);
    const report = (position: DriverPosition, ms: number) =>
      store.rides.reportPosition(driver, position, at(ms));

    assert.deepEqual(await report({ ...PICKUP, heading: 0 }, 0), { ok: true });
    assert.deepEqual(await report({ ...PICKUP, heading: 0 }, 999), { ok: false, reason: 'too_soon' });
    await store.rides.dispatch(tripId, at(1000));
    assert.ok((await store.rides.step(driver, tripId, 'accept', at(1000))).ok);
    // 0.1° of latitude south of the pickup: 1335 s to it at 30 km/h.
    assert.deepEqual(await report({ lat: 29.9444, lng: 31.2357, heading: 0 }, 1000), { ok: true });
    assert.deepEqual(await report({ lat: 29.9444, lng: 31.2357, heading: 0 }, 1500), {
      ok: false,
      reason: 'too_soon',
    });
    assert.ok((await store.rides.step(driver, tripId, 'arrive', at(1600))).ok);
    assert.ok((await store.rides.step(driver, tripId, 'start', at(1700))).ok);
    // On the trip the target is the last stop; the car is at it.
    assert.deepEqual(await report({ ...STOPS[0]!, heading: 360 }, 2000), { ok: true });
    const view = await store.rides.view(tripId);
    assert.deepEqual(view?.position, { ...STOPS[0], heading: 360, at: at(2000).toISOString() });
    assert.equal(view?.eta_seconds, 0);
    await store.rides.goOffline(driver);
    assert.deepEqual(await report({ ...PICKUP, heading: 0 }, 5000), { ok: false, reason: 'offline' });
    assert.ok(
      (await store.rides.step(driver, tripId, 'complete', at(6000))).ok,
      'offline drivers finish their trip',
    );

    await Promise.all(reading);
    const trips = told.filter((t) => t.kind === 'trip');
    assert.deepEqual(
      trips.map((t) => t.version).sort(),
      [1, 2, 3, 4, 5],
      'one call per state change, requested included',
    );
    for (const t of trips) assert.ok(t.committed >= t.version, 'the change was committed when told');
    assert.deepEqual(
      told.filter((t) => t.kind === 'position').map((t) => [t.version, t.seq, t.eta]),
      [
        [2, 1, 1335],
        [4, 2, 0],
      ],
      'only reports for a trip being carried, numbered on it',
    );
  });

  test('50 races of a lapsing offer: the first driver accepting (twice), a sweep passing it on, the next driver accepting', async () => {
    const store = await fresh();
    const rider = await store.accounts.create(passenger('race-accept@velmora.eg', RICH));
    const pairs: Array<{ trip: number; first: number; next: number }> = [];
    for (let i = 0; i < 50; i += 1) {
      const pickup = { lat: 20 + i * 0.5, lng: 31 };
      const first = await driverAt(store, pickup);
      const next = await driverAt(store, { lat: pickup.lat + 0.01, lng: 31 });
      const trip = await order(store, rider.id, pickup);
      await store.rides.dispatch(trip, T0);
      assert.ok(await store.rides.offerFor(first, T0), `trip ${i} is offered to its first driver`);
      pairs.push({ trip, first, next });
    }
    const lapse = at(OFFER_MS);
    const outcomes = await Promise.all(
      pairs.map(async ({ trip, first, next }, i) => {
        const firstAccepts = () => store.rides.step(first, trip, 'accept', at(OFFER_MS - 1));
        const passedOn = async () => {
          await store.rides.dispatch(trip, lapse);
          return { ok: false };
        };
        const nextAccepts = () => store.rides.step(next, trip, 'accept', at(OFFER_MS + 1));
        // Sent at once, the sweep first or last: on SQLite the order sent is the order run.
        const calls =
          i % 2 === 0
            ? [firstAccepts, firstAccepts, passedOn, nextAccepts]
            : [passedOn, nextAccepts, firstAccepts, firstAccepts];
        const done = await Promise.all(calls.map((call) => againWhenNoConnection(call)));
        const [a, b, c] = i % 2 === 0 ? [done[0]!, done[1]!, done[3]!] : [done[2]!, done[3]!, done[1]!];
        return { trip, first, next, firstWins: [a.ok, b.ok].filter(Boolean).length, nextWins: c.ok ? 1 : 0 };
      }),
    );
    if (engine.name === 'sqlite') {
      assert.ok(
        outcomes.some((o) => o.firstWins) && outcomes.some((o) => o.nextWins),
        'both orders were tried',
      );
    }
    for (const o of outcomes) {
      assert.ok(o.firstWins + o.nextWins <= 1, `trip ${o.trip}: at most one accept`);
      const view = await store.rides.view(o.trip);
      const carrier = (await store.rides.currentTripOf(o.first))?.booking.id === o.trip ? o.first : null;
      const nextCarrier = (await store.rides.currentTripOf(o.next))?.booking.id === o.trip ? o.next : null;
      if (o.firstWins)
        assert.deepEqual([view?.booking.status, carrier, nextCarrier], ['accepted', o.first, null]);
      else if (o.nextWins)
        assert.deepEqual([view?.booking.status, carrier, nextCarrier], ['accepted', null, o.next]);
      else {
        assert.equal(view?.booking.status, 'requested');
        assert.equal((await store.rides.offerFor(o.next, lapse))?.trip.booking.id, o.trip);
      }
      assert.equal(view?.states.length, o.firstWins + o.nextWins + 1);
    }
    const held = await Promise.all(
      pairs.map(async ({ trip }) => (await store.rides.view(trip))!.booking.price_piastres),
    );
    assert.equal(
      await ledgerSumsToBalance(store, rider.id),
      RICH - held.reduce((a, b) => a + b, 0),
      'every fare still held',
    );
  });

  test('50 races of the passenger cancelling while the driver accepts, and while the driver starts', async () => {
    const store = await fresh();
    const rider = await store.accounts.create(passenger('race-cancel@velmora.eg', RICH));
    const setUp = async (i: number, stepsFirst: Array<'accept' | 'arrive'>) => {
      const pickup = { lat: -20 - i * 0.5, lng: 31 };
      const driver = await driverAt(store, pickup);
      const trip = await order(store, rider.id, pickup);
      await store.rides.dispatch(trip, T0);
      for (const step of stepsFirst) assert.ok((await store.rides.step(driver, trip, step, at(1))).ok);
      return { trip, driver };
    };
    const accepting = [];
    for (let i = 0; i < 50; i += 1) accepting.push(await setUp(i, []));
    const starting = [];
    for (let i = 50; i < 100; i += 1) starting.push(await setUp(i, ['accept', 'arrive']));

    // Both sent at once, in either order: on SQLite the order sent is the order run, on PostgreSQL the
    // two transactions overlap.
    const atOnce = <A, B>(i: number, a: () => Promise<A>, b: () => Promise<B>): Promise<[A, B]> =>
      i % 2 === 0
        ? Promise.all([a(), b()])
        : Promise.all([b(), a()]).then(([second, first]): [A, B] => [first, second]);
    // Ten races at a time: all hundred at once could wait on PostgreSQL's pool past its time-out after a
    // step had committed, and the retry would then report that step as lost.
    type Race = {
      trip: number;
      driver: number;
      step: 'accept' | 'start';
      cancelled: boolean;
      stepped: boolean;
    };
    const races = await inGroups<Race>(10, [
      ...accepting.map(({ trip, driver }, i) => async () => {
        const [cancel, accept] = await atOnce(
          i,
          () => againWhenNoConnection(() => store.rides.cancel(rider.id, trip, at(2))),
          () => againWhenNoConnection(() => store.rides.step(driver, trip, 'accept', at(2))),
        );
        return { trip, driver, step: 'accept' as const, cancelled: cancel.ok, stepped: accept.ok };
      }),
      ...starting.map(({ trip, driver }, i) => async () => {
        const [cancel, start] = await atOnce(
          i,
          () => againWhenNoConnection(() => store.rides.cancel(rider.id, trip, at(2))),
          () => againWhenNoConnection(() => store.rides.step(driver, trip, 'start', at(2))),
        );
        return { trip, driver, step: 'start' as const, cancelled: cancel.ok, stepped: start.ok };
      }),
    ]);
    for (const step of ['accept', 'start'])
      if (engine.name === 'sqlite')
        assert.ok(
          races.some((r) => r.step === step && r.stepped) && races.some((r) => r.step === step && !r.stepped),
          `${step}: both orders were tried`,
        );
    let stillHeld = 0;
    for (const race of races) {
      const view = await store.rides.view(race.trip);
      const statuses = view?.states.map((s) => s.status);
      if (race.step === 'accept') {
        // An accepted trip may still be cancelled: the cancel always ends it, the accept may come first.
        assert.ok(race.cancelled, `trip ${race.trip}`);
        assert.deepEqual(
          statuses,
          race.stepped ? ['requested', 'accepted', 'cancelled'] : ['requested', 'cancelled'],
        );
      } else {
        assert.equal(Number(race.cancelled) + Number(race.stepped), 1, `trip ${race.trip}: one outcome`);
        assert.equal(statuses?.at(-1), race.cancelled ? 'cancelled' : 'on_trip');
      }
      if (!race.cancelled) stillHeld += view!.booking.price_piastres;
      if (race.cancelled) {
        assert.equal(await store.rides.currentTripOf(race.driver), null, 'the driver is free again');
      }
    }
    const lines = await store.wallet.transactions(rider.id);
    assert.equal(lines.filter((t) => t.kind === 'release').length, races.filter((r) => r.cancelled).length);
    assert.equal(await ledgerSumsToBalance(store, rider.id), RICH - stillHeld);
  });

  test('two instances sweeping the same trips at once: each driver gets one offer, each trip ends and is released once', async () => {
    const [one, openOther] = await freshPair();
    // Several instances share a PostgreSQL database. On SQLite the sweeps race inside one process: a
    // second connection of this process would wait for the first's lock on the thread that must release it.
    const other = engine.name === 'postgres' ? await openOther() : one;
    const rider = await one.accounts.create(passenger('two-sweeps@velmora.eg', RICH));
    const online: number[] = [];
    for (let i = 0; i < 3; i += 1) online.push(await driverAt(one, { lat: 30 + i * 0.01, lng: 31 }));
    const trips: number[] = [];
    for (let i = 0; i < 20; i += 1) trips.push(await order(one, rider.id, { lat: 30 + i * 0.001, lng: 31 }));

    const sweep = (store: Services, now: Date) =>
      Promise.all(trips.map((trip) => store.rides.dispatch(trip, now)));
    await Promise.all([sweep(one, T0), sweep(other, T0), sweep(one, T0), sweep(other, T0)]);
    const offers = await Promise.all(online.map((driver) => other.rides.offerFor(driver, T0)));
    const offered = offers.map((offer) => offer?.trip.booking.id);
    assert.ok(
      offered.every((id) => id !== undefined),
      'every free driver holds an offer',
    );
    assert.equal(new Set(offered).size, 3, 'three different trips');

    const giveUp = at(GIVE_UP_MS);
    await Promise.all([sweep(one, giveUp), sweep(other, giveUp), sweep(other, giveUp)]);
    for (const trip of trips) {
      const view = await one.rides.view(trip);
      assert.deepEqual(
        view?.states.map((s) => s.status),
        ['requested', 'no_driver'],
        `trip ${trip}`,
      );
    }
    const lines = await one.wallet.transactions(rider.id);
    assert.equal(lines.filter((t) => t.kind === 'release').length, trips.length);
    assert.equal(await ledgerSumsToBalance(one, rider.id), RICH);
  });

  test('a database from before rides opens migrated with nothing lost: old quick trips ended, references kept', async () => {
    const dir = tempDir();
    dirs.push(dir);
    const settings = testSettings(dir, { databaseUrl: await engine.freshDatabaseUrl() });
    const before = (migrations: ReturnType<typeof readMigrations>) =>
      migrations.filter((m) => m.version <= 7);
    const at = "'2025-01-01T00:00:00.000Z'";
    const route = `'{"lat":30,"lng":31}', '[{"lat":30.1,"lng":31.1}]'`;
    const insert = [
      `INSERT INTO users (email, email_skeleton, password_hash, role, balance_piastres, created_at) VALUES ('old@velmora.eg', 'old@velmora.eg', 'h', 'user', 47500, ${at})`,
      `INSERT INTO sessions (token_sha256, user_id, created_at, expires_at) VALUES ('${'7'.repeat(64)}', 1, ${at}, '2999-01-01T00:00:00.000Z')`,
      `INSERT INTO posts (author_id, text, score, created_at) VALUES (1, 'قديم', 0, ${at})`,
      `INSERT INTO bookings (user_id, kind, transport_type, departure_id, title, price_piastres, status, created_at) VALUES (1, 'shared', 'bus', 1, 'seat', 2500, 'confirmed', ${at})`,
      `INSERT INTO bookings (user_id, kind, title, price_piastres, status, pickup_json, stops_json, created_at) VALUES (1, 'quick', 'رحلة سريعة', 9000, 'requested', ${route}, ${at})`,
      `INSERT INTO bookings (user_id, kind, title, price_piastres, status, pickup_json, stops_json, created_at, cancelled_at) VALUES (1, 'quick', 'رحلة سريعة', 9000, 'requested', ${route}, ${at}, ${at})`,
      `INSERT INTO wallet_transactions (user_id, amount_piastres, kind, description, created_at) VALUES (1, 50000, 'top_up', 'رصيد', ${at})`,
      `INSERT INTO wallet_transactions (user_id, amount_piastres, kind, description, booking_id, created_at) VALUES (1, -2500, 'booking', 'seat', 1, ${at})`,
    ];
    if (settings.databaseUrl) {
      const pool = new pg.Pool({ connectionString: settings.databaseUrl, max: 1 });
      await applyPostgresMigrations(pool, before(readMigrations('postgres')));
      for (const statement of insert) await pool.query(statement);
      await pool.end();
    } else {
      const db = new Database(settings.dbFile);
      db.pragma('foreign_keys = ON');
      applySqliteMigrations(db, before(readMigrations('sqlite')));
      for (const statement of insert) db.exec(statement);
      db.close();
    }
    const store = await openServices(settings);
    stores.push(store);
    const user = await store.sessions.findUser('7'.repeat(64), new Date());
    assert.deepEqual(
      user,
      { id: 1, email: 'old@velmora.eg', role: 'user' },
      'the session outlived the rebuild',
    );
    assert.equal((await store.wall.posts()).length, 1);
    assert.deepEqual(
      (await store.bookings.list(1)).map((b) => [b.id, b.status]),
      [
        [3, 'cancelled'],
        [2, 'no_driver'],
        [1, 'confirmed'],
      ],
    );
    assert.deepEqual((await store.rides.view(2))?.states.map((s) => [s.status, s.at]).slice(0, 1), [
      ['requested', '2025-01-01T00:00:00.000Z'],
    ]);
    assert.deepEqual(await store.rides.activeViews(1), []);
    assert.equal(await ledgerSumsToBalance(store, 1), 47500);
    // Nothing was held for them, so nothing comes back; the passenger orders as anyone now.
    assert.deepEqual(await store.rides.cancel(1, 2, T0), { ok: false, reason: 'too_late' });
    assert.ok((await store.rides.order({ userId: 1, pickup: PICKUP, stops: STOPS }, 3, T0)).ok);
    assert.equal(await ledgerSumsToBalance(store, 1), 47500 - FARE);
    // References are enforced again after the migration.
    await assert.rejects(store.sessions.create(999, '8'.repeat(64), new Date('2999-01-01T00:00:00.000Z')));
    // The list version's triggers come after the tables rebuilt for rides: each table a list shows moves it.
    const listsVersion = async () =>
      (await store.sessions.signedIn('7'.repeat(64), new Date()))?.listsVersion ?? Number.NaN;
    const changes = [
      ['bookings', sql`UPDATE bookings SET title = 'renamed' WHERE id = 1`],
      ['wallet_transactions', sql`UPDATE wallet_transactions SET description = 'renamed' WHERE id = 1`],
      ['trips', sql`UPDATE trips SET status = 'cancelled' WHERE booking_id = 2`],
    ] as const;
    for (const [table, change] of changes) {
      const before = await listsVersion();
      await change.execute(store.database.db);
      assert.ok((await listsVersion()) > before, `a change to ${table} moves the list version`);
    }
  });
});
