import type { FastifyInstance } from 'fastify';
import { catalogue } from '../domain/catalogue.ts';
import { quickFarePiastres } from '../domain/quick_fare.ts';
import { onlyCoordinates, quickTripSchema, type QuickTripBody } from './trip_input.ts';

/** Prices a passenger may see before paying or ordering; public, and nothing is written. */
export async function priceRoutes(app: FastifyInstance): Promise<void> {
  const offer = catalogue();
  app.get('/catalogue', async () => offer);

  app.post<{ Body: QuickTripBody }>('/trips/quick/quote', { schema: quickTripSchema }, async (request) => {
    const pickup = onlyCoordinates(request.body.pickup);
    const stops = request.body.stops.map(onlyCoordinates);
    return { ok: true, price_piastres: quickFarePiastres(pickup, stops) };
  });
}
