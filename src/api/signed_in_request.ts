import {
  type BackendClient,
  ClientError,
  createBackendClient,
  plainOptions,
  type ReplyBody,
} from './backend_client';
import { errorText, logger } from '../core/logger';
import { readAuthToken } from '../core/stored_sign_in';

/** Raised before any request when the device holds no sign-in. */
export class SignedOutError extends Error {
  override name = 'SignedOutError';
  constructor() {
    super('no stored sign-in');
  }
}

/**
 * Whether a failure means the passenger has to sign in (again): no stored sign-in, or a token the
 * backend no longer knows (401).
 */
export function needsSignIn(error: unknown): boolean {
  return error instanceof SignedOutError || (error instanceof ClientError && error.reply?.status === 401);
}

/**
 * Sends one request with the stored sign-in's token on a fresh plain client and reads what `send`
 * resolves with (the reply body, unless it says otherwise) with `read`, which checks the shape.
 * Writes the 📩 line before anything else, then ✅ or ❌.
 */
export async function signedInRequest<T, R = ReplyBody>(
  label: string,
  send: (client: BackendClient, token: string) => Promise<R>,
  read: (reply: R) => T,
): Promise<T> {
  logger.debug(`📩 ${label}`);
  try {
    const token = await readAuthToken();
    if (!token) throw new SignedOutError();
    const value = read(await send(createBackendClient(plainOptions), token));
    logger.debug(`✅ ${label}`);
    return value;
  } catch (error) {
    logger.debug(`❌ ${label}: ${errorText(error)}`);
    throw error;
  }
}
