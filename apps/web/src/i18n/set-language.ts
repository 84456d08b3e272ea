import { pageDictionaries, type DictionaryLoader } from "./load-dictionary";
import { storeLanguage, type LanguageStorage } from "./stored-language";
import { coerceLanguage } from "./supported-languages";

/** The status store's locale actions. */
export type LocaleActions = {
  set: (language: string) => void;
  loading: (flag: boolean) => void;
};

export type SetLanguageOptions = {
  locale: LocaleActions;
  dictionaries?: DictionaryLoader;
  storage?: () => LanguageStorage;
};

/** The latest choice per store; a choice overtaken by a later one must not write the store. */
const latestChoice = new WeakMap<LocaleActions, object>();

/**
 * The user's choice in settings: stored before anything loads, so it survives a failed load, and
 * selected in the store whether or not its dictionary came.
 */
export async function setLanguage(language: string, options: SetLanguageOptions): Promise<void> {
  const { locale } = options;
  const dictionaries = options.dictionaries ?? pageDictionaries;
  const code = coerceLanguage(language);
  storeLanguage(code, options.storage);
  const choice = {};
  latestChoice.set(locale, choice);
  if (dictionaries.loadedDictionaries.has(code)) {
    locale.set(code);
    return;
  }
  locale.loading(true);
  try {
    await dictionaries.ensureDictionary(code);
  } finally {
    // The latest choice owns the loading flag and clears it on its own way out.
    if (latestChoice.get(locale) === choice) {
      locale.loading(false);
      locale.set(code);
    }
  }
}
