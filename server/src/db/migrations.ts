import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type Database from 'better-sqlite3';
import type pg from 'pg';

export type StoreEngine = 'sqlite' | 'postgres';

export const MIGRATIONS_DIR = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  '..',
  '..',
  'migrations',
);

export interface Migration {
  version: number;
  name: string;
  sql: string;
}

/** The numbered .sql files of one engine, in number order. */
export function readMigrations(engine: StoreEngine, root: string = MIGRATIONS_DIR): Migration[] {
  const dir = path.join(root, engine);
  const migrations = fs
    .readdirSync(dir)
    .map((name) => ({ name, match: /^(\d+)_[a-z0-9_]+\.sql$/.exec(name) }))
    .filter((f): f is { name: string; match: RegExpExecArray } => f.match !== null)
    .map((f) => ({
      version: Number(f.match[1]),
      name: f.name,
      sql: fs.readFileSync(path.join(dir, f.name), 'utf8'),
    }))
    .sort((a, b) => a.version - b.version);
  for (let i = 1; i < migrations.length; i += 1) {
    if (migrations[i]?.version === migrations[i - 1]?.version)
      throw new Error(`two ${engine} migrations share number ${migrations[i]?.version}`);
  }
  return migrations;
}

/**
 * Applies every migration not applied yet. One IMMEDIATE transaction holds SQLite's write lock from the
 * first read of the applied versions to the last write, so a second process starting at the same moment
 * waits (busy_timeout) and then finds nothing left to do.
 *
 * SQLite changes a table's constraints only by rebuilding it, and dropping a table others refer to
 * would cascade or fail while foreign keys are enforced; so enforcement is off while migrations run
 * (it can only change outside a transaction), and every reference is checked before the commit.
 */
export function applySqliteMigrations(
  db: Database.Database,
  migrations = readMigrations('sqlite'),
): number[] {
  const enforced = db.pragma('foreign_keys', { simple: true }) === 1;
  db.pragma('foreign_keys = OFF');
  try {
    return migrateSqlite(db, migrations);
  } finally {
    if (enforced) db.pragma('foreign_keys = ON');
  }
}

function migrateSqlite(db: Database.Database, migrations: Migration[]): number[] {
  return db
    .transaction(() => {
      db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
        version INTEGER PRIMARY KEY,
        name TEXT NOT NULL,
        applied_at TEXT NOT NULL
      )`);
      const applied = new Set(db.prepare('SELECT version FROM schema_migrations').pluck().all() as number[]);
      const record = db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)');
      const done: number[] = [];
      for (const migration of migrations) {
        if (applied.has(migration.version)) continue;
        db.exec(migration.sql);
        record.run(migration.version, migration.name, new Date().toISOString());
        done.push(migration.version);
      }
      const broken = db.prepare('PRAGMA foreign_key_check').all();
      if (broken.length > 0) throw new Error(`migrations left ${broken.length} broken references`);
      return done;
    })
    .immediate();
}

/** Any fixed number serves, as long as nothing else in the database takes the same advisory lock. */
const MIGRATION_LOCK_KEY = 7_246_001;

const MIGRATION_TIMEOUT_MS = 60 * 60_000;

/**
 * The same on PostgreSQL: one transaction under an advisory lock, so instances starting together
 * apply each migration exactly once (DDL is transactional there, so a failed migration leaves nothing).
 */
export async function applyPostgresMigrations(
  pool: pg.Pool,
  migrations = readMigrations('postgres'),
): Promise<number[]> {
  const client = await pool.connect();
  // A migration may rewrite a large table, or wait for another instance's: it is not held to the time-outs
  // of a request's queries.
  const run = <R extends pg.QueryResultRow = pg.QueryResultRow>(text: string, values?: unknown[]) =>
    client.query<R>({ text, values, query_timeout: MIGRATION_TIMEOUT_MS } as pg.QueryConfig);
  try {
    await run('BEGIN');
    await run('SET LOCAL statement_timeout = 0');
    await run('SET LOCAL lock_timeout = 0');
    await run('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK_KEY]);
    await run(`CREATE TABLE IF NOT EXISTS schema_migrations (
      version INTEGER PRIMARY KEY,
      name TEXT NOT NULL,
      applied_at TIMESTAMPTZ NOT NULL
    )`);
    const { rows } = await run<{ version: number }>('SELECT version FROM schema_migrations');
    const applied = new Set(rows.map((row) => row.version));
    const done: number[] = [];
    for (const migration of migrations) {
      if (applied.has(migration.version)) continue;
      // Migration files are part of the code base, never outside input; without parameters the text
      // goes as one simple query, so a file may hold several statements.
      await run(migration.sql);
      await run('INSERT INTO schema_migrations (version, name, applied_at) VALUES ($1, $2, now())', [
        migration.version,
        migration.name,
      ]);
      done.push(migration.version);
    }
    await client.query('COMMIT');
    return done;
  } catch (error) {
    await client.query('ROLLBACK').catch(() => undefined);
    throw error;
  } finally {
    client.release();
  }
}
