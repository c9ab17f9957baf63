import type { AppPath, TripLocation } from './app_paths';

// Work a screen starts as soon as a navigation to its path is asked for, before the router draws it:
// its data is on its way while the screen is drawn. A screen registers it when its module is loaded
// (on the web, its route file's chunk); until then a navigation starts nothing and the screen loads
// what it needs itself.

const preloads = new Map<string, () => void>();

export function registerScreenPreload(path: AppPath, preload: () => void): void {
  preloads.set(path, preload);
}

/** Paths with a parameter (a trip's page) register nothing and start nothing. */
export function startScreenPreload(path: AppPath | TripLocation): void {
  preloads.get(path)?.();
}
