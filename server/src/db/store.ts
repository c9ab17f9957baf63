// The persistence boundary. Routes see only this interface, so another database can stand behind it.
import type { DepartureId, TransportType } from '../domain/catalogue.ts';
import type { LatLng } from '../domain/quick_fare.ts';

export type Role = 'ADMIN' | 'user';

export interface PublicUser {
  id: number;
  email: string;
  role: Role;
}

export interface UserWithHash extends PublicUser {
  passwordHash: string;
}

export interface NewUser {
  email: string;
  passwordHash: string;
  role: Role;
  /** Credited as one top-up transaction. */
  openingBalancePiastres: number;
  openingDescription: string;
}

export interface Post {
  id: number;
  text: string | null;
  media_url: string | null;
  author_email: string;
  score: number;
  created_at: string;
}

export interface PostPage {
  limit?: number;
  beforeId?: number;
}

export interface NewPost {
  authorId: number;
  text: string | null;
  mediaName: string | null;
  score?: number;
  createdAt?: Date;
}

export interface Wallet {
  balance_piastres: number;
  currency: 'EGP';
}

export type TransactionKind = 'top_up' | 'booking' | 'refund';

export interface WalletTransaction {
  id: number;
  amount_piastres: number;
  kind: TransactionKind;
  description: string;
  created_at: string;
}

export type BookingStatus = 'confirmed' | 'requested' | 'cancelled';

export interface Booking {
  id: number;
  kind: 'shared' | 'quick';
  transport_type: TransportType | null;
  departure_id: DepartureId | null;
  title: string;
  price_piastres: number;
  status: BookingStatus;
  created_at: string;
  /** Shared trips: the moment the seat's departure leaves. Null for quick trips. */
  departs_at: string | null;
  pickup: LatLng | null;
  stops: LatLng[] | null;
}

export interface SharedTripOrder {
  userId: number;
  transportType: TransportType;
  departureId: DepartureId;
  title: string;
  pricePiastres: number;
  description: string;
  departsAt: Date;
}

export type SharedTripOutcome =
  { ok: true; booking: Booking; balancePiastres: number } | { ok: false; reason: 'insufficient_balance' };

export interface QuickTripOrder {
  userId: number;
  title: string;
  pricePiastres: number;
  pickup: LatLng;
  stops: LatLng[];
}

/** A fixed window of a counter: the one that holds `now`, `lengthMs` long, aligned on multiples of it. */
export interface CounterWindow {
  startMs: number;
  lengthMs: number;
}

export interface CounterReading {
  /** The amount counted in the window asked for, this call's included. */
  current: number;
  /** The amount counted in the window just before it. */
  previous: number;
}
export interface CancelRequest {
  userId: number;
  bookingId: number;
  /** A departure at or before this moment has left, and its seat can no longer be cancelled. */
  now: Date;
  /** The wallet line of the refund, for a booking paid from the wallet. */
  refundDescription: (booking: Booking) => string;
}

export type CancelOutcome =
  | { ok: true; booking: Booking; balancePiastres: number; refundedPiastres: number }
  | { ok: false; reason: 'not_found' | 'departed' };

export interface SeedData {
  users: NewUser[];
  posts: Array<Omit<NewPost, 'authorId'> & { authorEmail: string }>;
}

export interface Store {
  findUserByEmail(email: string): Promise<UserWithHash | null>;
  createUser(user: NewUser): Promise<PublicUser>;
  /** Like createUser, but an e-mail already taken yields null instead of an error (a race included). */
  registerUser(user: NewUser): Promise<PublicUser | null>;
  /** Writes everything or nothing, and only into a database without users; true when it wrote. */
  seedIfEmpty(data: SeedData): Promise<boolean>;

  /** Stores a session; when the user then holds more than `maxLive` live sessions, the oldest are revoked. */
  createSession(userId: number, tokenDigest: string, expiresAt: Date, maxLive?: number): Promise<void>;
  findSessionUser(tokenDigest: string, now: Date): Promise<PublicUser | null>;
  /** True when a session with this digest existed and is now gone. */
  revokeSession(tokenDigest: string): Promise<boolean>;
  /** Deletes expired sessions and counters whose windows are over; returns how many rows went. */
  sweepExpired(now: Date): Promise<number>;

  /**
   * Adds `amount` (may be negative, or 0 to only read) to a named counter in one window, atomically,
   * and reads it with its previous window. Counters live in the database so every process shares them.
   */
  bumpCounter(key: string, window: CounterWindow, amount: number): Promise<CounterReading>;

  /** Newest first; with `beforeId`, only posts older than that one (an unknown id gives none). */
  listPosts(page?: PostPage): Promise<Post[]>;
  /** Grows with every change to the posts, whichever process made it: a cache built at a version is current
   * while the version has not moved. */
  feedVersion(): Promise<number>;
  createPost(post: NewPost): Promise<Post>;
  /** Every stored picture name that a post refers to. */
  mediaNames(): Promise<Set<string>>;

  wallet(userId: number): Promise<Wallet>;
  transactions(userId: number): Promise<WalletTransaction[]>;
  bookings(userId: number): Promise<Booking[]>;
  /** The booking and its debit are one transaction; refused when the balance does not cover it. */
  bookSharedTrip(order: SharedTripOrder): Promise<SharedTripOutcome>;
  createQuickTrip(order: QuickTripOrder): Promise<Booking>;
  /**
   * Cancels the passenger's booking and refunds a seat paid from the wallet, in one transaction. Only
   * the call that moves the booking to cancelled refunds: a booking already cancelled is returned as it
   * is, however many calls race. Another passenger's booking is not found.
   */
  cancelBooking(request: CancelRequest): Promise<CancelOutcome>;

  close(): Promise<void>;
}
