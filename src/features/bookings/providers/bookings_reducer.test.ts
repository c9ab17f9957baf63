import { quickBookingJson, sharedBookingJson } from '../../../testing/booking_json';
import { bookingFromJson } from '../data/models/booking';
import {
  type BookingsAction,
  bookingsReducer,
  type BookingsState,
  initialBookingsState,
} from './bookings_reducer';

const older = bookingFromJson(sharedBookingJson(1, { created_at: '2025-03-05T10:00:00.000Z' }));
const newer = bookingFromJson(quickBookingJson(2, { created_at: '2025-03-05T12:00:00.000Z' }));
const madeNow = bookingFromJson(sharedBookingJson(3, { created_at: '2025-03-05T13:00:00.000Z' }));

const run = (actions: BookingsAction[], from: BookingsState = initialBookingsState) =>
  actions.reduce(bookingsReducer, from);
const ids = (state: BookingsState) => state.value.bookings.map((booking) => booking.id);

describe('the bookings list as a reducer', () => {
  it('a load shows the server list newest first, keeping the list held while it is on its way', () => {
    const loaded = run([{ type: 'loadStarted' }, { type: 'loadSucceeded', load: 1, loaded: [older, newer] }]);
    expect(loaded.value.phase).toBe('loaded');
    expect(ids(loaded)).toEqual([2, 1]);
    const reloading = run([{ type: 'loadStarted' }], loaded);
    expect(reloading.value).toEqual({
      bookings: loaded.value.bookings,
      phase: 'loading',
      hasMore: true,
      loadingMore: false,
    });
  });

  it('only the latest load may write its result', () => {
    const state = run([
      { type: 'loadStarted' },
      { type: 'loadStarted' },
      { type: 'loadSucceeded', load: 2, loaded: [newer] },
      { type: 'loadSucceeded', load: 1, loaded: [older] },
      { type: 'loadFailed', load: 1, signedOut: true },
    ]);
    expect(state.value.phase).toBe('loaded');
    expect(ids(state)).toEqual([2]);
  });

  it('a booking made while a load is on its way survives a reply that predates it', () => {
    const state = run([
      { type: 'loadStarted' },
      { type: 'added', booking: madeNow },
      { type: 'loadSucceeded', load: 1, loaded: [older] },
    ]);
    expect(ids(state)).toEqual([3, 1]);
  });

  it('a failed load keeps the list; a signed-out one empties it, and a booking then makes it loadable again', () => {
    const loaded = run([{ type: 'loadStarted' }, { type: 'loadSucceeded', load: 1, loaded: [older] }]);
    const failed = run([{ type: 'loadStarted' }, { type: 'loadFailed', load: 2, signedOut: false }], loaded);
    expect(failed.value).toEqual({ bookings: [older], phase: 'failed', hasMore: true, loadingMore: false });
    const signedOut = run(
      [{ type: 'loadStarted' }, { type: 'loadFailed', load: 2, signedOut: true }],
      loaded,
    );
    expect(signedOut.value).toEqual({ bookings: [], phase: 'signedOut', hasMore: false, loadingMore: false });
    expect(run([{ type: 'added', booking: madeNow }], signedOut).value).toEqual({
      bookings: [madeNow],
      phase: 'idle',
      hasMore: false,
      loadingMore: false,
    });
  });

  it('a new sign-in drops the list held and the reply of a load asked for the previous passenger', () => {
    const state = run([
      { type: 'loadStarted' },
      { type: 'added', booking: madeNow },
      { type: 'signedIn' },
      { type: 'loadSucceeded', load: 1, loaded: [older] },
    ]);
    expect(state.value).toEqual({ bookings: [], phase: 'idle', hasMore: false, loadingMore: false });
    expect(state.madeDuringLoad).toEqual([]);
  });
});
