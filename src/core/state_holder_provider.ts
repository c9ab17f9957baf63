import type { Atom, createStore } from 'jotai';

export type Store = ReturnType<typeof createStore>;

/**
 * A state-holder provider: the value its watchers see, and the one holder object per provider
 * container that owns that value and its operations.
 */
export type StateHolderProvider<Value, Holder> = {
  readonly state: Atom<Value>;
  holderOf(store: Store): Holder;
};

export function stateHolderProvider<Value, Holder>(
  state: Atom<Value>,
  makeHolder: (store: Store) => Holder,
): StateHolderProvider<Value, Holder> {
  const holders = new WeakMap<Store, Holder>();
  return {
    state,
    holderOf(store) {
      let holder = holders.get(store);
      if (holder === undefined) {
        holder = makeHolder(store);
        holders.set(store, holder);
      }
      return holder;
    },
  };
}
