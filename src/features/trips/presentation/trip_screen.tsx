/*
 * Shows one quick trip, from a check of the id in its address to its closing message. Only a
 * well-formed id mounts the part that follows the trip, which takes its data from
 * `useTripScreenState` and picks between a not-found page, a sign-in prompt, a spinner, and a card
 * above a map. Card and map draw the same `TripView`, so they cannot disagree. The way back is the
 * card's confirmed cancel, which calls the hook; the components here hold only the dialog's open
 * flag and the map's controller.
 */
import { useLocalSearchParams } from 'expo-router';
import { useEffect, useMemo, useState } from 'react';
import { AccessibilityInfo, Platform, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Appbar, Button, Card, Text } from 'react-native-paper';

import { formatMoney } from '../../../core/formats/money_format';
import { back, go, useCanGoBack } from '../../../routing/app_router';
import { BackAction } from '../../../widgets/back_action';
import { ConfirmDialog } from '../../../widgets/confirm_dialog';
import { palette } from '../../../widgets/palette';
import { SignInPrompt } from '../../../widgets/section_states';
import { CANCEL_TEXTS, isActiveTripStatus, isCancellableTripStatus } from '../../bookings';
import type { TripView } from '../data/trip_view';
import { PICKUP_MARKER_HUE } from './quick_trip_points';
import { LazyTripMap } from './lazy_trip_map';
import type { TripMapController, TripMapMarker } from './trip_map_types';
import { type LiveOptions, useTripScreenState } from './trip_screen_state';
import { closingMessage, etaText, TRIP_HEADLINES, TRIP_TEXTS } from './trip_texts';

/** The car's pin: blue, apart from the green pickup and the red stops. */
export const CAR_MARKER_HUE = 210;
/**
 * Used for the move to the pickup point; the car's reports do not steer the camera.
 */
const FOLLOW_ZOOM = 14;

/** A quick trip after its order: its state, its driver and the car on the map, live. */
export function TripScreen({ live }: { live?: LiveOptions } = {}) {
  const { id } = useLocalSearchParams<{ id: string }>();
  // Lets through 1 to 19 digits: "7" passes, while "abc", "-7" or an absent id become null. The
  // check must come before `FollowedTrip` mounts, because its hook calls `BigInt(tripId)`, which
  // throws on text that is not a number.
  const tripId = typeof id === 'string' && /^\d{1,19}$/.test(id) ? id : null;
  return (
    <View style={styles.screen}>
      <TopBar />
      {tripId === null ? <NotFound /> : <FollowedTrip tripId={tripId} live={live} />}
    </View>
  );
}

/**
 * A page opened straight from its address may have nothing behind it, and then the bar has no back
 * button.
 */
function TopBar() {
  const canGoBack = useCanGoBack();
  return (
    <Appbar.Header>
      {canGoBack ? <BackAction onPress={back} /> : null}
      <Appbar.Content title={TRIP_TEXTS.title} />
    </Appbar.Header>
  );
}

/**
 * Serves both an address that names no trip and a trip the server will not show, so it offers its
 * own way out to the trips list.
 */
function NotFound() {
  return (
    <View style={styles.centred} testID="trip-not-found">
      <Text variant="bodyLarge">{TRIP_TEXTS.notFound}</Text>
      <Button mode="contained" onPress={() => go('/trips')}>
        {TRIP_TEXTS.backToTrips}
      </Button>
    </View>
  );
}

/**
 * Not found comes first, then signed out, and either one replaces a trip already on screen. A link
 * being opened again does not: the last known trip stays, with the notice over it.
 */
function FollowedTrip({ tripId, live }: { tripId: string; live: LiveOptions | undefined }) {
  const { trip, link, notFound, cancelling, cancel } = useTripScreenState(tripId, live);
  if (notFound) return <NotFound />;
  if (link === 'signedOut') return <SignInPrompt text={TRIP_TEXTS.signIn} testID="trip-sign-in" />;
  return (
    <View style={styles.body}>
      {trip === null ? (
        <View style={styles.centred}>
          <ActivityIndicator accessibilityLabel={TRIP_TEXTS.loading} />
        </View>
      ) : (
        // The card above the map: the transient messages at the bottom never cover its buttons.
        <>
          <TripCard trip={trip} cancelling={cancelling} onCancel={() => void cancel()} />
          <RideMap trip={trip} />
        </>
      )}
      {link === 'reconnecting' ? <Reconnecting /> : null}
    </View>
  );
}

