/** Hands a setting to the device's native preferences; registered at start-up on Android only. */
export type PreferencesWriter = (key: string, value: string) => void;

let registeredWriter: PreferencesWriter | null = null;

export function registerPreferencesWriter(writer: PreferencesWriter | null): void {
  registeredWriter = writer;
}

/** Settings writers call this before writing the web view's storage. */
export function writeThroughPreference(key: string, value: string): void {
  registeredWriter?.(key, value);
}
