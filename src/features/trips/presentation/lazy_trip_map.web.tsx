import { lazy, Suspense } from 'react';
import { StyleSheet, View } from 'react-native';

import type { TripMapProps } from './trip_map_types';

// The web map, with Leaflet (about 160 KB), in a chunk of its own that both map screens load when they
// open. Imported by both screens directly, it would be shared between their chunks and so moved into
// the common chunk that every page loads at start-up.

const LoadedTripMap = lazy(() => import('./trip_map').then(({ TripMap }) => ({ default: TripMap })));

const LAND_COLOUR = '#E8E4DA';

/** The trip map, drawn once its chunk has arrived; until then a plain background in its place. */
export function LazyTripMap(props: TripMapProps) {
  return (
    <Suspense fallback={<View style={[StyleSheet.absoluteFill, styles.placeholder]} />}>
      <LoadedTripMap {...props} />
    </Suspense>
  );
}

const styles = StyleSheet.create({
  placeholder: { backgroundColor: LAND_COLOUR },
});
