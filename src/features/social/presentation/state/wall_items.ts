import type { WallPost } from '../../data/wall_post';

export type WallItem =
  | { readonly kind: 'post'; readonly key: string; readonly post: WallPost }
  | { readonly kind: 'banner'; readonly key: string };

/**
 * Every post, in order, with the promotional banner standing before each post whose index is a positive
 * multiple of three: posts 0 1 2, banner, 3 4 5, banner, 6 ... No post is ever hidden behind a banner.
 */
export function wallItems(posts: readonly WallPost[]): WallItem[] {
  const items: WallItem[] = [];
  posts.forEach((post, index) => {
    if (index > 0 && index % 3 === 0) items.push({ kind: 'banner', key: `banner-${index}` });
    items.push({ kind: 'post', key: `post-${index}`, post });
  });
  return items;
}
