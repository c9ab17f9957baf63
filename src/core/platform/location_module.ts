// What the app takes from expo-location, and the one place it is imported on Android. The launch binding
// requires this module rather than the package: a require keeps every export of the module it names,
// and the package's index would bring its whole API (watchers, geofencing, headings) into the bundle.
export {
  Accuracy,
  geocodeAsync,
  getCurrentPositionAsync,
  type LocationPermissionResponse,
  PermissionStatus,
  requestForegroundPermissionsAsync,
} from 'expo-location';
