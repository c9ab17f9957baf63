// The web form of the module bindings (Jest runs the Android preset, so it is imported by its name).
import { setLogSinks } from '../logger';

const MODULES = ['expo-location', 'expo-image-picker', 'expo-file-system'];

describe('web bindings of the services with a module of their own', () => {
  afterEach(() => MODULES.forEach((name) => jest.dontMock(name)));

  it('register at launch, in order and without a log line, without evaluating their modules', () => {
    jest.resetModules();
    const evaluated: string[] = [];
    for (const name of MODULES) {
      jest.doMock(name, () => {
        evaluated.push(name);
        return {};
      });
    }
    const lines: string[] = [];
    setLogSinks({ app: (line) => lines.push(line) });
    const { registerPlatformServices } = require('./platform_services');
    const bindings = require('./module_bindings.web');
    const services = [
      bindings.geocodingBinding,
      bindings.locationBinding,
      bindings.imagePickerBinding,
      bindings.platformFoldersBinding,
    ];
    expect(registerPlatformServices(services)).toEqual([
      'geocoding',
      'location',
      'image_picker',
      'platform_folders',
    ]);
    expect(lines).toEqual([]);
    expect(evaluated).toEqual([]);
  });
});

describe('deferredExport', () => {
  const { deferredExport } = jest.requireActual('./module_bindings.web');

  it('loads the module once, when first asked, and gives its export each time', async () => {
    const exported = () => undefined;
    const load = jest.fn(() => Promise.resolve({ launchImageLibraryAsync: exported }));
    const loader = deferredExport(load, 'launchImageLibraryAsync');
    expect(load).not.toHaveBeenCalled();
    await expect(loader()).resolves.toBe(exported);
    await expect(loader()).resolves.toBe(exported);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a module without the export', () => Promise.resolve({}), 'missing export Paths'],
    ['a module that fails to load', () => Promise.reject(new Error('chunk failed')), 'chunk failed'],
  ])('fails for %s', async (_case, load, message) => {
    await expect(deferredExport(load, 'Paths')()).rejects.toThrow(message);
  });
});
