import { createBackendClient, plainOptions } from '../../../api/backend_client';
import { fetchWallPosts } from '../../../api/requests';
import { readWallFeed } from './read_wall_feed';
import type { WallPost } from './wall_post';

/** GET /wall/posts on a fresh plain client, read into posts in the backend's order. */
export async function loadWallFeed(): Promise<WallPost[]> {
  return readWallFeed(await fetchWallPosts(createBackendClient(plainOptions)));
}
