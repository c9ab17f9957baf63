import { createEncryptedSecureStore } from './encrypted_secure_store';
import { openIndexedDbSecretTable } from './indexed_db_secret_table';
import type { SecureStore } from './secure_store';

/**
 * The web has no platform keystore: values are sealed with AES-GCM under a key that cannot be exported,
 * and both key and sealed values live in IndexedDB.
 */
export function createPlatformSecureStore(): SecureStore {
  const store = createEncryptedSecureStore(
    openIndexedDbSecretTable('velmora_secure_store'),
    () => globalThis.crypto,
  );
  // The key is made (or read) when the stores are first used, which the sign-in screen does as it opens
  // (the remembered-administrator check): storing the token after a sign-in's reply is then one write,
  // and the wall is not kept waiting for the key. A failure is met again, and reported, by that write.
  store.prepare().catch(() => undefined);
  return store;
}
