import { useAtomValue } from 'jotai';
import { unwrap } from 'jotai/vanilla/utils';
import { useState } from 'react';
import { StyleSheet } from 'react-native';
import { Button, Card, Text } from 'react-native-paper';

import { storedEmailAtom } from '../../core/session';
import { useSignOut } from './sign_out';
import { SIGN_OUT_TEXTS } from './sign_out_texts';
import { ConfirmDialog } from '../../widgets/confirm_dialog';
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
      <ConfirmDialog
        visible={confirming}
        title={SIGN_OUT_TEXTS.confirmTitle}
        message={SIGN_OUT_TEXTS.confirmText}
        keepLabel={SIGN_OUT_TEXTS.keepSignedIn}
        confirmLabel={SIGN_OUT_TEXTS.button}
        onKeep={() => setConfirming(false)}
        onConfirm={() => {
          setConfirming(false);
          void signOut();
        }}
        testID="sign-out-dialog"
        confirmTestID="sign-out-confirm"
      />
    </Card>
  );
}

const styles = StyleSheet.create({
  card: { marginTop: 24 },
  content: { gap: 12, alignItems: 'flex-start' },
});
