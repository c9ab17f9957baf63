import { decodeJson, JsonDecimal, type JsonValue } from '../api/json_decode';
import type { AppStores } from './stores/app_stores';
import { createMemorySecureStore } from './stores/memory_secure_store';
import {
  createMemoryTextStorage,
  createPreferenceStore,
  PreferenceTypeError,
  type TextStorage,
} from './stores/preference_store';
import {
  readAuthToken,
  readStoredSignIn,
  readStoredUserId,
  STORED_KEYS,
  writeStoredSignIn,
} from './stored_sign_in';

type Recorded = AppStores & { log: string[]; raw: Map<string, string>; secrets: ReadonlyMap<string, string> };

function recordedStores(options: { failSecureWrite?: boolean } = {}): Recorded {
  const log: string[] = [];
  const text = createMemoryTextStorage();
  const storage: TextStorage = {
    getItem: (key) => text.getItem(key),
    setItem: async (key, value) => {
      log.push(`preferences set ${key}`);
      await text.setItem(key, value);
    },
    removeItem: async (key) => {
      log.push(`preferences remove ${key}`);
      await text.removeItem(key);
    },
  };
  const secure = createMemorySecureStore(new Set(options.failSecureWrite ? ['set'] : []));
  return {
    log,
    raw: text.entries,
    secrets: secure.entries,
    preferences: createPreferenceStore(storage),
    secure: {
      getItem: (key) => secure.getItem(key),
      setItem: async (key, value) => {
        log.push(`secure set ${key}`);
        await secure.setItem(key, value);
      },
      deleteItem: (key) => secure.deleteItem(key),
    },
  };
}

const record = (
  id: JsonValue | undefined,
  more: Partial<{ email: string; isAdmin: boolean; token: string }> = {},
) => ({
  token: 'tok-secret-1',
  role: 'user',
  email: 'rider@velmora.eg',
  id,
  isAdmin: false,
  ...more,
});

