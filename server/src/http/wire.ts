// The reply shapes several routes share, named in the OpenAPI document (components/schemas), and the
// one place that turns the rules' values into them. A shape only one route answers is declared in that
// route's file.
import { Type, type Static, type TEnum, type TSchema, type TUnsafe } from 'typebox';
import { DEPARTURE_IDS, TRANSPORT_TYPES } from '../domain/catalogue.ts';
import type { Booking } from '../domain/bookings.ts';
import type { Post } from '../domain/wall.ts';

type Named<T extends TSchema> = T & { $id: string };

function named<T extends TSchema>(name: string, shape: T): Named<T> {
  return { ...shape, $id: name };
}

/** A reference to a named shape, typed as the shape itself. */
export function ref<T extends TSchema>(shape: Named<T>): TUnsafe<Static<T>> {
  return Type.Unsafe<Static<T>>(Type.Ref(shape.$id));
}

/**
 * One of a fixed set of texts or integers. The schema names their JSON type beside the values, so that
 * what is generated from the document (the app's types) reads them as texts or numbers.
 */
export function oneOf<const Values extends (string | number)[]>(values: readonly [...Values]): TEnum<Values> {
  const type = values.every((value) => typeof value === 'string') ? 'string' : 'integer';
  return Type.Enum(values, { type });
}

/** ISO 8601 in UTC with milliseconds, ending in Z. */
export const Time = Type.String({
  format: 'date-time',
  pattern: '^\\d{4}-\\d\\d-\\d\\dT\\d\\d:\\d\\d:\\d\\d\\.\\d{3}Z$',
  examples: ['2025-03-05T13:07:00.000Z'],
});

/** A whole number of piastres (1 E£ = 100 piastres). */
export const Piastres = Type.Integer();

export const ErrorShape = named(
  'Error',
  Type.Object(
    { ok: Type.Literal(false), error: Type.String({ description: 'A text for the passenger, in Arabic.' }) },
    { additionalProperties: false },
  ),
);

export const LatLngShape = named(
  'LatLng',
  Type.Object(
    { lat: Type.Number({ minimum: -90, maximum: 90 }), lng: Type.Number({ minimum: -180, maximum: 180 }) },
    { additionalProperties: false },
  ),
);

export const PostShape = named(
  'Post',
  Type.Object(
    {
      id: Type.Integer(),
      text: Type.Union([Type.String(), Type.Null()]),
      media_url: Type.Union([
        Type.String({ description: 'A server-root path, /uploads/<name>.' }),
        Type.Null(),
      ]),
      author_email: Type.String(),
      score: Type.Integer(),
      created_at: Time,
    },
    { additionalProperties: false },
  ),
);

/** A seat is `confirmed` or `cancelled`; a quick trip goes through its ride's states. */
export const BOOKING_STATUSES = [
  'confirmed',
  'requested',
  'accepted',
  'arriving',
  'on_trip',
  'completed',
  'cancelled',
  'no_driver',
] as const;

export const TRIP_STATUSES = [
  'requested',
  'accepted',
  'arriving',
  'on_trip',
  'completed',
  'cancelled',
  'no_driver',
] as const;

export const BookingShape = named(
  'Booking',
  Type.Object(
    {
      id: Type.Integer(),
      kind: oneOf(['shared', 'quick']),
      transport_type: Type.Union([oneOf(TRANSPORT_TYPES), Type.Null()]),
      departure_id: Type.Union([oneOf(DEPARTURE_IDS), Type.Null()]),
      title: Type.String(),
      price_piastres: Piastres,
      status: oneOf(BOOKING_STATUSES),
      created_at: Time,
      departs_at: Type.Union([Time, Type.Null()], {
        description:
          "The moment a seat's trip leaves; null for quick trips and seats booked before it was kept.",
      }),
      pickup: Type.Union([ref(LatLngShape), Type.Null()]),
      stops: Type.Union([Type.Array(ref(LatLngShape)), Type.Null()]),
    },
    { additionalProperties: false },
  ),
);

