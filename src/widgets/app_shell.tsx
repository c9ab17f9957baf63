import { Stack, useGlobalSearchParams, usePathname } from 'expo-router';
import { StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AppNavBar } from './nav_bar';

/** Builds the router's current location as text: the path and any query. */
function useCurrentLocation(): string {
  const pathname = usePathname();
  const params = useGlobalSearchParams();
  const query = new URLSearchParams();
  for (const [key, value] of Object.entries(params)) {
    for (const item of Array.isArray(value) ? value : [value]) {
      if (item !== undefined) query.append(key, item);
    }
  }
  const text = query.toString();
  return text ? `${pathname}?${text}` : pathname;
}

/** The four sections on a navigator of their own, with the bottom bar below them. */
export function AppShell() {
  const currentLocation = useCurrentLocation();
  return (
    <View style={styles.fill}>
      <View style={styles.fill}>
        <Stack
          screenOptions={{
            headerShown: false,
            animation: 'none',
            contentStyle: { backgroundColor: 'transparent' },
          }}
        />
      </View>
      <SafeAreaView edges={['bottom']}>
        <AppNavBar currentLocation={currentLocation} />
      </SafeAreaView>
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
