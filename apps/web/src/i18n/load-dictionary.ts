import en from "@pantrel/locales/en.json";
import { parseDictionary, type Dictionary } from "./dictionary";
import { defaultInterfaceLanguage, isSupportedLanguage, type InterfaceLanguage } from "./supported-languages";

/** Fetches one language's document; what it resolves to is checked before use. */
export type DictionaryFile = () => Promise<unknown>;

export type DictionaryFiles = Readonly<Record<InterfaceLanguage, DictionaryFile>>;

export type DictionaryLoader = {
  /** Code to dictionary; starts with English and only grows while the page lives. */
  loadedDictionaries: ReadonlyMap<string, Dictionary>;
  /** Rejects with a `DictionaryLoadError` and caches nothing, so a later call tries again. */
  loadDictionary: (code: string) => Promise<Dictionary>;
  /** True once the dictionary is in memory, false on any failure; never rejects. */
  ensureDictionary: (code: string) => Promise<boolean>;
};

export type DictionaryLoaderOptions = {
  files?: DictionaryFiles;
};

export type DictionaryLoadErrorKind = "unsupported" | "unavailable" | "invalid";

export class DictionaryLoadError extends Error {
  override readonly name = "DictionaryLoadError";
  readonly kind: DictionaryLoadErrorKind;
  readonly code: string;

  constructor(kind: DictionaryLoadErrorKind, code: string, options?: { cause?: unknown }) {
    super(`Dictionary "${code}" could not be loaded (${kind})`, options);
    this.kind = kind;
    this.code = code;
  }
}

export const builtInDictionary: Dictionary = en;

/** English ships in the main bundle; each other language is its own chunk, fetched on first use. */
export const dictionaryFiles: DictionaryFiles = {
  en: () => Promise.resolve(builtInDictionary),
  ru: () => import("@pantrel/locales/ru.json").then((module) => module.default),
  uk: () => import("@pantrel/locales/uk.json").then((module) => module.default),
  "sr-Latn": () => import("@pantrel/locales/sr-Latn.json").then((module) => module.default),
};

export function createDictionaryLoader(options: DictionaryLoaderOptions = {}): DictionaryLoader {
  const files = options.files ?? dictionaryFiles;
  const loaded = new Map<string, Dictionary>([[defaultInterfaceLanguage, builtInDictionary]]);

  const loadDictionary = async (code: string): Promise<Dictionary> => {
    const cached = loaded.get(code);
    if (cached) return cached;
    if (!isSupportedLanguage(code)) throw new DictionaryLoadError("unsupported", code);
    let document: unknown;
    try {
      document = await files[code]();
    } catch (cause) {
      throw new DictionaryLoadError("unavailable", code, { cause });
    }
    const parsed = parseDictionary(document);
    if (parsed.outcome !== "ok") throw new DictionaryLoadError("invalid", code);
    loaded.set(code, parsed.dictionary);
    return parsed.dictionary;
  };

  const ensureDictionary = async (code: string): Promise<boolean> => {
    if (loaded.has(code)) return true;
    try {
      await loadDictionary(code);
      return true;
    } catch {
      return false;
    }
  };

  return { loadedDictionaries: loaded, loadDictionary, ensureDictionary };
}

/** The page's one set of dictionaries. */
export const pageDictionaries: DictionaryLoader = createDictionaryLoader();

export const { loadedDictionaries, loadDictionary, ensureDictionary } = pageDictionaries;
