import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import fastJson from 'fast-json-stringify';
import { Type } from 'typebox';
import { DEPARTURE_IDS, TRANSPORT_TYPES } from '../domain/catalogue.ts';
import type { Services } from '../domain/services.ts';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { CounterLimit } from '../domain/counters.ts';
import { ApiError, MESSAGES, enforce } from '../http/api_error.ts';
import type { Settings } from '../settings.ts';
import { PageQuery, pagedListHandler } from './list_query.ts';
import { requirePassenger, signedInUser } from '../http/authentication.ts';
import {
  ANY_BODY,
  ANY_ROUTE,
  ANY_WRITE,
  BEARER,
  BookingShape,
  LatLngShape,
  PASSENGERS_ONLY,
  Piastres,
  SIGNED_IN,
  bookingJson,
  errorReplies,
  oneOf,
  ref,
} from '../http/wire.ts';
import { QuickTripBody, onlyCoordinates } from './trip_input.ts';
import { keepRepliesPrivate } from '../http/cache_control.ts';

const BookingWithBalance = Type.Object(
  { ok: Type.Literal(true), booking: ref(BookingShape), balance_piastres: Piastres },
  { additionalProperties: false },
);

const BookingList = Type.Array(ref(BookingShape));

/** The list's JSON as the route's own schema writes it, for the first pages kept between changes. */
const bookingListJson = fastJson(BookingList, { schema: { Booking: BookingShape, LatLng: LatLngShape } });

const listSchema = {
  summary:
    "One page of the passenger's bookings, newest first (`created_at`, then `id`); `before` pages back, and the `link` header names the next page while older bookings remain.",
  ...BEARER,
  querystring: PageQuery,
  response: {
    200: BookingList,
    ...errorReplies({
      ...ANY_ROUTE,
      ...SIGNED_IN,
      ...PASSENGERS_ONLY,
      400: 'A `before` that is not a positive whole number.',
    }),
  },
};

const TOO_MANY_ORDERS = {
  429: 'Past the seats and quick trips per minute; `retry-after` says when to try again.',
};

const seatSchema = {
  summary: 'Books a seat on a shared trip, paid from the wallet in the same transaction.',
  ...BEARER,
  body: Type.Object({
    transport_type: oneOf(TRANSPORT_TYPES),
    departure_id: oneOf(DEPARTURE_IDS),
  }),
  response: {
    201: BookingWithBalance,
    ...errorReplies({
      ...ANY_ROUTE,
      ...ANY_WRITE,
      ...ANY_BODY,
      ...SIGNED_IN,
      ...PASSENGERS_ONLY,
      400: 'An unknown transport type or departure.',
      402: 'The balance is below the price; nothing is written.',
      ...TOO_MANY_ORDERS,
    }),
  },
};

const quickTripSchema = {
  summary:
    'Orders an on-demand trip: its fare is held from the wallet in the same transaction, and the trip is offered to drivers.',
  ...BEARER,
  body: QuickTripBody,
  response: {
    201: BookingWithBalance,
    ...errorReplies({
      ...ANY_ROUTE,
      ...ANY_WRITE,
      ...ANY_BODY,
      ...SIGNED_IN,
      ...PASSENGERS_ONLY,
      400: 'A point missing or out of range, no stop or more than 3.',
      402: 'The balance is below the fare; nothing is written.',
      409: 'The passenger already has as many quick trips under way as allowed (3 by default).',
      ...TOO_MANY_ORDERS,
    }),
  },
};

const cancelSchema = {
  summary:
    "Cancels one of the passenger's bookings, refunding a seat once, or releasing a quick trip's held fare once.",
  ...BEARER,
  params: Type.Object({ id: Type.String({ pattern: '^[1-9][0-9]{0,14}$' }) }),
  response: {
    200: BookingWithBalance,
    ...errorReplies({
      ...ANY_ROUTE,
      ...ANY_WRITE,
      ...ANY_BODY,
      ...SIGNED_IN,
      ...PASSENGERS_ONLY,
      400: 'An id that is not a positive whole number.',
      404: "No such booking, or another passenger's.",
      409: "The seat's departure has come, or the quick trip has started or ended.",
    }),
  },
};

export const bookingRoutes: FastifyPluginAsyncTypebox<{ services: Services; settings: Settings }> = async (
  app,
  { services, settings },
) => {
  const { bookings, rides } = services;
  keepRepliesPrivate(app, requirePassenger(services.sessions));
  const orders = new CounterLimit(services.counters, 'order', settings.ordersMaxPerMinute, 60_000);

  const countOrder = async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
    enforce(await orders.take(String(signedInUser(request).id)), reply, MESSAGES.tooManyOrders);
  };

  // Every page is written (and compressed) by the route, as its schema writes it (see bookingListJson).
  const listBookings = pagedListHandler(
    `${app.prefix}/bookings`,
    settings,
    (userId, page) => bookings.page(userId, page),
    (items) => bookingListJson(items.map(bookingJson)),
  );
  app.get('/bookings', { schema: listSchema, compress: false }, listBookings);

  app.post('/bookings', { schema: seatSchema }, async (request, reply) => {
    await countOrder(request, reply);
    const outcome = await bookings.bookSeat({
      userId: signedInUser(request).id,
      transportType: request.body.transport_type,
      departureId: request.body.departure_id,
    });
    if (!outcome.ok) throw new ApiError(402, MESSAGES.insufficientBalance);
    return reply.code(201).send({
      ok: true,
      booking: bookingJson(outcome.booking),
      balance_piastres: outcome.balancePiastres,
    });
  });

  app.post('/trips/quick', { schema: quickTripSchema }, async (request, reply) => {
    await countOrder(request, reply);
    const outcome = await rides.order(
      {
        userId: signedInUser(request).id,
        pickup: onlyCoordinates(request.body.pickup),
        stops: request.body.stops.map(onlyCoordinates),
      },
      settings.quickTripsMaxOpen,
    );
    if (!outcome.ok) {
      throw outcome.reason === 'insufficient_balance'
        ? new ApiError(402, MESSAGES.insufficientBalance)
        : new ApiError(409, MESSAGES.tooManyOpenQuickTrips);
    }
    return reply.code(201).send({
      ok: true,
      booking: bookingJson(outcome.booking),
      balance_piastres: outcome.balancePiastres,
    });
  });

  app.post('/bookings/:id/cancel', { schema: cancelSchema }, async (request) => {
    const outcome = await bookings.cancel(signedInUser(request).id, Number(request.params.id));
    if (!outcome.ok) {
      if (outcome.reason === 'departed') throw new ApiError(409, MESSAGES.alreadyDeparted);
      if (outcome.reason === 'too_late') throw new ApiError(409, MESSAGES.tripNotCancellable);
      throw new ApiError(404, MESSAGES.notFound);
    }
    return {
      ok: true as const,
      booking: bookingJson(outcome.booking),
      balance_piastres: outcome.balancePiastres,
    };
  });
};
