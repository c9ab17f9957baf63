import { atom, useAtom, useSetAtom } from 'jotai';
import { useCallback } from 'react';
import { Snackbar } from 'react-native-paper';

// The one transient-message host: a bar at the bottom of the current screen, one line, 4 seconds.
// A new message replaces the one shown.

export const TRANSIENT_MESSAGE_MS = 4000;

type TransientMessage = { id: number; text: string };

let nextId = 1;
export const transientMessageAtom = atom<TransientMessage | null>(null);

export function useShowMessage(): (text: string) => void {
  const setMessage = useSetAtom(transientMessageAtom);
  return useCallback((text: string) => setMessage({ id: nextId++, text }), [setMessage]);
}

export function TransientMessageHost() {
  const [message, setMessage] = useAtom(transientMessageAtom);
  const shownId = message?.id;
  const dismiss = useCallback(
    () => setMessage((current) => (current?.id === shownId ? null : current)),
    [setMessage, shownId],
  );
  // Each message mounts a bar of its own (the key), and a bar mounted hidden draws nothing but still
  // runs its hiding animation: with no message there is no bar, so the first screen is drawn without it.
  if (message === null) return null;
  return (
    <Snackbar
      key={shownId}
      visible
      onDismiss={dismiss}
      duration={TRANSIENT_MESSAGE_MS}
      accessibilityLiveRegion="polite"
      testID="transient-message"
    >
      {message.text}
    </Snackbar>
  );
}
