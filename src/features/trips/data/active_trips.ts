import { asRecord, listOf, ShapeError } from '../../../api/json_fields';
import { fetchActiveTrips } from '../../../api/requests';
import { signedInRequest } from '../../../api/signed_in_request';
import type { ActiveTripsJson, TripViewJson } from '../../../api/wire';
import { type Booking, bookingFromJson } from '../../bookings';

// The trips hub reads only the bookings of the trips under way: the rest of each view (driver, car,
// states) is the trip screen's, which reads it from the live stream, in a chunk the hub does not load.

/** The bookings in `{"ok": true, "trips": [{"booking": ...}, ...]}`. */
function activeBookingsOf(body: unknown): Booking[] {
  const reply = asRecord<ActiveTripsJson>(body, 'active trips reply');
  if (reply.ok !== true) throw new ShapeError('"ok": expected true');
  return listOf(reply.trips, 'trips', (trip) =>
    bookingFromJson(asRecord<TripViewJson>(trip, 'trip').booking),
  );
}

/** The passenger's quick trips still under way (`GET /trips/active`), newest first: found again after a restart. */
export function readActiveTrips(): Promise<Booking[]> {
  return signedInRequest('GET /trips/active', fetchActiveTrips, activeBookingsOf);
}
