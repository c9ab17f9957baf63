// What a failed query says about the database: away or too slow (try again soon), out of space (try again
// later), or neither (a fault of ours). Only the first two are answered as the database's state.
import Database from 'better-sqlite3';
import pg from 'pg';

export type DatabaseFault = 'unavailable' | 'full';

/** SQLSTATE classes and codes of a database that is away, stopping, or did not answer in time. */
const UNAVAILABLE_CLASSES = ['08'];
const UNAVAILABLE_CODES = new Set([
  '57P01', // admin_shutdown: a fast stop
  '57P02', // crash_shutdown
  '57P03', // cannot_connect_now: starting up or shutting down
  '57014', // query_canceled: the statement time-out
  '55P03', // lock_not_available: the lock time-out
  '53300', // too_many_connections
  '40P01', // deadlock_detected
]);
const FULL_CODES = new Set(['53100']); // disk_full

const NETWORK_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENOTCONN',
]);

/** Texts node-postgres and its pool give for a connection that broke, never came, or did not answer. */
const CONNECTION_TEXTS = [
  /^Connection terminated/,
  /^timeout exceeded when trying to connect/,
  /^Query read timeout/,
  /is not queryable/,
  /^Client was closed/,
];

export function databaseFault(error: unknown): DatabaseFault | null {
  if (error instanceof Database.SqliteError) {
    if (error.code === 'SQLITE_FULL' || error.code === 'SQLITE_IOERR_WRITE') return 'full';
    if (error.code.startsWith('SQLITE_BUSY') || error.code.startsWith('SQLITE_LOCKED')) return 'unavailable';
    return null;
  }
  if (error instanceof DatabaseBusy) return 'unavailable';
  if (error instanceof pg.DatabaseError) {
    const code = error.code ?? '';
    if (FULL_CODES.has(code)) return 'full';
    if (UNAVAILABLE_CODES.has(code) || UNAVAILABLE_CLASSES.includes(code.slice(0, 2))) return 'unavailable';
    return null;
  }
  if (!(error instanceof Error)) return null;
  const code = (error as NodeJS.ErrnoException).code;
  if (code === 'ENOSPC' || code === 'EDQUOT') return 'full';
  if (code !== undefined && NETWORK_CODES.has(code)) return 'unavailable';
  if (CONNECTION_TEXTS.some((text) => text.test(error.message))) return 'unavailable';
  return null;
}

/** The database's one connection stayed taken longer than a query may wait for it. */
export class DatabaseBusy extends Error {
  constructor(waitedMs: number) {
    super(`the database connection was not free within ${waitedMs} ms`);
  }
}
