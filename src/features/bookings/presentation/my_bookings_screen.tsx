import { useEffect, useRef, useState } from 'react';
import { FlatList, RefreshControl, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Appbar, Button, Card, Text } from 'react-native-paper';

import { failureText } from '../../../api/backend_client';
import { useShowMessage } from '../../../core/transient_message';
import { formatDateTime } from '../../../core/formats/date_time_format';
import { formatMoney } from '../../../core/formats/money_format';
import { go, push, tripLocation } from '../../../routing/app_router';
import {
  LOAD_MORE_TEXTS,
  LoadFailure,
  LoadMoreButton,
  sectionStyles,
  SignInPrompt,
} from '../../../widgets/section_states';
import { type Booking, type BookingStatus, isActiveTrip, isCancellable } from '../data/models/booking';
import { CANCEL_TEXTS, cancelledMessage } from './cancel_texts';
import { departureLabel } from './departure_label';
import { type BookingsPhase, useBookings, useBookingsState } from '../providers/booking_providers';
import { ConfirmDialog } from '../../../widgets/confirm_dialog';
import { palette } from '../../../widgets/palette';

const QUICK_TRIP_LABEL = 'رحلة سريعة';

const STATUS_LABELS: Record<BookingStatus, string> = {
  confirmed: 'مؤكد',
  requested: 'قيد الطلب',
  accepted: 'السائق في الطريق',
  arriving: 'السائق يقترب',
  on_trip: 'في الرحلة',
  completed: 'اكتملت',
  cancelled: 'ملغى',
  no_driver: 'لم يتوفر سائق',
};
const FOLLOW_TRIP = 'متابعة الرحلة';

/** The kind a booking is of: the transport's label for a seat, "a quick trip" otherwise. */
export function bookingKindLabel(booking: Booking): string {
  return booking.kind === 'quick' ? QUICK_TRIP_LABEL : (booking.transportType?.label ?? '');
}

/** The bookings section: the passenger's bookings from `bookingsStateProvider`, newest first. */
export function MyBookingsScreen() {
  const { bookings, phase, hasMore, loadingMore } = useBookings();
  const holder = useBookingsState();
  const showMessage = useShowMessage();
  const reload = () => void holder.reload();
  const loadMore = () =>
    void holder.loadMore().catch((error: unknown) => showMessage(failureText(error, LOAD_MORE_TEXTS.failed)));

  return (
    <View style={styles.screen}>
      <Appbar.Header>
        <Appbar.Content title="حجوزاتي" />
      </Appbar.Header>
      {phase === 'signedOut' ? (
        <SignInPrompt text="سجّل الدخول لعرض حجوزاتك" testID="bookings-sign-in" />
      ) : bookings.length === 0 ? (
        <EmptyList phase={phase} onRetry={reload} />
      ) : (
        <FlatList
          data={bookings}
          keyExtractor={(booking) => String(booking.id)}
          renderItem={({ item }) => <BookingCard booking={item} />}
          ListHeaderComponent={
            phase === 'failed' ? <LoadFailure text="تعذّر تحديث الحجوزات" onRetry={reload} /> : undefined
          }
          ListFooterComponent={
            phase === 'loaded' && hasMore ? (
              <LoadMoreButton loading={loadingMore} onPress={loadMore} testID="bookings-more" />
            ) : undefined
          }
          refreshControl={<RefreshControl refreshing={phase === 'loading'} onRefresh={reload} />}
          contentContainerStyle={styles.list}
        />
      )}
    </View>
  );
}

function EmptyList({ phase, onRetry }: { phase: BookingsPhase; onRetry: () => void }) {
  if (phase === 'idle' || phase === 'loading') {
    return (
      <View style={sectionStyles.centred}>
        <ActivityIndicator accessibilityLabel="جارٍ تحميل الحجوزات" />
      </View>
    );
  }
  if (phase === 'failed') {
    return (
      <View style={sectionStyles.centred}>
        <LoadFailure text="تعذّر تحميل الحجوزات" onRetry={onRetry} />
      </View>
    );
  }
  return (
    <View style={sectionStyles.centred} testID="bookings-empty">
      <Text variant="bodyLarge" style={sectionStyles.message}>
        لا توجد حجوزات بعد
      </Text>
      <Button mode="contained" onPress={() => go('/trips')}>
        اكتشف الرحلات
      </Button>
    </View>
  );
}

