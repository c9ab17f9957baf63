import { Stack } from 'expo-router';
import { createStore, Provider as StoreProvider } from 'jotai';
import type { ReactNode } from 'react';
import { ImageBackground, StyleSheet, View } from 'react-native';
import { MD3LightTheme, PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { TransientMessageHost } from './core/transient_message';

const background = require('../assets/images/velmora_bg.jpg');

/** The one store of shared state: lives as long as the app. */
export const appStore = createStore();

/** The frame around every screen: the background picture under a white layer at 80 %. */
export function AppFrame({ children }: { children?: ReactNode }) {
  return (
    <View style={styles.fill} testID="app-frame">
      <ImageBackground source={background} resizeMode="cover" style={StyleSheet.absoluteFill} />
      <View style={[StyleSheet.absoluteFill, styles.whiteLayer]} pointerEvents="none" />
      {children ?? <View style={styles.empty} />}
    </View>
  );
}

const transparentScreens = {
  headerShown: false,
  contentStyle: { backgroundColor: 'transparent' },
  animation: 'none',
} as const;

/** The root view: shared state, theme, frame and the router's root navigator. */
export function VelmoraApp() {
  return (
    <StoreProvider store={appStore}>
      <SafeAreaProvider>
        <PaperProvider theme={MD3LightTheme}>
          <AppFrame>
            <Stack screenOptions={transparentScreens} />
          </AppFrame>
          <TransientMessageHost />
        </PaperProvider>
      </SafeAreaProvider>
    </StoreProvider>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  whiteLayer: { backgroundColor: '#FFFFFF', opacity: 0.8 },
  empty: { width: 0, height: 0 },
});
