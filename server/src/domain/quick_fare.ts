export interface LatLng {
  lat: number;
  lng: number;
}

const EARTH_RADIUS_KM = 6371;
const BASE_FARE_PIASTRES = 1500;
const PER_KM_PIASTRES = 600;
const ROUNDING_STEP_PIASTRES = 50;

export function isValidCoordinate(point: LatLng): boolean {
  return (
    Number.isFinite(point.lat) &&
    Number.isFinite(point.lng) &&
    point.lat >= -90 &&
    point.lat <= 90 &&
    point.lng >= -180 &&
    point.lng <= 180
  );
}

/** Great-circle distance by the haversine formula. */
export function distanceKm(a: LatLng, b: LatLng): number {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLng = (b.lng - a.lng) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(h)));
}

export function routeKm(pickup: LatLng, stops: readonly LatLng[]): number {
  let total = 0;
  let from = pickup;
  for (const stop of stops) {
    total += distanceKm(from, stop);
    from = stop;
  }
  return total;
}

export function quickFarePiastres(pickup: LatLng, stops: readonly LatLng[]): number {
  const raw = BASE_FARE_PIASTRES + PER_KM_PIASTRES * routeKm(pickup, stops);
  // Round before ceil so that a fare that is exactly on a step in decimal does not move up by float noise.
  const steps = Math.ceil(Number((raw / ROUNDING_STEP_PIASTRES).toFixed(9)));
  return steps * ROUNDING_STEP_PIASTRES;
}
