import { WallPost } from '../../data/wall_post';
import { wallItems } from './wall_items';

const posts = (count: number) =>
  Array.from({ length: count }, (_, i) => WallPost.fromJson({ text: `p${i}` }));

function layout(count: number): string[] {
  return wallItems(posts(count)).map((item) => (item.kind === 'banner' ? 'B' : item.post.body!));
}

describe('wallItems', () => {
  it.each<[number, string[]]>([
    [0, []],
    [1, ['p0']],
    [2, ['p0', 'p1']],
    [3, ['p0', 'p1', 'p2']],
    [4, ['p0', 'p1', 'p2', 'B', 'p3']],
    [6, ['p0', 'p1', 'p2', 'B', 'p3', 'p4', 'p5']],
    [7, ['p0', 'p1', 'p2', 'B', 'p3', 'p4', 'p5', 'B', 'p6']],
  ])('with %i posts shows every post, a banner before each third', (count, expected) => {
    expect(layout(count)).toEqual(expected);
  });

  it('gives every item its own key', () => {
    const keys = wallItems(posts(100)).map((item) => item.key);
    expect(new Set(keys).size).toBe(keys.length);
    expect(keys).toHaveLength(100 + 33);
  });
});
