// PostgreSQL through Kysely on a node-postgres pool, shared by every instance of the backend.
import { Kysely, PostgresDialect } from 'kysely';
import pg from 'pg';
import { applyPostgresMigrations } from './migrations.ts';
import type { Tables } from './tables.ts';

export function isPostgresUrl(url: string | null | undefined): url is string {
  return typeof url === 'string' && /^postgres(ql)?:\/\//i.test(url.trim());
}

/** Ids, counts and sums of money are BIGINT; they reach the code as numbers, and never as rounded ones. */
function safeInteger(raw: string): number {
  const value = Number(raw);
  if (!Number.isSafeInteger(value)) throw new RangeError(`a BIGINT outside the safe integer range: ${raw}`);
  return value;
}

/**
 * TIMESTAMPTZ as the ISO 8601 text SQLite stores: "2025-03-05 13:07:00.123456+00" (the session runs in
 * UTC) becomes "2025-03-05T13:07:00.123Z", the fraction cut to milliseconds.
 */
export function isoFromTimestamptz(raw: string): string {
  const match = /^(\d{4}-\d\d-\d\d) (\d\d:\d\d:\d\d)(?:\.(\d+))?([+-]\d\d)(?::?(\d\d))?(?::?(\d\d))?$/.exec(
    raw,
  );
  if (!match) throw new RangeError(`an unexpected TIMESTAMPTZ text: ${raw}`);
  const [, date, time, fraction = '', hours, minutes = '00', seconds = '00'] = match;
  const offset = hours === '+00' && minutes === '00' && seconds === '00' ? 'Z' : `${hours}:${minutes}`;
  const exact = new Date(`${date}T${time}.${fraction.padEnd(3, '0').slice(0, 3)}${offset}`);
  if (Number.isNaN(exact.getTime()) || seconds !== '00')
    throw new RangeError(`an unreadable TIMESTAMPTZ: ${raw}`);
  return exact.toISOString();
}

const PARSERS: Partial<Record<number, (raw: string) => unknown>> = {
  [pg.types.builtins.INT8]: safeInteger,
  [pg.types.builtins.TIMESTAMPTZ]: isoFromTimestamptz,
};

const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    PARSERS[oid] ?? pg.types.getTypeParser(oid, format ?? 'text')) as typeof pg.types.getTypeParser,
};

/** SQLSTATE of a unique constraint refusing a second row. */
const UNIQUE_VIOLATION = '23505';

export function isPostgresUniqueViolation(error: unknown): boolean {
  return error instanceof pg.DatabaseError && error.code === UNIQUE_VIOLATION;
}

export interface PostgresOptions {
  /** Connections in the pool of this process. */
  maxConnections?: number;
}

/** Opens the pool, applies the migrations under their lock, and hands the pool to Kysely. */
export async function openPostgres(url: string, options: PostgresOptions = {}): Promise<Kysely<Tables>> {
  const pool = new pg.Pool({
    connectionString: url,
    max: options.maxConnections ?? 10,
    application_name: 'velmora',
    options: '-c TimeZone=UTC',
    types,
  });
  // A connection that breaks while idle in the pool (the database restarting) is dropped by the pool and
  // reported here; unheard, the event would end the process. The next query opens a new connection.
  pool.on('error', () => undefined);
  try {
    await applyPostgresMigrations(pool);
  } catch (error) {
    await pool.end();
    throw error;
  }
  return new Kysely<Tables>({ dialect: new PostgresDialect({ pool }) });
}
