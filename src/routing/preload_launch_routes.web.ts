// The expo package installs the loader of split chunks; it must be in place before the first request.
import 'expo';
import { ctx } from 'expo-router/_ctx';

import { launchRouteFiles, openingLocation } from './launch_routes';

// On the web every route file but those of a launch on "/" (src/entry_route_files.ts, bundled into the
// entry) is a chunk of its own, which the router would load only when it first renders the route: one
// request after another for the layouts and the screen, each revealed behind suspense. A deep link's
// chunks are requested as soon as this module runs, the first thing the entry does, so that they
// arrive while the rest of the launch runs; the route files in the entry run once the launch asks for
// them; the router mounts once all have loaded. Once the page is idle, the screens a sign-in leads to
// (their modules register the work a navigation to them starts) are loaded and run; the other route
// files' chunks are only fetched into the HTTP cache, and run on the first navigation that needs them:
// running every screen's modules at once kept the page busy for long tasks right after the first
// screen.

/** Loads a route file's chunk; a failure is left to the router, which loads it again and reports it. */
function loadRouteFile(key: string): Promise<unknown> {
  try {
    return Promise.resolve(ctx(key)).catch(() => undefined);
  } catch {
    return Promise.resolve();
  }
}

/** Runs a route file the entry holds; a failure is left to the router, which requires it again. */
function runEntryFile(load: () => unknown): Promise<unknown> {
  try {
    load();
  } catch {
    // reported by the router
  }
  return Promise.resolve();
}

/** Screens run ahead: the way from the welcome screen to the wall. */
const RUN_AHEAD_PATHS = ['/login', '/register', '/wall'];

/** The location whose route files the entry bundle holds. */
const INITIAL_LAUNCH = '/';

type BundleLoader = ((paths: string | readonly string[]) => Promise<void>) & {
  isReady?: (paths: readonly string[]) => boolean;
};

const loaderKey = `${(globalThis as { __METRO_GLOBAL_PREFIX__?: string }).__METRO_GLOBAL_PREFIX__ ?? ''}__loadBundleAsync`;

function prefetchScript(path: string): void {
  const link = document.createElement('link');
  link.rel = 'prefetch';
  link.as = 'script';
  link.href = new URL(path, document.baseURI).href;
  document.head.appendChild(link);
}

/**
 * Fetches the chunks of a route file without running them (`seen`: the chunks already asked for). The
 * chunk loader is asked for the file's chunks synchronously when the route context is called, so a
 * loader put in its place for that call sees their paths; the promises it returns never settle, and the
 * router's own later call goes to the real loader.
 */
function prefetchRouteFile(key: string, seen: Set<string>): void {
  const runtime = globalThis as unknown as Record<string, BundleLoader | undefined>;
  const loader = runtime[loaderKey];
  if (loader === undefined) return;
  const prefetching: BundleLoader = (paths) => {
    const list = typeof paths === 'string' ? [paths] : paths;
    for (const path of list) {
      if (seen.has(path) || loader.isReady?.([path])) continue;
      seen.add(path);
      prefetchScript(path);
    }
    return new Promise<void>(() => undefined);
  };
  prefetching.isReady = () => false;
  runtime[loaderKey] = prefetching;
  try {
    void Promise.resolve(ctx(key)).catch(() => undefined);
  } catch {
    // A file whose chunk cannot be named is loaded by the router when it is needed.
  } finally {
    runtime[loaderKey] = loader;
  }
}

/** Idle time kept free in each idle period, for the browser's own work. */
const IDLE_MARGIN_MS = 5;

/**
 * Runs `steps` in order once the page has loaded, in idle periods: as many as fit in each period (at
 * least one), so that no step joins the others in one long task that would hold up a tap.
 */
function inIdleSteps(steps: readonly (() => void)[]): void {
  let next = 0;
  const runSome = (deadline?: IdleDeadline) => {
    do {
      steps[next++]!();
    } while (next < steps.length && deadline !== undefined && deadline.timeRemaining() > IDLE_MARGIN_MS);
    if (next < steps.length) later();
  };
  const later = () => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(runSome, { timeout: 2000 });
    else setTimeout(runSome, 200);
  };
  if (steps.length === 0) return;
  if (document.readyState === 'complete') later();
  else window.addEventListener('load', later, { once: true });
}

// A launch on "/" opens the initial path straight away, without rendering the redirect first. This
// runs before the router's code is evaluated: the router reads the page's location once, then.
const { pathname, search, hash } = window.location;
const opening = openingLocation(pathname + search);
if (opening !== pathname + search) window.history.replaceState(window.history.state, '', opening + hash);
const keys = ctx.keys();
const launchFiles = launchRouteFiles(keys, opening);
/** The route files of a launch on "/": the entry holds them, and their modules run later. */
const entryFiles = new Set(launchRouteFiles(keys, INITIAL_LAUNCH));
const chunksLoaded = launchFiles.filter((key) => !entryFiles.has(key)).map(loadRouteFile);

/**
 * Runs the first screen's route files that the entry holds (`inEntry`, by route context key; one the
 * entry lacks is loaded from its chunk), and `mount` once every route file of the first screen has
 * loaded; then loads the rest when idle.
 */
export function afterLaunchRoutesLoad(
  inEntry: Readonly<Record<string, () => unknown>>,
  mount: () => void,
): void {
  const fromEntry = launchFiles
    .filter((key) => entryFiles.has(key))
    .map((key) => (inEntry[key] === undefined ? loadRouteFile(key) : runEntryFile(inEntry[key])));
  void Promise.all([...chunksLoaded, ...fromEntry]).then(() => {
    mount();
    const runAhead = new Set(RUN_AHEAD_PATHS.flatMap((path) => launchRouteFiles(keys, path)));
    const later = keys.filter((key) => !launchFiles.includes(key));
    const prefetched = new Set<string>();
    inIdleSteps([
      ...later.filter((key) => runAhead.has(key)).map((key) => () => void loadRouteFile(key)),
      ...later.filter((key) => !runAhead.has(key)).map((key) => () => prefetchRouteFile(key, prefetched)),
    ]);
  });
}
