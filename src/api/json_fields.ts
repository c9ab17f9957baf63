import { type MarkedDateTime, parseIsoDateTime } from '../core/formats/iso_date_time';
import { isInt64 } from '../core/int64';
import { isJsonObject } from './json_decode';

// Reading the fields of a decoded backend reply. A reply with a success status but the wrong shape
// is not a client error, so every reader checks the shape itself and throws `ShapeError`.
// Decoded integers arrive as `number` (safe) or `bigint` (beyond 2^53); a number written with a
// fraction or an exponent arrives as a `JsonDecimal` object and is therefore never a whole number.

/** A JSON integer as the decoder hands it over. */
export type WholeNumber = number | bigint;

export class ShapeError extends Error {
  override name = 'ShapeError';
}

export type JsonRecord = Readonly<Record<string, unknown>>;

export function asRecord(value: unknown, what: string): JsonRecord {
  if (!isJsonObject(value)) throw new ShapeError(`${what}: expected an object`);
  return value;
}

export function isWholeNumber(value: unknown): value is WholeNumber {
  return typeof value === 'bigint' || (typeof value === 'number' && Number.isInteger(value));
}

export function wholeNumberAt(record: JsonRecord, key: string): WholeNumber {
  const value = record[key];
  if (!isWholeNumber(value)) throw new ShapeError(`"${key}": expected an integer`);
  return value;
}

/**
 * The member at `key`, with an absent key and null alike read as undefined. A plain read is enough:
 * a record's prototype is Object.prototype or null, which has none of the keys of a reply.
 */
export function optionalAt(record: JsonRecord, key: string): unknown {
  return record[key] ?? undefined;
}

export function optionalWholeNumberAt(record: JsonRecord, key: string): WholeNumber | undefined {
  const value = optionalAt(record, key);
  if (value !== undefined && !isWholeNumber(value)) throw new ShapeError(`"${key}": expected an integer`);
  return value;
}

/** A signed 64-bit integer, or `fallback` when absent or null. */
export function optionalInt64At(record: JsonRecord, key: string, fallback: bigint): bigint {
  const value = optionalWholeNumberAt(record, key);
  if (value === undefined) return fallback;
  const wide = BigInt(value);
  if (!isInt64(wide)) throw new ShapeError(`"${key}": beyond 64 bits`);
  return wide;
}

export function optionalTextAt(record: JsonRecord, key: string): string | null {
  const value = optionalAt(record, key);
  if (value === undefined) return null;
  if (typeof value !== 'string') throw new ShapeError(`"${key}": expected a text`);
  return value;
}

/** An ISO-8601 date-time with or without a zone, as it was written; undefined when absent or null. */
export function optionalDateTimeAt(record: JsonRecord, key: string): MarkedDateTime | undefined {
  const value = optionalAt(record, key);
  if (value === undefined) return undefined;
  const read = typeof value === 'string' ? parseIsoDateTime(value) : null;
  if (read === null) throw new ShapeError(`"${key}": expected an ISO-8601 date-time`);
  return read;
}

export function textAt(record: JsonRecord, key: string): string {
  const value = record[key];
  if (typeof value !== 'string') throw new ShapeError(`"${key}": expected a text`);
  return value;
}

export function oneOfAt<T extends string>(record: JsonRecord, key: string, allowed: readonly T[]): T {
  const value = record[key];
  if (typeof value !== 'string' || !(allowed as readonly string[]).includes(value)) {
    throw new ShapeError(`"${key}": expected one of ${allowed.join(', ')}`);
  }
  return value as T;
}

/** An ISO-8601 instant ("Z" or an offset). A zone-less time is refused rather than guessed at. */
export function instantAt(record: JsonRecord, key: string): Date {
  const value = record[key];
  const read = typeof value === 'string' ? parseIsoDateTime(value) : null;
  if (read === null || !read.isUtc) throw new ShapeError(`"${key}": expected an ISO-8601 instant`);
  return read.date;
}

export function listOf<T>(value: unknown, what: string, read: (item: unknown) => T): T[] {
  if (!Array.isArray(value)) throw new ShapeError(`${what}: expected an array`);
  return value.map((item, index) => {
    try {
      return read(item);
    } catch (error) {
      if (error instanceof ShapeError) throw new ShapeError(`${what}[${index}] ${error.message}`);
      throw error;
    }
  });
}
