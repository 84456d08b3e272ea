import { createInstance, type i18n, type Resource } from "i18next";
import { pageDictionaries, type DictionaryLoader } from "./load-dictionary";
import { coerceLanguage, defaultInterfaceLanguage, supportedLanguages } from "./supported-languages";

export type TranslationInstance = i18n;

export const translationNamespace = "translation";

export type CreateI18nOptions = {
  dictionaries?: DictionaryLoader;
};

/**
 * A translation instance that is ready on return: its resources are the dictionaries already in
 * memory, so nothing waits for initialisation. A start language whose dictionary is missing shows
 * English until `applyLanguage` brings it.
 */
export function createI18n(
  language: string = defaultInterfaceLanguage,
  options: CreateI18nOptions = {},
): TranslationInstance {
  const dictionaries = options.dictionaries ?? pageDictionaries;
  const resources: Resource = {};
  for (const [code, dictionary] of dictionaries.loadedDictionaries) {
    resources[code] = { [translationNamespace]: dictionary };
  }
  const instance = createInstance();
  void instance.init({
    lng: coerceLanguage(language),
    fallbackLng: defaultInterfaceLanguage,
    supportedLngs: supportedLanguages.map((supported) => supported.code),
    nonExplicitSupportedLngs: false,
    load: "currentOnly",
    resources,
    ns: [translationNamespace],
    defaultNS: translationNamespace,
    initAsync: false,
    // Keys are dotted paths; the flat validation section holds names with dots in them, which the
    // lookup finds by joining the remaining segments when no nested object matches.
    keySeparator: ".",
    ignoreJSONStructure: true,
    nsSeparator: false,
    interpolation: { escapeValue: false },
    returnNull: false,
  });
  return instance;
}
