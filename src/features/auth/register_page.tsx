import { ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Button, HelperText, TextInput } from 'react-native-paper';

import { type ClientOptions, signInOptions } from '../../api/backend_client';
import { back, useCanGoBack } from '../../routing/app_router';
import { BackAction } from '../../widgets/back_action';
import { useRegisterPageState } from './register_page_state';
import { REGISTER_TEXTS, SIGN_IN_TEXTS } from './sign_in_texts';

const EMAIL_HINT = 'name@example.com';

type FieldProps = {
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  error: string | null;
  testID: string;
  secret?: boolean;
};

function Field({ label, value, onChangeText, error, testID, secret = false }: FieldProps) {
  return (
    <>
      <TextInput
        mode="outlined"
        label={label}
        accessibilityLabel={label}
        {...(secret
          ? { secureTextEntry: true, autoComplete: 'new-password' as const }
          : {
              placeholder: EMAIL_HINT,
              keyboardType: 'email-address' as const,
              autoComplete: 'email' as const,
            })}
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
}

/** The screen of "/register": a new passenger account, signed in at once. */
export function RegisterPage({ clientOptions = signInOptions }: { clientOptions?: ClientOptions }) {
  const state = useRegisterPageState(clientOptions);
  const busy = state.isRegistering;
  const canGoBack = useCanGoBack();
  return (
    <View style={styles.screen}>
      <Appbar.Header style={styles.bar} elevated={false}>
        {canGoBack ? <BackAction onPress={back} /> : null}
        <Appbar.Content title={REGISTER_TEXTS.title} />
      </Appbar.Header>
      <ScrollView contentContainerStyle={styles.form} keyboardShouldPersistTaps="handled">
        {/* A form on the web too, where password managers look for one around a password field. */}
        <View role="form" aria-label={REGISTER_TEXTS.title} style={styles.fields}>
          <Field
            label={SIGN_IN_TEXTS.emailLabel}
            value={state.email}
            onChangeText={state.setEmail}
            error={state.errors.email}
            testID="register-email"
          />
          <Field
            label={SIGN_IN_TEXTS.passwordLabel}
            value={state.password}
            onChangeText={state.setPassword}
            error={state.errors.password}
            testID="register-password"
            secret
          />
          <Field
            label={REGISTER_TEXTS.passwordRepeatLabel}
            value={state.repeat}
            onChangeText={state.setRepeat}
            error={state.errors.repeat}
            testID="register-repeat"
            secret
          />
          <Button
            mode="elevated"
            onPress={() => void state.doRegister()}
            disabled={busy}
            loading={busy}
            style={styles.wide}
            contentStyle={styles.buttonContent}
            labelStyle={styles.label}
            accessibilityLabel={REGISTER_TEXTS.submitButton}
            testID="register-submit"
          >
            {busy ? '' : REGISTER_TEXTS.submitButton}
          </Button>
        </View>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: 'transparent' },
  bar: { backgroundColor: 'transparent' },
  form: { padding: 24 },
  fields: { gap: 4 },
  wide: { alignSelf: 'stretch', marginTop: 12 },
  buttonContent: { minHeight: 52 },
  label: { fontSize: 18, fontWeight: 'bold' },
});
