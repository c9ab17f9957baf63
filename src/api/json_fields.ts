import { type MarkedDateTime, parseIsoDateTime } from '../core/formats/iso_date_time';
import { isInt64 } from '../core/int64';
import { isJsonObject, JsonDecimal } from './json_decode';

// Reading the fields of a decoded backend reply. A reply with a success status but the wrong shape
// is not a client error, so every reader checks the shape itself and throws `ShapeError`.
// Decoded integers arrive as `number` (safe) or `bigint` (beyond 2^53); a number written with a
// fraction or an exponent arrives as a `JsonDecimal` object and is therefore never a whole number.
// Each object is read as a shape of the contract (src/api/wire.ts): only the shape's keys can be asked
// for, and each reader takes only keys whose declared type it reads, so a field the server renames or
// retypes fails the typecheck where it is read. What arrives is still checked value by value.

/** A JSON integer as the decoder hands it over. */
export type WholeNumber = number | bigint;

export class ShapeError extends Error {
  override name = 'ShapeError';
}

declare const wireShape: unique symbol;

/**
 * A decoded object to be read as the contract's shape `T`: T's keys only, each value yet unchecked
 * (`Value` says only what decoding made of it).
 */
export type WireRecord<T, Value = unknown> = { readonly [K in keyof NoInfer<T>]?: Value } & {
  readonly [wireShape]?: T;
};

/** The keys of `T` whose declared value is always a `V`. */
export type KeyOf<T, V> = { [K in keyof T]-?: T[K] extends V ? K : never }[keyof T] & string;

/** The keys of `T` whose declared value is a `V` when it is there and not null. */
export type OptionalKeyOf<T, V> = {
  [K in keyof T]-?: NonNullable<T[K]> extends V ? K : never;
}[keyof T] &
  string;

/** A decoded object, to be read as the contract's shape `T` (named at every call). */
export function asRecord<T>(value: unknown, what: string): WireRecord<T> {
  if (!isJsonObject(value)) throw new ShapeError(`${what}: expected an object`);
  return value as WireRecord<T>;
}

export function isWholeNumber(value: unknown): value is WholeNumber {
  return typeof value === 'bigint' || (typeof value === 'number' && Number.isInteger(value));
}

export function wholeNumberAt<T>(record: WireRecord<T>, key: KeyOf<T, number>): WholeNumber {
  const value = memberAt(record, key);
  if (!isWholeNumber(value)) throw new ShapeError(`"${key}": expected an integer`);
  return value;
}

/**
 * The member at `key` as it came. A plain read is enough: a record's prototype is Object.prototype or
 * null, which has none of the keys of a reply.
 */
function memberAt<T>(record: WireRecord<T>, key: keyof T & string): unknown {
  return (record as Readonly<Record<string, unknown>>)[key];
}

/** The member at `key`, with an absent key and null alike read as undefined. */
export function optionalAt<T>(record: WireRecord<T>, key: keyof T & string): unknown {
  return memberAt(record, key) ?? undefined;
}

export function optionalWholeNumberAt<T>(
  record: WireRecord<T>,
  key: OptionalKeyOf<T, number>,
): WholeNumber | undefined {
  const value = optionalAt(record, key);
  if (value !== undefined && !isWholeNumber(value)) throw new ShapeError(`"${key}": expected an integer`);
  return value;
}

/** A signed 64-bit integer, or `fallback` when absent or null. */
export function optionalInt64At<T>(
  record: WireRecord<T>,
  key: OptionalKeyOf<T, number>,
  fallback: bigint,
): bigint {
  const value = optionalWholeNumberAt(record, key);
  if (value === undefined) return fallback;
  const wide = BigInt(value);
  if (!isInt64(wide)) throw new ShapeError(`"${key}": beyond 64 bits`);
  return wide;
}

export function optionalTextAt<T>(record: WireRecord<T>, key: OptionalKeyOf<T, string>): string | null {
  const value = optionalAt(record, key);
  if (value === undefined) return null;
  if (typeof value !== 'string') throw new ShapeError(`"${key}": expected a text`);
  return value;
}

/** An ISO-8601 date-time with or without a zone, as it was written; undefined when absent or null. */
export function optionalDateTimeAt<T>(
  record: WireRecord<T>,
  key: OptionalKeyOf<T, string>,
): MarkedDateTime | undefined {
  const value = optionalAt(record, key);
  if (value === undefined) return undefined;
  const read = typeof value === 'string' ? parseIsoDateTime(value) : null;
  if (read === null) throw new ShapeError(`"${key}": expected an ISO-8601 date-time`);
  return read;
}

export function textAt<T>(record: WireRecord<T>, key: KeyOf<T, string>): string {
  const value = memberAt(record, key);
  if (typeof value !== 'string') throw new ShapeError(`"${key}": expected a text`);
  return value;
}

/**
 * One of `allowed`, which must list exactly the values the contract declares for `key`: a value the
 * server adds or drops fails the typecheck here.
 */
export function oneOfAt<T, K extends KeyOf<T, string>, V extends T[K] & string>(
  record: WireRecord<T>,
  key: K,
  allowed: readonly V[] & ([T[K]] extends [V] ? unknown : 'lists fewer values than the contract'),
): V {
  const value = memberAt(record, key);
  if (typeof value !== 'string' || !(allowed as readonly string[]).includes(value)) {
    throw new ShapeError(`"${key}": expected one of ${allowed.join(', ')}`);
  }
  return value as V;
}

/** An ISO-8601 instant ("Z" or an offset). A zone-less time is refused rather than guessed at. */
export function instantAt<T>(record: WireRecord<T>, key: KeyOf<T, string>): Date {
  return instantOf(memberAt(record, key), key);
}

/** An ISO-8601 instant as `instantAt` reads it, or null when absent or null. */
export function optionalInstantAt<T>(record: WireRecord<T>, key: OptionalKeyOf<T, string>): Date | null {
  const value = optionalAt(record, key);
  return value === undefined ? null : instantOf(value, key);
}

function instantOf(value: unknown, key: string): Date {
  const read = typeof value === 'string' ? parseIsoDateTime(value) : null;
  if (read === null || !read.isUtc) throw new ShapeError(`"${key}": expected an ISO-8601 instant`);
  return read.date;
}

/** Degrees within `min`…`max`: a latitude, a longitude, a heading; written with a fraction or not. */
export function degreesAt<T>(record: WireRecord<T>, key: KeyOf<T, number>, min: number, max: number): number {
  const value = record[key];
  const degrees = value instanceof JsonDecimal ? value.value : typeof value === 'number' ? value : Number.NaN;
  if (!(degrees >= min && degrees <= max))
    throw new ShapeError(`"${key}": expected degrees within ${min}…${max}`);
  return degrees;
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
