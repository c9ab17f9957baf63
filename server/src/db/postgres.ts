// PostgreSQL through Kysely on a node-postgres pool, shared by every instance of the backend.
import { createHash } from 'node:crypto';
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
  /** The longest a statement may run or wait for a lock; also how long a hung server is waited for. */
  statementTimeoutMs?: number;
}

/** Waiting for a connection (free in the pool, or a new one) longer than this answers "unavailable". */
const CONNECT_TIMEOUT_MS = 1000;
/** A server that has not answered this long after its own statement time-out has stopped answering. */
const HUNG_SERVER_MARGIN_MS = 500;

type QueryCall = (this: pg.Client, ...args: unknown[]) => unknown;
type QueryCallback = (error: Error | null, result?: unknown) => void;

/**
 * A client of the pool that survives its database going away and gives up on one that stopped answering.
 *
 * The pool listens for a connection's errors only while the connection is idle; one that breaks while
 * lent (the database stopping between two statements of a transaction) would emit an unheard 'error' and
 * end the process. The error also reaches the statement waiting on it, and the pool drops the broken
 * connection when it comes back, so here it only needs hearing.
 *
 * A statement the server has not answered within the read time-out has its connection cut, so the pool
 * never lends it again and nothing queued behind the hung statement (a transaction's COMMIT) is sent.
 */
class ClientDroppingHungConnections extends pg.Client {
  constructor(config?: string | pg.ClientConfig) {
    super(config);
    this.on('error', () => undefined);
  }
}
const plainQuery = pg.Client.prototype.query as unknown as QueryCall;

function cutIfUnanswered(client: pg.Client, error: unknown): void {
  if (error instanceof Error && error.message === 'Query read timeout') {
    (client as unknown as { connection: { stream: { destroy(): void } } }).connection.stream.destroy();
  }
}

(ClientDroppingHungConnections.prototype as unknown as { query: QueryCall }).query = function query(
  this: pg.Client,
  ...args: unknown[]
) {
  // Called with a callback (as the hot reads are), the callback hears of the time-out first.
  const last = args.length - 1;
  const callback = args[last];
  if (typeof callback === 'function') {
    args[last] = (error: Error | null, result?: unknown) => {
      cutIfUnanswered(this, error);
      (callback as QueryCallback)(error, result);
    };
    return plainQuery.apply(this, args);
  }
  const result = plainQuery.apply(this, args);
  if (result instanceof Promise) result.catch((error: unknown) => cutIfUnanswered(this, error));
  return result;
};

export const DEFAULT_STATEMENT_TIMEOUT_MS = 5000;

export interface PostgresConnections {
  db: Kysely<Tables>;
  /** Runs one statement on a connection of the pool, past Kysely's executor (see runAlone). */
  runAlone: <R>(sql: string, parameters: readonly unknown[]) => Promise<R[]>;
}

/**
 * One statement on a connection of the pool, as a named prepared statement: each connection parses and
 * plans it once, and every later run only binds the values. The name is made from the text, so one name
 * never stands for two texts.
 */
function statementRunner(pool: pg.Pool): PostgresConnections['runAlone'] {
  const names = new Map<string, string>();
  // Every signed-in request runs one of these: the pool and the client are called with callbacks, so a
  // run is one promise rather than one each for the connection, the query and this function.
  return <R>(sql: string, parameters: readonly unknown[]): Promise<R[]> => {
    let name = names.get(sql);
    if (name === undefined) {
      name = `velmora_${createHash('sha256').update(sql).digest('hex').slice(0, 32)}`;
      names.set(sql, name);
    }
    const query = { name, text: sql, values: [...parameters] };
    return new Promise<R[]>((resolve, reject) => {
      pool.connect((connectError, client, release) => {
        if (connectError || !client) return reject(connectError ?? new Error('no connection'));
        try {
          client.query<R & pg.QueryResultRow>(query, (error, result) => {
            release();
            if (error) reject(error);
            else resolve(result.rows);
          });
        } catch (error) {
          release();
          reject(error);
        }
      });
    });
  };
}

/** Opens the pool, applies the migrations under their lock, and hands the pool to Kysely. */
export async function openPostgres(url: string, options: PostgresOptions = {}): Promise<PostgresConnections> {
  const statementTimeoutMs = options.statementTimeoutMs ?? DEFAULT_STATEMENT_TIMEOUT_MS;
  const pool = new pg.Pool({
    connectionString: url,
    max: options.maxConnections ?? 10,
    application_name: 'velmora',
    // The server ends a statement that runs, or waits for a lock, longer than a request should wait.
    options: `-c TimeZone=UTC -c statement_timeout=${statementTimeoutMs} -c lock_timeout=${statementTimeoutMs}`,
    // A server that does not answer at all (stopped, or its machine gone) is given up on here.
    query_timeout: statementTimeoutMs + HUNG_SERVER_MARGIN_MS,
    connectionTimeoutMillis: Math.min(CONNECT_TIMEOUT_MS, statementTimeoutMs),
    Client: ClientDroppingHungConnections,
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
  return {
    db: new Kysely<Tables>({ dialect: new PostgresDialect({ pool }) }),
    runAlone: statementRunner(pool),
  };
}
