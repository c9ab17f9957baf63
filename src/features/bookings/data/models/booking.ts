import { TransportType } from '../../../../core/models/transport_type';
import {
  asRecord,
  degreesAt,
  instantAt,
  listOf,
  oneOfAt,
  optionalInstantAt,
  optionalWholeNumberAt,
  ShapeError,
  textAt,
  type WholeNumber,
  wholeNumberAt,
  type WireRecord,
} from '../../../../api/json_fields';
import type { BookingJson, LatLngJson } from '../../../../api/wire';

export type GeoPoint = Readonly<{ lat: number; lng: number }>;

export const BOOKING_KINDS = ['shared', 'quick'] as const;
export type BookingKind = (typeof BOOKING_KINDS)[number];

/** A quick trip's ride still runs in these states; the others are where it ended. */
export const ACTIVE_TRIP_STATUSES = ['requested', 'accepted', 'arriving', 'on_trip'] as const;
export type ActiveTripStatus = (typeof ACTIVE_TRIP_STATUSES)[number];

/** Every state of a quick trip's ride, from its order to its end. */
export const QUICK_TRIP_STATUSES = [...ACTIVE_TRIP_STATUSES, 'completed', 'cancelled', 'no_driver'] as const;

export const BOOKING_STATUSES = ['confirmed', ...QUICK_TRIP_STATUSES] as const;
export type BookingStatus = (typeof BOOKING_STATUSES)[number];

export function isActiveTripStatus(status: BookingStatus): status is ActiveTripStatus {
  return (ACTIVE_TRIP_STATUSES as readonly string[]).includes(status);
}

/** Whether a quick trip is still under way, and so can be followed. */
export function isActiveTrip(booking: Booking): boolean {
  return booking.kind === 'quick' && isActiveTripStatus(booking.status);
}

/** One booking: a seat on a shared trip or an ordered quick trip, both paid from the wallet. */
export type Booking = Readonly<{
  id: WholeNumber;
  kind: BookingKind;
  /** Shared trips only. */
  transportType: TransportType | null;
  /** Shared trips only. */
  departureId: WholeNumber | null;
  title: string;
  pricePiastres: WholeNumber;
  status: BookingStatus;
  createdAt: Date;
  /** Shared trips: when the seat's trip leaves. Null for quick trips and seats booked before it was kept. */
  departsAt: Date | null;
  /** Quick trips only. */
  pickup: GeoPoint | null;
  /** Quick trips only. */
  stops: readonly GeoPoint[] | null;
}>;

export function bookingFromJson(body: unknown): Booking {
  const record = asRecord<BookingJson>(body, 'booking');
  return {
    id: wholeNumberAt(record, 'id'),
    kind: oneOfAt(record, 'kind', BOOKING_KINDS),
    transportType: nullable(record, 'transport_type', transportTypeOf),
    departureId: optionalWholeNumberAt(record, 'departure_id') ?? null,
    title: textAt(record, 'title'),
    pricePiastres: wholeNumberAt(record, 'price_piastres'),
    status: oneOfAt(record, 'status', BOOKING_STATUSES),
    createdAt: instantAt(record, 'created_at'),
    departsAt: optionalInstantAt(record, 'departs_at'),
    pickup: nullable(record, 'pickup', (value) => geoPointOf(value, 'pickup')),
    stops: nullable(record, 'stops', (value) => listOf(value, 'stops', (stop) => geoPointOf(stop, 'stop'))),
  };
}

/** The reply of `GET /bookings`, newest first as the server sends it. */
export function bookingsFromJson(body: unknown): Booking[] {
  return listOf(body, 'bookings', bookingFromJson);
}

/** An absent member counts as null: the member is only meaningful for one kind of booking. */
function nullable<T>(
  record: WireRecord<BookingJson>,
  key: keyof BookingJson,
  read: (value: unknown) => T,
): T | null {
  const value = record[key];
  return value === null || value === undefined ? null : read(value);
}

function transportTypeOf(value: unknown): TransportType {
  const type = typeof value === 'string' ? TransportType.fromName(value) : undefined;
  if (type === undefined) throw new ShapeError('"transport_type": expected bus, nile or train');
  return type;
}

function geoPointOf(value: unknown, what: string): GeoPoint {
  const record = asRecord<LatLngJson>(value, what);
  return { lat: degreesAt(record, 'lat', -90, 90), lng: degreesAt(record, 'lng', -180, 180) };
}

/**
 * Whether the passenger may still cancel: a confirmed seat before its departure (one without a known
 * departure included), or a quick trip until the ride starts. The server has the last word.
 */
export function isCancellable(booking: Booking, now: Date): boolean {
  if (booking.kind === 'quick') return isCancellableTripStatus(booking.status);
  if (booking.status !== 'confirmed' || booking.kind !== 'shared') return false;
  return booking.departsAt === null || booking.departsAt.getTime() > now.getTime();
}

/** A quick trip may be cancelled until the passenger is on board. */
export function isCancellableTripStatus(status: BookingStatus): boolean {
  return status === 'requested' || status === 'accepted' || status === 'arriving';
}
