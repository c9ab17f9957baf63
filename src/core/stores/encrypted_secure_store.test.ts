import { createEncryptedSecureStore, createMemorySecretTable } from './encrypted_secure_store';

// The web's secure store, with Node's WebCrypto and its secret table in memory (IndexedDB itself is
// exercised in the browser tests).

function fresh() {
  const table = createMemorySecretTable();
  return { table, store: createEncryptedSecureStore(table, () => globalThis.crypto) };
}

const text = (buffer: ArrayBuffer) => Buffer.from(buffer).toString('latin1');

describe('encrypted secure store', () => {
  it('gives back what was stored, and nothing for a name never stored', async () => {
    const { store } = fresh();
    await store.setItem('auth_token', 'tok-🐊-سر');
    await expect(store.getItem('auth_token')).resolves.toBe('tok-🐊-سر');
    await expect(store.getItem('other')).resolves.toBeNull();
    await store.deleteItem('auth_token');
    await expect(store.getItem('auth_token')).resolves.toBeNull();
  });

  it('keeps only ciphertext, with a fresh nonce for every write', async () => {
    const { store, table } = fresh();
    await store.setItem('auth_token', 'plain-token-value');
    const first = table.entries.get('auth_token')!;
    expect(text(first.data)).not.toContain('plain-token-value');
    await store.setItem('auth_token', 'plain-token-value');
    const second = table.entries.get('auth_token')!;
    expect(Buffer.from(second.iv).equals(Buffer.from(first.iv))).toBe(false);
    expect(Buffer.from(second.data).equals(Buffer.from(first.data))).toBe(false);
  });

  it('its key cannot be exported, and one key serves every later store on the same table', async () => {
    const { store, table } = fresh();
    await store.setItem('auth_token', 'v1');
    const key = (await table.storedKey())!;
    expect(key.extractable).toBe(false);
    await expect(globalThis.crypto.subtle.exportKey('raw', key)).rejects.toThrow();
    const reopened = createEncryptedSecureStore(table, () => globalThis.crypto);
    await expect(reopened.getItem('auth_token')).resolves.toBe('v1');
  });

  it('a sealed value that was altered or moved under another name does not open', async () => {
    const { store, table } = fresh();
    await store.setItem('auth_token', 'v1');
    const sealed = table.entries.get('auth_token')!;
    table.entries.set('moved', sealed);
    await expect(store.getItem('moved')).rejects.toThrow('cannot be opened');
    const altered = new Uint8Array(sealed.data.slice(0));
    altered[0] = altered[0]! ^ 1;
    table.entries.set('auth_token', { iv: sealed.iv, data: altered.buffer });
    await expect(store.getItem('auth_token')).rejects.toThrow('cannot be opened');
  });

  it('without WebCrypto (a page not in a secure context) it refuses to store anything', async () => {
    const table = createMemorySecretTable();
    const store = createEncryptedSecureStore(table, () => undefined);
    await expect(store.setItem('auth_token', 'v1')).rejects.toThrow('WebCrypto');
    expect(table.entries.size).toBe(0);
  });

  it('prepared ahead, it keeps one key and a later write uses it without making another', async () => {
    const { store, table } = fresh();
    const generate = jest.spyOn(globalThis.crypto.subtle, 'generateKey');
    try {
      await store.prepare();
      const key = await table.storedKey();
      expect(key).not.toBeNull();
      await store.prepare();
      await store.setItem('auth_token', 'v1');
      expect(generate).toHaveBeenCalledTimes(1);
      expect(await table.storedKey()).toBe(key);
      await expect(store.getItem('auth_token')).resolves.toBe('v1');
    } finally {
      generate.mockRestore();
    }
  });

  it('without WebCrypto, preparing fails and keeps nothing', async () => {
    const table = createMemorySecretTable();
    const store = createEncryptedSecureStore(table, () => undefined);
    await expect(store.prepare()).rejects.toThrow('WebCrypto');
    await expect(table.storedKey()).resolves.toBeNull();
  });
});
