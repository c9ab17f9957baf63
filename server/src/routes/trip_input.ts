import type { LatLng } from '../domain/quick_fare.ts';

// The body of a quick trip, shared by the order and its quote so that both read the same input.

export interface QuickTripBody {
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

export const quickTripSchema = {
  body: {
    type: 'object',
    required: ['pickup', 'stops'],
    properties: {
      pickup: point,
      stops: { type: 'array', minItems: 1, maxItems: 3, items: point },
    },
  },
} as const;

/** Only the two coordinates of a point, whatever else the client sent with them. */
export function onlyCoordinates({ lat, lng }: LatLng): LatLng {
  return { lat, lng };
}
