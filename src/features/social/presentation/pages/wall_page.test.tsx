/**
 * @jest-environment ./src/testing/host_fetch_environment.js
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { createStore } from 'jotai';

import { renderWithProviders, settle, untilReceived } from '../../../../testing/render_with_providers';
import {
  empty,
  failed,
  json,
  jsonText,
  type ReplySpec,
  scriptedBackendForTests,
} from '../../../../testing/scripted_backend';
import { startScreenPreload } from '../../../../routing/screen_preloads';
import { PRELOAD_FRESH_MS, PRELOAD_KEPT_MS, preloadWallFeed } from '../../data/wall_feed_preload';
import { LOAD_ERROR_TEXT } from '../state/feed_state';
import { ADS } from '../state/wall_page_state';
import { WALL_TITLE } from '../widgets/modern_header';
import { PUBLISH_TRIP_LABEL, WallPage } from './wall_page';
import { COMMENT_LABEL, SHARE_LABEL } from '../widgets/post_card';
import { EMPTY_WALL_TEXT } from '../widgets/wall_content';

const renderWall = (store?: ReturnType<typeof createStore>) => renderWithProviders(<WallPage />, { store });

const backend = scriptedBackendForTests(null);

const post = (i: number, extra: Record<string, unknown> = {}) => ({
  id: i + 1,
  text: `post ${i}`,
  media_url: null,
  author_email: `author${i}@velmora.eg`,
  score: i,
  created_at: '2025-03-05T13:07:00.000Z',
  ...extra,
});
const posts = (count: number) => Array.from({ length: count }, (_, i) => post(i));

/** The list as shown, top to bottom: each post by its text, each banner as "B". */
function shownItems(): string[] {
  return screen.getAllByTestId(/^(post-card|promo-banner)$/).map((item) => {
    if (item.props.testID === 'promo-banner') return 'B';
    return String(within(item).getByText(/^post \d+$/).props.children);
  });
}

/** Pulls the scrolling area down: its pull-to-refresh control's refresh action runs. */
async function pullDown(area: 'wall-list' | 'wall-error'): Promise<void> {
  const { refreshControl } = screen.getByTestId(area).props as {
    refreshControl?: { props: { onRefresh(): void } };
  };
  if (!refreshControl) throw new Error(`${area} cannot be pulled`);
  await act(() => {
    refreshControl.props.onRefresh();
  });
}

describe('the wall feed', () => {
  it('shows the spinner from the first frame until the reply, then the posts in the order sent', async () => {
    const first = backend.hold('GET /api/wall/posts');
    await renderWall();
    expect(screen.getByTestId('wall-loading')).toBeTruthy();
    await untilReceived(first);
    first.release(json([post(0), post(1, { text: 'الثاني' })]));
    expect(await screen.findByText('post 0')).toBeTruthy();
    expect(screen.getByText('الثاني')).toBeTruthy();
    expect(screen.queryByTestId('wall-loading')).toBeNull();
  });

  it('draws the title, the first slogan and the floating button', async () => {
    await renderWall();
    expect(screen.getByRole('heading', { name: WALL_TITLE })).toBeTruthy();
    expect(screen.getByText(ADS[0])).toBeTruthy();
    expect(screen.getByText(PUBLISH_TRIP_LABEL)).toBeTruthy();
    expect(screen.getByTestId('wall-bell')).toBeTruthy();
    await screen.findByText(EMPTY_WALL_TEXT);
  });

  it('invites the first post when the reply is []', async () => {
    await renderWall();
    expect(await screen.findByText(EMPTY_WALL_TEXT)).toBeTruthy();
    expect(screen.queryByTestId('wall-list')).toBeNull();
    expect(screen.queryByTestId('wall-error')).toBeNull();
  });

  it('keeps every digit of a 64-bit score', async () => {
    backend.answer(
      'GET /api/wall/posts',
      jsonText('[{"id": 1, "text": "post 0", "score": 9223372036854775807}]'),
    );
    await renderWall();
    expect(await screen.findByText('9223372036854775807')).toBeTruthy();
  });

  const goodThen = (element: string) =>
    `[${JSON.stringify(post(0))}, ${element}, ${JSON.stringify(post(2))}]`;
  it.each<[string, ReplySpec]>([
    ['a score of 5.0', jsonText(goodThen('{"id": 2, "score": 5.0}'))],
    ['a score of 1e3', jsonText(goodThen('{"id": 2, "score": 1e3}'))],
    ['an id given as a string', jsonText(goodThen('{"id": "2"}'))],
    ['a text given as a number', jsonText(goodThen('{"text": 12}'))],
    ['an empty created_at', jsonText(goodThen('{"created_at": ""}'))],
    ['a created_at given as a number', jsonText(goodThen('{"created_at": 1741180020}'))],
    ['an element that is not an object', jsonText(goodThen('"post"'))],
    ['an object wrapping the array', json({ posts: posts(2) })],
    [
      'a JSON body sent as text/html',
      { status: 200, contentType: 'text/html', text: JSON.stringify(posts(2)) },
    ],
    ['invalid JSON', jsonText('[{"id": 1,')],
    ['a 500 reply', { status: 500, contentType: 'text/html', text: '<h1>down</h1>' }],
  ])('fails the whole load with its one text for %s', async (_, reply) => {
    backend.answer('GET /api/wall/posts', reply);
    await renderWall();
    const error = await screen.findByText(LOAD_ERROR_TEXT);
    expect(error).toHaveStyle({ color: '#F44336' });
    expect(screen.queryAllByTestId('post-card')).toHaveLength(0);
  });

  it('fails the load when no server answers', async () => {
    await backend.close();
    try {
      await renderWall();
      expect(await screen.findByText(LOAD_ERROR_TEXT)).toBeTruthy();
    } finally {
      await backend.listen();
    }
  });

  it.each<[number, string[]]>([
    [1, ['post 0']],
    [3, ['post 0', 'post 1', 'post 2']],
    [4, ['post 0', 'post 1', 'post 2', 'B', 'post 3']],
    [7, ['post 0', 'post 1', 'post 2', 'B', 'post 3', 'post 4', 'post 5', 'B', 'post 6']],
  ])(
    'with %i posts shows every post, and a banner before each post at a multiple of three',
    async (count, items) => {
      backend.answer('GET /api/wall/posts', json(posts(count)));
      await renderWall();
      await screen.findByText('post 0');
      // FlashList lays the rows out once more after the first draw: inside act.
      await settle();
      expect(shownItems()).toEqual(items);
    },
  );

  it('pulling the error down reloads it: the spinner, then the list', async () => {
    backend.answer('GET /api/wall/posts', empty(503));
    await renderWall();
    await screen.findByText(LOAD_ERROR_TEXT);
    const reload = backend.hold('GET /api/wall/posts');
    await pullDown('wall-error');
    await untilReceived(reload);
    expect(screen.getByTestId('wall-loading')).toBeTruthy();
    expect(screen.queryByText(LOAD_ERROR_TEXT)).toBeNull();
    reload.release(json(posts(2)));
    expect(await screen.findByText('post 1')).toBeTruthy();
    expect(backend.receivedOn('GET /api/wall/posts')).toHaveLength(2);
  });

  it('after a failed reload the old posts stay hidden behind the error text', async () => {
    backend.answer('GET /api/wall/posts', json(posts(2)));
    await renderWall();
    await screen.findByText('post 0');
    backend.answer('GET /api/wall/posts', empty(500));
    await pullDown('wall-list');
    expect(await screen.findByText(LOAD_ERROR_TEXT)).toBeTruthy();
    expect(screen.queryByText('post 0')).toBeNull();
  });

  it('a reload replaces the list with the new reply, nothing merged', async () => {
    backend.answer('GET /api/wall/posts', json(posts(3)));
    await renderWall();
    await screen.findByText('post 2');
    backend.answer('GET /api/wall/posts', json([post(7)]));
    await pullDown('wall-list');
    expect(await screen.findByText('post 7')).toBeTruthy();
    expect(shownItems()).toEqual(['post 7']);
  });

  it('the heart, comment and share buttons send nothing and change nothing', async () => {
    backend.answer('GET /api/wall/posts', json([post(0, { score: 4 })]));
    await renderWall();
    await screen.findByText('post 0');
    const before = screen.toJSON();
    for (const name of ['إعجاب، 4', COMMENT_LABEL, SHARE_LABEL])
      await fireEvent.press(screen.getByRole('button', { name }));
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(backend.received).toHaveLength(1);
    expect(screen.toJSON()).toEqual(before);
  });
});

