import { INT64_MAX, INT64_MIN } from '../int64';
import { createMemoryTextStorage, createPreferenceStore, PreferenceTypeError } from './preference_store';

function fresh() {
  const storage = createMemoryTextStorage();
  return { storage, store: createPreferenceStore(storage) };
}

describe('preference store', () => {
  it('keeps text, 64-bit integers and booleans with their types', async () => {
    const { store } = fresh();
    await store.setText('t', 'int:3 looks like a number');
    await store.setText('empty', '');
    await store.setInt('max', INT64_MAX);
    await store.setInt('min', INT64_MIN);
    await store.setBool('yes', true);
    await store.setBool('no', false);
    await expect(store.getText('t')).resolves.toBe('int:3 looks like a number');
    await expect(store.getText('empty')).resolves.toBe('');
    await expect(store.getInt('max')).resolves.toBe(9223372036854775807n);
    await expect(store.getInt('min')).resolves.toBe(-9223372036854775808n);
    await expect(store.getBool('yes')).resolves.toBe(true);
    await expect(store.getBool('no')).resolves.toBe(false);
    await expect(store.read('max')).resolves.toEqual({ type: 'int', value: INT64_MAX });
    await expect(store.getBool('absent')).resolves.toBeNull();
  });

  it('replaces a value whole, whatever its type was, and removes it', async () => {
    const { store } = fresh();
    await store.setInt('k', 1n);
    await store.setText('k', 'now text');
    await expect(store.getText('k')).resolves.toBe('now text');
    await store.remove('k');
    await expect(store.read('k')).resolves.toBeNull();
  });

  it.each([INT64_MAX + 1n, INT64_MIN - 1n])('refuses to store %p as an integer', async (value) => {
    const { store, storage } = fresh();
    await expect(store.setInt('k', value)).rejects.toBeInstanceOf(RangeError);
    expect(storage.entries.size).toBe(0);
  });

  it.each([
    ['a boolean read as text', 'bool:true', 'getText'],
    ['an integer read as a boolean', 'int:1', 'getBool'],
    ['a text read as an integer', 'text:12', 'getInt'],
    ['an untyped value', 'true', 'getBool'],
    ['an untyped value read as text', 'hello', 'getText'],
    ['an integer out of range', 'int:9223372036854775808', 'getInt'],
    ['a malformed integer', 'int:12.0', 'getInt'],
    ['a malformed boolean', 'bool:1', 'getBool'],
  ] as const)('finds out %s', async (_name, raw, getter) => {
    const { store, storage } = fresh();
    storage.entries.set('k', raw);
    await expect(store[getter]('k')).rejects.toBeInstanceOf(PreferenceTypeError);
  });
});
