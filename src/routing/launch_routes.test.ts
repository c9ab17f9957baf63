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
  it.each([
    ['/', ['./(shell)/_layout.tsx', './_layout.tsx', './index.tsx', './welcome.tsx']],
    ['', ['./(shell)/_layout.tsx', './_layout.tsx', './index.tsx', './welcome.tsx']],
    ['/?from=link', ['./(shell)/_layout.tsx', './_layout.tsx', './index.tsx', './welcome.tsx']],
    ['/login', ['./(shell)/_layout.tsx', './_layout.tsx', './login.tsx']],
    ['/wall', ['./(shell)/_layout.tsx', './_layout.tsx', './(shell)/wall.tsx']],
    ['/wallet/', ['./(shell)/_layout.tsx', './_layout.tsx', './(shell)/wallet.tsx']],
    ['/wallet/extra', ['./(shell)/_layout.tsx', './_layout.tsx', './+not-found.tsx']],
    ['/quick-trip#map', ['./(shell)/_layout.tsx', './_layout.tsx', './quick-trip.tsx']],
  ])('a launch on %j needs %j', (location, files) => {
    expect(launchRouteFiles(KEYS, location)).toEqual(files);
  });

  it('finds screens added later, also in a nested folder with its own layout', () => {
    const keys = [...KEYS, './register.tsx', './help/_layout.tsx', './help/(topics)/index.tsx'];
    const layouts = ['./(shell)/_layout.tsx', './_layout.tsx', './help/_layout.tsx'];
    expect(launchRouteFiles(keys, '/register')).toEqual([...layouts, './register.tsx']);
    expect(launchRouteFiles(keys, '/help')).toEqual([...layouts, './help/(topics)/index.tsx']);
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
