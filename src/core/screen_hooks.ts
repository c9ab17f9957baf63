import { useCallback, useEffect, useRef, useState } from 'react';

// Small hooks every screen's state is built from.

/**
 * Whether the calling screen is still shown. Every step after a wait asks before it touches the
 * screen: a reply may arrive after the passenger has left.
 */
export function useStillShown(): () => boolean {
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return useCallback(() => shown.current, []);
}

export type OneAtATime = {
  /** True while an action runs; redraws the screen (a busy button). */
  busy: boolean;
  /** Read at once, so a second press in the same frame already sees the first. */
  isRunning(): boolean;
  /** Runs `action` unless one is still running, in which case nothing happens. */
  run(action: () => Promise<void>): Promise<void>;
};

/** One action at a time (one sign-in, one publication, one order), however often it is asked for. */
export function useOneAtATime(isShown: () => boolean): OneAtATime {
  const running = useRef(false);
  const [busy, setBusy] = useState(false);
  const isRunning = useCallback(() => running.current, []);
  const run = useCallback(
    async (action: () => Promise<void>) => {
      if (running.current) return;
      running.current = true;
      setBusy(true);
      try {
        await action();
      } finally {
        running.current = false;
        if (isShown()) setBusy(false);
      }
    },
    [isShown],
  );
  return { busy, isRunning, run };
}

/**
 * State whose latest value handlers read at once (a tap, a reply), not the value of the last redraw.
 * Returns the drawn value, a reader of the latest one, and the setter.
 */
export function useLatestState<T>(initial: T): [T, () => T, (next: T) => void] {
  const [value, setValue] = useState(initial);
  const latest = useRef(initial);
  const read = useCallback(() => latest.current, []);
  const set = useCallback((next: T) => {
    latest.current = next;
    setValue(next);
  }, []);
  return [value, read, set];
}
