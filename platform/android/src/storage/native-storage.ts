import type { KeyValueStorage } from "@pantrel/core";

let attached: KeyValueStorage | null = null;

/**
 * From now on the installation-id and session-hint functions also read from or write to the given
 * native storage; null detaches it (the web).
 */
export function attachNativeStorage(storage: KeyValueStorage | null): void {
  attached = storage;
}

export function attachedNativeStorage(): KeyValueStorage | null {
  return attached;
}
