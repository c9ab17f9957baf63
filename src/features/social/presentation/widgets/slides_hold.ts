import { useEffect, useState } from 'react';
import { AccessibilityInfo, type NativeSyntheticEvent, Platform, type TargetedEvent } from 'react-native';

/** Follows one of the system's accessibility settings: false until the first answer, then every change. */
function useAccessibilitySetting(
  read: () => Promise<boolean>,
  change: 'reduceMotionChanged' | 'screenReaderChanged',
): boolean {
  const [on, setOn] = useState(false);
  useEffect(() => {
    let current = true;
    read().then(
      (value) => current && setOn(value),
      () => undefined,
    );
    const subscription = AccessibilityInfo.addEventListener(change, (value: boolean) => setOn(value));
    return () => {
      current = false;
      subscription?.remove();
    };
  }, [read, change]);
  return on;
}

// The web's stand-in answers "on" to every screen-reader question, so there focus alone says one is reading.
const readScreenReader =
  Platform.OS === 'web' ? () => Promise.resolve(false) : () => AccessibilityInfo.isScreenReaderEnabled();
const readReduceMotion = () => AccessibilityInfo.isReduceMotionEnabled();

/**
 * Whether the slogan strip must hold still: the system asks for reduced motion, the strip has the focus, or
 * (on Android, where no event says what a screen reader is focused on) a screen reader is running at all.
 */
export function useSlidesHeld(focused: boolean): boolean {
  const reduceMotion = useAccessibilitySetting(readReduceMotion, 'reduceMotionChanged');
  const screenReader = useAccessibilitySetting(readScreenReader, 'screenReaderChanged');
  return reduceMotion || screenReader || focused;
}

type FocusTarget = { matches?: (selector: string) => boolean };

/**
 * Whether a focus that reached the strip holds it still. On the web a mouse or touch press focuses the strip
 * as well, and a swipe must not stop it for good: only the focus the browser shows (":focus-visible", given
 * by the keyboard or a screen reader) holds it. On Android a view takes the focus from a keyboard or D-pad only.
 */
export function focusHoldsSlides(event: NativeSyntheticEvent<TargetedEvent>): boolean {
  if (Platform.OS !== 'web') return true;
  const target = (event as unknown as { target?: FocusTarget }).target;
  return typeof target?.matches === 'function' && target.matches(':focus-visible');
}
