import { useAtomValue } from 'jotai';
import { unwrap } from 'jotai/utils';
import { useState } from 'react';
import { StyleSheet } from 'react-native';
import { Button, Card, Dialog, Portal, Text } from 'react-native-paper';

import { storedEmailAtom } from '../../core/session';
import { useSignOut } from './sign_out';
import { SIGN_OUT_TEXTS } from './sign_out_texts';
import { palette } from '../../widgets/palette';

const storedEmail = unwrap(storedEmailAtom, () => null);

/** The signed-in account: its e-mail and the sign-out, asked for again in a dialog before it is done. */
export function AccountBlock() {
  const email = useAtomValue(storedEmail);
  const signOut = useSignOut();
  const [confirming, setConfirming] = useState(false);
  return (
    <Card style={styles.card} testID="account-block">
      <Card.Content style={styles.content}>
        <Text variant="bodyLarge" testID="account-email">
          {email ?? ''}
        </Text>
        <Button
          mode="outlined"
          icon="logout"
          textColor={palette.red}
          onPress={() => setConfirming(true)}
          accessibilityLabel={SIGN_OUT_TEXTS.button}
          testID="sign-out"
        >
          {SIGN_OUT_TEXTS.button}
        </Button>
      </Card.Content>
      <Portal>
        <Dialog visible={confirming} onDismiss={() => setConfirming(false)} testID="sign-out-dialog">
          <Dialog.Title>{SIGN_OUT_TEXTS.confirmTitle}</Dialog.Title>
          <Dialog.Content>
            <Text variant="bodyMedium">{SIGN_OUT_TEXTS.confirmText}</Text>
          </Dialog.Content>
          <Dialog.Actions>
            <Button onPress={() => setConfirming(false)} accessibilityLabel={SIGN_OUT_TEXTS.keepSignedIn}>
              {SIGN_OUT_TEXTS.keepSignedIn}
            </Button>
            <Button
              textColor={palette.red}
              onPress={() => {
                setConfirming(false);
                void signOut();
              }}
              accessibilityLabel={SIGN_OUT_TEXTS.button}
              testID="sign-out-confirm"
            >
              {SIGN_OUT_TEXTS.button}
            </Button>
          </Dialog.Actions>
        </Dialog>
      </Portal>
    </Card>
  );
}

const styles = StyleSheet.create({
  card: { marginTop: 24 },
  content: { gap: 12, alignItems: 'flex-start' },
});
