/**
 * The keys that live in the native preferences and are copied into the web view's storage, so the
 * page's start scripts and the synchronous readers have them before anything asynchronous ran.
 * The sixth is the "Send error reports" switch, which crash forwarding reads synchronously.
 */
export const mirroredKeys = [
  "pantrel.colorScheme",
  "pantrel.fontScale",
  "pantrel.language",
  "pantrel.clientId",
  "pantrel.session",
  "pantrel.errorReports",
] as const;

export function isMirroredKey(key: string): boolean {
  return (mirroredKeys as readonly string[]).includes(key);
}

/** Read lazily: merely touching localStorage throws in some locked-down web views. */
function webStorage(): Storage {
  return globalThis.localStorage;
}

/** Null when missing or when the storage cannot be read at all. */
export function readWebValue(key: string): string | null {
  try {
    return webStorage().getItem(key);
  } catch {
    return null;
  }
}

export function writeWebValue(key: string, value: string): void {
  try {
    webStorage().setItem(key, value);
  } catch {
    // A full or missing storage loses the copy; the native value stays the source of truth.
  }
}

export function removeWebValue(key: string): void {
  try {
    webStorage().removeItem(key);
  } catch {
    // Nothing to remove from a storage that cannot be reached.
  }
}
