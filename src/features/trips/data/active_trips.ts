import { asRecord, ShapeError } from '../../../api/json_fields';
import { fetchActiveTrips } from '../../../api/requests';
import { signedInRequest } from '../../../api/signed_in_request';
import type { ActiveTripsJson } from '../../../api/wire';
import { type TripView, tripViewsFromJson } from './trip_view';

/** The trips in `{"ok": true, "trips": [...]}`. */
function activeTripsOf(body: unknown): TripView[] {
  const reply = asRecord<ActiveTripsJson>(body, 'active trips reply');
  if (reply.ok !== true) throw new ShapeError('"ok": expected true');
  return tripViewsFromJson(reply.trips);
}

/** The passenger's quick trips still under way (`GET /trips/active`), newest first: found again after a restart. */
export function readActiveTrips(): Promise<TripView[]> {
  return signedInRequest('GET /trips/active', fetchActiveTrips, activeTripsOf);
}
