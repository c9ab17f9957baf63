import { readdirSync } from 'node:fs';
import { join, relative } from 'node:path';

import { ENTRY_ROUTE_FILES } from './entry_route_files';
import { launchRouteFiles } from './routing/launch_routes';

const APP_DIR = join(__dirname, 'app');

/** The route files under src/app, named as the router's context names them ("./(shell)/wall.tsx"). */
function routeContextKeys(dir = APP_DIR): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return routeContextKeys(path);
    if (!/\.tsx?$/.test(entry.name) || /\.(test|d)\.tsx?$/.test(entry.name)) return [];
    return [`./${relative(APP_DIR, path).split('\\').join('/')}`];
  });
}

describe('the route files bundled into the web entry', () => {
  it('are the route files of a launch on "/", no more and no fewer', () => {
    const keys = routeContextKeys();
    expect(Object.keys(ENTRY_ROUTE_FILES).sort()).toEqual(launchRouteFiles(keys, '/').sort());
  });

  it.each(Object.keys(ENTRY_ROUTE_FILES))('%s loads the module of that route file', (key) => {
    const loaded = ENTRY_ROUTE_FILES[key]!();
    expect(loaded).toBe(require(join(APP_DIR, key)));
    expect(typeof (loaded as { default?: unknown }).default).toBe('function');
  });
});
