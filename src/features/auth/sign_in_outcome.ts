import type { ReplyBody } from '../../api/backend_client';
import { decodeJson, isJsonObject, type JsonValue } from '../../api/json_decode';
import type { WireRecord } from '../../api/json_fields';
import { encodeJson, textForm } from '../../api/json_text';
import type { ErrorJson, SignInReplyJson, SignInUserJson } from '../../api/wire';
import { SIGN_IN_TEXTS } from './sign_in_texts';
import type { SignInRecord } from '../../core/stored_sign_in';

/** A sign-in reply with a success status that does not sign the user in; its text goes to the log only. */
export class SignInRefused extends Error {
  override name = 'SignInRefused';
}

/**
 * The administrator is the account whose stored e-mail is `adminEmail` exactly and whose role, in upper
 * case, is "ADMIN". The e-mail is compared first.
 */
export function isAdministrator(email: string, role: string, adminEmail: string): boolean {
  return email === adminEmail && role.toUpperCase() === 'ADMIN';
}

const present = <T>(value: T | null | undefined): value is T => value !== undefined && value !== null;

/** The record to store, with the reply's user id as decoded (any JSON kind, or absent). */
export type SignInReplyRecord = SignInRecord & { id: JsonValue | undefined };

/**
 * What a sign-in reply with a success status means: the record to store, or a SignInRefused (a refusal,
 * or an incomplete reply) thrown.
 */
export function recordOfSignInReply(
  reply: ReplyBody,
  typedEmail: string,
  adminEmail: string,
): SignInReplyRecord {
  const signedIn: WireRecord<SignInReplyJson, JsonValue> | undefined = isJsonObject(reply)
    ? reply
    : undefined;
  if (signedIn?.ok !== true) {
    const refusal: WireRecord<ErrorJson, JsonValue> | undefined = isJsonObject(reply) ? reply : undefined;
    const error = refusal?.error;
    throw new SignInRefused(present(error) ? textForm(error) : SIGN_IN_TEXTS.signInRefused);
  }
  const { token, user: userValue } = signedIn;
  if (!present(token) || !isJsonObject(userValue)) throw new SignInRefused(SIGN_IN_TEXTS.incompleteReply);
  const user: WireRecord<SignInUserJson, JsonValue> = userValue;
  const role = present(user.role) ? textForm(user.role) : 'user';
  const email = present(user.email) ? textForm(user.email) : typedEmail;
  return {
    token: textForm(token),
    role,
    email,
    id: user.id,
    isAdmin: isAdministrator(email, role, adminEmail),
  };
}

function withoutToken(reply: ReplyBody): ReplyBody {
  if (!isJsonObject(reply)) return reply;
  const { token: _token, ...rest } = reply;
  return rest;
}

/**
 * The reply as the debug log shows it: its text form, without the token. A JSON object that came as
 * text (under another content type) loses its token too.
 */
export function replyForLog(reply: ReplyBody): string {
  if (typeof reply === 'string') {
    try {
      const inner = decodeJson(reply);
      if (isJsonObject(inner)) return encodeJson(withoutToken(inner));
    } catch {
      // not JSON: shown as it came
    }
  }
  return reply === undefined ? 'null' : textForm(withoutToken(reply));
}
