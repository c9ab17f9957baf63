import { exportOf, type PlatformService } from './platform_services';

// The services bound to a module of their own. A native build holds every module in its one bundle,
// so each is loaded and checked at launch.

export const geocodingBinding: PlatformService = {
  service: 'geocoding',
  plugin: 'expo-location',
  bind: () => exportOf(require('expo-location'), 'geocodeAsync'),
};

export const locationBinding: PlatformService = {
  service: 'location',
  plugin: 'expo-location',
  bind: () => exportOf(require('expo-location'), 'getCurrentPositionAsync'),
};

export const imagePickerBinding: PlatformService = {
  service: 'image_picker',
  plugin: 'expo-image-picker',
  bind: () => exportOf(require('expo-image-picker'), 'launchImageLibraryAsync'),
};

export const platformFoldersBinding: PlatformService = {
  service: 'platform_folders',
  plugin: 'expo-file-system',
  bind: () => exportOf(require('expo-file-system'), 'Paths'),
};