function BookingCard({ booking }: { booking: Booking }) {
  return (
    <Card testID={`booking-${String(booking.id)}`}>
      <Card.Content style={styles.cardContent}>
        <View style={styles.cardRow}>
          <Text variant="titleMedium" style={styles.cardTitle}>
            {booking.title}
          </Text>
          <Text variant="titleMedium" style={styles.price}>
            {formatMoney(booking.pricePiastres)}
          </Text>
        </View>
        <View style={styles.cardRow}>
          <Text variant="bodyMedium">{bookingKindLabel(booking)}</Text>
          <Text variant="bodyMedium" testID={`booking-status-${String(booking.id)}`}>
            {STATUS_LABELS[booking.status]}
          </Text>
        </View>
        {booking.departsAt !== null ? (
          <Text variant="bodyMedium" testID={`booking-departs-${String(booking.id)}`}>
            {departureLabel(booking.departsAt)}
          </Text>
        ) : null}
        <Text variant="bodySmall" style={styles.date}>
          {formatDateTime(booking.createdAt, true)}
        </Text>
        {isActiveTrip(booking) ? (
          <Button
            mode="contained-tonal"
            onPress={() => push(tripLocation(booking.id))}
            accessibilityLabel={`${FOLLOW_TRIP}: ${booking.title}`}
            testID={`booking-follow-${String(booking.id)}`}
          >
            {FOLLOW_TRIP}
          </Button>
        ) : null}
        {isCancellable(booking, new Date()) ? <CancelAction booking={booking} /> : null}
      </Card.Content>
    </Card>
  );
}

/** "Cancel the booking", asked for again in a dialog; the list and the wallet follow on their own. */
function CancelAction({ booking }: { booking: Booking }) {
  const holder = useBookingsState();
  const showMessage = useShowMessage();
  const [confirming, setConfirming] = useState(false);
  const [cancelling, setCancelling] = useState(false);
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const cancel = async () => {
    setConfirming(false);
    setCancelling(true);
    try {
      const { refundedPiastres } = await holder.cancel(booking);
      showMessage(cancelledMessage(refundedPiastres > 0 ? formatMoney(refundedPiastres) : null));
    } catch (error) {
      showMessage(failureText(error, CANCEL_TEXTS.failed));
    } finally {
      if (shown.current) setCancelling(false);
    }
  };

  const id = String(booking.id);
  return (
    <>
      <Button
        mode="outlined"
        textColor={palette.red}
        style={styles.cancel}
        onPress={() => setConfirming(true)}
        disabled={cancelling}
        loading={cancelling}
        accessibilityLabel={`${CANCEL_TEXTS.button}: ${booking.title}`}
        testID={`booking-cancel-${id}`}
      >
        {CANCEL_TEXTS.button}
      </Button>
      <ConfirmDialog
        visible={confirming}
        title={CANCEL_TEXTS.confirmTitle}
        message={booking.kind === 'shared' ? CANCEL_TEXTS.confirmSeat : CANCEL_TEXTS.confirmQuickTrip}
        keepLabel={CANCEL_TEXTS.keep}
        confirmLabel={CANCEL_TEXTS.button}
        onKeep={() => setConfirming(false)}
        onConfirm={() => void cancel()}
        testID="cancel-dialog"
        confirmTestID="cancel-confirm"
      />
    </>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  list: { padding: 16, gap: 12 },
  cardContent: { gap: 4 },
  cardRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', gap: 12 },
  cardTitle: { flex: 1 },
  price: { fontWeight: '700' },
  date: { opacity: 0.7 },
  cancel: { alignSelf: 'flex-start', marginTop: 8 },
});
