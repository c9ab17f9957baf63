import { registerScreenPreload } from '../../../routing/screen_preloads';
import { loadWallFeed } from './wall_feed';
import type { WallPost } from './wall_post';

// A navigation to the wall (a sign-in goes straight there) requests its feed at once, so that it
// travels while the wall is drawn; the wall that opens next takes it instead of asking again, and
// draws its first cards in its first frame when the reply is already in.

/** How long a feed loaded ahead stays good enough for the wall that opens. */
export const PRELOAD_FRESH_MS = 10_000;
/** A second start this soon after the first keeps the first (a sign-in starts it, then goes to the wall). */
export const PRELOAD_KEPT_MS = 1_000;

type Preload = { startedAt: number; pending: Promise<WallPost[]>; posts: WallPost[] | null };

let preload: Preload | null = null;

/** Starts loading the feed for the wall about to open, in place of an earlier load ahead. */
export function preloadWallFeed(now: number = Date.now()): void {
  if (preload !== null && now - preload.startedAt < PRELOAD_KEPT_MS) return;
  const entry: Preload = { startedAt: now, pending: loadWallFeed(), posts: null };
  entry.pending.then(
    (posts) => {
      entry.posts = posts;
    },
    () => {
      // The wall loads the feed itself, and shows its failure then.
      if (preload === entry) preload = null;
    },
  );
  preload = entry;
}

export type PreloadedWallFeed = { posts: WallPost[] } | { pending: Promise<WallPost[]> };

/**
 * The feed loaded ahead, for one wall only: its posts once they have arrived, else its load on its way;
 * null when none was started, or too long ago.
 */
export function takePreloadedWallFeed(now: number = Date.now()): PreloadedWallFeed | null {
  const entry = preload;
  preload = null;
  if (entry === null || now - entry.startedAt >= PRELOAD_FRESH_MS) return null;
  return entry.posts !== null ? { posts: entry.posts } : { pending: entry.pending };
}

registerScreenPreload('/wall', () => preloadWallFeed());
