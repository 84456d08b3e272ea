import { useCallback, useSyncExternalStore } from "react";
import { statusStore, type StatusState, type StatusStore } from "@pantrel/core";

/**
 * The selector's value over the status store; the caller re-renders when it changes. Selectors
 * must give identical values while the slices they read are unchanged.
 */
export function useStatusStore<T>(selector: (state: StatusState) => T, store: StatusStore = statusStore): T {
  const subscribe = useCallback((onChange: () => void) => store.subscribe(() => onChange()), [store]);
  const read = () => selector(store.getState());
  return useSyncExternalStore(subscribe, read, read);
}
