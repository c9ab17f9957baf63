import type { SecureStore } from './secure_store';

/** For tests: keeps its values in memory; `failOn` makes the named operations fail. */
export function createMemorySecureStore(
  failOn: ReadonlySet<'get' | 'set'> = new Set(),
): SecureStore & { readonly entries: ReadonlyMap<string, string> } {
  const entries = new Map<string, string>();
  return {
    entries,
    async getItem(key) {
      if (failOn.has('get')) throw new Error('secure store unavailable');
      return entries.get(key) ?? null;
    },
    async setItem(key, value) {
      if (failOn.has('set')) throw new Error('secure store unavailable');
      entries.set(key, value);
    },
    async deleteItem(key) {
      entries.delete(key);
    },
  };
}
