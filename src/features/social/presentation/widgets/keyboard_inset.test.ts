import { act, renderHook } from '@testing-library/react-native';
import type { RefObject } from 'react';
import { type HostInstance, Keyboard, type KeyboardEvent } from 'react-native';

import { keyboardOverlap, useKeyboardInset } from './keyboard_inset';

describe('keyboardOverlap', () => {
  // The wall's area ends above the bottom bar; the keyboard rises from the bottom of the window.
  it.each<[string, number, number, number, number]>([
    ['a keyboard taller than the bar covers the difference', 0, 824, 600, 224],
    ['a keyboard lower than the area covers nothing', 0, 824, 850, 0],
    ['a window already shrunk above the keyboard needs nothing', 0, 500, 500, 0],
    ['an area further down the window', 100, 700, 520, 280],
  ])('%s', (_, top, height, keyboardTop, inset) => {
    expect(keyboardOverlap(top, height, keyboardTop)).toBe(inset);
  });
});

describe('useKeyboardInset', () => {
  type Listener = (event: KeyboardEvent) => void;
  const listeners = new Map<string, Listener>();
  beforeEach(async () => {
    listeners.clear();
    jest.spyOn(Keyboard, 'addListener').mockImplementation(((name: string, listener: Listener) => {
      listeners.set(name, listener);
      return { remove: () => listeners.delete(name) };
    }) as unknown as typeof Keyboard.addListener);
  });
  afterEach(() => jest.restoreAllMocks());

  const keyboardAt = (screenY: number, height: number) =>
    ({ endCoordinates: { screenX: 0, screenY, width: 412, height } }) as KeyboardEvent;

  /** A container whose box in the window is `top` down `height`. */
  const containerAt = (top: number, height: number) =>
    ({
      current: {
        measureInWindow: (report: (x: number, y: number, width: number, h: number) => void) =>
          report(0, top, 412, height),
      },
    }) as unknown as RefObject<HostInstance | null>;

  it('follows the keyboard over the container while it is open, and is 0 once it closes', async () => {
    const { result } = await renderHook(() => useKeyboardInset(containerAt(0, 824)));
    expect(result.current).toBe(0);
    await act(() => listeners.get('keyboardDidShow')!(keyboardAt(600, 315)));
    expect(result.current).toBe(224);
    await act(() => listeners.get('keyboardDidHide')!(keyboardAt(915, 0)));
    expect(result.current).toBe(0);
  });

  it('without a container yet, the whole keyboard height; after unmounting, no listener remains', async () => {
    const { result, unmount } = await renderHook(() => useKeyboardInset({ current: null }));
    await act(() => listeners.get('keyboardDidShow')!(keyboardAt(600, 315)));
    expect(result.current).toBe(315);
    await unmount();
    expect(listeners.size).toBe(0);
  });
});
