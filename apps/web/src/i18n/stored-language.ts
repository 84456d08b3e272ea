import { writeThroughPreference } from "./preferences-writer";
import { isSupportedLanguage, type InterfaceLanguage } from "./supported-languages";

/** The part of the web view's storage that the language choice needs. */
export type LanguageStorage = Pick<Storage, "getItem" | "setItem">;

export const languageStorageKey = "pantrel.language";

/** Null when nothing usable is stored, including when the storage cannot be read at all. */
export function readStoredLanguage(
  storage: () => LanguageStorage = webViewStorage,
): InterfaceLanguage | null {
  try {
    const value = storage().getItem(languageStorageKey);
    return isSupportedLanguage(value) ? value : null;
  } catch {
    return null;
  }
}

/** A failing write is ignored: the language still changes for this run. */
export function storeLanguage(
  code: InterfaceLanguage,
  storage: () => LanguageStorage = webViewStorage,
): void {
  writeThroughPreference(languageStorageKey, code);
  try {
    storage().setItem(languageStorageKey, code);
  } catch {
    // Nothing to do: the choice holds until the page closes.
  }
}

/** Read lazily: merely touching localStorage throws in some locked-down web views. */
function webViewStorage(): LanguageStorage {
  return globalThis.localStorage;
}
