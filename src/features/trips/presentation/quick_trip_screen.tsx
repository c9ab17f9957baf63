import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button, Divider } from 'react-native-paper';

import { MaterialIcons } from '../../../widgets/icons/icon_sets';
import { formatMoney } from '../../../core/formats/money_format';
import { logger } from '../../../core/logger';
import { useShowMessage } from '../../../core/transient_message';
import { push } from '../../../routing/app_router';
import { useBookingsState } from '../../bookings';
import { failureText, needsSignIn } from '../../../api/signed_in_request';
import { currentPosition, requestLocationPermission } from '../data/device_location';
import type { MapCoordinate } from '../data/map_coordinate';
import { TripService } from '../data/trip_service';
import { OneShot } from './one_shot';
import { afterTap, markersOf, noPoints, type QuickTripPoints, withLocatedPickup } from './quick_trip_points';
import { TripMap } from './trip_map';
import type { TripMapController } from './trip_map_types';

const MAX_STOPS_MESSAGE = 'الحد الأقصى لنقاط الانتظار هو 3';
const CHOOSE_DESTINATION_MESSAGE = 'اضغط على الخريطة لتحديد الوجهة';
const ORDER_FAILED_MESSAGE = 'تعذّر طلب الرحلة، حاول مرة أخرى';
const SIGN_IN_TO_ORDER_MESSAGE = 'سجّل الدخول أولاً لطلب الرحلة';
const LOCATED_ZOOM = 16.0;
const GREEN = '#4CAF50';

/** The on-demand trip map: the device's position becomes the pickup point, taps add up to three stops. */
export function QuickTripScreen() {
  const { points, onMapCreated, onTap, ordering, orderNow } = useQuickTripScreenState();
  return (
    <View style={styles.screen}>
      <TripMap markers={markersOf(points)} onMapCreated={onMapCreated} onTap={onTap} />
      <SearchPanel />
      <BottomActionCard ordering={ordering} onOrder={orderNow} />
    </View>
  );
}

/** The screen's state: made when the route opens, dropped when it closes. */
function useQuickTripScreenState() {
  const showMessage = useShowMessage();
  const [mapController] = useState(() => new OneShot<TripMapController>());
  // Created once, when the screen starts; ordering a trip goes through it.
  const [tripService] = useState(() => new TripService());
  const bookings = useBookingsState();
  // One order at a time: the flag is read at once, the state only redraws the button.
  const orderInFlight = useRef(false);
  const [ordering, setOrdering] = useState(false);
  const shown = useRef(true);
  const [points, setPoints] = useState<QuickTripPoints>(noPoints);
  // Taps and the location result read the latest points at once, not those of the last redraw.
  const latest = useRef<QuickTripPoints>(noPoints);
  const update = useCallback((next: QuickTripPoints) => {
    latest.current = next;
    setPoints(next);
  }, []);

  useEffect(() => {
    shown.current = true;
    void moveToCurrentLocation({
      isShown: () => shown.current,
      setPickup: (position) => update(withLocatedPickup(latest.current, position)),
      mapController,
    });
    return () => {
      shown.current = false;
    };
  }, [mapController, update]);

  const onMapCreated = (controller: TripMapController) => {
    if (!mapController.isCompleted) mapController.complete(controller);
  };

  const onTap = (point: MapCoordinate) => {
    const { points: next, stopRefused } = afterTap(latest.current, point);
    if (stopRefused) showMessage(MAX_STOPS_MESSAGE);
    else update(next);
  };

  const orderNow = async () => {
    if (orderInFlight.current) return;
    const { pickupPoint, stops } = latest.current;
    if (pickupPoint === null || stops.length === 0) {
      showMessage(CHOOSE_DESTINATION_MESSAGE);
      return;
    }
    orderInFlight.current = true;
    setOrdering(true);
    try {
      // The booking is the passenger's whether or not the screen is still open when it comes.
      const booking = await tripService.orderQuickTrip(pickupPoint, stops);
      bookings.add(booking);
      if (shown.current) showMessage(`تم طلب الرحلة، الأجرة التقديرية ${formatMoney(booking.pricePiastres)}`);
    } catch (error) {
      if (shown.current) {
        showMessage(needsSignIn(error) ? SIGN_IN_TO_ORDER_MESSAGE : failureText(error, ORDER_FAILED_MESSAGE));
        if (needsSignIn(error)) push('/login');
      }
    } finally {
      orderInFlight.current = false;
      if (shown.current) setOrdering(false);
    }
  };

  return { points, onMapCreated, onTap, ordering, orderNow };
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
    logger.debug(`❌ current location unavailable: ${describeFailure(error)}`);
  }
}

function describeFailure(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'object' && error !== null && 'message' in error) return String(error.message);
  return String(error);
}

function SearchPanel() {
  return (
    <View style={styles.searchPanel}>
      <LocationInput />
      <Divider style={styles.divider} />
      <Text style={styles.hint}>اضغط على الخريطة لتحديد الوجهة</Text>
    </View>
  );
}

function LocationInput() {
  return (
    <View style={styles.locationInput}>
      <MaterialIcons name="circle" size={16} color={GREEN} />
      <Text style={styles.locationLabel}>نقطة الالتقاط</Text>
    </View>
  );
}

// The button stays enabled; while an order is on its way it shows a spinner and further presses wait.
function BottomActionCard({ ordering, onOrder }: { ordering: boolean; onOrder: () => void }) {
  return (
    <View style={styles.bottomCard}>
      <Button
        mode="elevated"
        onPress={onOrder}
        loading={ordering}
        contentStyle={styles.orderButtonContent}
        testID="order-now"
      >
        اطلب الآن 🐊
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  searchPanel: {
    position: 'absolute',
    top: 50,
    left: 15,
    right: 15,
    padding: 15,
    borderRadius: 15,
    backgroundColor: 'rgba(255, 255, 255, 0.9)',
    boxShadow: '0px 2px 10px rgba(0, 0, 0, 0.15)',
  },
  locationInput: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  locationLabel: { fontWeight: 'bold' },
  divider: { marginVertical: 10 },
  hint: { fontSize: 12 },
  bottomCard: {
    position: 'absolute',
    bottom: 30,
    left: 20,
    right: 20,
    padding: 15,
    borderRadius: 20,
    backgroundColor: '#FFFFFF',
    boxShadow: '0px 4px 12px rgba(0, 0, 0, 0.2)',
  },
  orderButtonContent: { minHeight: 50 },
});
