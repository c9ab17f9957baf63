import { Type } from 'typebox';
import type { LatLng } from '../domain/quick_fare.ts';
import { LatLngShape, ref } from '../http/wire.ts';

/** The body of a quick trip, shared by the order and its quote so that both read the same input. */
export const QuickTripBody = Type.Object({
  pickup: ref(LatLngShape),
  stops: Type.Array(ref(LatLngShape), { minItems: 1, maxItems: 3 }),
});

/** Only the two coordinates of a point, whatever else the client sent with them. */
export function onlyCoordinates({ lat, lng }: LatLng): LatLng {
  return { lat, lng };
}
