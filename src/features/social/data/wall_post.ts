import { localClockNow } from '../../../core/formats/date_time_format';
import { type MarkedDateTime, parseIsoDateTime } from '../../../core/formats/iso_date_time';

/** A post object that cannot be read: a key of the wrong kind, or a "created_at" that is no date-time. */
export class WallPostFormatError extends Error {
  override readonly name = 'WallPostFormatError';
}

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

type JsonObject = { readonly [key: string]: unknown };

function isJsonObject(value: unknown): value is JsonObject {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const prototype: unknown = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

/** Decoded integers are safe-integer numbers or bigints; a number written with a fraction never is one. */
function isJsonInteger(value: unknown): value is number | bigint {
  return (typeof value === 'number' && Number.isInteger(value)) || typeof value === 'bigint';
}

/**
 * The member at `key`, with an absent key and null alike read as undefined. A plain read is enough: the
 * object's prototype is Object.prototype or null (checked above), which has none of the post's keys.
 */
function member(object: JsonObject, key: string): unknown {
  return object[key] ?? undefined;
}

function optionalText(object: JsonObject, key: string): string | null {
  const value = member(object, key);
  if (value === undefined) return null;
  if (typeof value !== 'string') throw new WallPostFormatError(`"${key}" is not a string`);
  return value;
}

/** One post of the wall, read only from the backend's post object. */
export class WallPost {
  private constructor(
    /** The post's text; may be empty. */
    readonly body: string | null,
    /** A full "http…" address or a path on the backend server (see `resolveMediaUrl`). */
    readonly mediaLink: string | null,
    readonly authorMail: string | null,
    /** A signed 64-bit score. */
    readonly points: bigint,
    readonly postedAt: MarkedDateTime,
  ) {}

  /** Reads one decoded post object; throws `WallPostFormatError` when it is unreadable. */
  static fromJson(object: unknown): WallPost {
    if (!isJsonObject(object)) throw new WallPostFormatError('a post is not a JSON object');

    const id = member(object, 'id');
    if (id !== undefined && !isJsonInteger(id)) throw new WallPostFormatError('"id" is not an integer');

    const score = member(object, 'score');
    let points = 0n;
    if (score !== undefined) {
      if (!isJsonInteger(score)) throw new WallPostFormatError('"score" is not an integer');
      points = BigInt(score);
      if (points < INT64_MIN || points > INT64_MAX) {
        throw new WallPostFormatError('"score" is beyond 64 bits');
      }
    }

    const createdAt = member(object, 'created_at');
    let postedAt: MarkedDateTime;
    if (createdAt === undefined) {
      postedAt = { date: localClockNow(), isUtc: false, microsecond: 0 };
    } else {
      if (typeof createdAt !== 'string') throw new WallPostFormatError('"created_at" is not a string');
      const parsed = parseIsoDateTime(createdAt);
      if (parsed === null) throw new WallPostFormatError('"created_at" is not an ISO-8601 date-time');
      postedAt = parsed;
    }

    return new WallPost(
      optionalText(object, 'text'),
      optionalText(object, 'media_url'),
      optionalText(object, 'author_email'),
      points,
      postedAt,
    );
  }
}
