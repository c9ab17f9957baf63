import { createBackendClient, plainOptions, type ReplyBody } from '../../../api/backend_client';
import { type LatLng, orderQuickTrip, quoteQuickTrip } from '../../../api/requests';
import { type Booking, bookingFromJson } from '../../bookings';
import { asRecord, ShapeError, wholeNumberAt } from '../../../api/json_fields';
import type { OrderedTripJson, QuoteJson } from '../../../api/wire';
import { signedInRequest } from '../../../api/signed_in_request';
import type { MapCoordinate } from './map_coordinate';

const latLngOf = ({ latitude, longitude }: MapCoordinate): LatLng => ({ lat: latitude, lng: longitude });

/** The booking in `{"ok": true, "booking": ...}`. */
function orderedTripOf(body: ReplyBody): Booking {
  const reply = asRecord<OrderedTripJson>(body, 'quick trip reply');
  if (reply.ok !== true) throw new ShapeError('"ok": expected true');
  return bookingFromJson(reply.booking);
}

/** The fare in `{"ok": true, "price_piastres": ...}`. */
function quotedFareOf(body: ReplyBody): number {
  const reply = asRecord<QuoteJson>(body, 'quote reply');
  if (reply.ok !== true) throw new ShapeError('"ok": expected true');
  return Number(wholeNumberAt(reply, 'price_piastres'));
}

/** The trips feature's service object: the quick trip screen creates one when it opens. */
export class TripService {
  /**
   * Orders an on-demand trip from `pickup` through `stops` (one to three) with `POST /trips/quick`.
   * Resolves with the booking, whose price is the estimated fare, held from the wallet until the ride ends.
   */
  orderQuickTrip(pickup: MapCoordinate, stops: readonly MapCoordinate[]): Promise<Booking> {
    return signedInRequest(
      'POST /trips/quick',
      (client, token) =>
        orderQuickTrip(client, { pickup: latLngOf(pickup), stops: stops.map(latLngOf), token }),
      orderedTripOf,
    );
  }

  /** The fare the order would charge for the route (`POST /trips/quick/quote`, public); nothing is written. */
  async quoteQuickTrip(pickup: MapCoordinate, stops: readonly MapCoordinate[]): Promise<number> {
    const route = { pickup: latLngOf(pickup), stops: stops.map(latLngOf) };
    return quotedFareOf(await quoteQuickTrip(createBackendClient(plainOptions), route));
  }
}
