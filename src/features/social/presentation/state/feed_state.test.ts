import { WallPost } from '../../data/wall_post';
import {
  type FeedAction,
  type FeedState,
  feedReducer,
  feedView,
  initialFeedState,
  LOAD_ERROR_TEXT,
} from './feed_state';

const listA = [WallPost.fromJson({ text: 'a' })];
const listB = [WallPost.fromJson({ text: 'b' }), WallPost.fromJson({ text: 'c' })];

function run(actions: FeedAction[], from: FeedState = initialFeedState): FeedState {
  return actions.reduce(feedReducer, from);
}

describe('feed state', () => {
  it('starts loading, so the first frame shows the spinner', () => {
    expect(feedView(initialFeedState)).toBe('loading');
  });

  it.each<[string, FeedAction[], ReturnType<typeof feedView>, readonly WallPost[], string | null]>([
    [
      'a load with posts',
      [
        { type: 'loadStarted', load: 1 },
        { type: 'loadSucceeded', load: 1, posts: listA },
      ],
      'listed',
      listA,
      null,
    ],
    [
      'a load of none',
      [
        { type: 'loadStarted', load: 1 },
        { type: 'loadSucceeded', load: 1, posts: [] },
      ],
      'empty',
      [],
      null,
    ],
    [
      'a failed load',
      [
        { type: 'loadStarted', load: 1 },
        { type: 'loadFailed', load: 1 },
      ],
      'failed',
      [],
      LOAD_ERROR_TEXT,
    ],
    [
      'a failure after a success keeps the old posts hidden behind the error',
      [
        { type: 'loadStarted', load: 1 },
        { type: 'loadSucceeded', load: 1, posts: listA },
        { type: 'loadStarted', load: 2 },
        { type: 'loadFailed', load: 2 },
      ],
      'failed',
      listA,
      LOAD_ERROR_TEXT,
    ],
    [
      'a new load clears the error and shows the spinner',
      [
        { type: 'loadStarted', load: 1 },
        { type: 'loadFailed', load: 1 },
        { type: 'loadStarted', load: 2 },
      ],
      'loading',
      [],
      null,
    ],
    [
      'a success after a failure replaces the list',
      [
        { type: 'loadStarted', load: 1 },
        { type: 'loadFailed', load: 1 },
        { type: 'loadStarted', load: 2 },
        { type: 'loadSucceeded', load: 2, posts: listB },
      ],
      'listed',
      listB,
      null,
    ],
    [
      'a slow older reply after the newer one is dropped',
      [
        { type: 'loadStarted', load: 1 },
        { type: 'loadStarted', load: 2 },
        { type: 'loadSucceeded', load: 2, posts: listB },
        { type: 'loadSucceeded', load: 1, posts: listA },
      ],
      'listed',
      listB,
      null,
    ],
    [
      'an older failure after the newer success is dropped',
      [
        { type: 'loadStarted', load: 1 },
        { type: 'loadStarted', load: 2 },
        { type: 'loadSucceeded', load: 2, posts: listB },
        { type: 'loadFailed', load: 1 },
      ],
      'listed',
      listB,
      null,
    ],
    [
      'an older reply arriving first leaves the newer load spinning',
      [
        { type: 'loadStarted', load: 1 },
        { type: 'loadStarted', load: 2 },
        { type: 'loadSucceeded', load: 1, posts: listA },
      ],
      'loading',
      [],
      null,
    ],
  ])('%s', (_, actions, view, posts, loadError) => {
    const state = run(actions);
    expect(feedView(state)).toBe(view);
    expect(state.posts).toEqual(posts);
    expect(state.loadError).toBe(loadError);
  });
});
