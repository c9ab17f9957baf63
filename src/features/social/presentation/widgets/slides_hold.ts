import { useEffect, useState } from 'react';
import { AccessibilityInfo, Platform } from 'react-native';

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
