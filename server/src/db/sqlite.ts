// SQLite through Kysely: the database file, its settings, and a dialect whose transactions take the write
// lock at their start.
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import {
  CompiledQuery,
  Kysely,
  SqliteDialect,
  SqliteDriver,
  type DatabaseConnection,
  type SqliteDatabase,
  type SqliteDialectConfig,
} from 'kysely';
import { applySqliteMigrations } from './migrations.ts';
import type { Tables } from './tables.ts';

/**
 * BEGIN IMMEDIATE: a transaction holds the write lock from its first statement, so one that reads and
 * then writes never meets another process's write half-way (that would fail at once instead of waiting
 * out busy_timeout).
 */
class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
}

class ImmediateSqliteDialect extends SqliteDialect {
  constructor(private readonly settings: SqliteDialectConfig) {
    super(settings);
  }

  override createDriver(): SqliteDriver {
    return new ImmediateSqliteDriver(this.settings);
  }
}

/** Queries are few and fixed in shape: each text is prepared once and its statement reused. */
function preparingOnce(db: Database.Database): SqliteDatabase {
  const statements = new Map<string, Database.Statement>();
  return {
    close: () => db.close(),
    get inTransaction() {
      return db.inTransaction;
    },
    prepare(sql) {
      let statement = statements.get(sql);
      if (!statement) {
        statement = db.prepare(sql);
        statements.set(sql, statement);
      }
      return statement;
    },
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

export interface SqliteConnections {
  db: Kysely<Tables>;
  /** Counters on a connection of their own that skips the flush: a lost count after a power cut is harmless. */
  counters: Kysely<Tables>;
}

/** Opens the file (made private), brings its schema up to date and opens the two connections. */
export function openSqlite(file: string): SqliteConnections {
  fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
  keepPrivate(file);
  const main = new Database(file);
  main.pragma('journal_mode = WAL');
  // FULL makes every committed booking and debit survive a power cut, not only a process crash.
  main.pragma('synchronous = FULL');
  main.pragma('foreign_keys = ON');
  main.pragma('busy_timeout = 5000');
  try {
    applySqliteMigrations(main);
  } catch (error) {
    main.close();
    throw error;
  }
  const counters = new Database(file);
  counters.pragma('synchronous = NORMAL');
  counters.pragma('busy_timeout = 5000');
  const kysely = (db: Database.Database) =>
    new Kysely<Tables>({ dialect: new ImmediateSqliteDialect({ database: preparingOnce(db) }) });
  return { db: kysely(main), counters: kysely(counters) };
}

export function isSqliteUniqueViolation(error: unknown): boolean {
  return error instanceof Database.SqliteError && error.code === 'SQLITE_CONSTRAINT_UNIQUE';
}
