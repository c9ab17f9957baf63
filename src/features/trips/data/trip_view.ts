/*
 * Turns the JSON of a quick trip, from a single reply or from the live stream, into typed values,
 * throwing ShapeError where a check made here fails. A whole view and a position report share the
 * readers for position, estimate and counts, so both follow the same rules. Absent optional parts
 * become null, which lets later code test for one empty value.
 */
import {
  asRecord,
  degreesAt,
  instantAt,
  type KeyOf,
  listOf,
  oneOfAt,
  ShapeError,
  textAt,
  type WholeNumber,
  wholeNumberAt,
  type WireRecord,
} from '../../../api/json_fields';
import type {
  CarPositionJson,
  DriverJson,
  LivePositionJson,
  TripReplyJson,
  TripStateJson,
  TripViewJson,
} from '../../../api/wire';
import { type Booking, bookingFromJson, type BookingStatus, QUICK_TRIP_STATUSES } from '../../bookings';

/** The driver who took the trip, as the passenger sees them. */
export type Driver = Readonly<{ name: string; car: string; plate: string }>;

/** Where the car was at `at`, heading in degrees clockwise from north. */
export type CarPosition = Readonly<{ lat: number; lng: number; heading: number; at: Date }>;

/** A quick trip with its ride. `version` counts its changes of state and only ever grows. */
export type TripView = Readonly<{
  booking: Booking;
  /**
   * Orders views and reports: one with a lower version than the view shown is dropped.
   */
  version: number;
  driver: Driver | null;
  position: CarPosition | null;
  /**
   * Whole seconds, zero or more; null when there is no estimate.
   */
  etaSeconds: number | null;
  states: readonly Readonly<{ status: BookingStatus; at: Date }>[];
}>;

/** One report of the car's position from the live stream; `seq` counts the driver's reports. */
export type PositionReport = Readonly<{
  /**
   * Kept as a WholeNumber, which need not be a JavaScript number, so compare ids through String().
   */
  tripId: WholeNumber;
  version: number;
  /**
   * Orders reports among themselves, apart from `version`, which orders states.
   */
  seq: number;
  position: CarPosition;
  etaSeconds: number | null;
}>;

export function tripViewFromJson(body: unknown): TripView {
  const record = asRecord<TripViewJson>(body, 'trip');
  const booking = bookingFromJson(record.booking);
  // Checked before the rest is read, because stateOf accepts just the quick trip statuses.
  if (booking.kind !== 'quick') throw new ShapeError('"booking": expected a quick trip');
  return {
    booking,
    version: smallWholeNumber(record, 'version'),
    driver: record.driver === null || record.driver === undefined ? null : driverOf(record.driver),
    position: record.position === null || record.position === undefined ? null : positionOf(record.position),
    etaSeconds: etaOf(record),
    states: listOf(record.states, 'states', stateOf),
  };
}

/** The trip in `{"ok": true, "trip": ...}` (`GET /trips/:id`). */
export function tripReplyFromJson(body: unknown): TripView {
  // Checks `ok` first, then leaves the trip itself to tripViewFromJson, so a wrapped and a bare
  // trip are read alike.
  const reply = asRecord<TripReplyJson>(body, 'trip reply');
  if (reply.ok !== true) throw new ShapeError('"ok": expected true');
  return tripViewFromJson(reply.trip);
}

export function positionReportFromJson(body: unknown): PositionReport {
  const record = asRecord<LivePositionJson>(body, 'position');
  return {
    tripId: wholeNumberAt(record, 'trip_id'),
    version: smallWholeNumber(record, 'version'),
    seq: smallWholeNumber(record, 'seq'),
    position: positionOf(record.position),
    etaSeconds: etaOf(record),
  };
}

/**
 * For counters that are compared with < and <=: narrows a WholeNumber to a plain number and
 * refuses negatives. Zero passes.
 */
function smallWholeNumber<T>(record: WireRecord<T>, key: KeyOf<T, number>): number {
  const value = wholeNumberAt(record, key);
  if (typeof value !== 'number' || value < 0) throw new ShapeError(`"${key}": expected a count`);
  return value;
}

/**
 * Missing and null both give null. 90 and 0 pass; -1, 90.5 and "90" throw.
 */
function etaOf(record: WireRecord<{ eta_seconds: number | null }>): number | null {
  const value = record.eta_seconds;
  if (value === null || value === undefined) return null;
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 0) {
    throw new ShapeError('"eta_seconds": expected whole seconds');
  }
  return value;
}

/**
 * All three texts are read whenever a driver is present; the caller handles the absent driver.
 */
function driverOf(value: unknown): Driver {
  const record = asRecord<DriverJson>(value, 'driver');
  return { name: textAt(record, 'name'), car: textAt(record, 'car'), plate: textAt(record, 'plate') };
}

/**
 * The bounds passed here are the limits of latitude, longitude and a compass heading. `at` has to
 * be a real instant, since the newer of two positions is chosen by it.
 */
function positionOf(value: unknown): CarPosition {
  const record = asRecord<CarPositionJson>(value, 'position');
  return {
    lat: degreesAt(record, 'lat', -90, 90),
    lng: degreesAt(record, 'lng', -180, 180),
    heading: degreesAt(record, 'heading', 0, 360),
    at: instantAt(record, 'at'),
  };
}

/**
 * Reads one entry of the state history; listOf calls it per entry.
 */
function stateOf(value: unknown): { status: BookingStatus; at: Date } {
  const record = asRecord<TripStateJson>(value, 'state');
  return { status: oneOfAt(record, 'status', QUICK_TRIP_STATUSES), at: instantAt(record, 'at') };
}
