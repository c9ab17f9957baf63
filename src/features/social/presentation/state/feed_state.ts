import type { WallPost } from '../../data/wall_post';

/** The one text of every failed load (it asks to make sure the server runs, then to pull down). */
export const LOAD_ERROR_TEXT = 'تأكد من تشغيل السيرفر.. اسحب للتحديث';

export type FeedState = {
  readonly posts: readonly WallPost[];
  readonly isLoading: boolean;
  readonly loadError: string | null;
  /** The number of the most recently started load; only its outcome is applied. */
  readonly latestLoad: number;
};

export type FeedAction =
  | { readonly type: 'loadStarted'; readonly load: number }
  | { readonly type: 'loadSucceeded'; readonly load: number; readonly posts: readonly WallPost[] }
  | { readonly type: 'loadFailed'; readonly load: number };

export type FeedView = 'loading' | 'failed' | 'empty' | 'listed';

/** Loading from the start, so the very first frame already shows the spinner. */
export const initialFeedState: FeedState = { posts: [], isLoading: true, loadError: null, latestLoad: 0 };

export function feedReducer(state: FeedState, action: FeedAction): FeedState {
  if (action.type === 'loadStarted') {
    return { ...state, isLoading: true, loadError: null, latestLoad: action.load };
  }
  // An older load ending after a newer one started is stale: a slow old reply must not replace a newer list.
  if (action.load !== state.latestLoad) return state;
  if (action.type === 'loadSucceeded') return { ...state, posts: action.posts, isLoading: false };
  return { ...state, loadError: LOAD_ERROR_TEXT, isLoading: false };
}

/** What the main content shows, by the first rule that holds. */
export function feedView(state: FeedState): FeedView {
  if (state.isLoading) return 'loading';
  if (state.loadError !== null) return 'failed';
  return state.posts.length === 0 ? 'empty' : 'listed';
}
