import type { FastifyInstance } from 'fastify';
import type { Store } from '../db/store.ts';
import {
  DEPARTURE_IDS,
  DEPARTURE_TITLES,
  QUICK_TRIP_TITLE,
  SEAT_PRICE_PIASTRES,
  TRANSPORT_LABELS,
  TRANSPORT_TYPES,
  type DepartureId,
  type TransportType,
} from '../domain/catalogue.ts';
import { quickFarePiastres, type LatLng } from '../domain/quick_fare.ts';
import { ApiError, MESSAGES } from '../http/api_error.ts';
import { requireUser, signedInUser } from '../http/authentication.ts';

interface SharedTripBody {
  transport_type: TransportType;
  departure_id: DepartureId;
}

interface QuickTripBody {
  pickup: LatLng;
  stops: LatLng[];
}

const point = {
  type: 'object',
  required: ['lat', 'lng'],
  properties: {
    lat: { type: 'number', minimum: -90, maximum: 90 },
    lng: { type: 'number', minimum: -180, maximum: 180 },
  },
} as const;

const sharedTripSchema = {
  body: {
    type: 'object',
    required: ['transport_type', 'departure_id'],
    properties: {
      transport_type: { type: 'string', enum: TRANSPORT_TYPES },
      departure_id: { type: 'integer', enum: DEPARTURE_IDS },
    },
  },
} as const;

const quickTripSchema = {
  body: {
    type: 'object',
    required: ['pickup', 'stops'],
    properties: {
      pickup: point,
      stops: { type: 'array', minItems: 1, maxItems: 3, items: point },
    },
  },
} as const;

function onlyCoordinates({ lat, lng }: LatLng): LatLng {
  return { lat, lng };
}

export async function bookingRoutes(app: FastifyInstance, opts: { store: Store }): Promise<void> {
  const { store } = opts;
  app.addHook('preHandler', requireUser(store));

  app.get('/bookings', async (request) => store.bookings(signedInUser(request).id));

  app.post<{ Body: SharedTripBody }>('/bookings', { schema: sharedTripSchema }, async (request, reply) => {
    const { transport_type: transportType, departure_id: departureId } = request.body;
    const title = DEPARTURE_TITLES[departureId];
    const outcome = await store.bookSharedTrip({
      userId: signedInUser(request).id,
      transportType,
      departureId,
      title,
      pricePiastres: SEAT_PRICE_PIASTRES[transportType],
      description: `حجز ${TRANSPORT_LABELS[transportType]}: ${title}`,
    });
    if (!outcome.ok) throw new ApiError(402, MESSAGES.insufficientBalance);
    return reply
      .code(201)
      .send({ ok: true, booking: outcome.booking, balance_piastres: outcome.balancePiastres });
  });

  app.post<{ Body: QuickTripBody }>('/trips/quick', { schema: quickTripSchema }, async (request, reply) => {
    const pickup = onlyCoordinates(request.body.pickup);
    const stops = request.body.stops.map(onlyCoordinates);
    const booking = await store.createQuickTrip({
      userId: signedInUser(request).id,
      title: QUICK_TRIP_TITLE,
      pricePiastres: quickFarePiastres(pickup, stops),
      pickup,
      stops,
    });
    return reply.code(201).send({ ok: true, booking });
  });
}
