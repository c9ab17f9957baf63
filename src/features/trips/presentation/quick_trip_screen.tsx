import { StyleSheet, Text, View } from 'react-native';
import { Button, Divider } from 'react-native-paper';

import { MaterialIcons } from '../../../widgets/icons/icon_sets';
import { formatMoney } from '../../../core/formats/money_format';
import type { MapCoordinate } from '../data/map_coordinate';
import type { FareQuote } from './fare_quote';
import { markersOf } from './quick_trip_points';
import { CHOOSE_DESTINATION_MESSAGE, useQuickTripScreenState } from './quick_trip_state';
import { LazyTripMap } from './lazy_trip_map';
import { palette } from '../../../widgets/palette';

const REMOVE_LAST_STOP = 'حذف آخر نقطة';

/** The on-demand trip map: the device's position becomes the pickup point, taps add up to three stops. */
export function QuickTripScreen() {
  const { points, onMapCreated, onTap, ordering, orderNow, removeLastStop, quote } =
    useQuickTripScreenState();
  return (
    <View style={styles.screen}>
      <LazyTripMap markers={markersOf(points)} onMapCreated={onMapCreated} onTap={onTap} />
      <SearchPanel stops={points.stops} quote={quote} onRemoveLastStop={removeLastStop} />
      <BottomActionCard ordering={ordering} onOrder={() => void orderNow()} />
    </View>
  );
}

type SearchPanelProps = {
  stops: readonly MapCoordinate[];
  quote: FareQuote;
  onRemoveLastStop: () => void;
};

function SearchPanel({ stops, quote, onRemoveLastStop }: SearchPanelProps) {
  return (
    <View style={styles.searchPanel}>
      <LocationInput />
      <Divider style={styles.divider} />
      {stops.length > 0 ? <StopsList stops={stops} onRemoveLast={onRemoveLastStop} /> : null}
      <Text style={styles.hint}>{CHOOSE_DESTINATION_MESSAGE}</Text>
      <FareLine quote={quote} />
    </View>
  );
}

const coordinate = (value: number) => value.toFixed(4);

/** The stops in the order they were added, and a button that takes the last one away. */
function StopsList({ stops, onRemoveLast }: { stops: readonly MapCoordinate[]; onRemoveLast: () => void }) {
  return (
    <View style={styles.stops} testID="quick-trip-stops">
      {stops.map((stop, index) => (
        <View key={index} style={styles.stopRow} testID={`quick-trip-stop-${index}`}>
          <MaterialIcons name="place" size={16} color={palette.red} aria-hidden />
          <Text style={styles.stopText}>
            {`نقطة الانتظار ${index + 1}: ${coordinate(stop.latitude)}, ${coordinate(stop.longitude)}`}
          </Text>
        </View>
      ))}
      <Button
        mode="text"
        compact
        icon="undo"
        onPress={onRemoveLast}
        style={styles.removeLast}
        accessibilityLabel={REMOVE_LAST_STOP}
        testID="remove-last-stop"
      >
        {REMOVE_LAST_STOP}
      </Button>
    </View>
  );
}

function FareLine({ quote }: { quote: FareQuote }) {
  if (quote.phase === 'none') return null;
  const text =
    quote.phase === 'quoted'
      ? `الأجرة التقديرية: ${formatMoney(quote.pricePiastres)}`
      : quote.phase === 'loading'
        ? 'جارٍ حساب الأجرة…'
        : 'تعذّر حساب الأجرة الآن';
  return (
    <Text style={styles.fare} testID="quick-trip-fare" accessibilityLiveRegion="polite">
      {text}
    </Text>
  );
}

function LocationInput() {
  return (
    <View style={styles.locationInput}>
      <MaterialIcons name="circle" size={16} color={palette.green} aria-hidden />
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
  stops: { gap: 4, marginBottom: 6 },
  stopRow: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  stopText: { fontSize: 12 },
  removeLast: { alignSelf: 'flex-start' },
  fare: { marginTop: 8, fontWeight: 'bold', fontSize: 15 },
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
