import { useCallback, useState } from 'react';

import { type ClientOptions, createBackendClient } from '../../api/backend_client';
import { register } from '../../api/requests';
import { type SignInKind, useSignInAttempt } from './sign_in_attempt';
import { emailValidator, newPasswordValidator, passwordRepeatValidator } from './sign_in_form';
import { REGISTER_TEXTS } from './sign_in_texts';

const REGISTER: SignInKind = {
  label: 'register',
  send: register,
  failedText: REGISTER_TEXTS.registrationFailed,
};

type FieldErrors = { email: string | null; password: string | null; repeat: string | null };

const NO_ERRORS: FieldErrors = { email: null, password: null, repeat: null };

export type RegisterPageState = {
  email: string;
  setEmail: (text: string) => void;
  password: string;
  setPassword: (text: string) => void;
  repeat: string;
  setRepeat: (text: string) => void;
  /** The validators' texts from the last press of the button. */
  errors: FieldErrors;
  isRegistering: boolean;
  doRegister: () => Promise<void>;
};

/** The registration screen's state: the three fields, their checks on the press, and the attempt. */
export function useRegisterPageState(clientOptions: ClientOptions): RegisterPageState {
  const [apiClient] = useState(() => createBackendClient(clientOptions));
  const { isBusy, isRunning, attempt } = useSignInAttempt(apiClient, REGISTER);
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [repeat, setRepeat] = useState('');
  const [errors, setErrors] = useState<FieldErrors>(NO_ERRORS);

  const doRegister = useCallback(async () => {
    if (isRunning()) return;
    const checked = {
      email: emailValidator(email),
      password: newPasswordValidator(password),
      repeat: passwordRepeatValidator(password, repeat),
    };
    setErrors(checked);
    if (checked.email !== null || checked.password !== null || checked.repeat !== null) return;
    await attempt(email, password);
  }, [attempt, email, password, repeat, isRunning]);

  return {
    email,
    setEmail,
    password,
    setPassword,
    repeat,
    setRepeat,
    errors,
    isRegistering: isBusy,
    doRegister,
  };
}
