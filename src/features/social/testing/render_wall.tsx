import { act, render } from '@testing-library/react-native';
import { createStore, Provider } from 'jotai';

type Store = ReturnType<typeof createStore>;
import { MD3LightTheme, PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { TransientMessageHost } from '../../../core/transient_message';
import { WallPage } from '../presentation/pages/wall_page';
import type { HeldReply } from '../../../testing/wall_test_backend';

const metrics = {
  frame: { x: 0, y: 0, width: 412, height: 915 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/** The wall as the shell shows it: its own store, theme, safe area and the one transient-message host. */
export function renderWall(store: Store = createStore()) {
  return render(
    <Provider store={store}>
      <SafeAreaProvider initialMetrics={metrics}>
        <PaperProvider theme={MD3LightTheme}>
          <WallPage />
          <TransientMessageHost />
        </PaperProvider>
      </SafeAreaProvider>
    </Provider>,
  );
}

/** Under host_fetch_environment.js: the platform fetch becomes the host's real one, so the app's own client talks HTTP. */
export function useHostFetch(): void {
  const hostFetch = (globalThis as { hostFetch?: typeof fetch }).hostFetch;
  if (!hostFetch) throw new Error('run with @jest-environment ./src/testing/host_fetch_environment.js');
  globalThis.fetch = hostFetch;
}

/** Waits, inside act, until the held request has reached the test backend: what the app did meanwhile is drawn. */
export async function untilReceived(held: HeldReply): Promise<void> {
  await act(async () => {
    await held.received;
  });
}
