import { atom, useAtomValue, useStore } from 'jotai';

import { type ReplyBody } from '../../../api/backend_client';
import { bookSharedTrip } from '../../../api/requests';
import type { TransportType } from '../../../core/models/transport_type';
import { stateHolderProvider, type Store } from '../../../core/state_holder_provider';
import { type Booking, bookingFromJson, bookingsStateProvider } from '../../bookings';
import { asRecord, ShapeError } from '../../../api/json_fields';
import type { BookedSeatJson } from '../../../api/wire';
import { failureText } from '../../../api/backend_client';
import { needsSignIn, SignedOutError, signedInRequest } from '../../../api/signed_in_request';
import { invalidateWalletAtom } from '../../wallet';
import type { DepartureId } from '../data/departures';

export const BOOKING_FAILED_TEXT = 'تعذّر إتمام الحجز، حاول مرة أخرى';
export const SIGN_IN_TO_BOOK_TEXT = 'سجّل الدخول أولاً لإتمام الحجز';

/** Why the last booking failed: the passenger's text, and whether signing in (again) is the way on. */
export type SharedBookingError = Readonly<{ text: string; needsSignIn: boolean }>;

/**
 * What the shared booking screens watch: nothing asked yet, a seat on its way, the last booking
 * made, or the last error.
 */
export type SharedBookingState =
  | Readonly<{ phase: 'idle' }>
  | Readonly<{ phase: 'submitting'; type: TransportType; departureId: DepartureId }>
  | Readonly<{ phase: 'booked'; booking: Booking }>
  | Readonly<{ phase: 'failed'; error: SharedBookingError }>;

export const initialSharedBookingState: SharedBookingState = Object.freeze({ phase: 'idle' });

const stateAtom = atom<SharedBookingState>(initialSharedBookingState);

/**
 * The holder of the shared booking state: one per provider container, living as long as it does.
 * Its operations are the only writers of the state.
 */
export class SharedBookingNotifier {
  constructor(private readonly store: Store) {}

  get state(): SharedBookingState {
    return this.store.get(stateAtom);
  }

  /**
   * Books a seat with `POST /bookings`, paid from the wallet. One booking at a time: while one is on
   * its way, another call changes nothing and yields the current state. On success the booking joins
   * the bookings list at once and both wallet providers are invalidated; a refusal (402 when the
   * balance is too low) carries the server's text. Resolves with the state it ends in.
   */
  async book(type: TransportType, departureId: DepartureId): Promise<SharedBookingState> {
    if (this.state.phase === 'submitting') return this.state;
    this.setState({ phase: 'submitting', type, departureId });
    let next: SharedBookingState;
    try {
      const booking = await signedInRequest(
        'POST /bookings',
        (client, token) => bookSharedTrip(client, { transportType: type.name, departureId, token }),
        bookedSeatOf,
      );
      bookingsStateProvider.holderOf(this.store).add(booking);
      this.store.set(invalidateWalletAtom);
      next = { phase: 'booked', booking };
    } catch (error) {
      next = {
        phase: 'failed',
        error: {
          text:
            error instanceof SignedOutError ? SIGN_IN_TO_BOOK_TEXT : failureText(error, BOOKING_FAILED_TEXT),
          needsSignIn: needsSignIn(error),
        },
      };
    }
    this.setState(next);
    return next;
  }

  /** Replaces the state; every watcher redraws. */
  protected setState(next: SharedBookingState): void {
    this.store.set(stateAtom, next);
  }
}

/** The booking in `{"ok": true, "booking": ..., "balance_piastres": ...}`. */
function bookedSeatOf(body: ReplyBody): Booking {
  const reply = asRecord<BookedSeatJson>(body, 'booking reply');
  if (reply.ok !== true) throw new ShapeError('"ok": expected true');
  return bookingFromJson(reply.booking);
}

/** A state-holder provider: the watched value, and the holder that owns it in a given container. */
export const sharedBookingProvider = stateHolderProvider(
  stateAtom,
  (store) => new SharedBookingNotifier(store),
);

/** Watches the shared booking state: the caller redraws when it changes. */
export function useSharedBookingState(): SharedBookingState {
  return useAtomValue(sharedBookingProvider.state);
}

/** Reads the holder of the shared booking state, without redrawing when the state changes. */
export function useSharedBookingNotifier(): SharedBookingNotifier {
  return sharedBookingProvider.holderOf(useStore());
}
