import { ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Button, HelperText, TextInput } from 'react-native-paper';

import { type ClientOptions, signInOptions } from '../../api/backend_client';
import { back, push, useCanGoBack } from '../../routing/app_router';
import { BackAction } from '../../widgets/back_action';
import { useLoginPageState } from './login_page_state';
import { SIGN_IN_TEXTS } from './sign_in_texts';

const EMAIL_HINT = 'name@example.com';

/** The screen of "/login". `clientOptions` is for tests; the app always uses the sign-in option set. */
export function LoginPage({ clientOptions = signInOptions }: { clientOptions?: ClientOptions }) {
  const state = useLoginPageState(clientOptions);
  const busy = state.isSigningIn;
  const canGoBack = useCanGoBack();

  return (
    <View style={styles.screen}>
      <Appbar.Header style={styles.bar} elevated={false}>
        {canGoBack ? <BackAction onPress={back} testID="login-back" /> : null}
        <Appbar.Content title={SIGN_IN_TEXTS.title} />
      </Appbar.Header>
      <ScrollView contentContainerStyle={styles.form} keyboardShouldPersistTaps="handled">
        {/* A form on the web too, where password managers look for one around a password field. */}
        <View role="form" aria-label={SIGN_IN_TEXTS.title} style={styles.fields}>
          <TextInput
            mode="outlined"
            label={SIGN_IN_TEXTS.emailLabel}
            placeholder={EMAIL_HINT}
            keyboardType="email-address"
            autoCapitalize="none"
            autoCorrect={false}
            autoComplete="email"
            aria-label={SIGN_IN_TEXTS.emailLabel}
            value={state.email}
            onChangeText={state.setEmail}
            error={state.emailError !== null}
            testID="login-email"
          />
          <HelperText type="error" visible={state.emailError !== null} testID="login-email-error">
            {state.emailError ?? ''}
          </HelperText>
          <TextInput
            mode="outlined"
            label={SIGN_IN_TEXTS.passwordLabel}
            secureTextEntry
            autoCapitalize="none"
            autoCorrect={false}
            autoComplete="current-password"
            aria-label={SIGN_IN_TEXTS.passwordLabel}
            value={state.password}
            onChangeText={state.setPassword}
            error={state.passwordError !== null}
            testID="login-password"
          />
          <HelperText type="error" visible={state.passwordError !== null} testID="login-password-error">
            {state.passwordError ?? ''}
          </HelperText>
          <Button
            mode="elevated"
            onPress={() => void state.doLogin()}
            disabled={busy}
            loading={busy}
            style={styles.wide}
            contentStyle={styles.buttonContent}
            labelStyle={styles.signInLabel}
            accessibilityLabel={SIGN_IN_TEXTS.signInButton}
            testID="login-submit"
          >
            {busy ? '' : SIGN_IN_TEXTS.signInButton}
          </Button>
          <Button
            mode="outlined"
            icon="login"
            onPress={state.showGoogleNotice}
            disabled={busy}
            style={[styles.wide, styles.google]}
            contentStyle={styles.buttonContent}
            testID="login-google"
          >
            {SIGN_IN_TEXTS.googleButton}
          </Button>
          <Button
            mode="text"
            onPress={() => push('/register')}
            disabled={busy}
            style={styles.wide}
            accessibilityLabel={SIGN_IN_TEXTS.registerLink}
            testID="login-register"
          >
            {SIGN_IN_TEXTS.registerLink}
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
  google: { marginTop: 8 },
  buttonContent: { minHeight: 52 },
  signInLabel: { fontSize: 18, fontWeight: 'bold' },
});
