import type { Booking } from '../data/models/booking';

/**
 * - idle: nothing asked yet; loading: `GET /bookings` is on its way (any list held stays shown);
 * - loaded: the list is the server's, plus what was booked since; failed: the last load failed;
 * - signedOut: there is no stored sign-in (or the server no longer knows its token).
 */
export type BookingsPhase = 'idle' | 'loading' | 'loaded' | 'failed' | 'signedOut';

/** What watchers of the list see: the passenger's bookings, newest first, and how the list came. */
export type BookingsValue = Readonly<{ bookings: readonly Booking[]; phase: BookingsPhase }>;

export const initialBookingsValue: BookingsValue = Object.freeze({ bookings: [], phase: 'idle' });

/**
 * The whole state of the list: the watched value, the number of the latest load (only its reply may
 * be applied) and the bookings made while it is on its way, which its reply may predate.
 */
export type BookingsState = Readonly<{
  value: BookingsValue;
  load: number;
  madeDuringLoad: readonly Booking[];
}>;

export type BookingsAction =
  | { type: 'signedIn' }
  | { type: 'loadStarted' }
  | { type: 'loadSucceeded'; load: number; loaded: readonly Booking[] }
  | { type: 'loadFailed'; load: number; signedOut: boolean }
  | { type: 'added'; booking: Booking }
  /** A booking held has changed on the server (cancelled); a booking not held stays away. */
  | { type: 'changed'; booking: Booking };

export const initialBookingsState: BookingsState = {
  value: initialBookingsValue,
  load: 0,
  madeDuringLoad: [],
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
      return { value: initialBookingsValue, load: state.load + 1, madeDuringLoad: [] };
    case 'loadStarted':
      return {
        value: { bookings: value.bookings, phase: 'loading' },
        load: state.load + 1,
        madeDuringLoad: [],
      };
    case 'loadSucceeded':
      if (action.load !== state.load) return state;
      return {
        ...state,
        value: { bookings: newestFirst([...action.loaded, ...state.madeDuringLoad]), phase: 'loaded' },
      };
    case 'loadFailed':
      if (action.load !== state.load) return state;
      return action.signedOut
        ? { ...state, value: { bookings: [], phase: 'signedOut' } }
        : { ...state, value: { bookings: value.bookings, phase: 'failed' } };
    case 'added': {
      const madeDuringLoad =
        value.phase === 'loading' ? [...state.madeDuringLoad, action.booking] : state.madeDuringLoad;
      // Held without the rest of the list, a signed-out list still loads on its next watch.
      const phase = value.phase === 'signedOut' ? 'idle' : value.phase;
      return {
        ...state,
        value: { bookings: newestFirst([...value.bookings, action.booking]), phase },
        madeDuringLoad,
      };
    }
    case 'changed': {
      if (!value.bookings.some((held) => idText(held) === idText(action.booking))) return state;
      const madeDuringLoad =
        value.phase === 'loading' ? [...state.madeDuringLoad, action.booking] : state.madeDuringLoad;
      return {
        ...state,
        value: { bookings: newestFirst([...value.bookings, action.booking]), phase: value.phase },
        madeDuringLoad,
      };
    }
  }
}
