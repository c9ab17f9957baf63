import type { PlatformService } from './platform_services';

// The web build draws its map with Leaflet (react-native-maps must never be loaded there). Leaflet
// itself comes with the quick trip screen's code, so start-up only checks there is a page to draw on.
export const mapViewBinding: PlatformService = {
  service: 'map_view',
  plugin: 'leaflet',
  bind: () => {
    if (typeof document === 'undefined' || typeof document.createElement !== 'function') {
      throw new Error('no document to draw a map in');
    }
    return { renderer: 'leaflet' };
  },
};
