import { useEffect, useReducer, useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { Appbar, Button, Card, Text, useTheme } from 'react-native-paper';
import ListItem from 'react-native-paper/lib/module/components/List/ListItem';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { MaterialIcons } from '../../../widgets/icons/icon_sets';
import { TransportType } from '../../../core/models/transport_type';
import { back, useCanGoBack } from '../../../routing/app_router';
import { BackAction } from '../../../widgets/back_action';
import { ChoiceChip } from '../../../widgets/choice_chip';
import { formatMoney } from '../../../core/formats/money_format';
import { bookNowLabel } from '../data/book_now_label';
import { type Departure, type DepartureId, departures } from '../data/departures';
import { loadSeatPrices, type SeatPrices, type TransportName } from '../data/seat_prices';
import {
  initialSelection,
  nextSelection,
  type SharedBookingSelection,
} from '../data/shared_booking_selection';
import {
  type SharedBookingState,
  useSharedBookingNotifier,
  useSharedBookingState,
} from '../providers/shared_booking_provider';
import { useBookAction } from './book_action';
import { palette } from '../../../widgets/palette';

// Names of the two choice groups, as screen readers speak them.
const TRANSPORT_GROUP_LABEL = 'نوع الرحلة';
const DEPARTURE_GROUP_LABEL = 'مواعيد الرحلات';

/** Where a passenger picks a kind of shared transport and one of the day's departures. */
export function SharedBookingScreen() {
  const { colors } = useTheme();
  const canGoBack = useCanGoBack();
  const [selection, dispatch] = useReducer(nextSelection, initialSelection);
  // Watched so that a change of the shared booking state redraws the screen; the holder is only read.
  const bookingState = useSharedBookingState();
  const notifier = useSharedBookingNotifier();
  const book = useBookAction(notifier, selection);
  const prices = useSeatPrices();
  const seatPrice = prices?.get(selection.selectedType.name as TransportName) ?? null;

  return (
    <View style={[styles.screen, { backgroundColor: colors.background }]}>
      <Appbar.Header mode="center-aligned">
        {canGoBack ? <BackAction onPress={back} /> : null}
        <Appbar.Content title="حجز الرحلات" />
      </Appbar.Header>
      <TransportSelector
        selectedType={selection.selectedType}
        onChoose={(type) => dispatch({ kind: 'chooseType', type })}
      />
      <DeparturesList
        price={seatPrice}
        selectedDepartureId={selection.selectedDepartureId}
        onChoose={(departureId) => dispatch({ kind: 'chooseDeparture', departureId })}
      />
      <BookButton
        selection={selection}
        price={seatPrice}
        bookingState={bookingState}
        onPress={() => void book()}
      />
    </View>
  );
}

/** The catalogue's seat prices, once they have come; null while they have not (or cannot). */
function useSeatPrices(): SeatPrices | null {
  const [prices, setPrices] = useState<SeatPrices | null>(null);
  useEffect(() => {
    let shown = true;
    void loadSeatPrices().then((loaded) => {
      if (shown) setPrices(loaded);
    });
    return () => {
      shown = false;
    };
  }, []);
  return prices;
}

type BookButtonProps = {
  selection: SharedBookingSelection;
  /** The chosen kind's seat price in piastres, when known. */
  price: number | null;
  bookingState: SharedBookingState;
  onPress: () => void;
};

/** Full width below the departures; usable once a departure is chosen and while no booking is on its way. */
function BookButton({ selection, price, bookingState, onPress }: BookButtonProps) {
  const { bottom } = useSafeAreaInsets();
  const submitting = bookingState.phase === 'submitting';
  return (
    <View style={[styles.bookBar, { paddingBottom: 16 + bottom }]}>
      <Button
        mode="contained"
        onPress={onPress}
        disabled={selection.selectedDepartureId === null || submitting}
        loading={submitting}
        contentStyle={styles.bookButtonContent}
        testID="book-now"
      >
        {bookNowLabel(selection.selectedDepartureId !== null && price !== null ? formatMoney(price) : null)}
      </Button>
    </View>
  );
}

type TransportSelectorProps = {
  selectedType: TransportType;
  onChoose: (type: TransportType) => void;
};

function TransportSelector({ selectedType, onChoose }: TransportSelectorProps) {
  return (
    <View style={styles.selector} role="radiogroup" aria-label={TRANSPORT_GROUP_LABEL}>
      {TransportType.values.map((type) => (
        <ChoiceChip
          key={type.name}
          label={type.label}
          selected={type === selectedType}
          // A tap on the chosen chip chooses it again, which still clears the departure.
          onPress={() => onChoose(type)}
          testID={`transport-chip-${type.name}`}
        />
      ))}
    </View>
  );
}

type DeparturesListProps = {
  price: number | null;
  selectedDepartureId: DepartureId | null;
  onChoose: (departureId: DepartureId) => void;
};

function DeparturesList({ price, selectedDepartureId, onChoose }: DeparturesListProps) {
  return (
    <FlatList
      style={styles.list}
      role="radiogroup"
      aria-label={DEPARTURE_GROUP_LABEL}
      data={departures()}
      keyExtractor={(departure) => String(departure.id)}
      renderItem={({ item }) => (
        <DepartureCard
          departure={item}
          price={price}
          selected={item.id === selectedDepartureId}
          onPress={() => onChoose(item.id)}
        />
      )}
    />
  );
}

function DepartureCard({
  departure,
  price,
  selected,
  onPress,
}: {
  departure: Departure;
  price: number | null;
  selected: boolean;
  onPress: () => void;
}) {
  return (
    <Card style={styles.card}>
      <ListItem
        title={departure.title}
        onPress={onPress}
        testID={`departure-${departure.id}`}
        role="radio"
        aria-checked={selected}
        right={() => (
          <View style={styles.trailing}>
            {price !== null ? (
              <Text variant="titleMedium" style={styles.price} testID={`departure-price-${departure.id}`}>
                {formatMoney(price)}
              </Text>
            ) : null}
            {selected ? (
              // The row says it is the chosen one; the mark itself is only drawn.
              <View style={styles.check} testID={`departure-check-${departure.id}`}>
                <MaterialIcons name="check-circle" size={24} color={palette.green} aria-hidden />
              </View>
            ) : null}
          </View>
        )}
      />
    </Card>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  selector: { flexDirection: 'row', justifyContent: 'space-evenly', paddingVertical: 12 },
  list: { flex: 1 },
  card: { marginHorizontal: 16, marginVertical: 6 },
  check: { alignSelf: 'center' },
  trailing: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  price: { fontWeight: '700' },
  bookBar: { paddingHorizontal: 16, paddingTop: 8 },
  bookButtonContent: { minHeight: 50 },
});
