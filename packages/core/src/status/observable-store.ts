export type StoreListener<S> = (state: S, previous: S) => void;

export type ObservableStore<S extends object> = {
  getState: () => S;
  /** Shallow merge of top-level slices; listeners run before this returns. */
  setState: (partial: Partial<S>) => void;
  subscribe: (listener: StoreListener<S>) => () => void;
};

export function createObservableStore<S extends object>(initial: S): ObservableStore<S> {
  let state = initial;
  // Each subscription gets its own entry, so the same function subscribed twice is two listeners.
  const listeners: { listener: StoreListener<S>; active: boolean }[] = [];

  function getState(): S {
    return state;
  }

  function setState(partial: Partial<S>): void {
    const keys = Object.keys(partial) as (keyof S)[];
    if (keys.every((key) => Object.is(partial[key], state[key]))) return;
    const previous = state;
    state = { ...state, ...partial };
    const current = state;
    // A listener added during this notification waits for the next merge; one removed
    // during it is skipped if its turn has not come yet.
    for (const entry of listeners.slice()) {
      if (entry.active) entry.listener(current, previous);
    }
  }

  function subscribe(listener: StoreListener<S>): () => void {
    const entry = { listener, active: true };
    listeners.push(entry);
    return () => {
      if (!entry.active) return;
      entry.active = false;
      listeners.splice(listeners.indexOf(entry), 1);
    };
  }

  return { getState, setState, subscribe };
}
