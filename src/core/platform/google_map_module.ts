// The parts of react-native-maps the quick trip draws, and the one place the package is imported. The
// launch binding requires this module, not the package: the package's index also holds every other
// overlay (GeoJSON, heat maps, tiles, callouts), which a require of it would keep in the bundle.
export { default as MapView, type MapPressEvent, Marker, PROVIDER_GOOGLE } from 'react-native-maps';
