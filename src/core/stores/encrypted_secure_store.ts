import type { SecureStore } from './secure_store';

/** A value sealed with AES-GCM: its nonce and the ciphertext with its tag. */
export type SealedValue = { iv: Uint8Array; data: ArrayBuffer };

/** Where the key and the sealed values are kept (IndexedDB on the web, memory in tests). */
export interface SecretTable {
  storedKey(): Promise<CryptoKey | null>;
  /** Keeps `candidate` as the key unless one is already kept; resolves with the key that is kept. */
  keepKey(candidate: CryptoKey): Promise<CryptoKey>;
  get(name: string): Promise<SealedValue | null>;
  put(name: string, sealed: SealedValue): Promise<void>;
  delete(name: string): Promise<void>;
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();

/**
 * A secure store that seals each value with AES-GCM under one non-extractable key. The entry's name is
 * bound in as additional data, so a sealed value moved under another name does not open.
 */
export function createEncryptedSecureStore(
  table: SecretTable,
  cryptoOf: () => Crypto | undefined,
): SecureStore & {
  /** Makes (or reads) the sealing key now, so that the first write is one step. */
  prepare(): Promise<void>;
} {
  let key: Promise<CryptoKey> | null = null;

  function webCrypto(): Crypto {
    const crypto = cryptoOf();
    // crypto.subtle exists only in secure contexts (https, localhost); no secret is kept in the clear instead.
    if (!crypto?.subtle) throw new Error('WebCrypto is not available here, so no secret can be stored');
    return crypto;
  }

  async function loadKey(): Promise<CryptoKey> {
    const subtle = webCrypto().subtle;
    const stored = await table.storedKey();
    if (stored) return stored;
    const candidate = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    return table.keepKey(candidate);
  }

  function theKey(): Promise<CryptoKey> {
    if (!key) {
      key = loadKey();
      key.catch(() => {
        key = null;
      });
    }
    return key;
  }

  return {
    async getItem(name) {
      const sealed = await table.get(name);
      if (!sealed) return null;
      const subtle = webCrypto().subtle;
      let plain: ArrayBuffer;
      try {
        plain = await subtle.decrypt(
          { name: 'AES-GCM', iv: sealed.iv as BufferSource, additionalData: encoder.encode(name) },
          await theKey(),
          sealed.data,
        );
      } catch {
        throw new Error(`the stored value of ${name} cannot be opened`);
      }
      return decoder.decode(plain);
    },
    async setItem(name, value) {
      const crypto = webCrypto();
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: encoder.encode(name) },
        await theKey(),
        encoder.encode(value),
      );
      await table.put(name, { iv, data });
    },
    deleteItem: (name) => table.delete(name),
    prepare: async () => {
      webCrypto();
      await theKey();
    },
  };
}

/** For tests: a secret table in memory. */
export function createMemorySecretTable(): SecretTable & { readonly entries: Map<string, SealedValue> } {
  let kept: CryptoKey | null = null;
  const entries = new Map<string, SealedValue>();
  return {
    entries,
    storedKey: async () => kept,
    keepKey: async (candidate) => (kept ??= candidate),
    get: async (name) => entries.get(name) ?? null,
    put: async (name, sealed) => {
      entries.set(name, sealed);
    },
    delete: async (name) => {
      entries.delete(name);
    },
  };
}
