// The tables as the queries see them, on both engines. Times are ISO 8601 text in UTC with milliseconds
// ("2025-03-05T13:07:00.000Z"): SQLite stores that text, and the PostgreSQL pool reads its TIMESTAMPTZ
// columns into the same text (see postgres.ts). Ids, counts and money are whole numbers.
import type { Generated } from 'kysely';
import type { DepartureId, TransportType } from '../domain/catalogue.ts';

export type Role = 'ADMIN' | 'user';
export type TransactionKind = 'top_up' | 'booking' | 'refund';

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
    /** Moved by triggers on every change to the user's bookings or wallet lines. */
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