/** The link dropped and is being opened again: said on screen, and to screen readers. */
function Reconnecting() {
  // The component is mounted only while the link is down, so each outage is announced once,
  // however many attempts it takes.
  useAnnounced(TRIP_TEXTS.reconnecting);
  return (
    <View style={styles.reconnecting} testID="trip-reconnecting" {...liveRegion}>
      <ActivityIndicator size="small" color="#FFFFFF" aria-hidden />
      <Text style={styles.reconnectingText}>{TRIP_TEXTS.reconnecting}</Text>
    </View>
  );
}

/**
 * Builds the list anew from the trip: a missing pickup gives no marker and missing stops count as
 * none. Stops are named by position, so two stops give "s0" and "s1".
 */
function markersOf(trip: TripView): TripMapMarker[] {
  const { pickup, stops } = trip.booking;
  const point = ({ lat, lng }: { lat: number; lng: number }) => ({ latitude: lat, longitude: lng });
  const markers: TripMapMarker[] = [];
  if (pickup !== null) markers.push({ id: 'p', position: point(pickup), hue: PICKUP_MARKER_HUE });
  (stops ?? []).forEach((stop, index) => markers.push({ id: `s${index}`, position: point(stop), hue: null }));
  // The last position can outlive the ride, so the status is checked too; otherwise the car would
  // stay on the map after the end.
  if (trip.position !== null && isActiveTripStatus(trip.booking.status)) {
    markers.push({ id: 'car', position: point(trip.position), hue: CAR_MARKER_HUE });
  }
  return markers;
}

/** The pickup, the stops and the car; the camera opens on the pickup point. */
function RideMap({ trip }: { trip: TripView }) {
  // The same trip keeps the same list, so a render for another reason, such as a change of the
  // link, does not hand the map new markers.
  const markers = useMemo(() => markersOf(trip), [trip]);
  const pickup = trip.booking.pickup;
  const [controller, setController] = useState<TripMapController | null>(null);
  // The map is loaded lazily, so the controller is null at first and the move waits for it. The
  // pickup is compared by reference: a new trip object with a newly made pickup moves the camera
  // back there.
  useEffect(() => {
    if (controller !== null && pickup !== null) {
      controller.animateCamera({ latitude: pickup.lat, longitude: pickup.lng }, FOLLOW_ZOOM);
    }
  }, [controller, pickup]);
  return (
    <View style={styles.map}>
      <LazyTripMap markers={markers} onMapCreated={setController} onTap={ignoreTap} />
    </View>
  );
}

/**
 * Kept outside the component so that the map gets the same function on each render.
 */
const ignoreTap = () => undefined;

/**
 * Says each new state to screen readers: on the web the headline is a live region, on Android the
 * platform announces it.
 */
const liveRegion =
  Platform.OS === 'web' ? { accessibilityLiveRegion: 'polite' as const, role: 'status' as const } : {};

/**
 * Runs on mount and then only when the text changes, so new positions of the car under the same
 * headline stay silent.
 */
function useAnnounced(text: string): void {
  useEffect(() => {
    if (Platform.OS !== 'web') AccessibilityInfo.announceForAccessibility(text);
  }, [text]);
}

