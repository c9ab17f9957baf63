// What other features may use of the wall: starting its feed ahead of the screen (after a sign-in).
export { preloadWallFeed } from './data/wall_feed_preload';
