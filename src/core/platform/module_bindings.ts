import { exportOf, type PlatformService } from './platform_services';
import { storageFolders } from './storage_folders';

// The services bound to a module of their own. A native build holds every module in its one bundle,
// so each is loaded and checked at launch, inside its guarded step. Each binding goes through the app's
// own module for its package (beside this file), never the package's index: a require keeps every
// export of what it names, and these indexes hold far more than the app uses.

export const geocodingBinding: PlatformService = {
  service: 'geocoding',
  plugin: 'expo-location',
  bind: () => exportOf(require('./location_module'), 'geocodeAsync'),
};

export const locationBinding: PlatformService = {
  service: 'location',
  plugin: 'expo-location',
  bind: () => exportOf(require('./location_module'), 'getCurrentPositionAsync'),
};

export const imagePickerBinding: PlatformService = {
  service: 'image_picker',
  plugin: 'expo-image-picker',
  bind: () => exportOf(require('./image_picker_module'), 'launchImageLibraryAsync'),
};

export const platformFoldersBinding: PlatformService = {
  service: 'platform_folders',
  plugin: 'expo-file-system',
  bind: storageFolders,
};
