import { atom, type Atom, type createStore, useAtomValue, useStore } from 'jotai';

type Store = ReturnType<typeof createStore>;

/**
 * What the shared booking screens watch. Only the idle phase exists so far; booking a seat adds its
 * own phases (submitting, the last booking, the last error) to this union.
 */
export type SharedBookingState = Readonly<{ phase: 'idle' }>;

export const initialSharedBookingState: SharedBookingState = Object.freeze({ phase: 'idle' });

const stateAtom = atom<SharedBookingState>(initialSharedBookingState);

/**
 * The holder of the shared booking state: one per provider container, living as long as it does.
 * Its operations are the only writers of the state.
 */
export class SharedBookingNotifier {
  constructor(private readonly store: Store) {}

  get state(): SharedBookingState {
    return this.store.get(stateAtom);
  }

  /** Replaces the state; every watcher redraws. */
  protected setState(next: SharedBookingState): void {
    this.store.set(stateAtom, next);
  }
}

const holders = new WeakMap<Store, SharedBookingNotifier>();

/** A state-holder provider: the watched value, and the holder that owns it in a given container. */
export const sharedBookingProvider: {
  readonly state: Atom<SharedBookingState>;
  notifierOf(store: Store): SharedBookingNotifier;
} = {
  state: stateAtom,
  notifierOf(store) {
    let holder = holders.get(store);
    if (holder === undefined) {
      holder = new SharedBookingNotifier(store);
      holders.set(store, holder);
    }
    return holder;
  },
};

/** Watches the shared booking state: the caller redraws when it changes. */
export function useSharedBookingState(): SharedBookingState {
  return useAtomValue(sharedBookingProvider.state);
}

/** Reads the holder of the shared booking state, without redrawing when the state changes. */
export function useSharedBookingNotifier(): SharedBookingNotifier {
  return sharedBookingProvider.notifierOf(useStore());
}
