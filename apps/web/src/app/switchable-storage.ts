import type { KeyValueStorage } from "@pantrel/core";

export type SwitchableStorage = {
  /** Every call goes to the backend that is current at that moment. */
  storage: KeyValueStorage;
  /** Null makes the initial storage current again. */
  switchTo(next: KeyValueStorage | null): void;
};

export function createSwitchableStorage(initial: KeyValueStorage): SwitchableStorage {
  let current = initial;
  return {
    storage: {
      get: (key) => current.get(key),
      set: (key, value) => current.set(key, value),
      remove: (key) => current.remove(key),
    },
    switchTo(next) {
      current = next ?? initial;
    },
  };
}
