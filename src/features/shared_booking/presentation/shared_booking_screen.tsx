import { useReducer } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { Appbar, Button, Card, List, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { MaterialIcons } from '../../../widgets/icons/icon_sets';
import { TransportType } from '../../../core/models/transport_type';
import { back, canGoBack } from '../../../routing/app_router';
import { BackAction } from '../../../widgets/back_action';
import { ChoiceChip } from '../../../widgets/choice_chip';
import { type Departure, departures } from '../data/departures';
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
  const [selection, dispatch] = useReducer(nextSelection, initialSelection);
  // Watched so that a change of the shared booking state redraws the screen; the holder is only read.
  const bookingState = useSharedBookingState();
  const notifier = useSharedBookingNotifier();
  const book = useBookAction(notifier, selection);

  return (
    <View style={[styles.screen, { backgroundColor: colors.background }]}>
      <Appbar.Header mode="center-aligned">
        {canGoBack() ? <BackAction onPress={back} /> : null}
        <Appbar.Content title="حجز الرحلات" />
      </Appbar.Header>
      <TransportSelector
        selectedType={selection.selectedType}
        onChoose={(type) => dispatch({ kind: 'chooseType', type })}
      />
      <DeparturesList
        selectedDepartureId={selection.selectedDepartureId}
        onChoose={(departureId) => dispatch({ kind: 'chooseDeparture', departureId })}
      />
      <BookButton selection={selection} bookingState={bookingState} onPress={book} />
    </View>
  );
}

type BookButtonProps = {
  selection: SharedBookingSelection;
  bookingState: SharedBookingState;
  onPress: () => void;
};

/** Full width below the departures; usable once a departure is chosen and while no booking is on its way. */
function BookButton({ selection, bookingState, onPress }: BookButtonProps) {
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
        احجز الآن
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
  selectedDepartureId: number | null;
  onChoose: (departureId: number) => void;
};

function DeparturesList({ selectedDepartureId, onChoose }: DeparturesListProps) {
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
          selected={item.id === selectedDepartureId}
          onPress={() => onChoose(item.id)}
        />
      )}
    />
  );
}

function DepartureCard({
  departure,
  selected,
  onPress,
}: {
  departure: Departure;
  selected: boolean;
  onPress: () => void;
}) {
  return (
    <Card style={styles.card}>
      <List.Item
        title={departure.title}
        onPress={onPress}
        testID={`departure-${departure.id}`}
        role="radio"
        aria-checked={selected}
        right={() =>
          selected ? (
            // The row says it is the chosen one; the mark itself is only drawn.
            <View style={styles.check} testID={`departure-check-${departure.id}`}>
              <MaterialIcons name="check-circle" size={24} color={palette.green} aria-hidden />
            </View>
          ) : null
        }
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
  bookBar: { paddingHorizontal: 16, paddingTop: 8 },
  bookButtonContent: { minHeight: 50 },
});
