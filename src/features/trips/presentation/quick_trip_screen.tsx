import { StyleSheet, Text, View } from 'react-native';
import { Button, Divider } from 'react-native-paper';

import { MaterialIcons } from '../../../widgets/icons/icon_sets';
import { markersOf } from './quick_trip_points';
import { CHOOSE_DESTINATION_MESSAGE, useQuickTripScreenState } from './quick_trip_state';
import { TripMap } from './trip_map';
import { palette } from '../../../widgets/palette';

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

function SearchPanel() {
  return (
    <View style={styles.searchPanel}>
      <LocationInput />
      <Divider style={styles.divider} />
      <Text style={styles.hint}>{CHOOSE_DESTINATION_MESSAGE}</Text>
    </View>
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
