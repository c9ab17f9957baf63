// Both engines select the same columns under the same names (times as ISO 8601 text in UTC), so one set of
// mappers turns their rows into what the API returns.
import type { DepartureId, TransportType } from '../domain/catalogue.ts';
import type { LatLng } from '../domain/quick_fare.ts';
import type { Booking, Post, Role, TransactionKind, WalletTransaction } from './store.ts';

/**
 * Includes the password hash, so code that returns a user outward has to pick its fields rather
 * than pass the row on.
 */
export interface UserRow {
  id: number;
  email: string;
  role: Role;
  password_hash: string;
}

export interface PostRow {
  id: number;
  text: string | null;
  /**
   * A bare file name or null; `toPost` adds the `/uploads/` prefix, so `a.jpg` becomes
   * `/uploads/a.jpg`.
   */
  media_name: string | null;
  author_email: string;
  score: number;
  created_at: string;
}

export interface BookingRow {
  id: number;
  kind: 'shared' | 'quick';
  transport_type: TransportType | null;
  departure_id: DepartureId | null;
  title: string;
  price_piastres: number;
  status: 'confirmed' | 'requested';
  /**
   * JSON text of a single point, while `stops_json` holds an array of them; null in both means the
   * booking has no route of its own.
   */
  pickup_json: string | null;
  stops_json: string | null;
  created_at: string;
  departs_at: string | null;
  /** Set once the booking is cancelled; the status column keeps what it was before. */
  cancelled_at: string | null;
}

export interface TransactionRow {
  id: number;
  amount_piastres: number;
  kind: TransactionKind;
  description: string;
  created_at: string;
}

export function toPost(row: PostRow): Post {
  return {
    id: row.id,
    text: row.text,
    media_url: row.media_name === null ? null : `/uploads/${row.media_name}`,
    author_email: row.author_email,
    score: row.score,
    created_at: row.created_at,
  };
}

/**
 * A non-null `cancelled_at` wins over the stored status, so a row still marked `confirmed` comes
 * out as `cancelled`. The JSON columns are parsed without a shape check, and malformed text makes
 * the whole mapping throw.
 */
export function toBooking(row: BookingRow): Booking {
  return {
    id: row.id,
    kind: row.kind,
    transport_type: row.transport_type,
    departure_id: row.departure_id,
    title: row.title,
    price_piastres: row.price_piastres,
    status: row.cancelled_at === null ? row.status : 'cancelled',
    created_at: row.created_at,
    departs_at: row.departs_at,
    pickup: row.pickup_json === null ? null : (JSON.parse(row.pickup_json) as LatLng),
    stops: row.stops_json === null ? null : (JSON.parse(row.stops_json) as LatLng[]),
  };
}

export function toTransaction(row: TransactionRow): WalletTransaction {
  return {
    id: row.id,
    amount_piastres: row.amount_piastres,
    kind: row.kind,
    description: row.description,
    created_at: row.created_at,
  };
}

/**
 * Applied both when a user is stored and when one is looked up, so spaces around the address and
 * letter case make no difference. Skipping it on either side would make lookups miss.
 */
export function normalisedEmail(email: string): string {
  return email.trim().toLowerCase();
}
