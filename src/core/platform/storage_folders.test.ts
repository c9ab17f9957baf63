// expo-file-system's native module is replaced at the boundary the app reads it through (expo's
// native-module lookup): present with its folder constants, present without them, or absent.
function withNativeFileSystem(constants: Record<string, unknown> | null) {
  jest.resetModules();
  jest.doMock('expo', () => {
    const expo = jest.requireActual('expo');
    return {
      ...expo,
      requireNativeModule: (name: string) => {
        if (name !== 'FileSystem') return expo.requireNativeModule(name);
        if (constants === null) throw new Error(`Cannot find native module '${name}'`);
        return constants;
      },
    };
  });
  return {
    storageFolders: require('./storage_folders')
      .storageFolders as typeof import('./storage_folders').storageFolders,
    services: require('./app_services').APP_SERVICES as typeof import('./app_services').APP_SERVICES,
    platform: require('./platform_services') as typeof import('./platform_services'),
    logger: require('../logger') as typeof import('../logger'),
  };
}

describe('platform folders', () => {
  afterEach(() => jest.dontMock('expo'));

  it('are the document and cache directories of the native file system module', () => {
    const { storageFolders } = withNativeFileSystem({
      documentDirectory: 'file:///data/user/0/eg.velmora.passenger/files/',
      cacheDirectory: 'file:///data/user/0/eg.velmora.passenger/cache/',
      bundleDirectory: 'asset:///',
    });
    expect(storageFolders()).toEqual({
      document: 'file:///data/user/0/eg.velmora.passenger/files/',
      cache: 'file:///data/user/0/eg.velmora.passenger/cache/',
    });
  });

  it.each([
    ['the native module is missing', null, "Cannot find native module 'FileSystem'"],
    [
      'it has no document directory',
      { cacheDirectory: 'file:///c/' },
      'the platform gives no documentDirectory',
    ],
    [
      'its cache directory is empty',
      { documentDirectory: 'file:///d/', cacheDirectory: '' },
      'the platform gives no cacheDirectory',
    ],
  ])('fail their launch step alone when %s', (_case, constants, reason) => {
    const { services, platform, logger } = withNativeFileSystem(constants);
    const lines: string[] = [];
    logger.setLogSinks({ app: (line) => lines.push(line) });
    const registered = platform.registerPlatformServices(services);
    expect(lines).toEqual([
      `\`expo-file-system\` threw an error: ${reason}. ` +
        'The app may not function as expected until you remove this plugin from package.json',
    ]);
    expect(registered).toEqual([
      'geocoding',
      'location',
      'map_view',
      'google_sign_in',
      'image_picker',
      'preferences',
      'url_launcher',
    ]);
  });
});
