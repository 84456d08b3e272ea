import { useSyncExternalStore } from "react";
import { readWebValue, writeWebValue } from "@pantrel/platform-android";

/** A display preference of this device only, so it lives in the web view's storage alone. */
export const showGramsKey = "pantrel.showGrams";

const listeners = new Set<() => void>();

function readShowGrams(): boolean {
  return readWebValue(showGramsKey) === "1";
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  // Another tab of the app may change it too.
  const onStorage = (event: StorageEvent) => {
    if (event.key === showGramsKey || event.key === null) listener();
  };
  globalThis.addEventListener?.("storage", onStorage);
  return () => {
    listeners.delete(listener);
    globalThis.removeEventListener?.("storage", onStorage);
  };
}

/** Whether ingredient lines show gram estimates; off until the user turns it on. */
export function useShowGrams(): boolean {
  return useSyncExternalStore(subscribe, readShowGrams, readShowGrams);
}

export function setShowGrams(show: boolean): void {
  writeWebValue(showGramsKey, show ? "1" : "0");
  for (const listener of [...listeners]) listener();
}
