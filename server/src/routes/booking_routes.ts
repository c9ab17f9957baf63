import type { FastifyInstance } from 'fastify';
import type { Booking, Store } from '../db/store.ts';
import {
  DEPARTURE_IDS,
  DEPARTURE_TIMES,
  DEPARTURE_TITLES,
  QUICK_TRIP_TITLE,
  SEAT_PRICE_PIASTRES,
  TRANSPORT_LABELS,
  TRANSPORT_TYPES,
  type DepartureId,
  type TransportType,
} from '../domain/catalogue.ts';
import { nextDepartureAt } from '../domain/departure_time.ts';
import { quickFarePiastres } from '../domain/quick_fare.ts';
import { ApiError, MESSAGES } from '../http/api_error.ts';
import { requireUser, signedInUser } from '../http/authentication.ts';
import { onlyCoordinates, quickTripSchema, type QuickTripBody } from './trip_input.ts';

interface SharedTripBody {
  transport_type: TransportType;
  departure_id: DepartureId;
}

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

const cancelSchema = {
  params: {
    type: 'object',
    required: ['id'],
    properties: { id: { type: 'string', pattern: '^[1-9][0-9]{0,14}$' } },
  },
} as const;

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
      departsAt: nextDepartureAt(DEPARTURE_TIMES[departureId], new Date()),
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

  app.post<{ Params: { id: string } }>('/bookings/:id/cancel', { schema: cancelSchema }, async (request) => {
    const outcome = await store.cancelBooking({
      userId: signedInUser(request).id,
      bookingId: Number(request.params.id),
      now: new Date(),
      refundDescription: (booking) => `استرداد ${refundSubject(booking)}`,
    });
    if (!outcome.ok) {
      throw outcome.reason === 'departed'
        ? new ApiError(409, MESSAGES.alreadyDeparted)
        : new ApiError(404, MESSAGES.notFound);
    }
    return { ok: true, booking: outcome.booking, balance_piastres: outcome.balancePiastres };
  });
}

function refundSubject(booking: Booking): string {
  const label = booking.transport_type === null ? null : TRANSPORT_LABELS[booking.transport_type];
  return label === null ? booking.title : `حجز ${label}: ${booking.title}`;
}
