import { Snackbar } from 'react-native-paper';

/** The bar that shows one transient message: its time, its dismissal and how it is announced. */
export function TransientMessageBar({
  text,
  duration,
  onDismiss,
}: {
  text: string;
  duration: number;
  onDismiss: () => void;
}) {
  return (
    <Snackbar
      visible
      onDismiss={onDismiss}
      duration={duration}
      accessibilityLiveRegion="polite"
      testID="transient-message"
    >
      {text}
    </Snackbar>
  );
}
