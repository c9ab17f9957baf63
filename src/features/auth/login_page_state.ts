import { useCallback, useEffect, useState } from 'react';

import { type ClientOptions, createBackendClient } from '../../api/backend_client';
import { signIn } from '../../api/requests';
import { adminEmail } from '../../core/settings';
import { readStoredSignIn } from '../../core/stored_sign_in';
import { useShowMessage } from '../../core/transient_message';
import { go } from '../../routing/app_router';
import { type SignInKind, useSignInAttempt } from './sign_in_attempt';
import { emailValidator, passwordValidator } from './sign_in_form';
import { SIGN_IN_TEXTS } from './sign_in_texts';

export type LoginPageState = {
  email: string;
  setEmail: (text: string) => void;
  password: string;
  setPassword: (text: string) => void;
  /** The validators' texts from the last press of the sign-in button. */
  emailError: string | null;
  passwordError: string | null;
  isSigningIn: boolean;
  doLogin: () => Promise<void>;
  showGoogleNotice: () => void;
};

const LOGIN: SignInKind = { label: 'login', send: signIn, failedText: SIGN_IN_TEXTS.signInFailed };

export function useLoginPageState(clientOptions: ClientOptions): LoginPageState {
  const show = useShowMessage();
  const [apiClient] = useState(() => createBackendClient(clientOptions));
  const { isBusy, isRunning, attempt, isShown } = useSignInAttempt(apiClient, LOGIN);
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [errors, setErrors] = useState<{ email: string | null; password: string | null }>({
    email: null,
    password: null,
  });

  useEffect(() => {
    void tryAutoLoginAdmin(isShown);
  }, [isShown]);

  const doLogin = useCallback(async () => {
    if (isRunning()) return;
    const emailError = emailValidator(email);
    const passwordError = passwordValidator(password);
    setErrors({ email: emailError, password: passwordError });
    if (emailError !== null || passwordError !== null) return;
    await attempt(email, password);
  }, [attempt, email, password, isRunning]);

  const showGoogleNotice = useCallback(() => show(SIGN_IN_TEXTS.googleNotice), [show]);

  return {
    email,
    setEmail,
    password,
    setPassword,
    emailError: errors.email,
    passwordError: errors.password,
    isSigningIn: isBusy,
    doLogin,
    showGoogleNotice,
  };
}

/** Takes a remembered administrator straight to the wall, right after the screen's next frame. */
async function tryAutoLoginAdmin(isShown: () => boolean): Promise<void> {
  let stored;
  try {
    stored = await readStoredSignIn();
  } catch {
    // Stores that cannot be read, or a value of another type: the form stays, and nothing is shown.
    return;
  }
  if (!stored.isAdmin || !stored.token || stored.email !== adminEmail) return;
  if (!isShown()) return;
  requestAnimationFrame(() => {
    if (isShown()) go('/wall');
  });
}
