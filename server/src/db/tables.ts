// The tables as the queries see them, on both engines. Times are ISO 8601 text in UTC with milliseconds
// ("2025-03-05T13:07:00.000Z"): SQLite stores that text, and the PostgreSQL pool reads its TIMESTAMPTZ
// columns into the same text (see postgres.ts). Ids, counts and money are whole numbers.
import type { Generated } from 'kysely';
import type { DepartureId, TransportType } from '../domain/catalogue.ts';

export type Role = 'ADMIN' | 'user' | 'driver';
export type TransactionKind = 'top_up' | 'booking' | 'refund' | 'hold' | 'fare' | 'release';
export type TripStatus =
  'requested' | 'accepted' | 'arriving' | 'on_trip' | 'completed' | 'cancelled' | 'no_driver';

export interface Tables {
  users: {
    id: Generated<number>;
    email: string;
    /** The e-mail's confusable skeleton, unique; null only for a look-alike made before it was kept. */
    email_skeleton: string | null;
    password_hash: string;
    role: Role;
    balance_piastres: number;
    created_at: string;
    /** Moved by triggers on every change to the user's bookings, wallet lines or rides' states. */
    lists_version: Generated<number>;
  };
  sessions: {
    /** Insertion order: of two sessions made in one millisecond, the later has the larger id. */
    id: Generated<number>;
    token_sha256: string;
    user_id: number;
    created_at: string;
    expires_at: string;
  };
  posts: {
    id: Generated<number>;
    author_id: number;
    text: string | null;
    /** A name the upload folder made; the reply's `media_url` is built from it. */
    media_name: string | null;
    score: number;
    created_at: string;
  };
  bookings: {
    id: Generated<number>;
    user_id: number;
    kind: 'shared' | 'quick';
    transport_type: TransportType | null;
    departure_id: DepartureId | null;
    title: string;
    price_piastres: number;
    /** What the booking was when made; `cancelled_at` set means it reads as cancelled. */
    status: 'confirmed' | 'requested';
    pickup_json: string | null;
    stops_json: string | null;
    created_at: string;
    departs_at: string | null;
    cancelled_at: string | null;
  };
  wallet_transactions: {
    id: Generated<number>;
    user_id: number;
    amount_piastres: number;
    kind: TransactionKind;
    description: string;
    booking_id: number | null;
    created_at: string;
  };
  /** A driver's car and live state; one row per account of the role `driver`. */
  drivers: {
    user_id: number;
    name: string;
    car: string;
    plate: string;
    /** 1 while the driver takes offers. */
    online: number;
    lat: number | null;
    lng: number | null;
    heading: number | null;
    position_at: string | null;
    /** Milliseconds since the epoch of the last position taken. */
    reported_at_ms: number;
  };
  /** The ride of a quick trip (its booking's id): its state, driver and dispatch. */
  trips: {
    booking_id: number;
    passenger_id: number;
    status: TripStatus;
    /** Counts the states passed through: 1 at `requested`. */
    version: number;
    driver_id: number | null;
    /** The driver the trip is offered to now, until `offer_expires_at`. */
    offered_driver_id: number | null;
    offer_expires_at: string | null;
    give_up_at: string;
    /** What the wallet holds for it: released on cancel, become the fare on completion. */
    held_piastres: number;
    /** Positions reported for this trip. */
    position_seq: number;
  };
  trip_states: {
    id: Generated<number>;
    booking_id: number;
    status: TripStatus;
    at: string;
  };
  trip_passed_drivers: {
    booking_id: number;
    driver_id: number;
  };
  /** Fixed-window counters; windows and expiry are milliseconds since the epoch. */
  rate_counters: {
    counter_key: string;
    window_start: number;
    amount: number;
    expires_at: number;
  };
  /** One row, moved by a trigger on every change to the posts. */
  feed_version: {
    version: number;
  };
}
