import { detectLanguage } from "./detect-language";
import { readStoredLanguage, storeLanguage, type LanguageStorage } from "./stored-language";
import type { InterfaceLanguage } from "./supported-languages";

/**
 * The language a start opens with: a valid stored choice is never replaced by detection; when
 * nothing valid is stored, the detected language is stored, overwriting what was there.
 */
export function chooseStartLanguage(
  deviceLanguages: readonly string[],
  storage?: () => LanguageStorage,
): InterfaceLanguage {
  const stored = readStoredLanguage(storage);
  if (stored !== null) return stored;
  const detected = detectLanguage(deviceLanguages);
  storeLanguage(detected, storage);
  return detected;
}
