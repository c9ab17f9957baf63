import { DefaultTheme, Stack, ThemeProvider } from 'expo-router';
import { createStore, Provider as StoreProvider } from 'jotai';
import type { ReactNode } from 'react';
import { Image, StyleSheet, View } from 'react-native';
// Paper's DefaultTheme is its MD3LightTheme, under the name Paper's Babel plugin takes from its own module
// (MD3LightTheme would come through the package index, and with it every control it lists).
import { DefaultTheme as paperLightTheme, PaperProvider } from 'react-native-paper';

import { TransientMessageHost } from './core/transient_message';
import { paperSettings } from './widgets/icons/paper_settings';

const background = require('../assets/images/velmora_bg.jpg');

/** The one store of shared state: lives as long as the app. */
export const appStore = createStore();

/** The frame around every screen: the background picture under a white layer at 80 %. */
export function AppFrame({ children }: { children?: ReactNode }) {
  return (
    <View style={styles.fill} testID="app-frame">
      <Image source={background} resizeMode="cover" style={styles.background} aria-hidden />
      <View style={[StyleSheet.absoluteFill, styles.whiteLayer]} pointerEvents="none" />
      {children ?? <View style={styles.empty} />}
    </View>
  );
}

// Navigators paint no background of their own, so the frame's picture shows through screens that
// leave theirs transparent.
const navigationTheme = { ...DefaultTheme, colors: { ...DefaultTheme.colors, background: 'transparent' } };

const transparentScreens = {
  headerShown: false,
  contentStyle: { backgroundColor: 'transparent' },
  animation: 'none',
} as const;

/**
 * The root view: shared state, theme, frame and the router's root navigator. The router's root already
 * provides the safe area insets: a second provider here would measure the page again before the first
 * screen is shown.
 */
export function VelmoraApp() {
  return (
    <StoreProvider store={appStore}>
      <PaperProvider theme={paperLightTheme} settings={paperSettings}>
        <ThemeProvider value={navigationTheme}>
          <AppFrame>
            <Stack screenOptions={transparentScreens} />
          </AppFrame>
        </ThemeProvider>
        <TransientMessageHost />
      </PaperProvider>
    </StoreProvider>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  // Width and height are explicit: on the web an image otherwise keeps its file's own size.
  background: { position: 'absolute', top: 0, left: 0, width: '100%', height: '100%' },
  whiteLayer: { backgroundColor: '#FFFFFF', opacity: 0.8 },
  empty: { width: 0, height: 0 },
});
