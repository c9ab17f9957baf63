import { WallPost, WallPostFormatError } from './wall_post';

/** Reads a feed reply: an array whose every element is a readable post object, or nothing at all. */
export function readWallFeed(body: unknown): WallPost[] {
  if (!Array.isArray(body)) throw new WallPostFormatError('the feed is not a JSON array');
  return body.map((element: unknown) => WallPost.fromJson(element));
}
