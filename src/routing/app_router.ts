import { router, useCanGoBack as useRouterCanGoBack } from 'expo-router';

import type { AppPath, TripLocation } from './app_paths';
import { startScreenPreload } from './screen_preloads';

export * from './app_paths';

/** Replaces the whole history with `path`: nothing is left to go back to. */
export function go(path: AppPath): void {
  startScreenPreload(path);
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
