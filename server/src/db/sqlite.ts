// SQLite through Kysely: the database file, its settings, and the driver that lends its connection.
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import {
  CompiledQuery,
  Kysely,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type QueryResult,
} from 'kysely';
import { DatabaseBusy } from './faults.ts';
import { applySqliteMigrations } from './migrations.ts';
import type { Tables } from './tables.ts';

/** better-sqlite3 answers at once; each query text is prepared once and its statement reused. */
class SqliteConnection implements DatabaseConnection {
  private readonly statements = new Map<string, Database.Statement>();

  constructor(readonly db: Database.Database) {}

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    return this.run<R>(query);
  }

  run<R>(query: { sql: string; parameters: readonly unknown[] }): QueryResult<R> {
    let statement = this.statements.get(query.sql);
    if (!statement) {
      statement = this.db.prepare(query.sql);
      this.statements.set(query.sql, statement);
    }
    if (statement.reader) return { rows: statement.all(query.parameters) as R[] };
    const { changes, lastInsertRowid } = statement.run(query.parameters);
    return { numAffectedRows: BigInt(changes), insertId: BigInt(lastInsertRowid), rows: [] };
  }

  // eslint-disable-next-line require-yield
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('streaming is not used');
  }
}

/**
 * One connection, lent to one user at a time in the order they asked: a query alone takes it for one
 * synchronous call, a transaction from its BEGIN to its end. BEGIN IMMEDIATE holds the write lock from
 * the first statement, so a transaction that reads and then writes never meets another process's write
 * half-way (that would fail at once instead of waiting out busy_timeout).
 */
class SqliteDriver implements Driver {
  private readonly connection: SqliteConnection;
  private lent = false;
  private readonly waiting: Array<() => void> = [];

  constructor(
    db: Database.Database,
    private readonly maxWaitMs: number,
  ) {
    this.connection = new SqliteConnection(db);
  }

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    if (this.lent) await this.waitForTurn();
    this.lent = true;
    return this.connection;
  }

  /** A turn that does not come within the wait is given up, so no request queues without end. */
  private waitForTurn(): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const turn = (): void => {
        clearTimeout(timer);
        resolve();
      };
      const timer = setTimeout(() => {
        const place = this.waiting.indexOf(turn);
        if (place !== -1) this.waiting.splice(place, 1);
        reject(new DatabaseBusy(this.maxWaitMs));
      }, this.maxWaitMs);
      this.waiting.push(turn);
    });
  }

  /**
   * One statement on its own, without the query builder's executor between: run at once when the
   * connection is free (a synchronous call, so nobody can take it meanwhile), else in its turn.
   */
  async runAlone<R>(sql: string, parameters: readonly unknown[]): Promise<R[]> {
    if (!this.lent) return this.connection.run<R>({ sql, parameters }).rows;
    await this.acquireConnection();
    try {
      return this.connection.run<R>({ sql, parameters }).rows;
    } finally {
      await this.releaseConnection();
    }
  }

  async releaseConnection(): Promise<void> {
    const next = this.waiting.shift();
    // Handed straight to the next in line, so nobody can take it between.
    if (next) next();
    else this.lent = false;
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('commit'));
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    // A failed statement may have ended the transaction already (SQLite does on some errors).
    if (this.connection.db.inTransaction) await connection.executeQuery(CompiledQuery.raw('rollback'));
  }

  async destroy(): Promise<void> {
    if (this.connection.db.open) this.connection.db.close();
  }
}

function sqliteDialect(driver: SqliteDriver): Dialect {
  return {
    createAdapter: () => new SqliteAdapter(),
    createDriver: () => driver,
    createIntrospector: (kysely) => new SqliteIntrospector(kysely),
    createQueryCompiler: () => new SqliteQueryCompiler(),
  };
}

/**
 * The database holds password hashes and session digests: it is created readable by this user only, and
 * an older file is narrowed to that. SQLite gives its -wal and -shm files the database file's mode.
 */
function keepPrivate(file: string): void {
  fs.closeSync(fs.openSync(file, 'a', 0o600));
  for (const companion of [file, `${file}-wal`, `${file}-shm`]) {
    if (fs.existsSync(companion)) fs.chmodSync(companion, 0o600);
  }
}

/**
 * The write-ahead log grows while a checkpoint cannot copy it into the main file (a long reader, the
 * main file unwritable) and by default keeps that size for good. Each connection truncates it back to
 * this once a checkpoint has caught up.
 */
export const WAL_SIZE_LIMIT_BYTES = 4 * 1024 * 1024;

function boundTheLog(db: Database.Database): void {
  db.pragma(`journal_size_limit = ${WAL_SIZE_LIMIT_BYTES}`);
}

/**
 * Switching a new file to the write-ahead log takes its exclusive lock. When processes open the file at
 * the same moment, each may hold a shared lock while asking for it, and SQLite answers one of them
 * SQLITE_BUSY at once rather than wait into a deadlock: the busy timeout does not cover that case, so
 * the switch is tried again, briefly, until the same wait is used up.
 */
function switchToWriteAheadLog(db: Database.Database, maxWaitMs: number): void {
  const deadline = Date.now() + maxWaitMs;
  for (let pauseMs = 5; ; pauseMs = Math.min(pauseMs * 2, 100)) {
    try {
      db.pragma('journal_mode = WAL');
      return;
    } catch (error) {
      const busy = error instanceof Database.SqliteError && error.code === 'SQLITE_BUSY';
      if (!busy || Date.now() >= deadline) throw error;
      Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, pauseMs);
    }
  }
}

export interface SqliteConnections {
  db: Kysely<Tables>;
  /** Runs one statement on the main connection, past Kysely's executor (see SqliteDriver.runAlone). */
  runAlone: <R>(sql: string, parameters: readonly unknown[]) => Promise<R[]>;
  /** Counters on a connection of their own that skips the flush: a lost count after a power cut is harmless. */
  counters: Kysely<Tables>;
}

/**
 * Opens the file (made private), brings its schema up to date and opens the two connections. A query
 * waits at most `maxWaitMs` for the file's write lock (held by another process) and as long again for
 * this process's connection.
 */
export function openSqlite(file: string, maxWaitMs: number): SqliteConnections {
  fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
  keepPrivate(file);
  const main = new Database(file);
  switchToWriteAheadLog(main, maxWaitMs);
  // FULL makes every committed booking and debit survive a power cut, not only a process crash.
  main.pragma('synchronous = FULL');
  main.pragma('foreign_keys = ON');
  main.pragma(`busy_timeout = ${maxWaitMs}`);
  boundTheLog(main);
  try {
    applySqliteMigrations(main);
  } catch (error) {
    main.close();
    throw error;
  }
  const counters = new Database(file);
  counters.pragma('synchronous = NORMAL');
  counters.pragma(`busy_timeout = ${maxWaitMs}`);
  boundTheLog(counters);
  const kysely = (driver: SqliteDriver) => new Kysely<Tables>({ dialect: sqliteDialect(driver) });
  const mainDriver = new SqliteDriver(main, maxWaitMs);
  return {
    db: kysely(mainDriver),
    runAlone: (sql, parameters) => mainDriver.runAlone(sql, parameters),
    counters: kysely(new SqliteDriver(counters, maxWaitMs)),
  };
}

export function isSqliteUniqueViolation(error: unknown): boolean {
  return error instanceof Database.SqliteError && error.code === 'SQLITE_CONSTRAINT_UNIQUE';
}
