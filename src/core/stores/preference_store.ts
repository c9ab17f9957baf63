import { isInt64 } from '../int64';
// The preference store keeps text only; each value is written with its type in front of it so that a
// value of another type (or one this app did not write) is found out on reading.

export type PreferenceType = 'text' | 'int' | 'bool';

export type PreferenceValue =
  { type: 'text'; value: string } | { type: 'int'; value: bigint } | { type: 'bool'; value: boolean };

/** The text storage underneath (AsyncStorage on the device, a Map in tests). */
export interface TextStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

export interface PreferenceStore {
  /** The typed value under `key`, or null; throws PreferenceTypeError for a value of no known type. */
  read(key: string): Promise<PreferenceValue | null>;
  getText(key: string): Promise<string | null>;
  /** A signed 64-bit integer, kept exact. */
  getInt(key: string): Promise<bigint | null>;
  getBool(key: string): Promise<boolean | null>;
  setText(key: string, value: string): Promise<void>;
  /** Throws RangeError outside the signed 64-bit range. */
  setInt(key: string, value: bigint): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  remove(key: string): Promise<void>;
}

export class PreferenceTypeError extends Error {
  constructor(key: string, expected: PreferenceType | null, found: string) {
    super(`preference ${key} holds ${found}${expected ? `, not a ${expected} value` : ''}`);
    this.name = 'PreferenceTypeError';
  }
}

function encode(entry: PreferenceValue): string {
  switch (entry.type) {
    case 'text':
      return `text:${entry.value}`;
    case 'int':
      return `int:${entry.value.toString()}`;
    case 'bool':
      return `bool:${entry.value ? 'true' : 'false'}`;
  }
}

function decode(key: string, stored: string): PreferenceValue {
  const colon = stored.indexOf(':');
  const type = colon === -1 ? '' : stored.slice(0, colon);
  const body = stored.slice(colon + 1);
  if (type === 'text') return { type, value: body };
  if (type === 'int' && /^-?\d{1,19}$/.test(body) && isInt64(BigInt(body)))
    return { type, value: BigInt(body) };
  if (type === 'bool' && (body === 'true' || body === 'false')) return { type, value: body === 'true' };
  throw new PreferenceTypeError(key, null, 'a value of no known type');
}

export function createPreferenceStore(storage: TextStorage): PreferenceStore {
  async function read(key: string): Promise<PreferenceValue | null> {
    const stored = await storage.getItem(key);
    return stored === null ? null : decode(key, stored);
  }

  type ValueOf<T extends PreferenceType> = { text: string; int: bigint; bool: boolean }[T];

  async function readAs<T extends PreferenceType>(key: string, type: T): Promise<ValueOf<T> | null> {
    const entry = await read(key);
    if (entry === null) return null;
    if (entry.type !== type) throw new PreferenceTypeError(key, type, `a ${entry.type} value`);
    return entry.value as ValueOf<T>;
  }

  return {
    read,
    getText: (key) => readAs(key, 'text'),
    getInt: (key) => readAs(key, 'int'),
    getBool: (key) => readAs(key, 'bool'),
    setText: (key, value) => storage.setItem(key, encode({ type: 'text', value })),
    async setInt(key, value) {
      if (!isInt64(value)) throw new RangeError(`${value} is outside the signed 64-bit range`);
      await storage.setItem(key, encode({ type: 'int', value }));
    },
    setBool: (key, value) => storage.setItem(key, encode({ type: 'bool', value })),
    remove: (key) => storage.removeItem(key),
  };
}

/** For tests: a text storage in memory, with its raw entries in view. */
export function createMemoryTextStorage(): TextStorage & { readonly entries: Map<string, string> } {
  const entries = new Map<string, string>();
  return {
    entries,
    getItem: async (key) => entries.get(key) ?? null,
    setItem: async (key, value) => {
      entries.set(key, value);
    },
    removeItem: async (key) => {
      entries.delete(key);
    },
  };
}