describe('a feed loaded ahead of the wall (a navigation to it starts it)', () => {
  const feedRequests = () => backend.receivedOn('GET /api/wall/posts').length;

  it('in: the first frame shows the posts, and the wall asks nothing more', async () => {
    const ahead = backend.hold('GET /api/wall/posts');
    startScreenPreload('/wall');
    await untilReceived(ahead);
    ahead.release(json([post(0), post(1)]));
    await settle();
    await renderWall();
    expect(screen.queryByTestId('wall-loading')).toBeNull();
    expect(shownItems()).toEqual(['post 0', 'post 1']);
    await settle();
    expect(feedRequests()).toBe(1);
  });

  it('on its way: the spinner until its reply, then its posts, with no second request', async () => {
    const ahead = backend.hold('GET /api/wall/posts');
    preloadWallFeed();
    await renderWall();
    expect(screen.getByTestId('wall-loading')).toBeTruthy();
    await untilReceived(ahead);
    ahead.release(json([post(3)]));
    expect(await screen.findByText('post 3')).toBeTruthy();
    expect(feedRequests()).toBe(1);
  });

  it.each([
    ['failed', () => failed(500, 'x'), 0],
    ['too old', () => json([post(8)]), PRELOAD_FRESH_MS],
  ])('%s: the wall loads the feed itself', async (_case, aheadReply, age) => {
    const ahead = backend.hold('GET /api/wall/posts');
    preloadWallFeed(Date.now() - age);
    await untilReceived(ahead);
    ahead.release(aheadReply());
    await settle();
    backend.answer('GET /api/wall/posts', json([post(9)]));
    await renderWall();
    expect(await screen.findByText('post 9')).toBeTruthy();
    expect(feedRequests()).toBe(2);
  });

  it('a second start right after the first keeps the first load', async () => {
    const ahead = backend.hold('GET /api/wall/posts');
    const now = Date.now();
    preloadWallFeed(now);
    preloadWallFeed(now + PRELOAD_KEPT_MS - 1);
    await untilReceived(ahead);
    ahead.release(json([post(4)]));
    await settle();
    await renderWall();
    expect(shownItems()).toEqual(['post 4']);
    await settle();
    expect(feedRequests()).toBe(1);
  });

  it('serves one wall only: the next one loads again', async () => {
    backend.answer('GET /api/wall/posts', json([post(0)]));
    preloadWallFeed();
    await settle();
    const first = await renderWall();
    // Taken from the load ahead, arrived or still on its way (a busy machine).
    expect(await screen.findByText('post 0')).toBeTruthy();
    await first.unmount();
    backend.answer('GET /api/wall/posts', json([post(5)]));
    await renderWall();
    expect(await screen.findByText('post 5')).toBeTruthy();
    expect(feedRequests()).toBe(2);
  });
});
