// Sign-in sessions: a random token for the client, only its digest in the database, a lifetime, and a
// cap on live sessions per passenger (a new one beyond it revokes the oldest).
import type { Database } from '../db/database.ts';
import { databaseFault } from '../db/faults.ts';
import { PreparedQuery } from '../db/prepared.ts';
import { TOKEN_LIFETIME_MS, newToken, tokenDigest } from '../security/tokens.ts';
import type { User } from './accounts.ts';

/**
 * A live session's passenger as the request finds them, read in the one query that checks the session:
 * the reads that need no more than this cost a signed-in request nothing further.
 */
export interface SignedIn {
  user: User;
  balancePiastres: number;
  /** Moves with every change to the passenger's bookings, wallet lines or rides' states (see first_pages.ts). */
  listsVersion: number;
}

type SignedInRow = {
  id: number;
  email: string;
  role: User['role'];
  balance_piastres: number;
  lists_version: number;
};

function signedInOf(rows: SignedInRow[]): SignedIn | null {
  const row = rows[0];
  if (!row) return null;
  return {
    user: { id: row.id, email: row.email, role: row.role },
    balancePiastres: row.balance_piastres,
    listsVersion: row.lists_version,
  };
}

export class Sessions {
  /**
   * Sessions signed out while the disk was full: dead in this process at once, deleted from the
   * database by the next sweep that finds room.
   */
  private readonly unwrittenRevocations = new Set<string>();

  /** Run on every signed-in request: built and compiled once. */
  private readonly liveSession: PreparedQuery<{ digest: string; now: string }, SignedInRow>;

  constructor(private readonly database: Database) {
    // The session as a subquery: on SQLite this reads a third of the time of the same join.
    this.liveSession = new PreparedQuery(database, (param) =>
      database.db
        .selectFrom('users')
        .select(['id', 'email', 'role', 'balance_piastres', 'lists_version'])
        .where('id', '=', (eb) =>
          eb
            .selectFrom('sessions')
            .select('user_id')
            .where('token_sha256', '=', param('digest'))
            .where('expires_at', '>', param('now')),
        ),
    );
  }

  /** A new session for the user: the token to hand out, of which only the digest is kept. */
  async open(user: User, maxLive: number, now = new Date()): Promise<string> {
    const token = newToken();
    await this.create(user.id, tokenDigest(token), new Date(now.getTime() + TOKEN_LIFETIME_MS), maxLive, now);
    return token;
  }

  /** Stores a session; when the user then holds more than `maxLive` live sessions, the oldest are revoked. */
  async create(
    userId: number,
    digest: string,
    expiresAt: Date,
    maxLive = Number.MAX_SAFE_INTEGER,
    now = new Date(),
  ): Promise<void> {
    const at = now.toISOString();
    await this.database.db.transaction().execute(async (tx) => {
      // The user's row lock makes concurrent sign-ins of one passenger, on any instance, trim one at a time.
      await tx
        .selectFrom('users')
        .select('id')
        .where('id', '=', userId)
        .$if(this.database.locksRows, (query) => query.forUpdate())
        .execute();
      await tx
        .insertInto('sessions')
        .values({
          token_sha256: digest,
          user_id: userId,
          created_at: at,
          expires_at: expiresAt.toISOString(),
        })
        .execute();
      await tx
        .deleteFrom('sessions')
        .where('id', 'in', (eb) =>
          eb
            .selectFrom('sessions')
            .select('id')
            .where('user_id', '=', userId)
            .where('expires_at', '>', at)
            .orderBy('created_at', 'desc')
            .orderBy('id', 'desc')
            // SQLite takes an OFFSET only after a LIMIT; this one is no limit at all.
            .limit(Number.MAX_SAFE_INTEGER)
            .offset(maxLive),
        )
        .execute();
    });
  }

  /** The user of a live session with this digest, or null. */
  async findUser(digest: string, now: Date): Promise<User | null> {
    return (await this.signedIn(digest, now))?.user ?? null;
  }

  /** The passenger of a live session with this digest, as of now, or null. */
  signedIn(digest: string, now: Date): Promise<SignedIn | null> {
    if (this.unwrittenRevocations.has(digest)) return Promise.resolve(null);
    // Every signed-in request waits on this: one step on the query's own promise, not an async function's.
    return this.liveSession.execute({ digest, now: now.toISOString() }).then(signedInOf);
  }

  /**
   * True when a session with this digest existed and is now gone. When the disk is full the session is
   * refused in this process from now on and the error still raised, so the client hears of it.
   */
  async revoke(digest: string): Promise<boolean> {
    try {
      return await this.deleteSessions([digest]);
    } catch (error) {
      if (databaseFault(error) === 'full') this.unwrittenRevocations.add(digest);
      throw error;
    }
  }

  private async deleteSessions(digests: string[]): Promise<boolean> {
    const result = await this.database.db
      .deleteFrom('sessions')
      .where('token_sha256', 'in', digests)
      .executeTakeFirst();
    return result.numDeletedRows > 0n;
  }

  /** Deletes expired sessions (and writes revocations a full disk held back); returns how many went. */
  async sweepExpired(now: Date): Promise<number> {
    if (this.unwrittenRevocations.size > 0) {
      const digests = [...this.unwrittenRevocations];
      await this.deleteSessions(digests);
      for (const digest of digests) this.unwrittenRevocations.delete(digest);
    }
    const result = await this.database.db
      .deleteFrom('sessions')
      .where('expires_at', '<=', now.toISOString())
      .executeTakeFirst();
    return Number(result.numDeletedRows);
  }
}
