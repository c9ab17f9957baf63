// A passenger's quick trips as rides: one trip with its driver, car position and states, and the trips
// still under way (so the app finds its trip again after a restart).
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import type { Services } from '../domain/services.ts';
import { ApiError, MESSAGES } from '../http/api_error.ts';
import { requirePassenger, signedInUser } from '../http/authentication.ts';
import { keepRepliesPrivate } from '../http/cache_control.ts';
import { ANY_ROUTE, BEARER, PASSENGERS_ONLY, SIGNED_IN, TripShape, errorReplies, ref } from '../http/wire.ts';

export const TripId = Type.Object({ id: Type.String({ pattern: '^[1-9][0-9]{0,14}$' }) });

const tripSchema = {
  summary: "One of the passenger's quick trips: its state, driver, the car's position and arrival estimate.",
  ...BEARER,
  params: TripId,
  response: {
    200: Type.Object({ ok: Type.Literal(true), trip: ref(TripShape) }, { additionalProperties: false }),
    ...errorReplies({
      ...ANY_ROUTE,
      ...SIGNED_IN,
      ...PASSENGERS_ONLY,
      400: 'An id that is not a positive whole number.',
      404: "No such quick trip, or another passenger's.",
    }),
  },
};

const activeSchema = {
  summary:
    "The passenger's quick trips still under way (requested, accepted, arriving, on_trip), newest first.",
  ...BEARER,
  response: {
    200: Type.Object(
      { ok: Type.Literal(true), trips: Type.Array(ref(TripShape)) },
      { additionalProperties: false },
    ),
    ...errorReplies({ ...ANY_ROUTE, ...SIGNED_IN, ...PASSENGERS_ONLY }),
  },
};

export const tripRoutes: FastifyPluginAsyncTypebox<{ services: Services }> = async (app, { services }) => {
  const { rides } = services;
  keepRepliesPrivate(app, requirePassenger(services.sessions));

  app.get('/trips/active', { schema: activeSchema }, async (request) => ({
    ok: true as const,
    trips: await rides.activeViews(signedInUser(request).id),
  }));

  app.get('/trips/:id', { schema: tripSchema }, async (request) => {
    const trip = await rides.passengerView(signedInUser(request).id, Number(request.params.id));
    if (!trip) throw new ApiError(404, MESSAGES.notFound);
    return { ok: true as const, trip };
  });
};
