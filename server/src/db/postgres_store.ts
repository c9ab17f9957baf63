import postgres, { type Sql, type TransactionSql } from 'postgres';
import { applyPostgresMigrations } from './migrations.ts';
import {
  normalisedEmail,
  toBooking,
  toPost,
  toTransaction,
  type BookingRow,
  type PostRow,
  type TransactionRow,
  type UserRow,
} from './rows.ts';
import type {
  Booking,
  CounterReading,
  CounterWindow,
  CancelOutcome,
  CancelRequest,
  NewPost,
  NewUser,
  Post,
  PostPage,
  PublicUser,
  QuickTripOrder,
  SeedData,
  SharedTripOrder,
  SharedTripOutcome,
  Store,
  UserWithHash,
  Wallet,
  WalletTransaction,
} from './store.ts';

/** Ids, counts and sums of money are BIGINT; they reach the code as numbers, and never as rounded ones. */
const safeBigint = {
  to: 20,
  from: [20],
  serialize: (value: number) => String(value),
  parse: (raw: string): number => {
    const value = Number(raw);
    if (!Number.isSafeInteger(value)) throw new RangeError(`a BIGINT outside the safe integer range: ${raw}`);
    return value;
  },
};

/** SQLSTATE of a unique constraint refusing a second row. */
const UNIQUE_VIOLATION = '23505';

/** Serialises first-start seeding between instances; distinct from the migration lock. */
const SEED_LOCK_KEY = 7_246_002;

export interface PostgresStoreOptions {
  /** Connections in the pool of this process. */
  maxConnections?: number;
}

export function isPostgresUrl(url: string | null | undefined): url is string {
  return typeof url === 'string' && /^postgres(ql)?:\/\//i.test(url.trim());
}

type Queryable = Sql | TransactionSql;

const POST_SELECT = (sql: Queryable) => sql`
  SELECT p.id, p.text, p.media_name, u.email AS author_email, p.score, iso_utc(p.created_at) AS created_at
  FROM posts p JOIN users u ON u.id = p.author_id`;

const BOOKING_COLUMNS = (sql: Queryable) => sql`
  id, kind, transport_type, departure_id, title, price_piastres, status, pickup_json, stops_json,
  iso_utc(created_at) AS created_at, iso_utc(departs_at) AS departs_at, iso_utc(cancelled_at) AS cancelled_at`;

/**
 * The store on a PostgreSQL server shared by every instance of the backend. Money moves under row locks:
 * a debit is one conditional UPDATE, which waits for any other writer of the same wallet and re-checks the
 * balance against the committed value, so concurrent bookings on any number of instances cannot overdraw.
 */
export class PostgresStore implements Store {
  private versionRead: Promise<number> | null = null;
  private nextVersionRead: Promise<number> | null = null;

  private constructor(private readonly sql: Sql) {}

  static async open(url: string, options: PostgresStoreOptions = {}): Promise<PostgresStore> {
    const sql = postgres(url, {
      max: options.maxConnections ?? 10,
      onnotice: () => undefined,
      types: { bigint: safeBigint },
      connection: { application_name: 'velmora' },
    }) as unknown as Sql;
    try {
      await applyPostgresMigrations(sql);
    } catch (error) {
      await sql.end({ timeout: 1 });
      throw error;
    }
    return new PostgresStore(sql);
  }

  private async insertUser(tx: TransactionSql, user: NewUser): Promise<PublicUser> {
    const email = normalisedEmail(user.email);
    const [row] = await tx<Array<{ id: number }>>`
      INSERT INTO users (email, password_hash, role, balance_piastres, created_at)
      VALUES (${email}, ${user.passwordHash}, ${user.role}, ${user.openingBalancePiastres}, now())
      RETURNING id`;
    if (!row) throw new Error('user insert returned no row');
    if (user.openingBalancePiastres > 0) {
      await tx`
        INSERT INTO wallet_transactions (user_id, amount_piastres, kind, description, created_at)
        VALUES (${row.id}, ${user.openingBalancePiastres}, 'top_up', ${user.openingDescription}, now())`;
    }
    return { id: row.id, email, role: user.role };
  }

