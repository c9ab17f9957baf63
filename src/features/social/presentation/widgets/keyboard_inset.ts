import { type RefObject, useEffect, useState } from 'react';
import { type HostInstance, Keyboard, type KeyboardEvent, Platform } from 'react-native';

/** How far a keyboard whose top edge is at `keyboardTop` (window coordinates) covers a box from `top` down `height`. */
export function keyboardOverlap(top: number, height: number, keyboardTop: number): number {
  return Math.max(0, top + height - keyboardTop);
}

/**
 * How far the on-screen keyboard reaches over the bottom of `container`: 0 when it is closed, or when the
 * platform already shrank the window above it.
 */
export function useKeyboardInset(container: RefObject<HostInstance | null>): number {
  const [inset, setInset] = useState(0);
  useEffect(() => {
    const showEvent = Platform.OS === 'ios' ? 'keyboardWillChangeFrame' : 'keyboardDidShow';
    const hideEvent = Platform.OS === 'ios' ? 'keyboardWillHide' : 'keyboardDidHide';
    const onShow = (event: KeyboardEvent) => {
      const keyboardTop = event.endCoordinates.screenY;
      const view = container.current;
      if (!view) return setInset(event.endCoordinates.height);
      view.measureInWindow((_x, y, _width, height) => setInset(keyboardOverlap(y, height, keyboardTop)));
    };
    const subscriptions = [
      Keyboard.addListener(showEvent, onShow),
      Keyboard.addListener(hideEvent, () => setInset(0)),
    ];
    return () => subscriptions.forEach((subscription) => subscription.remove());
  }, [container]);
  return inset;
}
