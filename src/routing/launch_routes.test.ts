import { launchRouteFiles, openingLocation } from './launch_routes';

// The route files of this app as the router's context lists them.
const KEYS = [
  './(shell)/_layout.tsx',
  './(shell)/bookings.tsx',
  './(shell)/trips.tsx',
  './(shell)/wall.tsx',
  './(shell)/wallet.tsx',
  './+not-found.tsx',
  './_layout.tsx',
  './booking.tsx',
  './bus-trips.tsx',
  './index.tsx',
  './login.tsx',
  './quick-trip.tsx',
  './welcome.tsx',
];

describe('launchRouteFiles', () => {
  // Every layout, and the index screen beside the root layout, which the router renders at launch.
  const ALWAYS = ['./(shell)/_layout.tsx', './_layout.tsx', './index.tsx'];

  it.each([
    ['/', [...ALWAYS, './welcome.tsx']],
    ['', [...ALWAYS, './welcome.tsx']],
    ['/?from=link', [...ALWAYS, './welcome.tsx']],
    ['/welcome', [...ALWAYS, './welcome.tsx']],
    ['/login', [...ALWAYS, './login.tsx']],
    ['/wall', [...ALWAYS, './(shell)/wall.tsx']],
    ['/wallet/', [...ALWAYS, './(shell)/wallet.tsx']],
    ['/wallet/extra', [...ALWAYS, './+not-found.tsx']],
    ['/quick-trip#map', [...ALWAYS, './quick-trip.tsx']],
  ])('a launch on %j needs %j', (location, files) => {
    expect(launchRouteFiles(KEYS, location)).toEqual(files);
  });

  it('finds screens added later, also in a nested folder with its own layout', () => {
    const keys = [
      ...KEYS,
      './register.tsx',
      './help/_layout.tsx',
      './help/index.tsx',
      './help/(topics)/fares.tsx',
    ];
    const always = [...ALWAYS, './help/_layout.tsx', './help/index.tsx'];
    expect(launchRouteFiles(keys, '/register')).toEqual([...always, './register.tsx']);
    expect(launchRouteFiles(keys, '/help/fares')).toEqual([...always, './help/(topics)/fares.tsx']);
    expect(launchRouteFiles(keys, '/help')).toEqual(always);
  });
});

describe('openingLocation', () => {
  it.each([
    ['/', '/welcome'],
    ['', '/welcome'],
    ['/?from=link', '/?from=link'],
    ['/wallet', '/wallet'],
    ['/login?next=1', '/login?next=1'],
  ])('a launch on %j opens %j', (location, opened) => {
    expect(openingLocation(location)).toBe(opened);
  });
});
