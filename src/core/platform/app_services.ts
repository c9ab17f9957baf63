import type { PlatformService } from './platform_services';
import { mapViewBinding } from './map_view_binding';

function requireExport<T>(module: Record<string, unknown>, name: string): T {
  const value = module[name];
  if (value === undefined) throw new Error(`missing export ${name}`);
  return value as T;
}

// The order is part of the launch contract: geocoding, location, map view, Google sign-in, image
// picker, platform folders, preferences, URL launcher.
export const APP_SERVICES: readonly PlatformService[] = [
  {
    service: 'geocoding',
    plugin: 'expo-location',
    bind: () => requireExport(require('expo-location'), 'geocodeAsync'),
  },
  {
    service: 'location',
    plugin: 'expo-location',
    bind: () => requireExport(require('expo-location'), 'getCurrentPositionAsync'),
  },
  mapViewBinding,
  {
    // No screen signs in with Google yet: the sign-in screen's Google button only shows a notice.
    service: 'google_sign_in',
    plugin: 'google_sign_in',
    bind: () => ({ available: false }),
  },
  {
    service: 'image_picker',
    plugin: 'expo-image-picker',
    bind: () => requireExport(require('expo-image-picker'), 'launchImageLibraryAsync'),
  },
  {
    service: 'platform_folders',
    plugin: 'expo-file-system',
    bind: () => requireExport(require('expo-file-system'), 'Paths'),
  },
  {
    service: 'preferences',
    plugin: '@react-native-async-storage/async-storage',
    bind: () => {
      const module = require('@react-native-async-storage/async-storage');
      return requireExport(module.default ?? module, 'getItem');
    },
  },
  {
    service: 'url_launcher',
    plugin: 'expo-linking',
    bind: () => requireExport(require('expo-linking'), 'openURL'),
  },
];
