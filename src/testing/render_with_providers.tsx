import { renderRouter } from 'expo-router/testing-library';
import { createStore, Provider } from 'jotai';
import type { ComponentType, ReactNode } from 'react';
import { Text } from 'react-native';
import { MD3LightTheme, PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { Slot } from 'expo-router';

import { setLogSinks } from '../core/logger';
import { TransientMessageHost } from '../core/transient_message';
import { createPlatformPreferenceStore } from '../core/stores/platform_preference_store';
import { createMemorySecureStore } from '../core/stores/memory_secure_store';
import { setAppStores } from '../core/stores/app_stores';
import { ScriptedBackend } from './scripted_backend';
import { TEST_BACKEND_PORT } from './test_api_base_url';

type Store = ReturnType<typeof createStore>;

const metrics = {
  frame: { x: 0, y: 0, width: 412, height: 915 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/** Under host_fetch_environment.js: the platform fetch becomes the host's real one, so the app's own client talks HTTP. */
export function useHostFetch(): void {
  const hostFetch = (globalThis as { hostFetch?: typeof fetch }).hostFetch;
  if (!hostFetch) throw new Error('run with @jest-environment ./src/testing/host_fetch_environment.js');
  globalThis.fetch = hostFetch;
}

/**
 * The scripted backend of a whole test file, with the app's client on the host's fetch and debug lines
 * off: listening before the first test; before each one, back to its default replies and the device
 * signed in as `token`; closed after the last.
 */
export function scriptedBackendForTests(token: string | null = 'token-of-passenger'): ScriptedBackend {
  const backend = ScriptedBackend.unstarted();
  beforeAll(async () => {
    useHostFetch();
    setLogSinks({ debug: null });
    await backend.listen(TEST_BACKEND_PORT);
  });
  afterAll(() => backend.close());
  beforeEach(async () => {
    backend.reset();
    await useDeviceSignedInAs(token);
  });
  return backend;
}

/** A device on which `token` is the stored sign-in (none for a device nobody signed in on). */
export async function useDeviceSignedInAs(token: string | null): Promise<void> {
  const secure = createMemorySecureStore();
  if (token !== null) await secure.setItem('auth_token', token);
  setAppStores({ secure, preferences: createPlatformPreferenceStore() });
}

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

/** A stand-in for a page the tested screen leads to, showing its path. */
export const pageNamed = (path: string) =>
  function StandIn() {
    return <Text>{`page ${path}`}</Text>;
  };

/**
 * Renders `routes` (file names to screens) in the real router under a store of the test's own,
 * the app's theme and the one transient-message host, starting at `initialUrl`.
 */
export function renderWithStore(
  routes: Record<string, ComponentType>,
  initialUrl: string,
  store: Store = createStore(),
) {
  function Layout() {
    return (
      <AppProviders store={store}>
        <Slot />
      </AppProviders>
    );
  }
  const rendered = renderRouter({ _layout: Layout, ...routes }, { initialUrl });
  return { ...rendered, store };
}
