import { StyleSheet } from 'react-native';
import { Button } from 'react-native-paper';

import { type ClientOptions, signInOptions } from '../../api/backend_client';
import { push } from '../../routing/app_router';
import { AccountField, AccountFormScreen, accountFormStyles, SubmitButton } from './account_form';
import { useLoginPageState } from './login_page_state';
import { SIGN_IN_TEXTS } from './sign_in_texts';

/** The screen of "/login". `clientOptions` is for tests; the app always uses the sign-in option set. */
export function LoginPage({ clientOptions = signInOptions }: { clientOptions?: ClientOptions }) {
  const state = useLoginPageState(clientOptions);
  const busy = state.isSigningIn;

  return (
    <AccountFormScreen title={SIGN_IN_TEXTS.title} backTestID="login-back">
      <AccountField
        kind="email"
        label={SIGN_IN_TEXTS.emailLabel}
        value={state.email}
        onChangeText={state.setEmail}
        error={state.emailError}
        testID="login-email"
      />
      <AccountField
        kind="current-password"
        label={SIGN_IN_TEXTS.passwordLabel}
        value={state.password}
        onChangeText={state.setPassword}
        error={state.passwordError}
        testID="login-password"
      />
      <SubmitButton
        label={SIGN_IN_TEXTS.signInButton}
        busy={busy}
        onPress={() => void state.doLogin()}
        testID="login-submit"
      />
      <Button
        mode="outlined"
        icon="login"
        onPress={state.showGoogleNotice}
        disabled={busy}
        style={[accountFormStyles.wide, styles.google]}
        contentStyle={accountFormStyles.tall}
        testID="login-google"
      >
        {SIGN_IN_TEXTS.googleButton}
      </Button>
      <Button
        mode="text"
        onPress={() => push('/register')}
        disabled={busy}
        style={accountFormStyles.wide}
        accessibilityLabel={SIGN_IN_TEXTS.registerLink}
        testID="login-register"
      >
        {SIGN_IN_TEXTS.registerLink}
      </Button>
    </AccountFormScreen>
  );
}

const styles = StyleSheet.create({ google: { marginTop: 8 } });
