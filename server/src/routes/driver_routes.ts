// The driver's side of a quick trip: online and offline, position reports, the offer on hand, the trip
// being carried, and its steps (accept, arrive, start, complete). Drivers only.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import type { DriverPosition } from '../domain/drivers.ts';
import { DRIVER_STEPS, type DriverStep } from '../domain/rides.ts';
import type { Services } from '../domain/services.ts';
import { ApiError, MESSAGES } from '../http/api_error.ts';
import { requireDriver, signedInUser } from '../http/authentication.ts';
import { keepRepliesPrivate } from '../http/cache_control.ts';
import {
  ANY_BODY,
  ANY_ROUTE,
  ANY_WRITE,
  BEARER,
  DRIVERS_ONLY,
  SIGNED_IN,
  Time,
  TripShape,
  errorReplies,
  ref,
} from '../http/wire.ts';
import { TripId } from './trip_routes.ts';

/** A position as trip points are checked, plus the heading in degrees clockwise from north. */
const PositionBody = Type.Object({
  lat: Type.Number({ minimum: -90, maximum: 90 }),
  lng: Type.Number({ minimum: -180, maximum: 180 }),
  heading: Type.Number({ minimum: 0, maximum: 360 }),
});

const DRIVER_ROUTE = { ...ANY_ROUTE, ...SIGNED_IN, ...DRIVERS_ONLY } as const;

const OnlineReply = Type.Object(
  { ok: Type.Literal(true), online: Type.Boolean() },
  { additionalProperties: false },
);

const TripReply = Type.Object(
  { ok: Type.Literal(true), trip: ref(TripShape) },
  { additionalProperties: false },
);

const onlineSchema = {
  summary: 'Puts the driver online at a position: from now on trips may be offered to them.',
  ...BEARER,
  body: PositionBody,
  response: {
    200: OnlineReply,
    ...errorReplies({
      ...DRIVER_ROUTE,
      ...ANY_WRITE,
      ...ANY_BODY,
      400: 'A point or heading missing or out of range.',
    }),
  },
};

const offlineSchema = {
  summary: 'Takes the driver offline: no more offers, and an offer on hand goes to the next driver.',
  ...BEARER,
  response: { 200: OnlineReply, ...errorReplies({ ...DRIVER_ROUTE, ...ANY_WRITE }) },
};

const positionSchema = {
  summary:
    "Reports the driver's position, at most once a second; the passenger of the trip they carry sees it.",
  ...BEARER,
  body: PositionBody,
  response: {
    200: Type.Object({ ok: Type.Literal(true) }, { additionalProperties: false }),
    ...errorReplies({
      ...DRIVER_ROUTE,
      ...ANY_WRITE,
      ...ANY_BODY,
      400: 'A point or heading missing or out of range.',
      409: 'The driver is offline.',
      429: 'Less than a second after the last report taken; `retry-after` says when.',
    }),
  },
};

const offerSchema = {
  summary: 'The trip offered to the driver now and the moment the offer ends, or null.',
  ...BEARER,
  response: {
    200: Type.Object(
      {
        ok: Type.Literal(true),
        offer: Type.Union([
          Type.Object({ trip: ref(TripShape), expires_at: Time }, { additionalProperties: false }),
          Type.Null(),
        ]),
      },
      { additionalProperties: false },
    ),
    ...errorReplies(DRIVER_ROUTE),
  },
};

const currentTripSchema = {
  summary: 'The trip the driver carries now (accepted and not completed), or null.',
  ...BEARER,
  response: {
    200: Type.Object(
      { ok: Type.Literal(true), trip: Type.Union([ref(TripShape), Type.Null()]) },
      { additionalProperties: false },
    ),
    ...errorReplies(DRIVER_ROUTE),
  },
};

const STEP_SUMMARIES: Record<DriverStep, string> = {
  accept: 'Accepts the trip offered to the driver, while the offer lasts.',
  arrive: 'The driver is arriving at the pickup of the trip they accepted.',
  start: 'The passenger is on board: the trip starts and can no longer be cancelled.',
  complete: 'The trip is over: the held fare becomes the fare paid.',
};

function stepSchema(step: DriverStep) {
  const { from } = DRIVER_STEPS[step];
  return {
    summary: STEP_SUMMARIES[step],
    ...BEARER,
    params: TripId,
    response: {
      200: TripReply,
      ...errorReplies({
        ...DRIVER_ROUTE,
        ...ANY_WRITE,
        ...ANY_BODY,
        400: 'An id that is not a positive whole number.',
        409:
          step === 'accept'
            ? 'The trip is not (or no longer) offered to this driver.'
            : `The trip is not this driver's, or not \`${from}\`.`,
      }),
    },
  };
}

function onlyPosition({ lat, lng, heading }: DriverPosition): DriverPosition {
  return { lat, lng, heading };
}

export const driverRoutes: FastifyPluginAsyncTypebox<{ services: Services }> = async (app, { services }) => {
  const { rides } = services;
  keepRepliesPrivate(app, requireDriver(services.sessions));

  app.post('/driver/online', { schema: onlineSchema }, async (request) => {
    await rides.goOnline(signedInUser(request).id, onlyPosition(request.body));
    return { ok: true as const, online: true };
  });

  app.post('/driver/offline', { schema: offlineSchema }, async (request) => {
    await rides.goOffline(signedInUser(request).id);
    return { ok: true as const, online: false };
  });

  app.post('/driver/position', { schema: positionSchema }, async (request, reply) => {
    const outcome = await rides.reportPosition(signedInUser(request).id, onlyPosition(request.body));
    if (outcome.ok) return { ok: true as const };
    if (outcome.reason === 'offline') throw new ApiError(409, MESSAGES.driverOffline);
    reply.header('retry-after', '1');
    throw new ApiError(429, MESSAGES.tooManyPositions);
  });

  app.get('/driver/offer', { schema: offerSchema }, async (request) => {
    const offer = await rides.offerFor(signedInUser(request).id);
    return {
      ok: true as const,
      offer: offer && { trip: offer.trip, expires_at: offer.expiresAt },
    };
  });

  app.get('/driver/trip', { schema: currentTripSchema }, async (request) => ({
    ok: true as const,
    trip: await rides.currentTripOf(signedInUser(request).id),
  }));

  for (const step of Object.keys(DRIVER_STEPS) as DriverStep[]) {
    app.post(`/driver/trips/:id/${step}`, { schema: stepSchema(step) }, async (request) => {
      const outcome = await rides.step(signedInUser(request).id, Number(request.params.id), step);
      if (!outcome.ok) throw new ApiError(409, MESSAGES.tripStepRefused);
      return { ok: true as const, trip: outcome.trip };
    });
  }
};
