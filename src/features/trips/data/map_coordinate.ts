/** A point on the map, in degrees. */
export type MapCoordinate = Readonly<{ latitude: number; longitude: number }>;
