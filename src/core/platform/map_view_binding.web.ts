import type { PlatformService } from './platform_services';

// The web build draws its map with Leaflet; react-native-maps must never be loaded there.
export const mapViewBinding: PlatformService = {
  service: 'map_view',
  plugin: 'leaflet',
  bind: () => {
    const leaflet = require('leaflet') as Record<string, unknown>;
    if (leaflet.map === undefined) throw new Error('missing export map');
    return leaflet;
  },
};
