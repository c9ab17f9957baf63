// The expo package installs the loader of split chunks; it must be in place before the first request.
import 'expo';
import { ctx } from 'expo-router/_ctx';

import { launchRouteFiles, openingLocation } from './launch_routes';

// On the web every route file is a chunk of its own, which the router would load only when it first
// renders the route: one request after another for the layouts and the screen, each revealed behind
// suspense. The first screen's chunks are requested as soon as this module runs, the first thing the
// entry does, so that they arrive while the rest of the launch runs; the router mounts once they have
// loaded, and the other route files load once the page is idle, so that later navigations find their
// screen at hand.

/** Loads a route file's chunk; a failure is left to the router, which loads it again and reports it. */
function loadRouteFile(key: string): Promise<unknown> {
  try {
    return Promise.resolve(ctx(key)).catch(() => undefined);
  } catch {
    return Promise.resolve();
  }
}

function whenIdle(task: () => void): void {
  const later = () =>
    typeof requestIdleCallback === 'function'
      ? requestIdleCallback(task, { timeout: 2000 })
      : setTimeout(task, 200);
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
const launchFilesLoaded = Promise.all(launchFiles.map(loadRouteFile));

/** Runs `mount` once the first screen's route files have loaded, then loads the rest when idle. */
export function afterLaunchRoutesLoad(mount: () => void): void {
  void launchFilesLoaded.then(() => {
    mount();
    whenIdle(() => keys.filter((key) => !launchFiles.includes(key)).forEach(loadRouteFile));
  });
}
