import { Platform, StyleSheet } from 'react-native';
import { Button, Dialog, Modal, Portal, Text, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { palette } from './palette';

/** What a screen reader calls the backdrop around the dialog, which closes it when touched. */
export const CLOSE_DIALOG_LABEL = 'إغلاق مربع الحوار';

export type ConfirmDialogProps = {
  visible: boolean;
  title: string;
  message: string;
  /** The first button: closes the dialog and changes nothing, as touching outside it does. */
  keepLabel: string;
  /** The red button that goes ahead. */
  confirmLabel: string;
  onKeep: () => void;
  onConfirm: () => void;
  testID: string;
  confirmTestID: string;
};

// The toolkit's own dialog, less its backdrop's English label: the same modal, shape and colours.
const DIALOG_ELEVATION = 24;
const DIALOG_MIN_MARGIN = 26;

/** Asks once more before an action that cannot be taken back: signing out, cancelling a booking. */
export function ConfirmDialog({
  visible,
  title,
  message,
  keepLabel,
  confirmLabel,
  onKeep,
  onConfirm,
  testID,
  confirmTestID,
}: ConfirmDialogProps) {
  const theme = useTheme();
  const { left, right } = useSafeAreaInsets();
  return (
    <Portal>
      <Modal
        visible={visible}
        onDismiss={onKeep}
        overlayAccessibilityLabel={CLOSE_DIALOG_LABEL}
        contentContainerStyle={[
          styles.dialog,
          {
            borderRadius: 7 * theme.roundness,
            backgroundColor: theme.colors.elevation.level3,
            marginHorizontal: Math.max(left, right, DIALOG_MIN_MARGIN),
          },
        ]}
        testID={testID}
      >
        <Dialog.Title style={styles.title}>{title}</Dialog.Title>
        <Dialog.Content>
          <Text variant="bodyMedium">{message}</Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={onKeep} accessibilityLabel={keepLabel}>
            {keepLabel}
          </Button>
          <Button
            textColor={palette.red}
            onPress={onConfirm}
            accessibilityLabel={confirmLabel}
            testID={confirmTestID}
          >
            {confirmLabel}
          </Button>
        </Dialog.Actions>
      </Modal>
    </Portal>
  );
}

const styles = StyleSheet.create({
  // Android clips a shadow at the view's edge: the margin leaves it room.
  dialog: {
    marginVertical: Platform.OS === 'android' ? 44 : 0,
    elevation: DIALOG_ELEVATION,
    justifyContent: 'flex-start',
  },
  title: { marginTop: 24 },
});
