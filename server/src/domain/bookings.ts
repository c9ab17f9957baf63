// Bookings: a seat on a shared trip, paid from the wallet, and cancelling it, which refunds it exactly
// once. A quick trip is a booking too; its ride (order, dispatch, states, money) is rides.ts.
import type { Database, Db, RowOf, Tx } from '../db/database.ts';
import { olderThan, PagedList, type ListPage, type Page } from './list_page.ts';
import {
  DEPARTURE_TIMES,
  DEPARTURE_TITLES,
  SEAT_PRICE_PIASTRES,
  TRANSPORT_LABELS,
  type DepartureId,
  type TransportType,
} from './catalogue.ts';
import { nextDepartureAt } from './departure_time.ts';
import type { LatLng } from './quick_fare.ts';
import type { Rides, TripStatus } from './rides.ts';
import { balanceOf, credit, debit, recordTransaction } from './wallet.ts';

export type BookingStatus = 'confirmed' | TripStatus;

export interface Booking {
  id: number;
  kind: 'shared' | 'quick';
  transportType: TransportType | null;
  departureId: DepartureId | null;
  title: string;
  pricePiastres: number;
  status: BookingStatus;
  createdAt: string;
  /** Shared trips: the moment the seat's departure leaves. Null for quick trips and older seats. */
  departsAt: string | null;
  pickup: LatLng | null;
  stops: LatLng[] | null;
}

export interface SeatOrder {
  userId: number;
  transportType: TransportType;
  departureId: DepartureId;
  /** The moment of booking: the seat is on the first departure after it. */
  now?: Date;
}

export type SeatOutcome =
  { ok: true; booking: Booking; balancePiastres: number } | { ok: false; reason: 'insufficient_balance' };

export type CancelOutcome =
  | { ok: true; booking: Booking; balancePiastres: number; refundedPiastres: number }
  | { ok: false; reason: 'not_found' | 'departed' | 'too_late' };

/** The wallet line of a seat: "حجز <kind>: <departure>". */
export function seatDescription(transportType: TransportType, title: string): string {
  return `حجز ${TRANSPORT_LABELS[transportType]}: ${title}`;
}

/** The wallet line of a refund: the seat's own line after "استرداد". */
export function refundDescription(booking: Booking): string {
  const subject =
    booking.transportType === null ? booking.title : seatDescription(booking.transportType, booking.title);
  return `استرداد ${subject}`;
}

const BOOKING_COLUMNS = [
  'bookings.id',
  'bookings.kind',
  'bookings.transport_type',
  'bookings.departure_id',
  'bookings.title',
  'bookings.price_piastres',
  'bookings.status',
  'bookings.pickup_json',
  'bookings.stops_json',
  'bookings.created_at',
  'bookings.departs_at',
  'bookings.cancelled_at',
  'trips.status as trip_status',
] as const;

/** Bookings with the state of their ride, for a quick trip. */
export function bookingsOf(db: Db | Tx) {
  return db
    .selectFrom('bookings')
    .leftJoin('trips', 'trips.booking_id', 'bookings.id')
    .select(BOOKING_COLUMNS);
}

type BookingRow = RowOf<ReturnType<typeof bookingsOf>>;

/** One page of a passenger's bookings, newest first; every one without a limit. */
function pageOf(db: Db, userId: number, page: ListPage) {
  const { beforeId, limit } = page;
  return bookingsOf(db)
    .where('bookings.user_id', '=', userId)
    .$if(beforeId !== undefined, (query) => query.where(olderThan('bookings', beforeId ?? 0, userId)))
    .orderBy('bookings.created_at', 'desc')
    .orderBy('bookings.id', 'desc')
    .$if(limit !== undefined, (query) => query.limit(limit ?? 0));
}

export function toBooking(row: BookingRow): Booking {
  return {
    id: row.id,
    kind: row.kind,
    transportType: row.transport_type,
    departureId: row.departure_id,
    title: row.title,
    pricePiastres: row.price_piastres,
    status: row.trip_status ?? (row.cancelled_at === null ? row.status : 'cancelled'),
    createdAt: row.created_at,
    departsAt: row.departs_at,
    pickup: row.pickup_json === null ? null : (JSON.parse(row.pickup_json) as LatLng),
    stops: row.stops_json === null ? null : (JSON.parse(row.stops_json) as LatLng[]),
  };
}

export class Bookings {
  /** The pages the app reads, compiled once: the first, and the one before a given booking. */
  private readonly pages: PagedList<BookingRow>;

