// The one query layer's connection: Kysely over SQLite or PostgreSQL, and the few things the two engines
// do differently, named once here so that every query above is written once.
import { sql, type Kysely, type Transaction } from 'kysely';
import type { Settings } from '../settings.ts';
import type { StoreEngine } from './migrations.ts';
import {
  DEFAULT_STATEMENT_TIMEOUT_MS,
  isPostgresUniqueViolation,
  isPostgresUrl,
  openPostgres,
} from './postgres.ts';
import { isSqliteUniqueViolation, openSqlite } from './sqlite.ts';
import type { Tables } from './tables.ts';

export type Db = Kysely<Tables>;
export type Tx = Transaction<Tables>;
/** The row a select query gives. */
export type RowOf<Query extends { executeTakeFirstOrThrow(): Promise<unknown> }> = Awaited<
  ReturnType<Query['executeTakeFirstOrThrow']>
>;

export interface Database {
  engine: StoreEngine;
  db: Db;
  /** Where counters are bumped: on SQLite a connection that skips the flush, on PostgreSQL the same pool. */
  counters: Db;
  /**
   * Whether a transaction must lock the rows it reads to change later (`SELECT … FOR UPDATE`). SQLite's
   * transactions hold the whole database's write lock from their start, so there nothing is to lock.
   */
  locksRows: boolean;
  /**
   * Runs one statement on its own, outside any transaction, past the query builder's executor: the
   * way of the reads every request makes (see prepared.ts). Rows come as the builder's would.
   */
  runAlone<R>(sql: string, parameters: readonly unknown[]): Promise<R[]>;
  /** Holds, until the transaction ends, a lock that every process sharing the database respects. */
  lockAcrossProcesses(tx: Tx, key: number): Promise<void>;
  isUniqueViolation(error: unknown): boolean;
  /** Copies what the write-ahead log holds into the database and empties it (SQLite; nothing on PostgreSQL). */
  checkpoint(): Promise<void>;
  /** Whether the database answers a trivial query within `timeoutMs`. */
  answers(timeoutMs: number): Promise<boolean>;
  close(): Promise<void>;
}

/** A `SELECT 1` that comes back within the time; a failure or a late answer is "no". */
async function answersWithin(db: Db, timeoutMs: number): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<boolean>((resolve) => {
    timer = setTimeout(() => resolve(false), timeoutMs);
  });
  const answer = sql`SELECT 1`.execute(db).then(
    () => true,
    () => false,
  );
  try {
    return await Promise.race([answer, late]);
  } finally {
    clearTimeout(timer);
  }
}

export function storeEngine(settings: Pick<Settings, 'databaseUrl'>): StoreEngine {
  return isPostgresUrl(settings.databaseUrl) ? 'postgres' : 'sqlite';
}

/** Opens the engine the settings name and brings its schema up to date. */
export async function openDatabase(
  settings: Pick<Settings, 'databaseUrl' | 'dbFile'> & Partial<Pick<Settings, 'databaseTimeoutMs'>>,
): Promise<Database> {
  const timeoutMs = settings.databaseTimeoutMs ?? DEFAULT_STATEMENT_TIMEOUT_MS;
  if (isPostgresUrl(settings.databaseUrl)) {
    const { db, runAlone } = await openPostgres(settings.databaseUrl, { statementTimeoutMs: timeoutMs });
    return {
      engine: 'postgres',
      db,
      runAlone,
      counters: db,
      locksRows: true,
      lockAcrossProcesses: async (tx, key) => {
        await sql`SELECT pg_advisory_xact_lock(${key})`.execute(tx);
      },
      isUniqueViolation: isPostgresUniqueViolation,
      answers: (limitMs) => answersWithin(db, limitMs),
      // The server keeps its own write-ahead log in bounds.
      checkpoint: async () => undefined,
      close: () => db.destroy(),
    };
  }
  const { db, runAlone, counters } = openSqlite(settings.dbFile, timeoutMs);
  return {
    engine: 'sqlite',
    db,
    runAlone,
    counters,
    locksRows: false,
    // BEGIN IMMEDIATE already holds the database's write lock against every other process.
    lockAcrossProcesses: async () => undefined,
    isUniqueViolation: isSqliteUniqueViolation,
    answers: (limitMs) => answersWithin(db, limitMs),
    checkpoint: async () => {
      // A reader still at an older point keeps what it reads; the rest is truncated at the next sweep.
      await sql`PRAGMA wal_checkpoint(TRUNCATE)`.execute(db);
    },
    close: async () => {
      await counters.destroy();
      await db.destroy();
    },
  };
}