  private async insertPost(sql: Queryable, post: NewPost): Promise<Post> {
    const createdAt = post.createdAt ?? new Date();
    const [row] = await sql<PostRow[]>`
      WITH p AS (
        INSERT INTO posts (author_id, text, media_name, score, created_at)
        VALUES (${post.authorId}, ${post.text}, ${post.mediaName}, ${post.score ?? 0}, ${createdAt})
        RETURNING *
      )
      SELECT p.id, p.text, p.media_name, u.email AS author_email, p.score, iso_utc(p.created_at) AS created_at
      FROM p JOIN users u ON u.id = p.author_id`;
    if (!row) throw new Error('post insert returned no row');
    return toPost(row);
  }

  async findUserByEmail(email: string): Promise<UserWithHash | null> {
    const [row] = await this.sql<UserRow[]>`
      SELECT id, email, role, password_hash FROM users WHERE email = ${normalisedEmail(email)}`;
    return row ? { id: row.id, email: row.email, role: row.role, passwordHash: row.password_hash } : null;
  }

  async createUser(user: NewUser): Promise<PublicUser> {
    return this.sql.begin((tx) => this.insertUser(tx, user));
  }

  async registerUser(user: NewUser): Promise<PublicUser | null> {
    try {
      return await this.createUser(user);
    } catch (error) {
      if (error instanceof postgres.PostgresError && error.code === UNIQUE_VIOLATION) return null;
      throw error;
    }
  }

  async seedIfEmpty(data: SeedData): Promise<boolean> {
    return this.sql.begin(async (tx) => {
      await tx`SELECT pg_advisory_xact_lock(${SEED_LOCK_KEY})`;
      const [count] = await tx<Array<{ n: number }>>`SELECT count(*) AS n FROM users`;
      if (count?.n !== 0) return false;
      const ids = new Map<string, number>();
      for (const user of data.users) {
        const created = await this.insertUser(tx, user);
        ids.set(created.email, created.id);
      }
      for (const post of data.posts) {
        const authorId = ids.get(normalisedEmail(post.authorEmail));
        if (authorId === undefined) throw new Error(`seed post names an unknown author ${post.authorEmail}`);
        await this.insertPost(tx, { ...post, authorId });
      }
      return true;
    });
  }

  async createSession(
    userId: number,
    tokenDigest: string,
    expiresAt: Date,
    maxLive = Number.MAX_SAFE_INTEGER,
  ): Promise<void> {
    await this.sql.begin(async (tx) => {
      // The user's row lock makes concurrent sign-ins of one passenger, on any instance, trim one at a time.
      await tx`SELECT 1 FROM users WHERE id = ${userId} FOR UPDATE`;
      await tx`
        INSERT INTO sessions (token_sha256, user_id, created_at, expires_at)
        VALUES (${tokenDigest}, ${userId}, clock_timestamp(), ${expiresAt})`;
      await tx`
        DELETE FROM sessions WHERE token_sha256 IN (
          SELECT token_sha256 FROM sessions WHERE user_id = ${userId} AND expires_at > now()
          ORDER BY created_at DESC OFFSET ${maxLive})`;
    });
  }

  async revokeSession(tokenDigest: string): Promise<boolean> {
    const deleted = await this.sql`DELETE FROM sessions WHERE token_sha256 = ${tokenDigest}`;
    return deleted.count > 0;
  }

  async sweepExpired(now: Date): Promise<number> {
    return this.sql.begin(async (tx) => {
      const sessions = await tx`DELETE FROM sessions WHERE expires_at <= ${now}`;
      const counters = await tx`DELETE FROM rate_counters WHERE expires_at <= ${now.getTime()}`;
      return sessions.count + counters.count;
    });
  }

