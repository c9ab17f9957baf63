// Rides: a quick trip from its order to its end. The order holds the fare from the wallet; dispatch
// offers the trip to the nearest online free driver, one at a time; the driver accepts, arrives, starts
// and completes it, or the passenger cancels it before it starts, or nobody takes it in time. Every
// state is stored with its moment, and every change is one conditional UPDATE of the trip's row, so that
// racing requests on any number of instances leave exactly one outcome; the money of a change moves in
// the same transaction.
import { sql } from 'kysely';
import type { Database, Db, Tx } from '../db/database.ts';
import type { TripStatus } from '../db/tables.ts';
import { bookingJson, type BookingJson } from '../http/wire.ts';
import { bookingsOf, toBooking, type Booking } from './bookings.ts';
import { QUICK_TRIP_TITLE } from './catalogue.ts';
import type { DriverPosition, DriverProfile } from './drivers.ts';
import { distanceKm, quickFarePiastres, type LatLng } from './quick_fare.ts';
import { balanceOf, credit, debit, recordTransaction } from './wallet.ts';

export type { TripStatus };

export const ACTIVE_TRIP_STATUSES = ['requested', 'accepted', 'arriving', 'on_trip'] as const;
/** The states in which a driver carries the trip. */
const DRIVEN_STATUSES = ['accepted', 'arriving', 'on_trip'] as const;
/** The states a passenger may still cancel from. */
const CANCELLABLE_STATUSES = ['requested', 'accepted', 'arriving'] as const;

export type DriverStep = 'accept' | 'arrive' | 'start' | 'complete';

/** What each driver step needs the trip to be in, and what it makes it. */
export const DRIVER_STEPS: Record<DriverStep, { from: TripStatus; to: TripStatus }> = {
  accept: { from: 'requested', to: 'accepted' },
  arrive: { from: 'accepted', to: 'arriving' },
  start: { from: 'arriving', to: 'on_trip' },
  complete: { from: 'on_trip', to: 'completed' },
};

/** The wallet lines of a quick trip's money. */
export const HOLD_DESCRIPTION = `حجز أجرة ${QUICK_TRIP_TITLE}`;
export const FARE_DESCRIPTION = `أجرة ${QUICK_TRIP_TITLE}`;
export const RELEASE_DESCRIPTION = `إعادة المبلغ المحجوز لـ${QUICK_TRIP_TITLE}`;

export const DEFAULT_AVERAGE_SPEED_KMH = 30;

export interface TripPosition {
  lat: number;
  lng: number;
  heading: number;
  at: string;
}

/** A trip as its passenger (and its driver) sees it; the same view the trip routes and the live stream send. */
export interface TripView {
  booking: BookingJson;
  version: number;
  driver: DriverProfile | null;
  position: TripPosition | null;
  eta_seconds: number | null;
  states: Array<{ status: TripStatus; at: string }>;
}

/**
 * Told of every committed change, after its commit: the live stream implements it. A sink that throws
 * does not undo the change nor fail the request that made it.
 */
export interface RideEvents {
  /** A trip's state changed (stored and committed); the stream reloads its view and pushes it. */
  tripChanged(change: { tripId: number; passengerId: number; version: number }): void;
  /** A driver's position for an active trip (already validated and stored). */
  positionReported(report: {
    tripId: number;
    passengerId: number;
    version: number;
    seq: number;
    position: TripPosition;
    etaSeconds: number | null;
  }): void;
}

export const NO_RIDE_EVENTS: RideEvents = {
  tripChanged: () => undefined,
  positionReported: () => undefined,
};

export interface RideSettings {
  dispatchOfferMs: number;
  dispatchGiveUpMs: number;
  averageSpeedKmh: number;
}

export const DEFAULT_RIDE_SETTINGS: RideSettings = {
  dispatchOfferMs: 20_000,
  dispatchGiveUpMs: 180_000,
  averageSpeedKmh: DEFAULT_AVERAGE_SPEED_KMH,
};

export interface QuickTripOrder {
  userId: number;
  pickup: LatLng;
  stops: LatLng[];
}

