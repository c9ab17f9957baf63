import { useStore } from 'jotai';
import { useEffect, useReducer, useRef, useState } from 'react';

import { ClientError, failureText } from '../../../api/backend_client';
import { fetchTrip } from '../../../api/requests';
import { signedInRequest } from '../../../api/signed_in_request';
import { followTrip, type LiveFollow, type LiveLinkStatus } from '../../../api/live_client';
import { errorText, logger } from '../../../core/logger';
import { useStillShown } from '../../../core/screen_hooks';
import { readAuthToken } from '../../../core/stored_sign_in';
import { useShowMessage } from '../../../core/transient_message';
import {
  type Booking,
  CANCEL_TEXTS,
  cancelledMessage,
  isActiveTripStatus,
  useBookingsState,
} from '../../bookings';
import { invalidateWalletAtom } from '../../wallet';
import { formatMoney } from '../../../core/formats/money_format';
import { noProgress, tripProgressReducer } from '../data/trip_progress';
import {
  positionReportFromJson,
  tripReplyFromJson,
  type TripView,
  tripViewFromJson,
} from '../data/trip_view';

/** What the trip screen draws: the trip as last known, the link's state, and the cancel's. */
export type TripScreenModel = {
  trip: TripView | null;
  link: LiveLinkStatus;
  /** The server will not show this trip to this passenger. */
  notFound: boolean;
  cancelling: boolean;
  cancel: () => Promise<void>;
};

/**
 * Follows trip `tripId` over the live stream while the screen is shown. Every state the trip reaches is
 * written into the bookings list; when the ride ends the wallet is read again and the stream closed.
 */
export function useTripScreenState(tripId: string, options: LiveOptions = {}): TripScreenModel {
  const [progress, dispatch] = useReducer(tripProgressReducer, noProgress);
  const [link, setLink] = useState<LiveLinkStatus>('connecting');
  const [notFound, setNotFound] = useState(false);
  const [cancelled, setCancelled] = useState<Booking | null>(null);
  const [cancelling, setCancelling] = useState(false);
  const follow = useRef<LiveFollow | null>(null);
  const store = useStore();
  const bookings = useBookingsState();
  const showMessage = useShowMessage();
  const isShown = useStillShown();

  useEffect(() => {
    const live = followTrip({
      ...options,
      tripId: BigInt(tripId),
      readToken: readAuthToken,
      onTrip: (json) => {
        try {
          dispatch({ type: 'trip', trip: tripViewFromJson(json) });
        } catch (error) {
          logger.debug(`❌ live trip: ${errorText(error)}`);
        }
      },
      onPosition: (json) => {
        try {
          dispatch({ type: 'position', report: positionReportFromJson(json) });
        } catch (error) {
          logger.debug(`❌ live position: ${errorText(error)}`);
        }
      },
      onStatus: setLink,
      onRefused: () => setNotFound(true),
    });
    follow.current = live;
    // The trip as it is, over HTTP as well: shown at once, and even where the stream cannot pass.
    // Whichever of the two is older when it arrives is dropped.
    let shown = true;
    signedInRequest(
      'GET /trips/:id',
      (client, token) => fetchTrip(client, { id: BigInt(tripId), token }),
      tripReplyFromJson,
    ).then(
      (trip) => {
        if (shown) dispatch({ type: 'trip', trip });
      },
      (error: unknown) => {
        if (shown && error instanceof ClientError && error.reply?.status === 404) setNotFound(true);
      },
    );
    return () => {
      shown = false;
      live.stop();
    };
    // The options are the test's, fixed for the screen's life.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [tripId]);

  const shownTrip = progress.trip;
  const trip: TripView | null =
    shownTrip !== null && cancelled !== null && isActiveTripStatus(shownTrip.booking.status)
      ? { ...shownTrip, booking: cancelled, etaSeconds: null }
      : shownTrip;
  const booking = trip?.booking ?? null;
  const status = booking?.status;
  const ended = status !== undefined && !isActiveTripStatus(status);

  // Each new state goes into the bookings list; the end of the ride moved money.
  useEffect(() => {
    if (booking === null) return;
    bookings.update(booking);
    if (!ended) return;
    store.set(invalidateWalletAtom);
    follow.current?.stop();
    // Only a new state counts, not every position of the car.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [status, bookings, store]);

  const cancel = async () => {
    if (booking === null || cancelling) return;
    setCancelling(true);
    try {
      const { booking: done, refundedPiastres } = await bookings.cancel(booking);
      if (!isShown()) return;
      setCancelled(done);
      showMessage(cancelledMessage(refundedPiastres > 0 ? formatMoney(refundedPiastres) : null));
    } catch (error) {
      if (isShown()) showMessage(failureText(error, CANCEL_TEXTS.failed));
    } finally {
      if (isShown()) setCancelling(false);
    }
  };

  return { trip, link, notFound, cancelling, cancel };
}

/** Settings of the live link a test may shorten; the app uses the defaults. */
export type LiveOptions = Partial<
  Pick<Parameters<typeof followTrip>[0], 'backoff' | 'silenceMs' | 'probeMs' | 'random' | 'socket' | 'timers'>
>;
