/*
 * Keeps users, sessions, posts, bookings, wallet entries and rate counters in one SQLite file. The
 * constructor prepares the file, migrates the schema and then compiles the statements that the
 * methods run. Writes spanning several statements go through an immediate transaction: the write
 * lock is taken at the start, a normal return commits and a throw rolls everything back. Rows
 * leave through the shared mappers, which give them the API's shape. Counters use a second
 * connection to the same file, so they commit separately from bookings and wallet changes.
 */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { applySqliteMigrations } from './migrations.ts';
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
  Role,
  SeedData,
  SharedTripOrder,
  SharedTripOutcome,
  Store,
  TransactionKind,
  UserWithHash,
  Wallet,
  WalletTransaction,
} from './store.ts';

/**
 * Ends with its FROM clause, so a query adds its WHERE directly after it. The columns must keep
 * matching `BookingRow`, since the row type is asserted and not checked.
 */
const BOOKING_COLUMNS = `id, kind, transport_type, departure_id, title, price_piastres, status, pickup_json,
  stops_json, created_at, departs_at, cancelled_at FROM bookings`;

/**
 * The join supplies the author's email, which posts do not store. Queries built on it must qualify
 * columns with `p.` or `u.`, as both tables have an `id` and a `created_at`.
 */
const POST_COLUMNS = `p.id, p.text, p.media_name, u.email AS author_email, p.score, p.created_at
  FROM posts p JOIN users u ON u.id = p.author_id`;

/**
 * The database holds password hashes and session digests: it is created readable by this user only, and
 * an older file is narrowed to that. SQLite gives its -wal and -shm files the database file's mode.
 */
function keepPrivate(file: string): void {
  // Append mode creates a missing file and leaves an existing one's content alone. The mode given
  // here takes effect on creation alone, which is why the loop below sets it again for older
  // files.
  fs.closeSync(fs.openSync(file, 'a', 0o600));
  for (const companion of [file, `${file}-wal`, `${file}-shm`]) {
    if (fs.existsSync(companion)) fs.chmodSync(companion, 0o600);
  }
}

/** better-sqlite3 works synchronously; the Store interface is asynchronous so that other engines fit it. */
export class SqliteStore implements Store {
  private readonly db: Database.Database;
  /** Counters on a connection of their own that skips the flush: a lost count after a power cut is harmless. */
  private readonly countersDb: Database.Database;
  /**
   * Its type is inferred from the assignment in the constructor, so each statement's parameter and
   * row types are written once, where it is prepared.
   */
  private readonly sql;

