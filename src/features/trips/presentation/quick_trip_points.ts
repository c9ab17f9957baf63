import type { MapCoordinate } from '../data/map_coordinate';
import type { TripMapMarker } from './trip_map_types';

export const MAX_STOPS = 3;
export const PICKUP_MARKER_HUE = 120.0;

/** The quick trip as marked so far: the pickup point, then up to three stops in the order added. */
export type QuickTripPoints = Readonly<{
  pickupPoint: MapCoordinate | null;
  stops: readonly MapCoordinate[];
}>;

export const noPoints: QuickTripPoints = Object.freeze({ pickupPoint: null, stops: Object.freeze([]) });

export type TapResult = Readonly<{ points: QuickTripPoints; stopRefused: boolean }>;

/** A tap sets the pickup point while there is none; after that it adds a stop, up to three. */
export function afterTap(points: QuickTripPoints, tapped: MapCoordinate): TapResult {
  if (points.pickupPoint === null) return { points: { ...points, pickupPoint: tapped }, stopRefused: false };
  return addStop(points, tapped);
}

export function addStop(points: QuickTripPoints, point: MapCoordinate): TapResult {
  if (points.stops.length >= MAX_STOPS) return { points, stopRefused: true };
  return { points: { ...points, stops: [...points.stops, point] }, stopRefused: false };
}

/** The device's position replaces whatever pickup point was tapped; the stops stay. */
export function withLocatedPickup(points: QuickTripPoints, position: MapCoordinate): QuickTripPoints {
  return { ...points, pickupPoint: position };
}

/** The markers, pickup ("p", tinted green) first, then "s0", "s1", "s2" untinted. */
export function markersOf(points: QuickTripPoints): TripMapMarker[] {
  const pickup: TripMapMarker[] =
    points.pickupPoint === null ? [] : [{ id: 'p', position: points.pickupPoint, hue: PICKUP_MARKER_HUE }];
  return [...pickup, ...points.stops.map((stop, index) => ({ id: `s${index}`, position: stop, hue: null }))];
}

/** Takes the last stop away again; the pickup point stays. */
export function withoutLastStop(points: QuickTripPoints): QuickTripPoints {
  return points.stops.length === 0 ? points : { ...points, stops: points.stops.slice(0, -1) };
}

/** Whether the points make a route that has a fare: a pickup point and at least one stop. */
export function isRoute(points: QuickTripPoints): points is QuickTripPoints & { pickupPoint: MapCoordinate } {
  return points.pickupPoint !== null && points.stops.length > 0;
}
