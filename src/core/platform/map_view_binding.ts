import type { PlatformService } from './platform_services';

export const mapViewBinding: PlatformService = {
  service: 'map_view',
  plugin: 'react-native-maps',
  bind: () => {
    const maps = require('react-native-maps') as Record<string, unknown>;
    if (maps.default === undefined) throw new Error('missing export default');
    return maps.default;
  },
};
