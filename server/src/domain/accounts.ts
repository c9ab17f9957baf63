// Passenger accounts: the e-mail rule, registration, and the first-start seed written in one go.
import type { Database, Tx } from '../db/database.ts';
import type { Role } from '../db/tables.ts';
import { insertDriver, type DriverProfile } from './drivers.ts';
import { confusableSkeleton, holdsHiddenCharacters, mixesScripts } from './look_alikes.ts';
import { insertPost, type NewPost } from './wall.ts';
import { recordTransaction } from './wallet.ts';

export type { Role };

/** The wallet line of an account's opening credit. */
export const WELCOME_CREDIT_DESCRIPTION = 'رصيد ترحيبي';

/** How every e-mail is compared and stored: in NFKC (fullwidth and ligature forms folded), trimmed, in lower case. */
export function normalisedEmail(email: string): string {
  return email.normalize('NFKC').trim().toLowerCase();
}

/**
 * Whether a new account may take this (normalised) e-mail: no invisible or undefined characters, and
 * neither the local part nor the domain mixes scripts. One that only looks like a taken one is refused
 * by the unique skeleton (see emailSkeleton).
 */
export function isAcceptableNewEmail(email: string): boolean {
  if (!isPlausibleEmail(email) || holdsHiddenCharacters(email)) return false;
  return !email.split('@').some(mixesScripts);
}

/** Two e-mails with one skeleton look alike; accounts keep theirs in a unique column. */
export function emailSkeleton(email: string): string {
  return confusableSkeleton(normalisedEmail(email));
}

/** Something before and after one "@", no spaces: what the sign-in form asks, and a little more. */
export function isPlausibleEmail(email: string): boolean {
  return /^[^\s@]+@[^\s@]+$/.test(email);
}

export interface User {
  id: number;
  email: string;
  role: Role;
}

export interface UserWithHash extends User {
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

export type SeedPost = Omit<NewPost, 'authorId'> & { authorEmail: string };

export interface SeedData {
  users: NewUser[];
  posts: SeedPost[];
}

/** Serialises first-start seeding between instances; distinct from the migration lock. */
const SEED_LOCK_KEY = 7_246_002;

async function insertUser(tx: Tx, user: NewUser): Promise<User> {
  const now = new Date().toISOString();
  const email = normalisedEmail(user.email);
  const { id } = await tx
    .insertInto('users')
    .values({
      email,
      email_skeleton: emailSkeleton(email),
      password_hash: user.passwordHash,
      role: user.role,
      balance_piastres: user.openingBalancePiastres,
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  if (user.openingBalancePiastres > 0) {
    await recordTransaction(tx, {
      userId: id,
      amountPiastres: user.openingBalancePiastres,
      kind: 'top_up',
      description: user.openingDescription,
      at: now,
    });
  }
  return { id, email, role: user.role };
}

export class Accounts {
  constructor(private readonly database: Database) {}

  async findByEmail(email: string): Promise<UserWithHash | null> {
    const row = await this.database.db
      .selectFrom('users')
      .select(['id', 'email', 'role', 'password_hash'])
      .where('email', '=', normalisedEmail(email))
      .executeTakeFirst();
    return row ? { id: row.id, email: row.email, role: row.role, passwordHash: row.password_hash } : null;
  }

  /** The account and its opening credit, in one transaction. */
  async create(user: NewUser): Promise<User> {
    return this.database.db.transaction().execute((tx) => insertUser(tx, user));
  }

  /** A driver's account and their car, in one transaction; null when the e-mail is already taken. */
  async createDriver(user: Omit<NewUser, 'role'>, profile: DriverProfile): Promise<User | null> {
    try {
      return await this.database.db.transaction().execute(async (tx) => {
        const created = await insertUser(tx, { ...user, role: 'driver' });
        await insertDriver(tx, created.id, profile);
        return created;
      });
    } catch (error) {
      if (this.database.isUniqueViolation(error)) return null;
      throw error;
    }
  }

  /** Like create, but an e-mail already taken yields null instead of an error (a race included). */
  async register(user: NewUser): Promise<User | null> {
    try {
      return await this.create(user);
    } catch (error) {
      if (this.database.isUniqueViolation(error)) return null;
      throw error;
    }
  }

  /**
   * Gives each account made before skeletons were kept its skeleton. Of accounts that already look
   * alike, the oldest takes the skeleton; the others keep signing in but block no one.
   */
  async fillMissingSkeletons(): Promise<number> {
    const rows = await this.database.db
      .selectFrom('users')
      .select(['id', 'email'])
      .where('email_skeleton', 'is', null)
      .orderBy('id')
      .execute();
    let filled = 0;
    for (const row of rows) {
      try {
        await this.database.db
          .updateTable('users')
          .set({ email_skeleton: emailSkeleton(row.email) })
          .where('id', '=', row.id)
          .execute();
        filled += 1;
      } catch (error) {
        if (!this.database.isUniqueViolation(error)) throw error;
      }
    }
    return filled;
  }

  /** Writes everything or nothing, and only into a database without users; true when it wrote. */
  async seedIfEmpty(data: SeedData): Promise<boolean> {
    return this.database.db.transaction().execute(async (tx) => {
      await this.database.lockAcrossProcesses(tx, SEED_LOCK_KEY);
      const { users } = await tx
        .selectFrom('users')
        .select((eb) => eb.fn.countAll<number>().as('users'))
        .executeTakeFirstOrThrow();
      if (Number(users) !== 0) return false;
      const ids = new Map<string, number>();
      for (const user of data.users) {
        const created = await insertUser(tx, user);
        ids.set(created.email, created.id);
      }
      for (const post of data.posts) {
        const authorId = ids.get(normalisedEmail(post.authorEmail));
        if (authorId === undefined) throw new Error(`seed post names an unknown author ${post.authorEmail}`);
        await insertPost(tx, { ...post, authorId });
      }
      return true;
    });
  }
}