  async bumpCounter(key: string, window: CounterWindow, amount: number): Promise<CounterReading> {
    const read = async (startMs: number): Promise<number> => {
      const [row] = await this.sql<Array<{ amount: number }>>`
        SELECT amount FROM rate_counters WHERE counter_key = ${key} AND window_start = ${startMs}`;
      return row?.amount ?? 0;
    };
    let current: number;
    if (amount === 0) {
      current = await read(window.startMs);
    } else {
      // One statement adds and reads, so concurrent bumps from every instance each see their own total.
      const [row] = await this.sql<Array<{ amount: number }>>`
        INSERT INTO rate_counters (counter_key, window_start, amount, expires_at)
        VALUES (${key}, ${window.startMs}, ${amount}, ${window.startMs + 2 * window.lengthMs})
        ON CONFLICT (counter_key, window_start) DO UPDATE SET amount = rate_counters.amount + excluded.amount
        RETURNING amount`;
      current = row?.amount ?? 0;
    }
    return { current, previous: await read(window.startMs - window.lengthMs) };
  }

  async findSessionUser(tokenDigest: string, now: Date): Promise<PublicUser | null> {
    const [row] = await this.sql<PublicUser[]>`
      SELECT u.id, u.email, u.role FROM sessions s JOIN users u ON u.id = s.user_id
      WHERE s.token_sha256 = ${tokenDigest} AND s.expires_at > ${now}`;
    return row ? { id: row.id, email: row.email, role: row.role } : null;
  }

  async listPosts(page: PostPage = {}): Promise<Post[]> {
    const limit = page.limit ?? null;
    const rows =
      page.beforeId === undefined
        ? await this.sql<PostRow[]>`
            ${POST_SELECT(this.sql)} ORDER BY p.created_at DESC, p.id DESC LIMIT ${limit}`
        : await this.sql<PostRow[]>`
            ${POST_SELECT(this.sql)}
            WHERE (p.created_at, p.id) < (SELECT created_at, id FROM posts WHERE id = ${page.beforeId})
            ORDER BY p.created_at DESC, p.id DESC LIMIT ${limit}`;
    return rows.map(toPost);
  }

  /**
   * Callers that arrive while a read is in flight share the next read, which starts after they arrived and
   * so sees every commit they could know of: one query at a time however many feed requests are open.
   */
  feedVersion(): Promise<number> {
    if (!this.versionRead) {
      const read = this.readFeedVersion().finally(() => {
        if (this.versionRead === read) this.versionRead = null;
      });
      this.versionRead = read;
      return read;
    }
    this.nextVersionRead ??= this.versionRead
      .catch(() => undefined)
      .then(() => {
        this.nextVersionRead = null;
        return this.feedVersion();
      });
    return this.nextVersionRead;
  }

  private async readFeedVersion(): Promise<number> {
    const [row] = await this.sql<Array<{ version: number }>>`SELECT version FROM feed_version`;
    return row?.version ?? 0;
  }

  async createPost(post: NewPost): Promise<Post> {
    return this.insertPost(this.sql, post);
  }

  async mediaNames(): Promise<Set<string>> {
    const rows = await this.sql<Array<{ media_name: string }>>`
      SELECT media_name FROM posts WHERE media_name IS NOT NULL`;
    return new Set(rows.map((row) => row.media_name));
  }

  async wallet(userId: number): Promise<Wallet> {
    const [row] = await this.sql<Array<{ balance_piastres: number }>>`
      SELECT balance_piastres FROM users WHERE id = ${userId}`;
    return { balance_piastres: row?.balance_piastres ?? 0, currency: 'EGP' };
  }

  async transactions(userId: number): Promise<WalletTransaction[]> {
    const rows = await this.sql<TransactionRow[]>`
      SELECT id, amount_piastres, kind, description, iso_utc(created_at) AS created_at
      FROM wallet_transactions WHERE user_id = ${userId} ORDER BY created_at DESC, id DESC`;
    return rows.map(toTransaction);
  }

  async bookings(userId: number): Promise<Booking[]> {
    const rows = await this.sql<BookingRow[]>`
      SELECT ${BOOKING_COLUMNS(this.sql)} FROM bookings WHERE user_id = ${userId}
      ORDER BY created_at DESC, id DESC`;
    return rows.map(toBooking);
  }

