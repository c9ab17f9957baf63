import { appendPage, firstPage } from '../../../core/list_pages';
import type { Booking } from '../data/models/booking';

/**
 * - idle: nothing asked yet; loading: `GET /bookings` is on its way (any list held stays shown);
 * - loaded: the list is the server's, plus what was booked since; failed: the last load failed;
 * - signedOut: there is no stored sign-in (or the server no longer knows its token).
 */
export type BookingsPhase = 'idle' | 'loading' | 'loaded' | 'failed' | 'signedOut';

/**
 * What watchers of the list see: the passenger's bookings, newest first, and how the list came;
 * `hasMore` while older pages may remain, `loadingMore` while the next one is on its way.
 */
export type BookingsValue = Readonly<{
  bookings: readonly Booking[];
  phase: BookingsPhase;
  hasMore: boolean;
  loadingMore: boolean;
}>;

export const initialBookingsValue: BookingsValue = Object.freeze({
  bookings: [],
  phase: 'idle',
  hasMore: false,
  loadingMore: false,
});

/**
 * The whole state of the list: the watched value, the number of the latest load (only its reply may
 * be applied) and the bookings made while it is on its way, which its reply may predate.
 */
export type BookingsState = Readonly<{
  value: BookingsValue;
  load: number;
  madeDuringLoad: readonly Booking[];
  /** The first page's length (see `list_pages`). */
  pageSize: number;
}>;

export type BookingsAction =
  | { type: 'signedIn' }
  | { type: 'loadStarted' }
  /** `next`: whether the reply's link header names a next page; absent when it has none. */
  | { type: 'loadSucceeded'; load: number; loaded: readonly Booking[]; next?: boolean }
  | { type: 'loadFailed'; load: number; signedOut: boolean }
  | { type: 'moreStarted' }
  | { type: 'moreSucceeded'; load: number; page: readonly Booking[]; next?: boolean }
  | { type: 'moreFailed'; load: number }
  | { type: 'added'; booking: Booking }
  /** A booking held has changed on the server (cancelled); a booking not held stays away. */
  | { type: 'changed'; booking: Booking };

export const initialBookingsState: BookingsState = {
  value: initialBookingsValue,
  load: 0,
  madeDuringLoad: [],
  pageSize: 0,
};

const idText = (booking: Booking) => String(booking.id);

/** Newest first by creation time, then by id; a booking appears once (the later copy wins). */
export function newestFirst(bookings: readonly Booking[]): Booking[] {
  const byId = new Map<string, Booking>();
  for (const booking of bookings) byId.set(idText(booking), booking);
  return [...byId.values()].sort((a, b) => {
    const byTime = b.createdAt.getTime() - a.createdAt.getTime();
    if (byTime !== 0) return byTime;
    const [idA, idB] = [BigInt(a.id), BigInt(b.id)];
    return idA === idB ? 0 : idA < idB ? 1 : -1;
  });
}

export function bookingsReducer(state: BookingsState, action: BookingsAction): BookingsState {
  const { value } = state;
  switch (action.type) {
    case 'signedIn':
      // The list held is someone else's, and a load on its way was asked for them.
      return { ...initialBookingsState, load: state.load + 1 };
    case 'loadStarted':
      // A new first page makes any older page on its way moot: its reply is for the previous load.
      return {
        ...state,
        value: { ...value, phase: 'loading', loadingMore: false },
        load: state.load + 1,
        madeDuringLoad: [],
      };
    case 'loadSucceeded': {
      if (action.load !== state.load) return state;
      const { pageSize, hasMore } = firstPage({ items: action.loaded, next: action.next });
      return {
        ...state,
        pageSize,
        value: {
          bookings: newestFirst([...action.loaded, ...state.madeDuringLoad]),
          phase: 'loaded',
          hasMore,
          loadingMore: false,
        },
      };
    }
    case 'loadFailed':
      if (action.load !== state.load) return state;
      return action.signedOut
        ? { ...state, value: { ...initialBookingsValue, phase: 'signedOut' } }
        : { ...state, value: { ...value, phase: 'failed' } };
    case 'moreStarted':
      return { ...state, value: { ...value, loadingMore: true } };
    case 'moreSucceeded': {
      if (action.load !== state.load) return state;
      const held = { items: value.bookings, pageSize: state.pageSize, hasMore: value.hasMore };
      // Bookings already held keep their copy: it may be newer than the page (cancelled since).
      const { items, hasMore } = appendPage(held, { items: action.page, next: action.next });
      return { ...state, value: { ...value, bookings: newestFirst(items), hasMore, loadingMore: false } };
    }
    case 'moreFailed':
      if (action.load !== state.load) return state;
      return { ...state, value: { ...value, loadingMore: false } };
    case 'added': {
      const madeDuringLoad =
        value.phase === 'loading' ? [...state.madeDuringLoad, action.booking] : state.madeDuringLoad;
      // Held without the rest of the list, a signed-out list still loads on its next watch.
      const phase = value.phase === 'signedOut' ? 'idle' : value.phase;
      return {
        ...state,
        value: { ...value, bookings: newestFirst([...value.bookings, action.booking]), phase },
        madeDuringLoad,
      };
    }
    case 'changed': {
      if (!value.bookings.some((held) => idText(held) === idText(action.booking))) return state;
      const madeDuringLoad =
        value.phase === 'loading' ? [...state.madeDuringLoad, action.booking] : state.madeDuringLoad;
      return {
        ...state,
        value: { ...value, bookings: newestFirst([...value.bookings, action.booking]) },
        madeDuringLoad,
      };
    }
  }
}
