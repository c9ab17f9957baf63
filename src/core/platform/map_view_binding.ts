import type { PlatformService } from './platform_services';

export const mapViewBinding: PlatformService = {
  service: 'map_view',
  plugin: 'react-native-maps',
  bind: () => {
    const maps = require('./google_map_module') as Record<string, unknown>;
    if (maps.MapView === undefined) throw new Error('missing export MapView');
    return maps.MapView;
  },
};
