import { router, useCanGoBack as useRouterCanGoBack } from 'expo-router';

import type { AppPath, TripLocation } from './app_paths';
import { startScreenPreload } from './screen_preloads';

export * from './app_paths';

/** The screen last drawn ahead, until the next `go`: its work started when it was drawn. */
let drawnAhead: AppPath | null = null;

/**
 * Draws the screen of `path` out of sight and starts its work, for a `go` likely to follow (a sign-in
 * whose reply is awaited): that `go` then shows the screen already drawn. Drawn again, the screen is
 * drawn afresh; one that no `go` shows stays out of sight.
 */
export function drawAhead(path: AppPath): void {
  startScreenPreload(path);
  try {
    router.prefetch(path);
  } catch {
    // No navigator to draw it in (a screen shown on its own): `go` draws it as it always would.
    return;
  }
  drawnAhead = path;
}

/** Replaces the whole history with `path`: nothing is left to go back to. */
export function go(path: AppPath): void {
  if (drawnAhead !== path) startScreenPreload(path);
  drawnAhead = null;
  if (router.canDismiss()) router.dismissAll();
  router.replace(path);
}

/** Puts the page of `path` on top; back closes it again. */
export function push(path: AppPath | TripLocation): void {
  startScreenPreload(path);
  router.push(path);
}

/** Shows `path` in place of the top page: back leads where the replaced page would have. */
export function replaceTop(path: TripLocation): void {
  router.replace(path);
}

/** Closes the top page. */
export function back(): void {
  router.back();
}

/** Whether there is a page to go back to, for a screen that draws a back control; follows the history. */
export function useCanGoBack(): boolean {
  return useRouterCanGoBack();
}
