import type { MapCoordinate } from '../data/map_coordinate';

/** The camera the map opens on. */
export const INITIAL_CAMERA = Object.freeze({
  target: Object.freeze({ latitude: 30.0, longitude: 31.0 }),
  zoom: 10.0,
  bearing: 0.0,
  tilt: 0.0,
});

/** The hue of the map's default marker when it is not tinted (the platform's red). */
export const DEFAULT_MARKER_HUE = 0;

/** One marker: the map's default pin, optionally tinted to a hue in degrees. */
export type TripMapMarker = Readonly<{ id: string; position: MapCoordinate; hue: number | null }>;

/** What the screen may ask of a created map. Bearing and tilt stay as they are. */
export interface TripMapController {
  animateCamera(target: MapCoordinate, zoom: number): void;
}

export type TripMapProps = {
  markers: readonly TripMapMarker[];
  /** Called when the map has been created; the controller stays valid while the map is shown. */
  onMapCreated: (controller: TripMapController) => void;
  /** A tap on the map itself; a tap on a marker is not one. */
  onTap: (point: MapCoordinate) => void;
};

/** The colour whose hue is `hue`, at full saturation: the form the native map reads a tint from. */
export function colourOfHue(hue: number): string {
  return `hsl(${hue}, 100%, 50%)`;
}
