import { atom, type Atom } from 'jotai';
import { unwrap } from 'jotai/vanilla/utils';

/** How a watcher sees an asynchronous provider: loading, a value, or an error. */
export type AsyncValue<T> =
  | Readonly<{ state: 'loading' }>
  | Readonly<{ state: 'hasData'; data: T }>
  | Readonly<{ state: 'hasError'; error: unknown }>;

const LOADING: AsyncValue<never> = Object.freeze({ state: 'loading' });

/**
 * The watched form of an asynchronous atom. While a value is being computed, also after an
 * invalidation, it reads as loading: the previous value is not shown in the meantime.
 */
export function asyncValueOf<T>(source: Atom<Promise<T>>): Atom<AsyncValue<T>> {
  const unwrapped = unwrap(source, () => LOADING);
  return atom((get): AsyncValue<T> => {
    try {
      const value = get(unwrapped);
      return value === LOADING ? LOADING : { state: 'hasData', data: value as T };
    } catch (error) {
      return { state: 'hasError', error };
    }
  });
}