function TripCard({
  trip,
  cancelling,
  onCancel,
}: {
  trip: TripView;
  /**
   * While the request runs, the button is disabled and shows its progress.
   */
  cancelling: boolean;
  /**
   * Called after the dialog is confirmed, not when the card's button is pressed.
   */
  onCancel: () => void;
}) {
  const { booking, driver, etaSeconds } = trip;
  // The headlines have no entry for "confirmed", so it has to be mapped before the lookup; such a
  // trip reads as still looking for a driver.
  const status = booking.status === 'confirmed' ? 'requested' : booking.status;
  const headline = TRIP_HEADLINES[status];
  const fare = formatMoney(booking.pricePiastres);
  // One of the three ends, or null while the ride is open. The rest of the card hangs on it: an
  // end swaps the fare line for the closing message, hides the estimate and the driver, and adds
  // the button back to the trips.
  const closing = status === 'completed' || status === 'cancelled' || status === 'no_driver' ? status : null;
  // Joined into one text so that the end is spoken as a single announcement, with a price of 4550
  // read as E£45.50.
  const announced = closing === null ? headline : `${headline}. ${closingMessage(closing, fare)}`;
  useAnnounced(announced);
  const [confirming, setConfirming] = useState(false);
  return (
    <Card style={styles.card} testID="trip-card">
      <Card.Content style={styles.cardContent}>
        <Text
          variant="titleLarge"
          style={styles.headline}
          testID="trip-status"
          {...(Platform.OS === 'web' && {
            accessibilityLiveRegion: 'polite' as const,
            role: 'status' as const,
          })}
        >
          {headline}
        </Text>
        {closing !== null ? (
          <Text variant="bodyLarge" testID="trip-closing">
            {closingMessage(closing, fare)}
          </Text>
        ) : (
          <Text variant="bodyMedium">{`الأجرة: ${fare}`}</Text>
        )}
        {etaSeconds !== null && closing === null && status !== 'requested' ? (
          <Text variant="bodyLarge" style={styles.eta} testID="trip-eta">
            {etaText(etaSeconds, status === 'on_trip')}
          </Text>
        ) : null}
        {driver !== null && closing === null ? (
          <View style={styles.driver} testID="trip-driver">
            <Text variant="bodyMedium">{`${TRIP_TEXTS.driver}: ${driver.name}`}</Text>
            <Text variant="bodyMedium">{`${TRIP_TEXTS.car}: ${driver.car}`}</Text>
            <Text variant="bodyMedium">{`${TRIP_TEXTS.plate}: ${driver.plate}`}</Text>
          </View>
        ) : null}
        {isCancellableTripStatus(status) ? (
          <Button
            mode="outlined"
            textColor={palette.red}
            onPress={() => setConfirming(true)}
            disabled={cancelling}
            loading={cancelling}
            accessibilityLabel={CANCEL_TEXTS.button}
            testID="trip-cancel"
          >
            {CANCEL_TEXTS.button}
          </Button>
        ) : null}
        {closing !== null ? (
          <Button mode="contained" onPress={() => go('/trips')} testID="trip-done">
            {TRIP_TEXTS.backToTrips}
          </Button>
        ) : null}
      </Card.Content>
      <ConfirmDialog
        visible={confirming}
        title={CANCEL_TEXTS.confirmTitle}
        message={CANCEL_TEXTS.confirmQuickTrip}
        keepLabel={CANCEL_TEXTS.keep}
        confirmLabel={CANCEL_TEXTS.button}
        onKeep={() => setConfirming(false)}
        onConfirm={() => {
          // The dialog closes before the request starts, so the card's button is in view to show
          // the progress.
          setConfirming(false);
          onCancel();
        }}
        testID="cancel-dialog"
        confirmTestID="cancel-confirm"
      />
    </Card>
  );
}

/**
 * The map takes the height the card leaves. The reconnecting notice is placed absolutely, so it
 * floats over the bottom of the map and moves nothing when it comes and goes.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#FFFFFF' },
  body: { flex: 1 },
  map: { flex: 1 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16, padding: 24 },
  card: { margin: 12 },
  cardContent: { gap: 8 },
  headline: { fontWeight: 'bold' },
  eta: { color: palette.orangeText, fontWeight: 'bold' },
  driver: { gap: 2 },
  reconnecting: {
    position: 'absolute',
    bottom: 24,
    left: 12,
    right: 12,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    padding: 10,
    borderRadius: 8,
    backgroundColor: 'rgba(33, 33, 33, 0.85)',
  },
  reconnectingText: { color: '#FFFFFF' },
});
