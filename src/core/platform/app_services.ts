import { exportOf, type PlatformService } from './platform_services';
import { mapViewBinding } from './map_view_binding';
import {
  geocodingBinding,
  imagePickerBinding,
  locationBinding,
  platformFoldersBinding,
} from './module_bindings';

// The order is part of the launch contract: geocoding, location, map view, Google sign-in, image
// picker, platform folders, preferences, URL launcher.
export const APP_SERVICES: readonly PlatformService[] = [
  geocodingBinding,
  locationBinding,
  mapViewBinding,
  {
    // No screen signs in with Google yet: the sign-in screen's Google button only shows a notice.
    service: 'google_sign_in',
    plugin: 'google_sign_in',
    bind: () => ({ available: false }),
  },
  imagePickerBinding,
  platformFoldersBinding,
  {
    service: 'preferences',
    plugin: '@react-native-async-storage/async-storage',
    bind: () => exportOf(require('./preferences_module').AsyncStorage, 'getItem'),
  },
  {
    service: 'url_launcher',
    plugin: 'expo-linking',
    bind: () => exportOf(require('expo-linking'), 'openURL'),
  },
];
