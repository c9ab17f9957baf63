import { useSetAtom } from 'jotai';
import { useCallback, useEffect, useState } from 'react';

import { useOneAtATime, useStillShown } from '../../core/screen_hooks';

import { ClientError, type ClientOptions, createBackendClient, failureText } from '../../api/backend_client';
import { textForm } from '../../api/json_text';
import { signIn } from '../../api/requests';
import { errorText, logger } from '../../core/logger';
import { newSignInAtom } from '../../core/session';
import { adminEmail } from '../../core/settings';
import { useShowMessage } from '../../core/transient_message';
import { go } from '../../routing/app_router';
import { emailValidator, passwordValidator } from './sign_in_form';
import { recordOfSignInReply, replyForLog } from './sign_in_outcome';
import { SIGN_IN_TEXTS } from './sign_in_texts';
import { readStoredSignIn, writeStoredSignIn } from '../../core/stored_sign_in';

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

/** A debug line with the password blanked out, should any text the line quotes contain it. */
function debugLine(line: string, password: string): void {
  logger.debug(password ? line.split(password).join('•••') : line);
}

export function useLoginPageState(clientOptions: ClientOptions): LoginPageState {
  const show = useShowMessage();
  const newSignIn = useSetAtom(newSignInAtom);
  const [apiClient] = useState(() => createBackendClient(clientOptions));
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [errors, setErrors] = useState<{ email: string | null; password: string | null }>({
    email: null,
    password: null,
  });
  const isShown = useStillShown();
  const signingIn = useOneAtATime(isShown);
  const { isRunning, run } = signingIn;

  useEffect(() => {
    void tryAutoLoginAdmin(isShown);
  }, [isShown]);

  const doLogin = useCallback(async () => {
    if (isRunning()) return;
    const emailError = emailValidator(email);
    const passwordError = passwordValidator(password);
    setErrors({ email: emailError, password: passwordError });
    if (emailError !== null || passwordError !== null) return;

    const typedEmail = email.trim();
    const typedPassword = password;
    const log = (line: string) => debugLine(line, typedPassword);
    await run(async () => {
      try {
        log(`📩 login with: ${typedEmail}`);
        const reply = await signIn(apiClient, typedEmail, typedPassword);
        log(`✅ backend response: ${replyForLog(reply)}`);
        const record = recordOfSignInReply(reply, typedEmail, adminEmail);
        await writeStoredSignIn(record);
        newSignIn();
        const idText = record.id === undefined ? 'null' : textForm(record.id);
        log(
          `✅ login success, email=${record.email}, role=${record.role}, id=${idText}, isAdmin=${record.isAdmin}`,
        );
        if (isShown()) go('/wall');
      } catch (error) {
        if (error instanceof ClientError) {
          const message = failureText(error, '');
          log(`❌ ClientError: ${message} :: ${error.message}`);
          if (isShown()) show(message);
        } else {
          log(`❌ login error (generic): ${errorText(error)}`);
          if (isShown()) show(SIGN_IN_TEXTS.signInFailed);
        }
      }
    });
  }, [apiClient, email, password, show, newSignIn, isRunning, run, isShown]);

  const showGoogleNotice = useCallback(() => show(SIGN_IN_TEXTS.googleNotice), [show]);

  return {
    email,
    setEmail,
    password,
    setPassword,
    emailError: errors.email,
    passwordError: errors.password,
    isSigningIn: signingIn.busy,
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