export const TripShape = named(
  'Trip',
  Type.Object(
    {
      booking: ref(BookingShape),
      version: Type.Integer({
        minimum: 1,
        description: 'Counts the states the trip passed through: 1 at `requested`, one more per change.',
      }),
      driver: Type.Union([
        Type.Object(
          { name: Type.String(), car: Type.String(), plate: Type.String() },
          { additionalProperties: false },
        ),
        Type.Null(),
      ]),
      position: Type.Union([
        Type.Object(
          {
            lat: Type.Number({ minimum: -90, maximum: 90 }),
            lng: Type.Number({ minimum: -180, maximum: 180 }),
            heading: Type.Number({ minimum: 0, maximum: 360 }),
            at: Time,
          },
          {
            additionalProperties: false,
            description: "The driver's last report, while they carry the trip.",
          },
        ),
        Type.Null(),
      ]),
      eta_seconds: Type.Union([Type.Integer({ minimum: 0 }), Type.Null()], {
        description:
          'Seconds for the car to reach the pickup (before `on_trip`) or the last stop, on the straight line at the average speed; null without a position or once the trip has ended.',
      }),
      states: Type.Array(
        Type.Object({ status: oneOf(TRIP_STATUSES), at: Time }, { additionalProperties: false }),
      ),
    },
    { additionalProperties: false },
  ),
);

/** Every named shape, added to the server once so that routes and the document refer to them. */
export const NAMED_SHAPES: readonly TSchema[] = [ErrorShape, LatLngShape, PostShape, BookingShape, TripShape];

export type PostJson = Static<typeof PostShape>;
export type BookingJson = Static<typeof BookingShape>;

export function postJson(post: Post): PostJson {
  return {
    id: post.id,
    text: post.text,
    media_url: post.mediaName === null ? null : `/uploads/${post.mediaName}`,
    author_email: post.authorEmail,
    score: post.score,
    created_at: post.createdAt,
  };
}

export function bookingJson(booking: Booking): BookingJson {
  return {
    id: booking.id,
    kind: booking.kind,
    transport_type: booking.transportType,
    departure_id: booking.departureId,
    title: booking.title,
    price_piastres: booking.pricePiastres,
    status: booking.status,
    created_at: booking.createdAt,
    departs_at: booking.departsAt,
    pickup: booking.pickup,
    stops: booking.stops,
  };
}

/** The error replies a route may answer, each in the one error shape, with what it means there. */
export function errorReplies<S extends number>(
  meanings: Record<S, string>,
): Record<S, TUnsafe<Static<typeof ErrorShape>>> {
  const replies = {} as Record<S, TUnsafe<Static<typeof ErrorShape>>>;
  for (const status of Object.keys(meanings).map(Number) as S[]) {
    replies[status] = Type.Unsafe<Static<typeof ErrorShape>>({
      ...Type.Ref('Error'),
      description: meanings[status],
    });
  }
  return replies;
}

/** What any route may answer. */
export const ANY_ROUTE = {
  500: 'A fault of the server; nothing of its cause is told.',
  503:
    'The server is stopping, or its database is away or did not answer in time; `retry-after` says when ' +
    'to try again (another instance may answer now).',
} as const;

/** What a route that stores something may answer. */
export const ANY_WRITE = {
  507: 'The server has no room to store this now (a full disk); nothing was stored, `retry-after` says when to try again.',
} as const;

/** What any POST may answer for a body it cannot read (JSON at most 64 KiB). */
export const ANY_BODY = {
  400: 'A malformed request: the body, the path or the query does not fit what this route reads.',
  413: 'The body is larger than this route takes.',
  415: 'A content type this route does not read.',
} as const;

export const SIGNED_IN = {
  401: 'No live token: missing, unknown, expired or revoked.',
} as const;

/** What a route of passengers answers a driver. */
export const PASSENGERS_ONLY = {
  403: "A driver's account: passenger routes are not theirs.",
} as const;

/** What a driver's route answers any other account. */
export const DRIVERS_ONLY = {
  403: "Not a driver's account.",
} as const;

/** Marks a route that takes `authorization: Bearer <token>`; it answers 401 without a live one. */
export const BEARER = { security: [{ bearer: [] }] };
