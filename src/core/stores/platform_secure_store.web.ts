import { createEncryptedSecureStore } from './encrypted_secure_store';
import { openIndexedDbSecretTable } from './indexed_db_secret_table';
import type { SecureStore } from './secure_store';

/**
 * The web has no platform keystore: values are sealed with AES-GCM under a key that cannot be exported,
 * and both key and sealed values live in IndexedDB.
 */
export function createPlatformSecureStore(): SecureStore {
  return createEncryptedSecureStore(
    openIndexedDbSecretTable('velmora_secure_store'),
    () => globalThis.crypto,
  );
}
