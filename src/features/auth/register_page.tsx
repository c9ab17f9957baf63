import { type ClientOptions, signInOptions } from '../../api/backend_client';
import { AccountField, AccountFormScreen, SubmitButton } from './account_form';
import { useRegisterPageState } from './register_page_state';
import { REGISTER_TEXTS, SIGN_IN_TEXTS } from './sign_in_texts';

/** The screen of "/register": a new passenger account, signed in at once. */
export function RegisterPage({ clientOptions = signInOptions }: { clientOptions?: ClientOptions }) {
  const state = useRegisterPageState(clientOptions);
  return (
    <AccountFormScreen title={REGISTER_TEXTS.title}>
      <AccountField
        kind="email"
        label={SIGN_IN_TEXTS.emailLabel}
        value={state.email}
        onChangeText={state.setEmail}
        error={state.errors.email}
        testID="register-email"
      />
      <AccountField
        kind="new-password"
        label={SIGN_IN_TEXTS.passwordLabel}
        value={state.password}
        onChangeText={state.setPassword}
        error={state.errors.password}
        testID="register-password"
      />
      <AccountField
        kind="new-password"
        label={REGISTER_TEXTS.passwordRepeatLabel}
        value={state.repeat}
        onChangeText={state.setRepeat}
        error={state.errors.repeat}
        testID="register-repeat"
      />
      <SubmitButton
        label={REGISTER_TEXTS.submitButton}
        busy={state.isRegistering}
        onPress={() => void state.doRegister()}
        testID="register-submit"
      />
    </AccountFormScreen>
  );
}
