import { act, render } from '@testing-library/react-native';
import { Slot } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import { createStore, Provider } from 'jotai';
import { setTimeout as realSetTimeout } from 'node:timers';
import type { ComponentType, ReactElement, ReactNode } from 'react';
import { Text } from 'react-native';
import { MD3LightTheme, PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { TransientMessageHost } from '../core/transient_message';
import type { HeldReply } from './scripted_backend';

type Store = ReturnType<typeof createStore>;

const metrics = {
  frame: { x: 0, y: 0, width: 412, height: 915 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/** What the app puts around every screen: its store, safe area, theme and the one transient-message host. */
function AppProviders({ store, children }: { store: Store; children: ReactNode }) {
  return (
    <Provider store={store}>
      <SafeAreaProvider initialMetrics={metrics}>
        <PaperProvider theme={MD3LightTheme}>
          {children}
          <TransientMessageHost />
        </PaperProvider>
      </SafeAreaProvider>
    </Provider>
  );
}

/**
 * Renders `screen` as the app shows it, under a store of the test's own. Given `routes` (file names to
 * screens) instead, renders them in the real router, starting at `initialUrl`.
 */
export function renderWithProviders(
  screen: ReactElement,
  options?: { store?: Store },
): Promise<RenderedScreen>;
export function renderWithProviders(
  routes: Record<string, ComponentType>,
  options: { initialUrl: string; store?: Store },
): Promise<RenderedRoutes>;
export async function renderWithProviders(
  what: ReactElement | Record<string, ComponentType>,
  { store = createStore(), initialUrl }: { store?: Store; initialUrl?: string } = {},
) {
  if (initialUrl === undefined) {
    return { ...(await render(<AppProviders store={store}>{what as ReactElement}</AppProviders>)), store };
  }
  function Layout() {
    return (
      <AppProviders store={store}>
        <Slot />
      </AppProviders>
    );
  }
  const routes = what as Record<string, ComponentType>;
  return { ...(await renderRouter({ _layout: Layout, ...routes }, { initialUrl })), store };
}

type RenderedScreen = Awaited<ReturnType<typeof render>> & { store: Store };
type RenderedRoutes = Awaited<ReturnType<typeof renderRouter>> & { store: Store };

/** A stand-in for a page the tested screen leads to, showing its path. */
export const pageNamed = (path: string) =>
  function StandIn() {
    return <Text>{`page ${path}`}</Text>;
  };

/**
 * Lets every pending wait of the screen run, inside act (a request to no server fails at once). The
 * clock is Node's own, so this works under the router's fake timers too.
 */
export async function settle(): Promise<void> {
  await act(() => new Promise<void>((done) => realSetTimeout(done, 0)));
}

/** Waits, inside act, until the held request has reached the backend: what the app did meanwhile is drawn. */
export async function untilReceived(held: HeldReply): Promise<void> {
  await act(async () => {
    await held.received;
  });
}
