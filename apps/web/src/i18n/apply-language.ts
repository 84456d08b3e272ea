import { translationNamespace, type TranslationInstance } from "./create-i18n";
import { pageDictionaries, type DictionaryLoader } from "./load-dictionary";
import { defaultInterfaceLanguage } from "./supported-languages";

export type ApplyLanguageOptions = {
  dictionaries?: DictionaryLoader;
};

/** The latest request per instance; an older request whose dictionary arrives late is dropped. */
const latestRequest = new WeakMap<TranslationInstance, object>();

/**
 * Switches the instance to the language, loading its dictionary when needed. When the dictionary
 * cannot be had the instance shows English; when another language was asked for meanwhile, the
 * late result changes nothing.
 */
export async function applyLanguage(
  instance: TranslationInstance,
  language: string,
  options: ApplyLanguageOptions = {},
): Promise<void> {
  const dictionaries = options.dictionaries ?? pageDictionaries;
  const request = {};
  latestRequest.set(instance, request);
  if (instance.language === language && instance.hasResourceBundle(language, translationNamespace)) return;
  if (!dictionaries.loadedDictionaries.has(language)) await dictionaries.ensureDictionary(language);
  if (latestRequest.get(instance) !== request) return;
  const dictionary = dictionaries.loadedDictionaries.get(language);
  if (!dictionary) {
    await instance.changeLanguage(defaultInterfaceLanguage);
    return;
  }
  if (!instance.hasResourceBundle(language, translationNamespace)) {
    instance.addResourceBundle(language, translationNamespace, dictionary, true, true);
  }
  await instance.changeLanguage(language);
}
