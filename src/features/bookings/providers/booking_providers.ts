import { atom, useAtomValue, useStore } from 'jotai';
import { useEffect } from 'react';

import { asRecord, ShapeError } from '../../../api/json_fields';
import type { CancelReplyJson } from '../../../api/wire';
import { cancelBooking, fetchBookings } from '../../../api/requests';
import { signInGenerationAtom } from '../../../core/session';
import { stateHolderProvider, type Store } from '../../../core/state_holder_provider';
import { pageReader } from '../../../api/link_header';
import { needsSignIn, signedInRequest } from '../../../api/signed_in_request';
import { invalidateWalletAtom } from '../../wallet';
import { type Booking, bookingFromJson, bookingsFromJson } from '../data/models/booking';
import {
  type BookingsAction,
  bookingsReducer,
  type BookingsValue,
  initialBookingsState,
  initialBookingsValue,
} from './bookings_reducer';

export type { BookingsPhase, BookingsValue } from './bookings_reducer';

/** The booking in `{"ok": true, "booking": ..., "balance_piastres": ...}`. */
function cancelledBookingOf(body: unknown): Booking {
  const reply = asRecord<CancelReplyJson>(body, 'cancel reply');
  if (reply.ok !== true) throw new ShapeError('"ok": expected true');
  const booking = bookingFromJson(reply.booking);
  if (booking.status !== 'cancelled') throw new ShapeError('"status": expected cancelled');
  return booking;
}

const bookingsPage = pageReader(bookingsFromJson);

const valueAtom = atom<BookingsValue>(initialBookingsValue);

/** The holder of the bookings list: one per provider container, living as long as it does. */
export class BookingsState {
  private state = initialBookingsState;

  constructor(private readonly store: Store) {
    store.sub(signInGenerationAtom, () => this.dispatch({ type: 'signedIn' }));
  }

  get value(): BookingsValue {
    return this.store.get(valueAtom);
  }

  /** Loads the list unless it is held or on its way; a signed-out result is asked again. */
  ensureLoaded(): Promise<void> {
    const { phase } = this.value;
    return phase === 'idle' || phase === 'signedOut' ? this.reload() : Promise.resolve();
  }

  /** Asks the server for the whole list again; completes when the answer has been applied. */
  async reload(): Promise<void> {
    this.dispatch({ type: 'loadStarted' });
    const { load } = this.state;
    try {
      const { items, next } = await signedInRequest('GET /bookings', fetchBookings, bookingsPage);
      this.dispatch({ type: 'loadSucceeded', load, loaded: items, next });
    } catch (error) {
      this.dispatch({ type: 'loadFailed', load, signedOut: needsSignIn(error) });
    }
  }

  /**
   * Asks for the page older than the last booking shown and appends it. Does nothing unless the list
   * is loaded with more behind it and no page is on its way. A failure keeps the list and throws.
   */
  async loadMore(): Promise<void> {
    const { phase, hasMore, loadingMore, bookings } = this.value;
    const before = bookings.at(-1)?.id;
    if (phase !== 'loaded' || !hasMore || loadingMore || before === undefined) return;
    this.dispatch({ type: 'moreStarted' });
    const { load } = this.state;
    try {
      const { items, next } = await signedInRequest(
        'GET /bookings?before',
        (client, token) => fetchBookings(client, token, before),
        bookingsPage,
      );
      this.dispatch({ type: 'moreSucceeded', load, page: items, next });
    } catch (error) {
      this.dispatch({ type: 'moreFailed', load });
      throw error;
    }
  }

  /**
   * Cancels a booking with `POST /bookings/:id/cancel`. The list shows the cancelled booking at once and
   * both wallet providers are invalidated, since the money has come back. Resolves with the
   * cancelled booking and what came back to the wallet (a seat's price, or a quick trip's held fare); a
   * refusal (409 after the departure or once a trip has started, 404) throws.
   */
  async cancel(booking: Booking): Promise<{ booking: Booking; refundedPiastres: number }> {
    const cancelled = await signedInRequest(
      'POST /bookings/:id/cancel',
      (client, token) => cancelBooking(client, { id: booking.id, token }),
      cancelledBookingOf,
    );
    this.dispatch({ type: 'changed', booking: cancelled });
    this.store.set(invalidateWalletAtom);
    const paid = booking.status !== 'cancelled';
    return { booking: cancelled, refundedPiastres: paid ? Number(booking.pricePiastres) : 0 };
  }

  /** Shows a booking held in the list as it now is (a quick trip's ride has moved on). */
  update(booking: Booking): void {
    this.dispatch({ type: 'changed', booking });
  }

  /** Puts a booking just made into the list at once, in its place among the newest. */
  add(booking: Booking): void {
    this.dispatch({ type: 'added', booking });
  }

  private dispatch(action: BookingsAction): void {
    this.state = bookingsReducer(this.state, action);
    this.store.set(valueAtom, this.state.value);
  }
}

/** A state-holder provider: the watched list, and the holder that owns it in a given container. */
export const bookingsStateProvider = stateHolderProvider(valueAtom, (store) => new BookingsState(store));

/** The holder of the bookings list in the surrounding container. */
export function useBookingsState(): BookingsState {
  return bookingsStateProvider.holderOf(useStore());
}

/** Watches the bookings list; the first watch loads it. */
export function useBookings(): BookingsValue {
  const holder = useBookingsState();
  const value = useAtomValue(bookingsStateProvider.state);
  // Also asked again when the list was dropped while watched (a new sign-in).
  const dropped = value.phase === 'idle';
  useEffect(() => {
    void holder.ensureLoaded();
  }, [holder, dropped]);
  return value;
}
