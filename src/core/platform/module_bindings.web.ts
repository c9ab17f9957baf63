import { exportOf, type PlatformService } from './platform_services';

// The services bound to a module of their own. On the web those modules are not needed by the first
// screen: location and the picture picker are code of the quick trip and the wall, and platform folders
// have nothing to do in a browser (expo-file-system's web form only warns). Start-up binds each service
// to a loader that brings its module, as a chunk of its own, when the service is first used, so none of
// them weighs on the start.

/** A loader of the export `name` of the module `load` brings: the module is loaded once, when first asked. */
export function deferredExport<T>(
  load: () => Promise<Record<string, unknown>>,
  name: string,
): () => Promise<T> {
  let loaded: Promise<T> | undefined;
  return () => (loaded ??= load().then((module) => exportOf<T>(module, name)));
}

export const geocodingBinding: PlatformService = {
  service: 'geocoding',
  plugin: 'expo-location',
  bind: () => deferredExport(() => import('expo-location'), 'geocodeAsync'),
};

export const locationBinding: PlatformService = {
  service: 'location',
  plugin: 'expo-location',
  bind: () => deferredExport(() => import('expo-location'), 'getCurrentPositionAsync'),
};

export const imagePickerBinding: PlatformService = {
  service: 'image_picker',
  plugin: 'expo-image-picker',
  bind: () => deferredExport(() => import('expo-image-picker'), 'launchImageLibraryAsync'),
};

export const platformFoldersBinding: PlatformService = {
  service: 'platform_folders',
  plugin: 'expo-file-system',
  bind: () => deferredExport(() => import('expo-file-system'), 'Paths'),
};
