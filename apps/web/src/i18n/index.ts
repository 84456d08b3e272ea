export { applyLanguage } from "./apply-language";
export type { ApplyLanguageOptions } from "./apply-language";
export { createI18n, translationNamespace } from "./create-i18n";
export type { CreateI18nOptions, TranslationInstance } from "./create-i18n";
export { detectLanguage } from "./detect-language";
export { parseDictionary } from "./dictionary";
export type { Dictionary, DictionaryParse } from "./dictionary";
export {
  builtInDictionary,
  createDictionaryLoader,
  dictionaryFiles,
  DictionaryLoadError,
  ensureDictionary,
  loadDictionary,
  loadedDictionaries,
  pageDictionaries,
} from "./load-dictionary";
export type {
  DictionaryFile,
  DictionaryFiles,
  DictionaryLoader,
  DictionaryLoaderOptions,
  DictionaryLoadErrorKind,
} from "./load-dictionary";
export { registerPreferencesWriter, writeThroughPreference } from "./preferences-writer";
export type { PreferencesWriter } from "./preferences-writer";
export { setLanguage } from "./set-language";
export type { LocaleActions, SetLanguageOptions } from "./set-language";
export { chooseStartLanguage } from "./start-language";
export { languageStorageKey, readStoredLanguage, storeLanguage } from "./stored-language";
export type { LanguageStorage } from "./stored-language";
export {
  coerceLanguage,
  defaultInterfaceLanguage,
  isSupportedLanguage,
  supportedLanguages,
} from "./supported-languages";
export type { InterfaceLanguage, SupportedLanguage } from "./supported-languages";
export { translationTargets } from "./translation-targets";
export { useFormatters } from "./use-formatters";