describe('writing the stored sign-in', () => {
  it('writes the token first, into the secure store, then role, e-mail, id and the flag', async () => {
    const stores = recordedStores();
    await writeStoredSignIn(record(12), stores);
    expect(stores.log).toEqual([
      'secure set auth_token',
      'preferences set user_role',
      'preferences set user_email',
      'preferences set user_id',
      'preferences remove user_id_str',
      'preferences set is_admin_persist',
    ]);
    expect(stores.secrets.get(STORED_KEYS.token)).toBe('tok-secret-1');
    await expect(stores.preferences.getText(STORED_KEYS.role)).resolves.toBe('user');
    await expect(stores.preferences.getText(STORED_KEYS.email)).resolves.toBe('rider@velmora.eg');
    await expect(stores.preferences.getBool(STORED_KEYS.isAdmin)).resolves.toBe(false);
  });

  it.each<[string, string, bigint | null, string | null]>([
    ['12', 'integer', 12n, null],
    ['-3', 'integer', -3n, null],
    [
      '9223372036854775807',
      'the largest signed 64-bit integer, every digit kept',
      9223372036854775807n,
      null,
    ],
    ['-9223372036854775808', 'the smallest signed 64-bit integer', -9223372036854775808n, null],
    ['9223372036854775808', 'one past the 64-bit range: no id', null, null],
    ['"u12"', 'string', null, 'u12'],
    ['"12"', 'string of digits', null, '12'],
    ['12.0', 'decimal with a zero fraction: no id', null, null],
    ['12.5', 'fraction: no id', null, null],
    ['1e2', 'exponent: no id', null, null],
    ['null', 'null: no id', null, null],
    ['true', 'boolean: no id', null, null],
    ['{}', 'object: no id', null, null],
    ['[12]', 'array: no id', null, null],
  ])('id %s (%s)', async (idJson, _kind, integer, text) => {
    const stores = recordedStores();
    await writeStoredSignIn(record(decodeJson(idJson)), stores);
    await expect(stores.preferences.getInt(STORED_KEYS.id)).resolves.toBe(integer);
    await expect(stores.preferences.getText(STORED_KEYS.idText)).resolves.toBe(text);
    await expect(readStoredUserId(stores)).resolves.toBe(integer?.toString() ?? text);
  });

  it('an absent id stores no id', async () => {
    const stores = recordedStores();
    await writeStoredSignIn(record(undefined), stores);
    expect(stores.raw.has(STORED_KEYS.id) || stores.raw.has(STORED_KEYS.idText)).toBe(false);
  });

  it.each<[JsonValue | undefined, JsonValue | undefined, string | null]>([
    [12, 'u34', 'u34'],
    ['u34', 12, '12'],
    [12, new JsonDecimal('1.5'), null],
    ['u34', null, null],
  ])("a later user's id (%p then %p) replaces the earlier one's", async (first, second, expected) => {
    const stores = recordedStores();
    await writeStoredSignIn(record(first), stores);
    await writeStoredSignIn(record(second, { token: 'tok-2' }), stores);
    await expect(readStoredUserId(stores)).resolves.toBe(expected);
    expect([stores.raw.has(STORED_KEYS.id), stores.raw.has(STORED_KEYS.idText)].filter(Boolean).length).toBe(
      expected === null ? 0 : 1,
    );
  });

  it('the administrator then another user: the flag is false and the token is the new one', async () => {
    const stores = recordedStores();
    await writeStoredSignIn(
      record(1, { email: 'admin@velmora.eg', isAdmin: true, token: 'admin-tok' }),
      stores,
    );
    await expect(readStoredSignIn(stores)).resolves.toEqual({
      isAdmin: true,
      token: 'admin-tok',
      email: 'admin@velmora.eg',
    });
    await writeStoredSignIn(record(2, { token: 'rider-tok' }), stores);
    await expect(readStoredSignIn(stores)).resolves.toEqual({
      isAdmin: false,
      token: 'rider-tok',
      email: 'rider@velmora.eg',
    });
    await expect(readAuthToken(stores)).resolves.toBe('rider-tok');
  });

  it('never puts the token into the preference store', async () => {
    const stores = recordedStores();
    await writeStoredSignIn(record('u7'), stores);
    await writeStoredSignIn(record(5, { isAdmin: true }), stores);
    for (const value of stores.raw.values()) expect(value).not.toContain('tok-secret-1');
    expect([...stores.raw.keys()]).not.toContain(STORED_KEYS.token);
  });

  it('a failing secure store fails the write before anything else is written', async () => {
    const stores = recordedStores({ failSecureWrite: true });
    await expect(writeStoredSignIn(record(12), stores)).rejects.toThrow('secure store unavailable');
    expect(stores.raw.size).toBe(0);
  });
});

describe('reading the stored sign-in', () => {
  it('on a fresh installation: no flag, no token, no e-mail', async () => {
    await expect(readStoredSignIn(recordedStores())).resolves.toEqual({
      isAdmin: false,
      token: null,
      email: null,
    });
    await expect(readStoredUserId(recordedStores())).resolves.toBeNull();
  });

  it.each([
    ['a text under the flag', STORED_KEYS.isAdmin, 'text:true'],
    ['an integer under the flag', STORED_KEYS.isAdmin, 'int:1'],
    ['a value no one typed under the flag', STORED_KEYS.isAdmin, 'true'],
    ['a boolean under the e-mail', STORED_KEYS.email, 'bool:true'],
  ])('%s is found out', async (_name, key, raw) => {
    const stores = recordedStores();
    await writeStoredSignIn(record(1, { email: 'admin@velmora.eg', isAdmin: true }), stores);
    stores.raw.set(key, raw);
    await expect(readStoredSignIn(stores)).rejects.toBeInstanceOf(PreferenceTypeError);
  });
});