  async bookSharedTrip(order: SharedTripOrder): Promise<SharedTripOutcome> {
    return this.sql.begin(async (tx): Promise<SharedTripOutcome> => {
      const [debited] = await tx<Array<{ balance_piastres: number }>>`
        UPDATE users SET balance_piastres = balance_piastres - ${order.pricePiastres}
        WHERE id = ${order.userId} AND balance_piastres >= ${order.pricePiastres}
        RETURNING balance_piastres`;
      if (!debited) return { ok: false, reason: 'insufficient_balance' };
      const [row] = await tx<BookingRow[]>`
        INSERT INTO bookings (user_id, kind, transport_type, departure_id, title, price_piastres, status,
          created_at, departs_at)
        VALUES (${order.userId}, 'shared', ${order.transportType}, ${order.departureId}, ${order.title},
          ${order.pricePiastres}, 'confirmed', now(), ${order.departsAt})
        RETURNING ${BOOKING_COLUMNS(tx)}`;
      if (!row) throw new Error('booking insert returned no row');
      await tx`
        INSERT INTO wallet_transactions (user_id, amount_piastres, kind, description, booking_id, created_at)
        VALUES (${order.userId}, ${-order.pricePiastres}, 'booking', ${order.description}, ${row.id}, now())`;
      return { ok: true, booking: toBooking(row), balancePiastres: debited.balance_piastres };
    });
  }

  async createQuickTrip(order: QuickTripOrder): Promise<Booking> {
    const [row] = await this.sql<BookingRow[]>`
      INSERT INTO bookings (user_id, kind, title, price_piastres, status, pickup_json, stops_json, created_at)
      VALUES (${order.userId}, 'quick', ${order.title}, ${order.pricePiastres}, 'requested',
        ${JSON.stringify(order.pickup)}, ${JSON.stringify(order.stops)}, now())
      RETURNING ${BOOKING_COLUMNS(this.sql)}`;
    if (!row) throw new Error('booking insert returned no row');
    return toBooking(row);
  }

  async cancelBooking(request: CancelRequest): Promise<CancelOutcome> {
    const { userId, bookingId, now } = request;
    return this.sql.begin(async (tx): Promise<CancelOutcome> => {
      // The condition and the change are one statement: a racing cancel waits for this row's lock, then
      // finds cancelled_at set and changes nothing.
      const changed = await tx`
        UPDATE bookings SET cancelled_at = ${now}
        WHERE id = ${bookingId} AND user_id = ${userId} AND cancelled_at IS NULL
          AND (departs_at IS NULL OR departs_at > ${now})
        RETURNING id`;
      const [row] = await tx<BookingRow[]>`
        SELECT ${BOOKING_COLUMNS(tx)} FROM bookings WHERE id = ${bookingId} AND user_id = ${userId}`;
      if (!row) return { ok: false, reason: 'not_found' };
      const booking = toBooking(row);
      if (changed.length === 0 && booking.status !== 'cancelled') return { ok: false, reason: 'departed' };
      // Quick trips are paid in cash to the driver; only a seat came out of the wallet.
      const refundedPiastres = changed.length === 1 && booking.kind === 'shared' ? booking.price_piastres : 0;
      if (refundedPiastres > 0) {
        await tx`UPDATE users SET balance_piastres = balance_piastres + ${refundedPiastres} WHERE id = ${userId}`;
        await tx`
          INSERT INTO wallet_transactions (user_id, amount_piastres, kind, description, booking_id, created_at)
          VALUES (${userId}, ${refundedPiastres}, 'refund', ${request.refundDescription(booking)}, ${bookingId},
            ${now})`;
      }
      const [wallet] = await tx<Array<{ balance_piastres: number }>>`
        SELECT balance_piastres FROM users WHERE id = ${userId}`;
      return { ok: true, booking, balancePiastres: wallet?.balance_piastres ?? 0, refundedPiastres };
    });
  }

  async close(): Promise<void> {
    await this.sql.end({ timeout: 5 });
  }
}