  constructor(
    private readonly database: Database,
    private readonly rides: Rides,
  ) {
    this.pages = new PagedList(database, pageOf);
  }

  /** One page of the passenger's bookings, newest first, and whether older ones remain. */
  async page(userId: number, page: ListPage): Promise<Page<Booking>> {
    const { items, more } = await this.pages.read(userId, page);
    return { items: items.map(toBooking), more };
  }

  /** The passenger's bookings, newest first: every one, or one page. */
  async list(userId: number, page: ListPage = {}): Promise<Booking[]> {
    return (await this.page(userId, page)).items;
  }

  /** The seat and its debit are one transaction; refused, with nothing written, when the balance is short. */
  async bookSeat(order: SeatOrder): Promise<SeatOutcome> {
    const now = order.now ?? new Date();
    const title = DEPARTURE_TITLES[order.departureId];
    const price = SEAT_PRICE_PIASTRES[order.transportType];
    const at = now.toISOString();
    return this.database.db.transaction().execute(async (tx): Promise<SeatOutcome> => {
      const balancePiastres = await debit(tx, order.userId, price);
      if (balancePiastres === null) return { ok: false, reason: 'insufficient_balance' };
      const { id } = await tx
        .insertInto('bookings')
        .values({
          user_id: order.userId,
          kind: 'shared',
          transport_type: order.transportType,
          departure_id: order.departureId,
          title,
          price_piastres: price,
          status: 'confirmed',
          created_at: at,
          departs_at: nextDepartureAt(DEPARTURE_TIMES[order.departureId], now).toISOString(),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      await recordTransaction(tx, {
        userId: order.userId,
        amountPiastres: -price,
        kind: 'booking',
        description: seatDescription(order.transportType, title),
        bookingId: id,
        at,
      });
      const booking = toBooking(await bookingsOf(tx).where('bookings.id', '=', id).executeTakeFirstOrThrow());
      return { ok: true, booking, balancePiastres };
    });
  }

  /**
   * Cancels the passenger's booking and refunds a seat paid from the wallet, in one transaction. Only
   * the call that moves the booking to cancelled refunds: a booking already cancelled is returned as it
   * is, however many calls race. Another passenger's booking is not found; a seat whose departure has
   * come (at `now`) can no longer be cancelled. A quick trip is cancelled by its ride's rules.
   */
  async cancel(userId: number, bookingId: number, now = new Date()): Promise<CancelOutcome> {
    // A booking's kind never changes, so it may be read before the transaction that acts on it.
    const kind = await this.database.db
      .selectFrom('bookings')
      .select('kind')
      .where('id', '=', bookingId)
      .where('user_id', '=', userId)
      .executeTakeFirst();
    if (kind?.kind === 'quick') return this.rides.cancel(userId, bookingId, now);
    const at = now.toISOString();
    return this.database.db.transaction().execute(async (tx): Promise<CancelOutcome> => {
      // The only way into cancelled. The condition and the change are one statement: of racing cancels
      // exactly one changes the row (on PostgreSQL the others wait for its lock, then find it set).
      const changed = await tx
        .updateTable('bookings')
        .set({ cancelled_at: at })
        .where('id', '=', bookingId)
        .where('user_id', '=', userId)
        .where('cancelled_at', 'is', null)
        .where((eb) => eb.or([eb('departs_at', 'is', null), eb('departs_at', '>', at)]))
        .executeTakeFirst();
      const cancelledNow = changed.numUpdatedRows === 1n;
      const row = await bookingsOf(tx)
        .where('bookings.id', '=', bookingId)
        .where('bookings.user_id', '=', userId)
        .executeTakeFirst();
      if (!row) return { ok: false, reason: 'not_found' };
      const booking = toBooking(row);
      if (!cancelledNow && booking.status !== 'cancelled') return { ok: false, reason: 'departed' };
      const refundedPiastres = cancelledNow ? booking.pricePiastres : 0;
      if (refundedPiastres === 0) {
        return { ok: true, booking, balancePiastres: await balanceOf(tx, userId), refundedPiastres };
      }
      const balancePiastres = await credit(tx, userId, refundedPiastres);
      await recordTransaction(tx, {
        userId,
        amountPiastres: refundedPiastres,
        kind: 'refund',
        description: refundDescription(booking),
        bookingId,
        at,
      });
      return { ok: true, booking, balancePiastres, refundedPiastres };
    });
  }
}
