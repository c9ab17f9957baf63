import { ShapeError } from '../../../api/json_fields';
import { WallPost } from './wall_post';

const READ_AT = new Date('2025-03-05T13:07:00Z');

beforeEach(() => jest.useFakeTimers({ now: READ_AT }));
afterEach(() => jest.useRealTimers());

describe('WallPost.fromJson', () => {
  it('reads every key of a full post object', () => {
    const post = WallPost.fromJson({
      id: 3,
      text: 'رحلة جميلة',
      media_url: '/uploads/a.jpg',
      author_email: 'mona@velmora.eg',
      score: 12,
      created_at: '2025-03-05T13:07:00Z',
      extra: { ignored: true },
    });
    expect(post.body).toBe('رحلة جميلة');
    expect(post.mediaLink).toBe('/uploads/a.jpg');
    expect(post.authorMail).toBe('mona@velmora.eg');
    expect(post.points).toBe(12n);
    expect(post.postedAt.date.toISOString()).toBe('2025-03-05T13:07:00.000Z');
    expect(post.postedAt.isUtc).toBe(true);
  });

  it.each([
    ['an empty object', {}],
    [
      'every key null',
      { id: null, text: null, media_url: null, author_email: null, score: null, created_at: null },
    ],
  ])('reads %s with the defaults: the moment it was read, as local time', (_, object) => {
    const post = WallPost.fromJson(object);
    expect(post.body).toBeNull();
    expect(post.mediaLink).toBeNull();
    expect(post.authorMail).toBeNull();
    expect(post.points).toBe(0n);
    expect(post.postedAt.isUtc).toBe(false);
    expect(post.postedAt.date.getUTCHours()).toBe(READ_AT.getHours());
    expect(post.postedAt.date.getUTCMinutes()).toBe(READ_AT.getMinutes());
  });

  it('keeps empty strings as empty texts', () => {
    const post = WallPost.fromJson({ text: '', media_url: '', author_email: '' });
    expect([post.body, post.mediaLink, post.authorMail]).toEqual(['', '', '']);
  });

  it('holds a zone-less "created_at" as local clock time', () => {
    const { postedAt } = WallPost.fromJson({ created_at: '2025-03-05 13:07:00' });
    expect(postedAt.isUtc).toBe(false);
    expect(postedAt.date.getUTCHours()).toBe(13);
  });

  it.each<[unknown, bigint]>([
    [0, 0n],
    [-7, -7n],
    [Number.MAX_SAFE_INTEGER, 9007199254740991n],
    [9223372036854775807n, 9223372036854775807n],
    [-9223372036854775808n, -9223372036854775808n],
  ])('reads the score %p', (score, points) => {
    expect(WallPost.fromJson({ score }).points).toBe(points);
  });

  it.each([0, 12345678901234567890n, -1])('accepts the integer id %p', (id) => {
    expect(() => WallPost.fromJson({ id })).not.toThrow();
  });

  it.each<[string, unknown]>([
    ['a fractional score', { score: 5.5 }],
    ['a score as text', { score: '5' }],
    ['a boolean score', { score: true }],
    ['a score beyond 64 bits', { score: 9223372036854775808n }],
    ['a score below 64 bits', { score: -9223372036854775809n }],
    ['an id as text', { id: '3' }],
    ['a fractional id', { id: 3.5 }],
    ['an id as object', { id: {} }],
    ['a number as text', { text: 5 }],
    ['an array as text', { text: ['a'] }],
    ['a number as media_url', { media_url: 1 }],
    ['a boolean as author_email', { author_email: false }],
    ['a number as created_at', { created_at: 1741180020000 }],
    ['an empty created_at', { created_at: '' }],
    ['a created_at that is no date', { created_at: 'yesterday' }],
    ['an impossible created_at', { created_at: '2025-02-30T10:00:00Z' }],
    ['an array', []],
    ['null', null],
    ['a string', '{}'],
    ['a number', 3],
    ['a class instance', new Date()],
  ])('refuses %s', (_, object) => {
    expect(() => WallPost.fromJson(object)).toThrow(ShapeError);
  });
});
