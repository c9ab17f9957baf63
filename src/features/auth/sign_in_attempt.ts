import { useSetAtom } from 'jotai';
import { useCallback } from 'react';

import { type BackendClient, ClientError, failureText, type ReplyBody } from '../../api/backend_client';
import { textForm } from '../../api/json_text';
import { errorText, logger } from '../../core/logger';
import { useOneAtATime, useStillShown } from '../../core/screen_hooks';
import { newSignInAtom } from '../../core/session';
import { adminEmail } from '../../core/settings';
import { writeStoredSignIn } from '../../core/stored_sign_in';
import { useShowMessage } from '../../core/transient_message';
import { drawAhead, go } from '../../routing/app_router';
import { recordOfSignInReply, replyForLog } from './sign_in_outcome';

/** What one kind of attempt sends and how its lines and its generic failure read. */
export type SignInKind = {
  /** "login" or "register", in the debug lines. */
  label: string;
  send: (client: BackendClient, email: string, password: string) => Promise<ReplyBody>;
  /** The transient message for a failure that is not the request's own (a refused reply, a store). */
  failedText: string;
};

export type SignInAttempt = {
  /** True while an attempt runs (a busy button). */
  isBusy: boolean;
  /** Read at once, so a second press in the same frame already sees the first. */
  isRunning: () => boolean;
  /** Sends the e-mail (trimmed) and password; a reply that signs in is stored and the wall replaces all. */
  attempt: (email: string, password: string) => Promise<void>;
  isShown: () => boolean;
};

/** A debug line with the password blanked out, should any text the line quotes contain it. */
function debugLine(line: string, password: string): void {
  logger.debug(password ? line.split(password).join('•••') : line);
}

/**
 * One attempt at a time of signing in, or of registering, whose reply is a sign-in's. A success writes
 * the stored sign-in, marks a new sign-in and goes to "/wall" with nothing to go back to; any failure
 * shows one transient message while the screen is shown and returns to idle.
 */
export function useSignInAttempt(apiClient: BackendClient, kind: SignInKind): SignInAttempt {
  const show = useShowMessage();
  const newSignIn = useSetAtom(newSignInAtom);
  const isShown = useStillShown();
  const { busy, isRunning, run } = useOneAtATime(isShown);

  const attempt = useCallback(
    (email: string, password: string) => {
      const typedEmail = email.trim();
      const log = (line: string) => debugLine(line, password);
      return run(async () => {
        try {
          log(`📩 ${kind.label} with: ${typedEmail}`);
          const sending = kind.send(apiClient, typedEmail, password);
          // While the password is checked, the wall is drawn out of sight and its feed travels.
          drawAhead('/wall');
          const reply = await sending;
          log(`✅ backend response: ${replyForLog(reply)}`);
          const record = recordOfSignInReply(reply, typedEmail, adminEmail);
          await writeStoredSignIn(record);
          newSignIn();
          const idText = record.id === undefined ? 'null' : textForm(record.id);
          log(
            `✅ ${kind.label} success, email=${record.email}, role=${record.role}, id=${idText}, isAdmin=${record.isAdmin}`,
          );
          if (isShown()) go('/wall');
        } catch (error) {
          if (error instanceof ClientError) {
            const message = failureText(error, '');
            log(`❌ ClientError: ${message} :: ${error.message}`);
            if (isShown()) show(message);
          } else {
            log(`❌ ${kind.label} error (generic): ${errorText(error)}`);
            if (isShown()) show(kind.failedText);
          }
        }
      });
    },
    [apiClient, kind, run, isShown, show, newSignIn],
  );

  return { isBusy: busy, isRunning, attempt, isShown };
}
