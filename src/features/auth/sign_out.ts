import { useStore } from 'jotai';
import { useCallback } from 'react';

import { createBackendClient, signInOptions } from '../../api/backend_client';
import { signOut } from '../../api/requests';
import { logger } from '../../core/logger';
import { signedOutAtom } from '../../core/session';
import { clearStoredSignIn, readAuthToken } from '../../core/stored_sign_in';
import type { Store } from '../../core/state_holder_provider';
import { go } from '../../routing/app_router';

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * Signs the passenger out of this device, then asks the server to revoke the token. The device's part
 * comes first and never depends on the server: with no connection the passenger is signed out all the
 * same, and only the revocation is lost (logged). Ends on "/welcome" with nothing to go back to.
 */
export async function signOutOfDevice(store: Store): Promise<void> {
  logger.debug('📩 sign-out');
  let token: string | null = null;
  try {
    token = await readAuthToken();
  } catch (error) {
    logger.debug(`❌ sign-out: the stored token cannot be read: ${errorText(error)}`);
  }
  try {
    await clearStoredSignIn();
  } catch (error) {
    logger.debug(`❌ sign-out: the stored sign-in was not wholly removed: ${errorText(error)}`);
  }
  store.set(signedOutAtom);
  go('/welcome');
  if (token === null) return;
  try {
    await signOut(createBackendClient(signInOptions), token);
    logger.debug('✅ sign-out: token revoked');
  } catch (error) {
    logger.debug(`❌ sign-out: the server did not revoke the token: ${errorText(error)}`);
  }
}

/** The sign-out action for the surrounding provider container. */
export function useSignOut(): () => Promise<void> {
  const store = useStore();
  return useCallback(() => signOutOfDevice(store), [store]);
}
