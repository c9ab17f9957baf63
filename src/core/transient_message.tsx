import { atom, useAtom, useSetAtom } from 'jotai';
import { useCallback } from 'react';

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
  // The bar's module (the toolkit's snackbar and its controls) runs with the first message, not at start.
  if (message === null) return null;
  const { TransientMessageBar } =
    require('./transient_message_bar') as typeof import('./transient_message_bar');
  return (
    <TransientMessageBar
      key={shownId}
      text={message.text}
      duration={TRANSIENT_MESSAGE_MS}
      onDismiss={dismiss}
    />
  );
}
