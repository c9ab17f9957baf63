import { act, renderHook } from '@testing-library/react-native';
import { createStore, Provider } from 'jotai';
import type { ReactNode } from 'react';

import {
  initialSharedBookingState,
  SharedBookingNotifier,
  sharedBookingProvider,
  type SharedBookingState,
  useSharedBookingNotifier,
  useSharedBookingState,
} from './shared_booking_provider';

type Store = ReturnType<typeof createStore>;

function wrapperFor(store: Store) {
  return function Wrapper({ children }: { children: ReactNode }) {
    return <Provider store={store}>{children}</Provider>;
  };
}

// Stands in for the operations a booking adds: the only way the state changes is through its holder.
class ReplacingNotifier extends SharedBookingNotifier {
  replace(next: SharedBookingState): void {
    this.setState(next);
  }
}

describe('sharedBookingProvider', () => {
  it('starts idle in every container', async () => {
    expect(createStore().get(sharedBookingProvider.state)).toBe(initialSharedBookingState);
    expect(initialSharedBookingState).toEqual({ phase: 'idle' });
    expect(sharedBookingProvider.holderOf(createStore()).state).toBe(initialSharedBookingState);
  });

  it('keeps one holder per container for as long as the container lives', async () => {
    const store = createStore();
    const other = createStore();
    const holder = sharedBookingProvider.holderOf(store);
    expect(sharedBookingProvider.holderOf(store)).toBe(holder);
    expect(sharedBookingProvider.holderOf(other)).not.toBe(holder);

    const { result } = await renderHook(() => useSharedBookingNotifier(), { wrapper: wrapperFor(store) });
    expect(result.current).toBe(holder);
  });

  it('redraws watchers when the holder replaces the state, in its own container only', async () => {
    const store = createStore();
    const other = createStore();
    const watched = await renderHook(() => useSharedBookingState(), { wrapper: wrapperFor(store) });
    const elsewhere = await renderHook(() => useSharedBookingState(), { wrapper: wrapperFor(other) });
    const next: SharedBookingState = { phase: 'idle' };

    await act(() => new ReplacingNotifier(store).replace(next));

    expect(watched.result.current).toBe(next);
    expect(sharedBookingProvider.holderOf(store).state).toBe(next);
    expect(elsewhere.result.current).toBe(initialSharedBookingState);
  });
});
