import {
  asRecord,
  optionalDateTimeAt,
  optionalInt64At,
  optionalTextAt,
  optionalWholeNumberAt,
} from '../../../api/json_fields';
import type { PostJson } from '../../../api/wire';
import { localClockNow } from '../../../core/formats/date_time_format';
import type { MarkedDateTime } from '../../../core/formats/iso_date_time';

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

  /** Reads one decoded post object; throws `ShapeError` when it is unreadable. */
  static fromJson(value: unknown): WallPost {
    const object = asRecord<PostJson>(value, 'a post');
    optionalWholeNumberAt(object, 'id');
    const points = optionalInt64At(object, 'score', 0n);
    const postedAt = optionalDateTimeAt(object, 'created_at') ?? {
      date: localClockNow(),
      isUtc: false,
      microsecond: 0,
    };
    return new WallPost(
      optionalTextAt(object, 'text'),
      optionalTextAt(object, 'media_url'),
      optionalTextAt(object, 'author_email'),
      points,
      postedAt,
    );
  }
}
