import { INITIAL_PATH, pathOf } from './app_paths';

// The route files (keys of the router's route context, such as "./(shell)/wall.tsx") that the first
// screen of a launch location needs: the screen's file, every layout (the router reads each layout's
// settings when it builds its tree) and the index screen beside a layout (rendered at launch too). On the web each route file is a chunk of its own; loading
// these together before the first render saves a request after each layout renders, and lets the
// router render them at once instead of behind suspense.

/** The URL path a route file serves: groups, "index" and the extension dropped. */
function routePathOf(key: string): string {
  const segments = key
    .replace(/^\.\//, '')
    .replace(/\.[jt]sx?$/, '')
    .split('/')
    .filter((segment) => !/^\(.*\)$/.test(segment));
  if (segments[segments.length - 1] === 'index') segments.pop();
  return `/${segments.join('/')}`;
}

function isLayoutFile(key: string): boolean {
  return /(^|\/)_layout\.[jt]sx?$/.test(key);
}

function folderOf(key: string): string {
  return key.slice(0, key.lastIndexOf('/') + 1);
}

/** The index screen beside a layout: the router renders it under the stack's other screens. */
function isStackIndexFile(key: string, keys: readonly string[]): boolean {
  if (!/\/index\.[jt]sx?$/.test(key)) return false;
  return keys.some((other) => isLayoutFile(other) && folderOf(other) === folderOf(key));
}

function isScreenFile(key: string): boolean {
  const name = key.split('/').pop() ?? '';
  return !name.startsWith('_') && !name.startsWith('+');
}

/**
 * The route files for the first screen at `location`. A launch on "/" also takes the files of the
 * initial path it opens; a path no screen serves takes the not-found page.
 */
export function launchRouteFiles(keys: readonly string[], location: string): string[] {
  const path = pathOf(location).replace(/(.)\/+$/, '$1') || '/';
  const paths = path === '/' ? ['/', INITIAL_PATH] : [path];
  const files = new Set<string>(keys.filter((key) => isLayoutFile(key) || isStackIndexFile(key, keys)));
  for (const wanted of paths) {
    const screen =
      keys.find((key) => isScreenFile(key) && routePathOf(key) === wanted) ??
      keys.find((key) => /^\.\/\+not-found\.[jt]sx?$/.test(key));
    if (screen) files.add(screen);
  }
  return [...files];
}

/**
 * The location a launch at `location` opens: exactly "/" opens the initial path, any other location
 * opens as given (the "/" route still redirects a launch on "/" with a query).
 */
export function openingLocation(location: string): string {
  return location === '/' || location === '' ? INITIAL_PATH : location;
}
