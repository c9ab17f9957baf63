import { useMemo, useRef } from 'react';
import { StyleSheet } from 'react-native';
import {
  type MapPressEvent,
  MapView,
  Marker,
  PROVIDER_GOOGLE,
} from '../../../core/platform/google_map_module';

import { colourOfHue, INITIAL_CAMERA, type TripMapController, type TripMapProps } from './trip_map_types';

const MARKER_ANCHOR = { x: 0.5, y: 1.0 };

/** The quick trip's Google map. The web build uses the Leaflet twin beside this file instead. */
export function TripMap({ markers, onMapCreated, onTap }: TripMapProps) {
  const mapRef = useRef<MapView>(null);
  const controller = useMemo<TripMapController>(
    () => ({
      animateCamera(target, zoom) {
        mapRef.current?.animateCamera({ center: target, zoom });
      },
    }),
    [],
  );

  const handlePress = (event: MapPressEvent) => {
    const { action, coordinate } = event.nativeEvent;
    // Polygon taps arrive here too; only a tap on the map itself counts.
    if (action !== undefined && action !== 'press') return;
    onTap({ latitude: coordinate.latitude, longitude: coordinate.longitude });
  };

  return (
    <MapView
      ref={mapRef}
      testID="trip-map"
      style={StyleSheet.absoluteFill}
      provider={PROVIDER_GOOGLE}
      initialCamera={{
        center: INITIAL_CAMERA.target,
        zoom: INITIAL_CAMERA.zoom,
        heading: INITIAL_CAMERA.bearing,
        pitch: INITIAL_CAMERA.tilt,
      }}
      mapType="standard"
      showsUserLocation
      showsMyLocationButton
      showsCompass
      toolbarEnabled
      zoomControlEnabled
      scrollEnabled
      zoomEnabled
      rotateEnabled
      pitchEnabled
      liteMode={false}
      showsTraffic={false}
      showsIndoors={false}
      showsIndoorLevelPicker={false}
      showsBuildings
      moveOnMarkerPress
      onMapReady={() => onMapCreated(controller)}
      onPress={handlePress}
    >
      {markers.map((marker) => (
        <Marker
          key={marker.id}
          identifier={marker.id}
          testID={`marker-${marker.id}`}
          coordinate={marker.position}
          {...(marker.hue === null ? {} : { pinColor: colourOfHue(marker.hue) })}
          anchor={MARKER_ANCHOR}
          opacity={1.0}
          draggable={false}
          flat={false}
          rotation={0.0}
          zIndex={0}
        />
      ))}
    </MapView>
  );
}
