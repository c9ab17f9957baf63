import type { SealedValue, SecretTable } from './encrypted_secure_store';

const KEYS = 'keys';
const ENTRIES = 'entries';
const KEY_NAME = 'sealing_key';

function settled<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

function committed(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error);
    transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB transaction aborted'));
  });
}

/** The browser's IndexedDB: the CryptoKey object itself (never its bytes) and the sealed values. */
export function openIndexedDbSecretTable(databaseName: string): SecretTable {
  let database: Promise<IDBDatabase> | null = null;

  function open(): Promise<IDBDatabase> {
    if (!database) {
      const request = indexedDB.open(databaseName, 1);
      request.onupgradeneeded = () => {
        request.result.createObjectStore(KEYS);
        request.result.createObjectStore(ENTRIES);
      };
      database = settled(request);
      database.catch(() => {
        database = null;
      });
    }
    return database;
  }

  async function read<T>(store: string, key: string): Promise<T | null> {
    const transaction = (await open()).transaction(store, 'readonly');
    const value = (await settled(transaction.objectStore(store).get(key))) as T | undefined;
    return value ?? null;
  }

  async function write(store: string, change: (objects: IDBObjectStore) => void): Promise<void> {
    const transaction = (await open()).transaction(store, 'readwrite');
    change(transaction.objectStore(store));
    await committed(transaction);
  }

  return {
    storedKey: () => read<CryptoKey>(KEYS, KEY_NAME),
    async keepKey(candidate) {
      // One transaction, so two tabs that start at once end up with the same key.
      const transaction = (await open()).transaction(KEYS, 'readwrite');
      const keys = transaction.objectStore(KEYS);
      const existing = (await settled(keys.get(KEY_NAME))) as CryptoKey | undefined;
      if (!existing) keys.add(candidate, KEY_NAME);
      await committed(transaction);
      return existing ?? candidate;
    },
    get: (name) => read<SealedValue>(ENTRIES, name),
    put: (name, sealed) => write(ENTRIES, (entries) => entries.put(sealed, name)),
    delete: (name) => write(ENTRIES, (entries) => entries.delete(name)),
  };
}
