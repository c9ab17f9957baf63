import * as L from 'leaflet';
import { useEffect, useEffectEvent, useMemo, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { mapTileAttribution, mapTileUrl } from '../../../core/settings';
import type { MapCoordinate } from '../data/map_coordinate';
import { linkLeafletStylesheet } from './leaflet_stylesheet';
import {
  DEFAULT_MARKER_HUE,
  INITIAL_CAMERA,
  type TripMapController,
  type TripMapMarker,
  type TripMapProps,
} from './trip_map_types';

// The web twin of the Google map, drawn with Leaflet. The streets are tiles from the tile URL setting,
// with their attribution shown; when tiles cannot be loaded the map works the same on a plain
// background and says nothing. The pins are inline SVG.

const PIN_WIDTH = 27;
const PIN_HEIGHT = 43;
const LAND_COLOUR = '#E8E4DA';
const CONTROLS_BOTTOM_MARGIN = 150;
// Names of the map's buttons as screen readers speak them.
const ZOOM_IN_LABEL = 'تكبير الخريطة';
const ZOOM_OUT_LABEL = 'تصغير الخريطة';
const MY_LOCATION_LABEL = 'الانتقال إلى موقعي';

// An HTML dot rather than a vector circle: vector layers are scaled up while the camera flies.
const DEVICE_DOT = L.divIcon({
  className: 'velmora-device-location',
  iconSize: [18, 18],
  iconAnchor: [9, 9],
  html: '<div style="width:14px;height:14px;border-radius:50%;background:#4285F4;border:2px solid #FFFFFF;box-shadow:0 0 4px rgba(0,0,0,0.4)"></div>',
});

/** The quick trip's map for the web: same markers, taps, camera moves and device position. */
export function TripMap({ markers, onMapCreated, onTap }: TripMapProps) {
  const containerRef = useRef<HTMLDivElement>(null);
  const mapRef = useRef<L.Map | null>(null);
  const markerLayerRef = useRef<L.LayerGroup | null>(null);
  const controller = useMemo<TripMapController>(
    () => ({
      animateCamera(target, zoom) {
        mapRef.current?.flyTo(toLatLng(target), zoom);
      },
    }),
    [],
  );
  const reportCreated = useEffectEvent(() => onMapCreated(controller));
  const reportTap = useEffectEvent((point: MapCoordinate) => onTap(point));

  useEffect(() => {
    const container = containerRef.current;
    if (container === null) return;
    linkLeafletStylesheet();
    const map = L.map(container, {
      center: toLatLng(INITIAL_CAMERA.target),
      zoom: INITIAL_CAMERA.zoom,
      zoomControl: false,
      attributionControl: false,
    });
    mapRef.current = map;
    // A tile that fails to load stays blank: the land colour shows through, and nothing is reported.
    L.tileLayer(mapTileUrl, { maxZoom: 19, attribution: mapTileAttribution }).addTo(map);
    // Above the order card at the bottom, clear of the floating panel at the top: the zoom buttons on
    // the right, the attribution on the left, where the provider's terms need it seen.
    const zoom = L.control
      .zoom({ position: 'bottomright', zoomInTitle: ZOOM_IN_LABEL, zoomOutTitle: ZOOM_OUT_LABEL })
      .addTo(map);
    zoom.getContainer()?.style.setProperty('margin-bottom', `${CONTROLS_BOTTOM_MARGIN}px`);
    const attribution = L.control.attribution({ position: 'bottomleft' }).addTo(map);
    attribution.getContainer()?.style.setProperty('margin-bottom', `${CONTROLS_BOTTOM_MARGIN}px`);
    markerLayerRef.current = L.layerGroup().addTo(map);
    map.on('click', (event: L.LeafletMouseEvent) =>
      reportTap({ latitude: event.latlng.lat, longitude: event.latlng.lng }),
    );
    const stopLocationLayer = showDeviceLocation(map);
    const resizes = new ResizeObserver(() => map.invalidateSize());
    resizes.observe(container);
    reportCreated();
    return () => {
      resizes.disconnect();
      stopLocationLayer();
      map.remove();
      mapRef.current = null;
      markerLayerRef.current = null;
    };
  }, []);

  useEffect(() => {
    const map = mapRef.current;
    const layer = markerLayerRef.current;
    if (map === null || layer === null) return;
    layer.clearLayers();
    for (const marker of markers) layer.addLayer(pinFor(map, marker));
  }, [markers]);

  return (
    <View style={StyleSheet.absoluteFill}>
      <div
        ref={containerRef}
        data-testid="trip-map"
        style={{ position: 'absolute', inset: 0, background: LAND_COLOUR }}
      />
    </View>
  );
}

function toLatLng({ latitude, longitude }: MapCoordinate): L.LatLngTuple {
  return [latitude, longitude];
}

/** The default pin, anchored at the middle of its bottom edge; a tap on it only centres the map on it. */
function pinFor(map: L.Map, marker: TripMapMarker): L.Marker {
  const hue = marker.hue ?? DEFAULT_MARKER_HUE;
  const { latitude, longitude } = marker.position;
  const icon = L.divIcon({
    className: 'velmora-map-pin',
    iconSize: [PIN_WIDTH, PIN_HEIGHT],
    iconAnchor: [PIN_WIDTH * 0.5, PIN_HEIGHT * 1.0],
    html:
      `<svg data-marker-id="${marker.id}" data-lat="${latitude}" data-lng="${longitude}" data-hue="${hue}"` +
      ` width="${PIN_WIDTH}" height="${PIN_HEIGHT}" viewBox="0 0 27 43" aria-hidden="true">` +
      `<path d="M13.5 1C6.6 1 1 6.6 1 13.5 1 23 13.5 42 13.5 42S26 23 26 13.5C26 6.6 20.4 1 13.5 1z"` +
      ` fill="hsl(${hue}, 75%, 52%)" stroke="hsl(${hue}, 80%, 30%)" stroke-width="1.5"/>` +
      `<circle cx="13.5" cy="13.5" r="4.5" fill="hsl(${hue}, 80%, 25%)"/></svg>`,
  });
  const pin = L.marker([latitude, longitude], {
    icon,
    draggable: false,
    keyboard: false,
    opacity: 1.0,
    zIndexOffset: 0,
    riseOnHover: false,
  });
  pin.on('click', () => map.panTo(pin.getLatLng()));
  return pin;
}

/**
 * The device-location layer: a blue dot at the browser's position, and a button that flies there.
 * It starts only once the page may read the position, so it never asks for permission itself.
 */
function showDeviceLocation(map: L.Map): () => void {
  const geolocation = typeof navigator === 'undefined' ? undefined : navigator.geolocation;
  if (geolocation === undefined) return () => undefined;
  let watchId: number | null = null;
  let stopped = false;
  let dot: L.Marker | null = null;

  const button = new L.Control({ position: 'bottomright' });
  button.onAdd = () => {
    const box = L.DomUtil.create('div', 'leaflet-bar');
    const link = L.DomUtil.create('a', 'velmora-my-location', box);
    link.href = '#';
    link.setAttribute('role', 'button');
    link.setAttribute('aria-label', MY_LOCATION_LABEL);
    link.title = MY_LOCATION_LABEL;
    link.innerHTML =
      '<svg width="18" height="18" viewBox="0 0 24 24" style="margin-top:6px" aria-hidden="true">' +
      '<path fill="#555" d="M12 8a4 4 0 1 0 0 8 4 4 0 0 0 0-8zm8.94 3A9 9 0 0 0 13 3.06V1h-2v2.06A9 9 0 0 0 3.06 11H1v2h2.06A9 9 0 0 0 11 20.94V23h2v-2.06A9 9 0 0 0 20.94 13H23v-2h-2.06zM12 19a7 7 0 1 1 0-14 7 7 0 0 1 0 14z"/></svg>';
    L.DomEvent.disableClickPropagation(box);
    L.DomEvent.on(link, 'click', (event) => {
      L.DomEvent.preventDefault(event);
      if (dot !== null) map.flyTo(dot.getLatLng(), map.getZoom());
    });
    return box;
  };
  button.addTo(map);

  const start = () => {
    if (stopped || watchId !== null) return;
    watchId = geolocation.watchPosition(
      ({ coords }) => {
        const at: L.LatLngTuple = [coords.latitude, coords.longitude];
        if (dot === null) {
          dot = L.marker(at, { icon: DEVICE_DOT, interactive: false, keyboard: false }).addTo(map);
        } else {
          dot.setLatLng(at);
        }
      },
      () => undefined,
    );
  };

  navigator.permissions
    ?.query({ name: 'geolocation' })
    .then((status) => {
      if (status.state === 'granted') start();
      status.addEventListener('change', () => {
        if (status.state === 'granted') start();
      });
    })
    .catch(() => undefined);

  return () => {
    stopped = true;
    if (watchId !== null) geolocation.clearWatch(watchId);
    button.remove();
  };
}
