import { atom, useAtomValue, useStore } from 'jotai';
import { useEffect } from 'react';

import { fetchBookings } from '../../../api/requests';
import { signInGenerationAtom } from '../../../core/session';
import { stateHolderProvider, type Store } from '../../../core/state_holder_provider';
import { needsSignIn, signedInRequest } from '../../../api/signed_in_request';
import { type Booking, bookingsFromJson } from '../data/models/booking';

/**
 * - idle: nothing asked yet; loading: `GET /bookings` is on its way (any list held stays shown);
 * - loaded: the list is the server's, plus what was booked since; failed: the last load failed;
 * - signedOut: there is no stored sign-in (or the server no longer knows its token).
 */
export type BookingsPhase = 'idle' | 'loading' | 'loaded' | 'failed' | 'signedOut';

/** The value of `bookingsStateProvider`: the passenger's bookings, newest first, and how the list came. */
export type BookingsValue = Readonly<{ bookings: readonly Booking[]; phase: BookingsPhase }>;

export const initialBookingsValue: BookingsValue = Object.freeze({ bookings: [], phase: 'idle' });

const valueAtom = atom<BookingsValue>(initialBookingsValue);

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

/** The holder of the bookings list: one per provider container, living as long as it does. */
export class BookingsState {
  // Each load gets a ticket; only the latest one may write its result.
  private ticket = 0;
  // Bookings made while a load is on its way, which its reply may predate.
  private madeDuringLoad: Booking[] = [];

  constructor(private readonly store: Store) {
    // A new sign-in: the list held is someone else's, and a load on its way was asked for them.
    store.sub(signInGenerationAtom, () => {
      this.ticket++;
      this.madeDuringLoad = [];
      this.setValue(initialBookingsValue);
    });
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
    const ticket = ++this.ticket;
    this.madeDuringLoad = [];
    this.setValue({ bookings: this.value.bookings, phase: 'loading' });
    try {
      const loaded = await signedInRequest('GET /bookings', fetchBookings, bookingsFromJson);
      if (ticket !== this.ticket) return;
      this.setValue({ bookings: newestFirst([...loaded, ...this.madeDuringLoad]), phase: 'loaded' });
    } catch (error) {
      if (ticket !== this.ticket) return;
      const phase = needsSignIn(error) ? 'signedOut' : 'failed';
      this.setValue({ bookings: phase === 'signedOut' ? [] : this.value.bookings, phase });
    }
  }

  /** Puts a booking just made into the list at once, in its place among the newest. */
  add(booking: Booking): void {
    if (this.value.phase === 'loading') this.madeDuringLoad.push(booking);
    // Held without the rest of the list, a signed-out list still loads on its next watch.
    const phase = this.value.phase === 'signedOut' ? 'idle' : this.value.phase;
    this.setValue({ bookings: newestFirst([...this.value.bookings, booking]), phase });
  }

  private setValue(next: BookingsValue): void {
    this.store.set(valueAtom, next);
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
