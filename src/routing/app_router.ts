import { router } from 'expo-router';

import type { AppPath } from './app_paths';

export * from './app_paths';

/** Replaces the whole history with `path`: nothing is left to go back to. */
export function go(path: AppPath): void {
  if (router.canDismiss()) router.dismissAll();
  router.replace(path);
}

/** Puts the page of `path` on top; back closes it again. */
export function push(path: AppPath): void {
  router.push(path);
}

/** Closes the top page. */
export function back(): void {
  router.back();
}

export function canGoBack(): boolean {
  return router.canGoBack();
}