export type OrderOutcome =
  | { ok: true; booking: Booking; balancePiastres: number }
  | { ok: false; reason: 'too_many_open' | 'insufficient_balance' };

export type TripCancelOutcome =
  | { ok: true; booking: Booking; balancePiastres: number; refundedPiastres: number }
  | { ok: false; reason: 'not_found' | 'too_late' };

export type StepOutcome = { ok: true; trip: TripView } | { ok: false; reason: 'conflict' };

export type PositionOutcome = { ok: true } | { ok: false; reason: 'offline' | 'too_soon' };

/** Seconds to cover the straight line at the average speed, rounded up. */
export function etaSeconds(from: LatLng, to: LatLng, averageSpeedKmh: number): number {
  return Math.ceil((distanceKm(from, to) / averageSpeedKmh) * 3600);
}

/** Where the car is heading: the pickup until the trip starts, then the last stop. */
function nextTarget(status: TripStatus, pickup: LatLng, stops: readonly LatLng[]): LatLng | null {
  if (status === 'accepted' || status === 'arriving') return pickup;
  if (status === 'on_trip') return stops[stops.length - 1] ?? null;
  return null;
}

function isDriven(status: TripStatus): boolean {
  return (DRIVEN_STATUSES as readonly string[]).includes(status);
}

/** The view of one trip, or null when there is no such quick trip. */
export async function loadTripView(
  db: Db | Tx,
  tripId: number,
  averageSpeedKmh = DEFAULT_AVERAGE_SPEED_KMH,
): Promise<TripView | null> {
  const row = await bookingsOf(db)
    .leftJoin('drivers as d', 'd.user_id', 'trips.driver_id')
    .select([
      'trips.version',
      'd.name as driver_name',
      'd.car as driver_car',
      'd.plate as driver_plate',
      'd.lat as driver_lat',
      'd.lng as driver_lng',
      'd.heading as driver_heading',
      'd.position_at as driver_position_at',
    ])
    .where('bookings.id', '=', tripId)
    .executeTakeFirst();
  // A seat, or no booking at all.
  if (!row || row.version === null) return null;
  const states = await db
    .selectFrom('trip_states')
    .select(['status', 'at'])
    .where('booking_id', '=', tripId)
    .orderBy('id')
    .execute();
  const booking = toBooking(row);
  const status = booking.status as TripStatus;
  const driver =
    row.driver_name !== null && row.driver_car !== null && row.driver_plate !== null
      ? { name: row.driver_name, car: row.driver_car, plate: row.driver_plate }
      : null;
  const position =
    isDriven(status) &&
    row.driver_lat !== null &&
    row.driver_lng !== null &&
    row.driver_heading !== null &&
    row.driver_position_at !== null
      ? { lat: row.driver_lat, lng: row.driver_lng, heading: row.driver_heading, at: row.driver_position_at }
      : null;
  const target = booking.pickup && booking.stops ? nextTarget(status, booking.pickup, booking.stops) : null;
  return {
    booking: bookingJson(booking),
    version: row.version,
    driver,
    position,
    eta_seconds: position && target ? etaSeconds(position, target, averageSpeedKmh) : null,
    states,
  };
}

interface Change {
  tripId: number;
  passengerId: number;
  version: number;
}

async function recordState(tx: Tx, tripId: number, status: TripStatus, at: string): Promise<void> {
  await tx.insertInto('trip_states').values({ booking_id: tripId, status, at }).execute();
}

/** Gives the held fare back to the passenger, once: the unique index refuses a second release. */
async function releaseHold(tx: Tx, passengerId: number, tripId: number, held: number, at: string) {
  if (held === 0) return { balancePiastres: await balanceOf(tx, passengerId), released: 0 };
  const balancePiastres = await credit(tx, passengerId, held);
  await recordTransaction(tx, {
    userId: passengerId,
    amountPiastres: held,
    kind: 'release',
    description: RELEASE_DESCRIPTION,
    bookingId: tripId,
    at,
  });
  return { balancePiastres, released: held };
}

/**
 * A driver who may be offered a trip: online, placed, holding no offer and carrying no trip; and, for a
 * given trip, not one who let its offer lapse.
 */