  /**
   * The order matters: the file gets its permissions before SQLite opens it, and the migrations
   * run before any statement is prepared, because preparing against a missing table or column
   * throws.
   */
  constructor(file: string) {
    fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
    keepPrivate(file);
    this.db = new Database(file);
    // With the write-ahead log, readers do not block the writer and the writer does not block
    // readers, which suits two connections on one file. There is still one writer at a time.
    this.db.pragma('journal_mode = WAL');
    // FULL makes every committed booking and debit survive a power cut, not only a process crash.
    this.db.pragma('synchronous = FULL');
    // This setting belongs to the connection and is not saved in the file, so it has to be made on
    // each opening.
    this.db.pragma('foreign_keys = ON');
    // A statement that finds the file locked by another connection waits up to 5 seconds before it
    // fails with SQLITE_BUSY.
    this.db.pragma('busy_timeout = 5000');
    applySqliteMigrations(this.db);
    // Opened after the migrations, so its statements are compiled against the current schema.
    this.countersDb = new Database(file);
    this.countersDb.pragma('synchronous = NORMAL');
    this.countersDb.pragma('busy_timeout = 5000');
    const db = this.db;
    const countersDb = this.countersDb;
    // Times in sessions, posts and bookings are ISO 8601 text in UTC with a fixed width, so
    // comparing them as text gives time order. Counter times are numbers of milliseconds. In
    // `revokeOldestSessions`, `LIMIT -1` means no limit, so the subquery skips the newest sessions
    // up to the offset and yields the rest for deletion. In `listPostsBefore`, the pair comparison
    // uses the id to break ties between posts of the same instant; an unknown id compares with
    // null and gives no rows.
    this.sql = {
      userByEmail: db.prepare<[string], UserRow>(
        'SELECT id, email, role, password_hash FROM users WHERE email = ?',
      ),
      insertUser: db.prepare<[string, string, Role, number, string]>(
        'INSERT INTO users (email, password_hash, role, balance_piastres, created_at) VALUES (?, ?, ?, ?, ?)',
      ),
      countUsers: db.prepare<[], number>('SELECT COUNT(*) FROM users').pluck(),
      insertSession: db.prepare<[string, number, string, string]>(
        'INSERT INTO sessions (token_sha256, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
      ),
      deleteExpiredSessions: db.prepare<[string]>('DELETE FROM sessions WHERE expires_at <= ?'),
      revokeOldestSessions: db.prepare<[number, string, number]>(
        `DELETE FROM sessions WHERE rowid IN (
           SELECT rowid FROM sessions WHERE user_id = ? AND expires_at > ?
           ORDER BY created_at DESC, rowid DESC LIMIT -1 OFFSET ?)`,
      ),
      deleteSession: db.prepare<[string]>('DELETE FROM sessions WHERE token_sha256 = ?'),
      addToCounter: countersDb
        .prepare<[string, number, number, number], number>(
          `INSERT INTO rate_counters (counter_key, window_start, amount, expires_at) VALUES (?, ?, ?, ?)
         ON CONFLICT (counter_key, window_start) DO UPDATE SET amount = amount + excluded.amount
         RETURNING amount`,
        )
        .pluck(),
      readCounter: countersDb
        .prepare<[string, number], number>(
          'SELECT amount FROM rate_counters WHERE counter_key = ? AND window_start = ?',
        )
        .pluck(),
      deleteExpiredCounters: countersDb.prepare<[number]>('DELETE FROM rate_counters WHERE expires_at <= ?'),
      sessionUser: db.prepare<[string, string], PublicUser>(
        `SELECT u.id, u.email, u.role FROM sessions s JOIN users u ON u.id = s.user_id
         WHERE s.token_sha256 = ? AND s.expires_at > ?`,
      ),
      listPosts: db.prepare<[number], PostRow>(
        `SELECT ${POST_COLUMNS} ORDER BY p.created_at DESC, p.id DESC LIMIT ?`,
      ),
      listPostsBefore: db.prepare<[number, number], PostRow>(
        `SELECT ${POST_COLUMNS}
         WHERE (p.created_at, p.id) < (SELECT created_at, id FROM posts WHERE id = ?)
         ORDER BY p.created_at DESC, p.id DESC LIMIT ?`,
      ),
      postById: db.prepare<[number | bigint], PostRow>(`SELECT ${POST_COLUMNS} WHERE p.id = ?`),
      insertPost: db.prepare<[number, string | null, string | null, number, string]>(
        'INSERT INTO posts (author_id, text, media_name, score, created_at) VALUES (?, ?, ?, ?, ?)',
      ),
      feedVersion: db.prepare<[], number>('SELECT version FROM feed_version').pluck(),
      mediaNames: db.prepare<[], string>('SELECT media_name FROM posts WHERE media_name IS NOT NULL').pluck(),
      balance: db.prepare<[number], number>('SELECT balance_piastres FROM users WHERE id = ?').pluck(),
      debit: db.prepare<[number, number, number]>(
        'UPDATE users SET balance_piastres = balance_piastres - ? WHERE id = ? AND balance_piastres >= ?',
      ),
      insertTransaction: db.prepare<
        [number, number, TransactionKind, string, number | bigint | null, string]
      >(
        `INSERT INTO wallet_transactions (user_id, amount_piastres, kind, description, booking_id, created_at)
         VALUES (?, ?, ?, ?, ?, ?)`,
      ),
      transactions: db.prepare<[number], TransactionRow>(
        `SELECT id, amount_piastres, kind, description, created_at FROM wallet_transactions
         WHERE user_id = ? ORDER BY created_at DESC, id DESC`,
      ),
      insertBooking: db.prepare<
        [
          number,
          'shared' | 'quick',
          string | null,
          number | null,
          string,
          number,
          string,
          string | null,
          string | null,
          string,
          string | null,
        ]
      >(
        `INSERT INTO bookings (user_id, kind, transport_type, departure_id, title, price_piastres, status,
           pickup_json, stops_json, created_at, departs_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ),
      bookingById: db.prepare<[number | bigint], BookingRow>(`SELECT ${BOOKING_COLUMNS} WHERE id = ?`),
      usersBooking: db.prepare<[number, number], BookingRow>(
        `SELECT ${BOOKING_COLUMNS} WHERE id = ? AND user_id = ?`,
      ),
      bookings: db.prepare<[number], BookingRow>(
        `SELECT ${BOOKING_COLUMNS} WHERE user_id = ? ORDER BY created_at DESC, id DESC`,
      ),
      // The only way into cancelled: a booking that is not cancelled yet and whose departure (if it has
      // one) is still ahead. The condition and the change are one statement, so of racing cancels
      // exactly one changes the row.
      cancel: db.prepare<[string, number, number, string]>(
        `UPDATE bookings SET cancelled_at = ?
         WHERE id = ? AND user_id = ? AND cancelled_at IS NULL AND (departs_at IS NULL OR departs_at > ?)`,
      ),
      credit: db.prepare<[number, number]>(
        'UPDATE users SET balance_piastres = balance_piastres + ? WHERE id = ?',
      ),
    };
  }

  /**
   * Must run inside a caller's transaction: the user and the opening wallet entry are two inserts,
   * and a failure between them would leave a balance that the history does not explain.
   */
  private insertUserNow(user: NewUser): PublicUser {
    const now = new Date().toISOString();
    const email = normalisedEmail(user.email);
    // `lastInsertRowid` is typed as number or bigint, while the API's ids are plain numbers.
    const id = Number(
      this.sql.insertUser.run(email, user.passwordHash, user.role, user.openingBalancePiastres, now)
        .lastInsertRowid,
    );
    // An opening balance of 0 leaves no entry in the wallet history.
    if (user.openingBalancePiastres > 0) {
      this.sql.insertTransaction.run(
        id,
        user.openingBalancePiastres,
        'top_up',
        user.openingDescription,
        null,
        now,
      );
    }
    return { id, email, role: user.role };
  }

  /**
   * Reads the post back after inserting it, because the author's email comes from the join. A
   * caller may supply `createdAt`, as seed data can; otherwise the current time is used, and a
   * missing score becomes 0.
   */
  private insertPostNow(post: NewPost): Post {
    const createdAt = (post.createdAt ?? new Date()).toISOString();
    const id = this.sql.insertPost.run(
      post.authorId,
      post.text,
      post.mediaName,
      post.score ?? 0,
      createdAt,
    ).lastInsertRowid;
    const row = this.sql.postById.get(id);
    if (!row) throw new Error('post vanished right after its insert');
    return toPost(row);
  }

  async findUserByEmail(email: string): Promise<UserWithHash | null> {
    const row = this.sql.userByEmail.get(normalisedEmail(email));
    return row ? { id: row.id, email: row.email, role: row.role, passwordHash: row.password_hash } : null;
  }

  /**
   * The body runs synchronously, but being async it turns a thrown SQLite error into a rejected
   * promise. A duplicate email is such an error here; `registerUser` is the variant that answers
   * it with null.
   */
  async createUser(user: NewUser): Promise<PublicUser> {
    return this.db.transaction(() => this.insertUserNow(user)).immediate();
  }

  async registerUser(user: NewUser): Promise<PublicUser | null> {
    try {
      // The `await` is needed: without it the rejected promise would be returned as it is and the
      // catch below would never see it.
      return await this.createUser(user);
    } catch (error) {
      if (error instanceof Database.SqliteError && error.code === 'SQLITE_CONSTRAINT_UNIQUE') return null;
      throw error;
    }
  }

  /**
   * Answers false and changes nothing as soon as one user exists. The count and the inserts share
   * one immediate transaction, so two processes starting together cannot both seed, and a bad post
   * undoes the users inserted before it.
   */
  async seedIfEmpty(data: SeedData): Promise<boolean> {
    return this.db
      .transaction(() => {
        if (this.sql.countUsers.get() !== 0) return false;
        const ids = new Map<string, number>();
        for (const user of data.users) {
          const created = this.insertUserNow(user);
          // Keyed by the normalised email that `insertUserNow` returns, which is why the post's
          // author is normalised before the lookup below.
          ids.set(created.email, created.id);
        }
        for (const post of data.posts) {
          const authorId = ids.get(normalisedEmail(post.authorEmail));
          if (authorId === undefined)
            throw new Error(`seed post names an unknown author ${post.authorEmail}`);
          this.insertPostNow({ ...post, authorId });
        }
        return true;
      })
      .immediate();
  }

  /**
   * Adds the session and then trims the user's live ones down to `maxLive`. With a limit of 3 and
   * 3 live sessions, the insert makes 4, the newest 3 are skipped and the oldest is deleted. The
   * default limit is so large that nothing is trimmed.
   */
  async createSession(
    userId: number,
    tokenDigest: string,
    expiresAt: Date,
    maxLive = Number.MAX_SAFE_INTEGER,
  ): Promise<void> {
    const now = new Date().toISOString();
    this.db
      .transaction(() => {
        // Inserted before the trim so that the new session counts towards the limit. On equal
        // creation times the higher rowid ranks as newer.
        this.sql.insertSession.run(tokenDigest, userId, now, expiresAt.toISOString());
        this.sql.revokeOldestSessions.run(userId, now, maxLive);
      })
      .immediate();
  }

  /**
   * False means no session had this digest, for instance because it was already revoked or swept.
   */
  async revokeSession(tokenDigest: string): Promise<boolean> {
    return this.sql.deleteSession.run(tokenDigest).changes > 0;
  }

  /**
   * The same instant is passed in two forms, text for sessions and milliseconds for counters, to
   * match how each table stores its expiry. The two deletes commit separately, and the result is
   * their sum.
   */
  async sweepExpired(now: Date): Promise<number> {
    const sessions = this.sql.deleteExpiredSessions.run(now.toISOString()).changes;
    return sessions + this.sql.deleteExpiredCounters.run(now.getTime()).changes;
  }

  /**
   * Adds to the current window and reads the one before it in the same transaction, so no other
   * writer can change either between the two readings. An amount of 0 just reads and creates no
   * row.
   */
  async bumpCounter(key: string, window: CounterWindow, amount: number): Promise<CounterReading> {
    return this.countersDb
      .transaction((): CounterReading => {
        // A row outlives its own window by one more length so that it can still be read as
        // `previous`. A window starting at 60000 with length 60000 expires at 180000, exactly when
        // the window after it ends.
        const expiresAt = window.startMs + 2 * window.lengthMs;
        const current =
          amount === 0
            ? (this.sql.readCounter.get(key, window.startMs) ?? 0)
            : (this.sql.addToCounter.get(key, window.startMs, amount, expiresAt) ?? 0);
        const previous = this.sql.readCounter.get(key, window.startMs - window.lengthMs) ?? 0;
        return { current, previous };
      })
      .immediate();
  }

  /**
   * A session whose expiry equals `now` is already refused, which agrees with the sweep deleting
   * at `<=`.
   */
  async findSessionUser(tokenDigest: string, now: Date): Promise<PublicUser | null> {
    const row = this.sql.sessionUser.get(tokenDigest, now.toISOString());
    return row ? { id: row.id, email: row.email, role: row.role } : null;
  }

  async listPosts(page: PostPage = {}): Promise<Post[]> {
    // SQLite reads a limit of -1 as no limit, so a page without one returns all the remaining
    // posts.
    const limit = page.limit ?? -1;
    const rows =
      page.beforeId === undefined
        ? this.sql.listPosts.all(limit)
        : this.sql.listPostsBefore.all(page.beforeId, limit);
    return rows.map(toPost);
  }

  async feedVersion(): Promise<number> {
    return this.sql.feedVersion.get() ?? 0;
  }

  async createPost(post: NewPost): Promise<Post> {
    return this.db.transaction(() => this.insertPostNow(post)).immediate();
  }

  /**
   * These are the bare names as stored, without the `/uploads/` prefix that `toPost` adds.
   */
  async mediaNames(): Promise<Set<string>> {
    return new Set(this.sql.mediaNames.all());
  }

  /**
   * An unknown user reads as a balance of 0 instead of an error.
   */
  async wallet(userId: number): Promise<Wallet> {
    return { balance_piastres: this.sql.balance.get(userId) ?? 0, currency: 'EGP' };
  }

  async transactions(userId: number): Promise<WalletTransaction[]> {
    return this.sql.transactions.all(userId).map(toTransaction);
  }

  async bookings(userId: number): Promise<Booking[]> {
    return this.sql.bookings.all(userId).map(toBooking);
  }

  /**
   * The debit, the booking and the wallet entry commit together or not at all, so money cannot
   * leave without a seat to show for it.
   */
  async bookSharedTrip(order: SharedTripOrder): Promise<SharedTripOutcome> {
    return this.db
      .transaction((): SharedTripOutcome => {
        // The balance check and the debit are one statement, so no interleaving can overdraw.
        const debit = this.sql.debit.run(order.pricePiastres, order.userId, order.pricePiastres);
        // With a price of 500, a balance of 500 passes and becomes 0, while 499 matches no row and
        // changes nothing. An unknown user also matches no row and gets the same answer.
        if (debit.changes !== 1) return { ok: false, reason: 'insufficient_balance' };
        const now = new Date().toISOString();
        const bookingId = this.sql.insertBooking.run(
          order.userId,
          'shared',
          order.transportType,
          order.departureId,
          order.title,
          order.pricePiastres,
          'confirmed',
          null,
          null,
          now,
          order.departsAt.toISOString(),
        ).lastInsertRowid;
        // Wallet entries are signed: a price of 500 is recorded as -500 here, while top-ups and
        // refunds are positive. The booking id links the entry to what it paid for.
        this.sql.insertTransaction.run(
          order.userId,
          -order.pricePiastres,
          'booking',
          order.description,
          bookingId,
          now,
        );
        const row = this.sql.bookingById.get(bookingId);
        if (!row) throw new Error('booking vanished right after its insert');
        return {
          ok: true,
          booking: toBooking(row),
          balancePiastres: this.sql.balance.get(order.userId) ?? 0,
        };
      })
      .immediate();
  }

  /**
   * Stores the trip as `requested` and touches neither balance nor wallet history. The pickup and
   * stops are written as JSON, which `toBooking` parses again when the row is read back.
   */
  async createQuickTrip(order: QuickTripOrder): Promise<Booking> {
    return this.db
      .transaction(() => {
        const id = this.sql.insertBooking.run(
          order.userId,
          'quick',
          null,
          null,
          order.title,
          order.pricePiastres,
          'requested',
          JSON.stringify(order.pickup),
          JSON.stringify(order.stops),
          new Date().toISOString(),
          null,
        ).lastInsertRowid;
        const row = this.sql.bookingById.get(id);
        if (!row) throw new Error('booking vanished right after its insert');
        return toBooking(row);
      })
      .immediate();
  }

  /**
   * Tries the conditional update first and then reads the row to learn why it did or did not
   * change. Cancelling twice succeeds both times, but the second call changes no row and so
   * refunds 0.
   */
  async cancelBooking(request: CancelRequest): Promise<CancelOutcome> {
    const { userId, bookingId, now } = request;
    return this.db
      .transaction((): CancelOutcome => {
        const at = now.toISOString();
        // One instant serves as both the cancellation time and the departure limit. A trip
        // departing exactly at `now` no longer qualifies, since the condition asks for a later
        // departure.
        const changed = this.sql.cancel.run(at, bookingId, userId, at).changes === 1;
        const row = this.sql.usersBooking.get(bookingId, userId);
        // A booking of another user looks the same as one that does not exist.
        if (!row) return { ok: false, reason: 'not_found' };
        const booking = toBooking(row);
        // An unchanged row that is not cancelled leaves departure as the one condition that can
        // have failed.
        if (!changed && booking.status !== 'cancelled') return { ok: false, reason: 'departed' };
        // Quick trips are paid in cash to the driver; only a seat came out of the wallet.
        const refundedPiastres = changed && booking.kind === 'shared' ? booking.price_piastres : 0;
        // The refund is the price stored with the booking. The credit and its wallet entry stay in
        // the same transaction as the cancellation, so a failure here also leaves the booking
        // uncancelled.
        if (refundedPiastres > 0) {
          this.sql.credit.run(refundedPiastres, userId);
          this.sql.insertTransaction.run(
            userId,
            refundedPiastres,
            'refund',
            request.refundDescription(booking),
            bookingId,
            at,
          );
        }
        return { ok: true, booking, balancePiastres: this.sql.balance.get(userId) ?? 0, refundedPiastres };
      })
      .immediate();
  }

  /**
   * The `open` checks let it be called again without error. Other methods cannot be used
   * afterwards, as their statements belong to the closed connections.
   */
  async close(): Promise<void> {
    if (this.countersDb.open) this.countersDb.close();
    if (this.db.open) this.db.close();
  }
}
