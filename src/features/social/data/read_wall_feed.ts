import { listOf } from '../../../api/json_fields';
import { WallPost } from './wall_post';

/** Reads a feed reply: an array whose every element is a readable post object, or nothing at all. */
export function readWallFeed(body: unknown): WallPost[] {
  return listOf(body, 'the feed', (element) => WallPost.fromJson(element));
}