function freeDrivers(tx: Tx, tripId: number | null) {
  return tx
    .selectFrom('drivers as d')
    .select('d.user_id')
    .where('d.online', '=', 1)
    .where('d.lat', 'is not', null)
    .where('d.lng', 'is not', null)
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('trips as busy')
            .select('busy.booking_id')
            .where((eb) =>
              eb.or([
                eb('busy.offered_driver_id', '=', eb.ref('d.user_id')),
                eb.and([
                  eb('busy.driver_id', '=', eb.ref('d.user_id')),
                  eb('busy.status', 'in', DRIVEN_STATUSES),
                ]),
              ]),
            ),
        ),
      ),
    )
    .$if(tripId !== null, (query) =>
      query.where(({ not, exists, selectFrom }) =>
        not(
          exists(
            selectFrom('trip_passed_drivers as p')
              .select('p.driver_id')
              .where('p.booking_id', '=', tripId ?? 0)
              .whereRef('p.driver_id', '=', 'd.user_id'),
          ),
        ),
      ),
    );
}

/** When the next thing may happen to a waiting trip without anyone asking: its offer ends, or its wait. */
export interface DispatchResult {
  change: Change | null;
  /** The moment (ms) this trip should be looked at again, or null when it no longer waits. */
  wakeAtMs: number | null;
  /** No online driver was free for any trip: other trips only waiting need not be tried now. */
  noDriverFree?: boolean;
}

/** A trip with nothing live on it; `waitingOnly` when it merely has no offer (none lapsed, wait not over). */
export interface DueTrip {
  tripId: number;
  waitingOnly: boolean;
}

export class Rides {
  private events: RideEvents = NO_RIDE_EVENTS;
  /** Told that trips may want a driver now (a new order, a driver free or online, a withdrawn offer). */
  private wantsDispatch: () => void = () => undefined;

  constructor(
    private readonly database: Database,
    readonly settings: RideSettings = DEFAULT_RIDE_SETTINGS,
  ) {}

  useEvents(events: RideEvents): void {
    this.events = events;
  }

  onDispatchWanted(listener: () => void): void {
    this.wantsDispatch = listener;
  }

  view(tripId: number): Promise<TripView | null> {
    return loadTripView(this.database.db, tripId, this.settings.averageSpeedKmh);
  }

  private tell(change: Change | null): void {
    if (!change) return;
    try {
      this.events.tripChanged(change);
    } catch {
      // The change is committed; a listener's fault is its own.
    }
  }

  /** The passenger's own quick trip, or null. */
  async passengerView(passengerId: number, tripId: number): Promise<TripView | null> {
    const own = await this.database.db
      .selectFrom('trips')
      .select('booking_id')
      .where('booking_id', '=', tripId)
      .where('passenger_id', '=', passengerId)
      .executeTakeFirst();
    return own ? this.view(tripId) : null;
  }

  /** The passenger's trips still under way, newest first. */
  async activeViews(passengerId: number): Promise<TripView[]> {
    const rows = await this.database.db
      .selectFrom('trips')
      .select('booking_id')
      .where('passenger_id', '=', passengerId)
      .where('status', 'in', ACTIVE_TRIP_STATUSES)
      .orderBy('booking_id', 'desc')
      .execute();
    const views = await Promise.all(rows.map((row) => this.view(row.booking_id)));
    return views.filter((view): view is TripView => view !== null);
  }

