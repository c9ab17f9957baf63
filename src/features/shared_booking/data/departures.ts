import type { SeatRequestJson } from '../../../api/wire';

/** A departure as the contract names it in a seat's booking. */
export type DepartureId = SeatRequestJson['departure_id'];

/** One of the day's departures; the same two serve every kind of transport. */
export type Departure = Readonly<{ id: DepartureId; title: string }>;

/** The fixed departures, in order, made afresh on each call. */
export function departures(): Departure[] {
  return [
    { id: 1, title: 'رحلة صباحية – 10:00' },
    { id: 2, title: 'رحلة مسائية – 18:00' },
  ];
}
