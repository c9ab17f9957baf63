import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { DEPARTURE_IDS, TRANSPORT_TYPES, catalogue } from '../domain/catalogue.ts';
import { DEPARTURE_TIME_ZONE } from '../domain/departure_time.ts';
import { quickFarePiastres } from '../domain/quick_fare.ts';
import { etagOf, sendCacheable } from '../http/cache_control.ts';
import { ANY_BODY, ANY_ROUTE, Piastres, errorReplies, oneOf } from '../http/wire.ts';
import { QuickTripBody, onlyCoordinates } from './trip_input.ts';

const catalogueSchema = {
  summary: 'The offer of shared trips: every transport kind with its seat price and daily departures.',
  response: {
    200: Type.Object(
      {
        time_zone: Type.Literal(DEPARTURE_TIME_ZONE),
        transport_types: Type.Array(
          Type.Object(
            {
              transport_type: oneOf(TRANSPORT_TYPES),
              label: Type.String(),
              price_piastres: Piastres,
              departures: Type.Array(
                Type.Object(
                  {
                    id: oneOf(DEPARTURE_IDS),
                    title: Type.String(),
                    time: Type.String({
                      pattern: '^\\d\\d:\\d\\d$',
                      description: 'Time of day in `time_zone`.',
                    }),
                  },
                  { additionalProperties: false },
                ),
              ),
            },
            { additionalProperties: false },
          ),
        ),
      },
      { additionalProperties: false },
    ),
    304: Type.Null({
      description: 'Unchanged since the `etag` the request names in `if-none-match`; the reply has no body.',
    }),
    ...errorReplies(ANY_ROUTE),
  },
};

const quoteSchema = {
  summary: 'The fare the quick trip would cost for the same body; nothing is written.',
  body: QuickTripBody,
  response: {
    200: Type.Object({ ok: Type.Literal(true), price_piastres: Piastres }, { additionalProperties: false }),
    ...errorReplies({
      ...ANY_ROUTE,
      ...ANY_BODY,
      400: 'A point missing or out of range, no stop or more than 3.',
    }),
  },
};

/** Prices change only with a new version of the server; an app may show them this long without asking. */
const CATALOGUE_MAX_AGE_SECONDS = 300;

/** Prices a passenger may see before paying or ordering; public, and nothing is written. */
export const priceRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const offer = catalogue();
  const offerTag = etagOf(offer);
  app.get('/catalogue', { schema: catalogueSchema }, async (request, reply) =>
    sendCacheable(request, reply, offer, offerTag, CATALOGUE_MAX_AGE_SECONDS),
  );

  app.post('/trips/quick/quote', { schema: quoteSchema }, async (request) => {
    const pickup = onlyCoordinates(request.body.pickup);
    const stops = request.body.stops.map(onlyCoordinates);
    return { ok: true as const, price_piastres: quickFarePiastres(pickup, stops) };
  });
};
