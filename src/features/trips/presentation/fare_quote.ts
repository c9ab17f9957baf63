import { useEffect, useState } from 'react';

import { errorText, logger } from '../../../core/logger';
import type { TripService } from '../data/trip_service';
import { isRoute, type QuickTripPoints } from './quick_trip_points';

/** The estimate shown in the panel: none without a route, on its way, the fare, or none to be had. */
export type FareQuote =
  | Readonly<{ phase: 'none' }>
  | Readonly<{ phase: 'loading' }>
  | Readonly<{ phase: 'quoted'; pricePiastres: number }>
  | Readonly<{ phase: 'failed' }>;

const NO_QUOTE: FareQuote = Object.freeze({ phase: 'none' });
const QUOTE_LOADING: FareQuote = Object.freeze({ phase: 'loading' });

/**
 * Asks for the fare whenever the route changes. Only the answer for the points shown counts: an
 * answer to an earlier set of points, arriving late, is dropped.
 */
export function useFareQuote(points: QuickTripPoints, tripService: TripService): FareQuote {
  const [answer, setAnswer] = useState<{ points: QuickTripPoints; quote: FareQuote } | null>(null);
  useEffect(() => {
    if (!isRoute(points)) return;
    let current = true;
    tripService.quoteQuickTrip(points.pickupPoint, points.stops).then(
      (pricePiastres) => {
        if (current) setAnswer({ points, quote: { phase: 'quoted', pricePiastres } });
      },
      (error: unknown) => {
        logger.debug(`❌ POST /trips/quick/quote: ${errorText(error)}`);
        if (current) setAnswer({ points, quote: { phase: 'failed' } });
      },
    );
    return () => {
      current = false;
    };
  }, [points, tripService]);
  if (!isRoute(points)) return NO_QUOTE;
  return answer?.points === points ? answer.quote : QUOTE_LOADING;
}