  /**
   * A trip from the pickup through the stops at the quick fare, its fare held from the wallet in the
   * same transaction. Nothing is written when the passenger already has `maxOpen` trips under way or
   * the balance is short.
   */
  async order(
    order: QuickTripOrder,
    maxOpen = Number.POSITIVE_INFINITY,
    now = new Date(),
  ): Promise<OrderOutcome> {
    const at = now.toISOString();
    const fare = quickFarePiastres(order.pickup, order.stops);
    const outcome = await this.database.db.transaction().execute(async (tx): Promise<OrderOutcome> => {
      // Taking the passenger's row first makes concurrent orders of one passenger count one by one.
      await tx
        .updateTable('users')
        .set((eb) => ({ balance_piastres: eb.ref('balance_piastres') }))
        .where('id', '=', order.userId)
        .execute();
      const { open } = await tx
        .selectFrom('trips')
        .select((eb) => eb.fn.countAll<number>().as('open'))
        .where('passenger_id', '=', order.userId)
        .where('status', 'in', ACTIVE_TRIP_STATUSES)
        .executeTakeFirstOrThrow();
      if (Number(open) >= maxOpen) return { ok: false, reason: 'too_many_open' };
      const balancePiastres = await debit(tx, order.userId, fare);
      if (balancePiastres === null) return { ok: false, reason: 'insufficient_balance' };
      const { id } = await tx
        .insertInto('bookings')
        .values({
          user_id: order.userId,
          kind: 'quick',
          title: QUICK_TRIP_TITLE,
          price_piastres: fare,
          status: 'requested',
          pickup_json: JSON.stringify(order.pickup),
          stops_json: JSON.stringify(order.stops),
          created_at: at,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      await tx
        .insertInto('trips')
        .values({
          booking_id: id,
          passenger_id: order.userId,
          status: 'requested',
          version: 1,
          give_up_at: new Date(now.getTime() + this.settings.dispatchGiveUpMs).toISOString(),
          held_piastres: fare,
          position_seq: 0,
        })
        .execute();
      await recordState(tx, id, 'requested', at);
      await recordTransaction(tx, {
        userId: order.userId,
        amountPiastres: -fare,
        kind: 'hold',
        description: HOLD_DESCRIPTION,
        bookingId: id,
        at,
      });
      const booking = toBooking(await bookingsOf(tx).where('bookings.id', '=', id).executeTakeFirstOrThrow());
      return { ok: true, booking, balancePiastres };
    });
    if (outcome.ok) {
      this.tell({ tripId: outcome.booking.id, passengerId: order.userId, version: 1 });
      this.wantsDispatch();
    }
    return outcome;
  }

  /**
   * Cancels the passenger's trip before it starts and releases the held fare in full, in one
   * transaction. Of racing cancels (and a racing accept or start) exactly one changes the row; a trip
   * already cancelled is answered as it is, with nothing released again.
   */
  async cancel(passengerId: number, tripId: number, now = new Date()): Promise<TripCancelOutcome> {
    const at = now.toISOString();
    const result = await this.database.db.transaction().execute(async (tx) => {
      const changed = await tx
        .updateTable('trips')
        .set((eb) => ({
          status: 'cancelled',
          version: eb('version', '+', 1),
          offered_driver_id: null,
          offer_expires_at: null,
        }))
        .where('booking_id', '=', tripId)
        .where('passenger_id', '=', passengerId)
        .where('status', 'in', CANCELLABLE_STATUSES)
        .returning(['version', 'held_piastres'])
        .executeTakeFirst();
      let balancePiastres: number;
      let refundedPiastres = 0;
      if (changed) {
        await tx.updateTable('bookings').set({ cancelled_at: at }).where('id', '=', tripId).execute();
        await recordState(tx, tripId, 'cancelled', at);
        const release = await releaseHold(tx, passengerId, tripId, changed.held_piastres, at);
        balancePiastres = release.balancePiastres;
        refundedPiastres = release.released;
      } else {
        balancePiastres = await balanceOf(tx, passengerId);
      }
      const row = await bookingsOf(tx)
        .where('bookings.id', '=', tripId)
        .where('bookings.user_id', '=', passengerId)
        .executeTakeFirst();
      return { changed, row, balancePiastres, refundedPiastres };
    });
    if (!result.row) return { ok: false, reason: 'not_found' };
    const booking = toBooking(result.row);
    if (result.changed) {
      this.tell({ tripId, passengerId, version: result.changed.version });
      // A driver who had accepted it is free again.
      this.wantsDispatch();
    } else if (booking.status !== 'cancelled') {
      return { ok: false, reason: 'too_late' };
    }
    return {
      ok: true,
      booking,
      balancePiastres: result.balancePiastres,
      refundedPiastres: result.refundedPiastres,
    };
  }

  /**
   * One step of the driver on a trip. Accepting needs the trip's live offer to be theirs; every other
   * step needs the trip to be theirs and in the state before. Completing turns the held amount into the
   * fare: the hold row itself becomes the `fare` row, so nothing is charged a second time.
   */
  async step(driverId: number, tripId: number, step: DriverStep, now = new Date()): Promise<StepOutcome> {
    const at = now.toISOString();
    const { from, to } = DRIVER_STEPS[step];
    let done: { change: Change; trip: TripView } | undefined;
    try {
      done = await this.database.db.transaction().execute(async (tx) => {
        const changed = await tx
          .updateTable('trips')
          .set((eb) => ({
            status: to,
            version: eb('version', '+', 1),
            ...(step === 'accept' && {
              driver_id: driverId,
              offered_driver_id: null,
              offer_expires_at: null,
            }),
          }))
          .where('booking_id', '=', tripId)
          .where('status', '=', from)
          .$if(step === 'accept', (query) =>
            query.where('offered_driver_id', '=', driverId).where('offer_expires_at', '>', at),
          )
          .$if(step !== 'accept', (query) => query.where('driver_id', '=', driverId))
          .returning(['version', 'passenger_id'])
          .executeTakeFirst();
        if (!changed) return undefined;
        await recordState(tx, tripId, to, at);
        if (step === 'complete') {
          await tx
            .updateTable('wallet_transactions')
            .set({ kind: 'fare', description: FARE_DESCRIPTION })
            .where('booking_id', '=', tripId)
            .where('kind', '=', 'hold')
            .execute();
        }
        // The reply is read with the step: a step written is never answered as failed, which would
        // have the driver send it again into a refusal.
        const trip = await loadTripView(tx, tripId, this.settings.averageSpeedKmh);
        if (!trip) throw new Error(`trip ${tripId} vanished`);
        return { change: { tripId, passengerId: changed.passenger_id, version: changed.version }, trip };
      });
    } catch (error) {
      // Accepting while already carrying another trip: the one-ride-per-driver index refuses it.
      if (this.database.isUniqueViolation(error)) return { ok: false, reason: 'conflict' };
      throw error;
    }
    if (!done) return { ok: false, reason: 'conflict' };
    this.tell(done.change);
    if (step === 'complete') this.wantsDispatch();
    return { ok: true, trip: done.trip };
  }

  /** The trip offered to the driver now, with the end of the offer. */
  async offerFor(driverId: number, now = new Date()): Promise<{ trip: TripView; expiresAt: string } | null> {
    const row = await this.database.db
      .selectFrom('trips')
      .select(['booking_id', 'offer_expires_at'])
      .where('offered_driver_id', '=', driverId)
      .where('status', '=', 'requested')
      .where('offer_expires_at', '>', now.toISOString())
      .executeTakeFirst();
    if (!row?.offer_expires_at) return null;
    const trip = await this.view(row.booking_id);
    return trip ? { trip, expiresAt: row.offer_expires_at } : null;
  }

  /** The trip the driver carries now (accepted and not yet completed). */
  async currentTripOf(driverId: number): Promise<TripView | null> {
    const row = await this.database.db
      .selectFrom('trips')
      .select('booking_id')
      .where('driver_id', '=', driverId)
      .where('status', 'in', DRIVEN_STATUSES)
      .executeTakeFirst();
    return row ? this.view(row.booking_id) : null;
  }

  /** Online at a position: the driver takes offers from now on. */
  async goOnline(driverId: number, position: DriverPosition, now = new Date()): Promise<void> {
    await this.database.db
      .updateTable('drivers')
      .set({ online: 1, ...position, position_at: now.toISOString() })
      .where('user_id', '=', driverId)
      .execute();
    this.wantsDispatch();
  }

  /** Offline: no more offers, and an offer the driver holds goes to the next driver. */
  async goOffline(driverId: number): Promise<void> {
    const withdrawn = await this.database.db.transaction().execute(async (tx) => {
      await tx.updateTable('drivers').set({ online: 0 }).where('user_id', '=', driverId).execute();
      const offers = await tx
        .updateTable('trips')
        .set({ offered_driver_id: null, offer_expires_at: null })
        .where('offered_driver_id', '=', driverId)
        .returning('booking_id')
        .execute();
      for (const offer of offers) {
        await tx
          .insertInto('trip_passed_drivers')
          .values({ booking_id: offer.booking_id, driver_id: driverId })
          .onConflict((conflict) => conflict.doNothing())
          .execute();
      }
      return offers.length;
    });
    if (withdrawn > 0) this.wantsDispatch();
  }

  /**
   * Stores the driver's position, at most once a second, and counts it on the trip they carry. The
   * check and the change are one statement, so two reports racing on two instances take one.
   */
  async reportPosition(
    driverId: number,
    position: DriverPosition,
    now = new Date(),
  ): Promise<PositionOutcome> {
    const at = now.toISOString();
    const nowMs = now.getTime();
    const result = await this.database.db.transaction().execute(async (tx) => {
      const taken = await tx
        .updateTable('drivers')
        .set({ ...position, position_at: at, reported_at_ms: nowMs })
        .where('user_id', '=', driverId)
        .where('online', '=', 1)
        .where('reported_at_ms', '<=', nowMs - 1000)
        .returning('user_id')
        .executeTakeFirst();
      if (!taken) {
        const driver = await tx
          .selectFrom('drivers')
          .select('online')
          .where('user_id', '=', driverId)
          .executeTakeFirst();
        return { refused: driver?.online === 1 ? ('too_soon' as const) : ('offline' as const) };
      }
      const trip = await tx
        .updateTable('trips')
        .set((eb) => ({ position_seq: eb('position_seq', '+', 1) }))
        .where('driver_id', '=', driverId)
        .where('status', 'in', DRIVEN_STATUSES)
        .returning(['booking_id', 'passenger_id', 'version', 'position_seq', 'status'])
        .executeTakeFirst();
      if (!trip) return { refused: null, trip: null };
      const route = await tx
        .selectFrom('bookings')
        .select(['pickup_json', 'stops_json'])
        .where('id', '=', trip.booking_id)
        .executeTakeFirstOrThrow();
      return { refused: null, trip, route };
    });
    if (result.refused) return { ok: false, reason: result.refused };
    if (result.trip && result.route) {
      const { trip, route } = result;
      const pickup = JSON.parse(route.pickup_json ?? 'null') as LatLng | null;
      const stops = JSON.parse(route.stops_json ?? '[]') as LatLng[];
      const target = pickup ? nextTarget(trip.status, pickup, stops) : null;
      try {
        this.events.positionReported({
          tripId: trip.booking_id,
          passengerId: trip.passenger_id,
          version: trip.version,
          seq: trip.position_seq,
          position: { ...position, at },
          etaSeconds: target ? etaSeconds(position, target, this.settings.averageSpeedKmh) : null,
        });
      } catch {
        // Stored and committed; a listener's fault is its own.
      }
    }
    return { ok: true };
  }

  /**
   * Moves one waiting trip on: an offer that has ended passes to the next nearest free driver (the one
   * who let it end is not asked again), a trip nobody took within the wait ends as `no_driver` with its
   * hold released. The trip's row is locked for the whole of it, so instances sweeping together act
   * once; a live offer is left alone.
   */
  async dispatch(tripId: number, now = new Date()): Promise<DispatchResult> {
    for (let attempt = 1; ; attempt += 1) {
      try {
        const result = await this.dispatchOnce(tripId, now);
        this.tell(result.change);
        return result;
      } catch (error) {
        // Another instance offered the same driver another trip at the same moment: choose again.
        if (attempt >= 3 || !this.database.isUniqueViolation(error)) throw error;
      }
    }
  }

  private dispatchOnce(tripId: number, now: Date): Promise<DispatchResult> {
    const at = now.toISOString();
    const nowMs = now.getTime();
    return this.database.db.transaction().execute(async (tx): Promise<DispatchResult> => {
      const trip = await tx
        .selectFrom('trips as t')
        .innerJoin('bookings as b', 'b.id', 't.booking_id')
        .select([
          't.status',
          't.passenger_id',
          't.offered_driver_id',
          't.offer_expires_at',
          't.give_up_at',
          't.held_piastres',
          'b.pickup_json',
        ])
        .where('t.booking_id', '=', tripId)
        .$if(this.database.locksRows, (query) => query.forUpdate('t'))
        .executeTakeFirst();
      if (!trip || trip.status !== 'requested') return { change: null, wakeAtMs: null };
      const giveUpMs = Date.parse(trip.give_up_at);
      const offerEndsMs = trip.offer_expires_at === null ? null : Date.parse(trip.offer_expires_at);
      if (offerEndsMs !== null && offerEndsMs > nowMs) {
        return { change: null, wakeAtMs: Math.min(offerEndsMs, giveUpMs) };
      }
      if (trip.offered_driver_id !== null) {
        await tx
          .insertInto('trip_passed_drivers')
          .values({ booking_id: tripId, driver_id: trip.offered_driver_id })
          .onConflict((conflict) => conflict.doNothing())
          .execute();
        await tx
          .updateTable('trips')
          .set({ offered_driver_id: null, offer_expires_at: null })
          .where('booking_id', '=', tripId)
          .execute();
      }
      if (giveUpMs <= nowMs) {
        const ended = await tx
          .updateTable('trips')
          .set((eb) => ({ status: 'no_driver', version: eb('version', '+', 1) }))
          .where('booking_id', '=', tripId)
          .where('status', '=', 'requested')
          .returning('version')
          .executeTakeFirstOrThrow();
        await recordState(tx, tripId, 'no_driver', at);
        await releaseHold(tx, trip.passenger_id, tripId, trip.held_piastres, at);
        return {
          change: { tripId, passengerId: trip.passenger_id, version: ended.version },
          wakeAtMs: null,
        };
      }
      const pickup = JSON.parse(trip.pickup_json ?? 'null') as LatLng | null;
      if (!pickup) return { change: null, wakeAtMs: giveUpMs };
      // Nearest by the straight line on a local flat map: longitude shrinks with the cosine of latitude.
      const shrink = Math.cos((pickup.lat * Math.PI) / 180);
      const nearest = await freeDrivers(tx, tripId)
        .orderBy(
          sql`(d.lat - ${pickup.lat}) * (d.lat - ${pickup.lat}) + ((d.lng - ${pickup.lng}) * ${shrink}) * ((d.lng - ${pickup.lng}) * ${shrink})`,
        )
        .orderBy('d.user_id')
        .limit(1)
        .executeTakeFirst();
      if (!nearest) {
        const anyFree = await freeDrivers(tx, null).limit(1).executeTakeFirst();
        return { change: null, wakeAtMs: giveUpMs, noDriverFree: !anyFree };
      }
      const offerEnds = Math.min(nowMs + this.settings.dispatchOfferMs, giveUpMs);
      await tx
        .updateTable('trips')
        .set({ offered_driver_id: nearest.user_id, offer_expires_at: new Date(offerEnds).toISOString() })
        .where('booking_id', '=', tripId)
        .execute();
      return { change: null, wakeAtMs: offerEnds };
    });
  }

  /** The waiting trips with nothing live on them (no offer, an offer over, or a wait over), oldest first. */
  async dueTrips(now = new Date(), limit = 500): Promise<DueTrip[]> {
    const at = now.toISOString();
    const rows = await this.database.db
      .selectFrom('trips')
      .select(['booking_id', 'offered_driver_id', 'give_up_at'])
      .where('status', '=', 'requested')
      .where((eb) =>
        eb.or([
          eb('offered_driver_id', 'is', null),
          eb('offer_expires_at', '<=', at),
          eb('give_up_at', '<=', at),
        ]),
      )
      .orderBy('booking_id')
      .limit(limit)
      .execute();
    return rows.map((row) => ({
      tripId: row.booking_id,
      waitingOnly: row.offered_driver_id === null && Date.parse(row.give_up_at) > now.getTime(),
    }));
  }
}
