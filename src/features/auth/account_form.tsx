import { memo, type ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Button, HelperText, TextInput } from 'react-native-paper';

import { back, useCanGoBack } from '../../routing/app_router';
import { BackAction } from '../../widgets/back_action';

// What the sign-in and registration screens share: the screen with its top bar and form, a field with
// its error line, and the button that sends the form and shows a spinner while it is on its way.

const EMAIL_HINT = 'name@example.com';

type AccountFormScreenProps = { title: string; backTestID?: string; children: ReactNode };

export function AccountFormScreen({ title, backTestID, children }: AccountFormScreenProps) {
  const canGoBack = useCanGoBack();
  return (
    <View style={styles.screen}>
      <Appbar.Header style={styles.bar} elevated={false}>
        {canGoBack ? <BackAction onPress={back} testID={backTestID} /> : null}
        <Appbar.Content title={title} />
      </Appbar.Header>
      <ScrollView contentContainerStyle={styles.form} keyboardShouldPersistTaps="handled">
        {/* A form on the web too, where password managers look for one around a password field. */}
        <View role="form" aria-label={title} style={styles.fields}>
          {children}
        </View>
      </ScrollView>
    </View>
  );
}

/** What a field holds, which tells keyboards and password managers what to offer. */
export type AccountFieldKind = 'email' | 'current-password' | 'new-password';

type AccountFieldProps = {
  kind: AccountFieldKind;
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  /** Shown under the field, which is then marked; null for none. */
  error: string | null;
  /** The field's; its error line is `${testID}-error`. */
  testID: string;
};

/** Memoised: the form's busy state coming and going (a press, a reply) does not redraw the fields. */
export const AccountField = memo(function AccountField({
  kind,
  label,
  value,
  onChangeText,
  error,
  testID,
}: AccountFieldProps) {
  const entry =
    kind === 'email'
      ? { placeholder: EMAIL_HINT, keyboardType: 'email-address' as const }
      : { secureTextEntry: true };
  return (
    <>
      <TextInput
        mode="outlined"
        label={label}
        aria-label={label}
        {...entry}
        autoComplete={kind}
        autoCapitalize="none"
        autoCorrect={false}
        value={value}
        onChangeText={onChangeText}
        error={error !== null}
        testID={testID}
      />
      <HelperText type="error" visible={error !== null} testID={`${testID}-error`}>
        {error ?? ''}
      </HelperText>
    </>
  );
});

type SubmitButtonProps = { label: string; busy: boolean; onPress: () => void; testID: string };

/** Sends the form; while it is busy it shows only a spinner, keeps its name and takes no press. */
export function SubmitButton({ label, busy, onPress, testID }: SubmitButtonProps) {
  return (
    <Button
      mode="elevated"
      onPress={onPress}
      disabled={busy}
      loading={busy}
      style={accountFormStyles.wide}
      contentStyle={accountFormStyles.tall}
      labelStyle={styles.submitLabel}
      accessibilityLabel={label}
      testID={testID}
    >
      {busy ? '' : label}
    </Button>
  );
}

/** For the screens' other buttons: the width of the form, and the submit button's height. */
export const accountFormStyles = StyleSheet.create({
  wide: { alignSelf: 'stretch', marginTop: 12 },
  tall: { minHeight: 52 },
});

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: 'transparent' },
  bar: { backgroundColor: 'transparent' },
  form: { padding: 24 },
  fields: { gap: 4 },
  submitLabel: { fontSize: 18, fontWeight: 'bold' },
});
