jest.mock('react-native-maps', () => ({ __esModule: true, default: function MapView() {} }));

import { setLogSinks } from '../logger';
import { APP_SERVICES } from './app_services';
import { clearPlatformServices, isServiceRegistered, registerPlatformServices } from './platform_services';

describe('platform service registration', () => {
  const lines: string[] = [];
  beforeEach(() => {
    lines.length = 0;
    clearPlatformServices();
    setLogSinks({ app: (line) => lines.push(line) });
  });

  it('binds the eight services at launch in their fixed order, each to a module the platform provides', () => {
    const bound: string[] = [];
    const watched = APP_SERVICES.map((service) => ({
      ...service,
      bind: () => {
        bound.push(service.service);
        return service.bind();
      },
    }));
    expect(registerPlatformServices(watched)).toEqual(bound);
    expect(bound).toEqual([
      'geocoding',
      'location',
      'map_view',
      'google_sign_in',
      'image_picker',
      'platform_folders',
      'preferences',
      'url_launcher',
    ]);
    expect(lines).toEqual([]);
  });

  it('logs one line for a failing service and still registers the ones after it', () => {
    const services = APP_SERVICES.map((service) =>
      service.service === 'map_view'
        ? {
            ...service,
            bind: () => {
              throw new Error('no map on this device');
            },
          }
        : service,
    );
    const registered = registerPlatformServices(services);
    expect(lines).toEqual([
      '`react-native-maps` threw an error: no map on this device. ' +
        'The app may not function as expected until you remove this plugin from package.json',
    ]);
    expect(registered).not.toContain('map_view');
    expect(isServiceRegistered('map_view')).toBe(false);
    for (const later of [
      'google_sign_in',
      'image_picker',
      'platform_folders',
      'preferences',
      'url_launcher',
    ]) {
      expect(isServiceRegistered(later)).toBe(true);
    }
  });
});
