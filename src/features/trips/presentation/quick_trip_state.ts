import { useCallback, useEffect, useState } from 'react';

import { failureText } from '../../../api/backend_client';
import { needsSignIn } from '../../../api/signed_in_request';
import { formatMoney } from '../../../core/formats/money_format';
import { errorText, logger } from '../../../core/logger';
import { useLatestState, useOneAtATime, useStillShown } from '../../../core/screen_hooks';
import { useShowMessage } from '../../../core/transient_message';
import { push, replaceTop, tripLocation } from '../../../routing/app_router';
import { useBookingsState } from '../../bookings';
import { invalidateWalletAtom } from '../../wallet';
import { useStore } from 'jotai';
import { currentPosition, requestLocationPermission } from '../data/device_location';
import type { MapCoordinate } from '../data/map_coordinate';
import { TripService } from '../data/trip_service';
import { OneShot } from './one_shot';
import { useFareQuote } from './fare_quote';
import {
  afterTap,
  noPoints,
  type QuickTripPoints,
  withLocatedPickup,
  withoutLastStop,
} from './quick_trip_points';
import type { TripMapController } from './trip_map_types';

const MAX_STOPS_MESSAGE = 'الحد الأقصى لنقاط الانتظار هو 3';
export const CHOOSE_DESTINATION_MESSAGE = 'اضغط على الخريطة لتحديد الوجهة';
const ORDER_FAILED_MESSAGE = 'تعذّر طلب الرحلة، حاول مرة أخرى';
const SIGN_IN_TO_ORDER_MESSAGE = 'سجّل الدخول أولاً لطلب الرحلة';
const LOCATED_ZOOM = 16.0;

/** The passenger's text for an order that failed. */
export function orderFailureText(error: unknown): string {
  return needsSignIn(error) ? SIGN_IN_TO_ORDER_MESSAGE : failureText(error, ORDER_FAILED_MESSAGE);
}

/** The quick trip screen's state: made when the route opens, dropped when it closes. */
export function useQuickTripScreenState() {
  const showMessage = useShowMessage();
  const [mapController] = useState(() => new OneShot<TripMapController>());
  // Created once, when the screen starts; ordering a trip goes through it.
  const [tripService] = useState(() => new TripService());
  const bookings = useBookingsState();
  const store = useStore();
  const isShown = useStillShown();
  const ordering = useOneAtATime(isShown);
  const [points, latestPoints, setPoints] = useLatestState<QuickTripPoints>(noPoints);

  useEffect(() => {
    void moveToCurrentLocation({
      isShown,
      setPickup: (position) => setPoints(withLocatedPickup(latestPoints(), position)),
      mapController,
    });
  }, [isShown, mapController, latestPoints, setPoints]);

  const onMapCreated = (controller: TripMapController) => {
    if (!mapController.isCompleted) mapController.complete(controller);
  };

  const onTap = useCallback(
    (point: MapCoordinate) => {
      const { points: next, stopRefused } = afterTap(latestPoints(), point);
      if (stopRefused) showMessage(MAX_STOPS_MESSAGE);
      else setPoints(next);
    },
    [latestPoints, setPoints, showMessage],
  );

  const orderNow = async () => {
    if (ordering.isRunning()) return;
    const { pickupPoint, stops } = latestPoints();
    if (pickupPoint === null || stops.length === 0) {
      showMessage(CHOOSE_DESTINATION_MESSAGE);
      return;
    }
    await ordering.run(async () => {
      try {
        // The booking is the passenger's whether or not the screen is still open when it comes.
        const booking = await tripService.orderQuickTrip(pickupPoint, stops);
        bookings.add(booking);
        // The fare is held from the wallet until the ride ends.
        store.set(invalidateWalletAtom);
        if (!isShown()) return;
        showMessage(`تم طلب الرحلة، الأجرة التقديرية ${formatMoney(booking.pricePiastres)}`);
        // The passenger follows the trip from here; back leads to the hub, not to the marked map.
        replaceTop(tripLocation(booking.id));
      } catch (error) {
        if (isShown()) {
          showMessage(orderFailureText(error));
          if (needsSignIn(error)) push('/login');
        }
      }
    });
  };

  const removeLastStop = () => setPoints(withoutLastStop(latestPoints()));
  const quote = useFareQuote(points, tripService);

  return { points, onMapCreated, onTap, ordering: ordering.busy, orderNow, removeLastStop, quote };
}

type LocationSteps = {
  isShown: () => boolean;
  setPickup: (position: MapCoordinate) => void;
  mapController: OneShot<TripMapController>;
};

/** Puts the pickup point at the device's position and flies the camera there. Nobody waits for it. */
async function moveToCurrentLocation({ isShown, setPickup, mapController }: LocationSteps): Promise<void> {
  try {
    const answer = await requestLocationPermission();
    if (answer === 'denied') return;
    const position = await currentPosition();
    if (!isShown()) return;
    setPickup(position);
    const controller = await mapController.value;
    if (!isShown()) return;
    controller.animateCamera(position, LOCATED_ZOOM);
  } catch (error) {
    // The service is off, permission was refused for good, or no position could be had: the
    // passenger still sets the pickup point by tapping.
    logger.debug(`❌ current location unavailable: ${errorText(error)}`);
  }
}
