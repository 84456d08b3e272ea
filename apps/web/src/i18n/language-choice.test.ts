/*
 * Checks how the start language is chosen, with a valid stored choice first, then the device's
 * tags, then English, and how a choice is saved to the native preferences and the web storage.
 * Storage is passed in as a function that returns a fake, so each test controls what is stored and
 * whether access fails. The registered preferences writer is shared by the whole module and is
 * cleared after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { detectLanguage } from "./detect-language";
import { registerPreferencesWriter, writeThroughPreference } from "./preferences-writer";
import { chooseStartLanguage } from "./start-language";
import {
  languageStorageKey,
  readStoredLanguage,
  storeLanguage,
  type LanguageStorage,
} from "./stored-language";
import { isSupportedLanguage, supportedLanguages } from "./supported-languages";
import { translationTargets } from "./translation-targets";

/**
 * The map is exposed so that a test can look at what was written without going through the code
 * under test.
 */
function memoryStorage(
  initial: Record<string, string> = {},
): LanguageStorage & { values: Map<string, string> } {
  const values = new Map(Object.entries(initial));
  return {
    values,
    // A missing key gives null, as the web Storage interface does.
    getItem: (key) => values.get(key) ?? null,
    setItem: (key, value) => void values.set(key, value),
  };
}

/**
 * This storage can be obtained, but both reading and writing throw.
 */
const throwingStorage: LanguageStorage = {
  getItem: () => {
    throw new Error("SecurityError");
  },
  setItem: () => {
    throw new Error("QuotaExceededError");
  },
};

// Without this, a writer left by one test would go on receiving the choices stored in the next.
afterEach(() => registerPreferencesWriter(null));

describe("start language", () => {
  // In the first row "pt" matches nothing, so the second tag decides. A stored "de" or "sr" is not
  // an interface language, so it is passed over and replaced, while a stored "ru" wins over an
  // English device.
  it.each([
    { device: ["pt-BR", "uk-UA"], stored: undefined, chosen: "uk", storedAfter: "uk" },
    { device: ["sr-Cyrl-RS"], stored: undefined, chosen: "sr-Latn", storedAfter: "sr-Latn" },
    { device: ["SR"], stored: undefined, chosen: "sr-Latn", storedAfter: "sr-Latn" },
    { device: ["en-GB", "ru"], stored: undefined, chosen: "en", storedAfter: "en" },
    { device: ["RU"], stored: undefined, chosen: "ru", storedAfter: "ru" },
    { device: ["de-DE", "fr"], stored: undefined, chosen: "en", storedAfter: "en" },
    { device: [], stored: undefined, chosen: "en", storedAfter: "en" },
    { device: ["uk"], stored: "de", chosen: "uk", storedAfter: "uk" },
    { device: ["uk"], stored: "sr", chosen: "uk", storedAfter: "uk" },
    { device: ["en-US"], stored: "ru", chosen: "ru", storedAfter: "ru" },
  ])("device $device with $stored stored gives $chosen", ({ device, stored, chosen, storedAfter }) => {
    const storage = memoryStorage(stored === undefined ? {} : { [languageStorageKey]: stored });
    expect(chooseStartLanguage(device, () => storage)).toBe(chosen);
    expect(storage.values.get(languageStorageKey)).toBe(storedAfter);
  });

  it("never rewrites a valid stored choice, not even through the native preferences", () => {
    // The device asks for Russian here, so the empty list shows that keeping the stored choice
    // triggers no write at all.
    const written: string[] = [];
    registerPreferencesWriter((key, value) => written.push(`${key}=${value}`));
    const storage = memoryStorage({ [languageStorageKey]: "sr-Latn" });
    expect(chooseStartLanguage(["ru-RU"], () => storage)).toBe("sr-Latn");
    expect(written).toEqual([]);
  });

  it("treats unreadable storage as nothing stored and survives a failing write", () => {
    expect(readStoredLanguage(() => throwingStorage)).toBeNull();
    // Both the read and the write throw in this call, and the language still comes from the device
    // tag.
    expect(chooseStartLanguage(["uk-UA"], () => throwingStorage)).toBe("uk");
    // No web storage at all (Node has none) behaves the same way.
    expect(readStoredLanguage()).toBeNull();
    expect(() => storeLanguage("ru")).not.toThrow();
  });
});

describe("storeLanguage", () => {
  it("hands the choice to the registered writer before the web view's storage", () => {
    // Both targets append to one list, which makes their order visible.
    const order: string[] = [];
    registerPreferencesWriter((key, value) => order.push(`native ${key}=${value}`));
    const storage: LanguageStorage = {
      getItem: () => null,
      setItem: (key, value) => void order.push(`web ${key}=${value}`),
    };
    storeLanguage("uk", () => storage);
    // The key is spelled out instead of taken from languageStorageKey, so changing that constant,
    // which would orphan choices already saved, fails here.
    expect(order).toEqual(["native pantrel.language=uk", "web pantrel.language=uk"]);
  });

  it("forwards nothing once the writer is unregistered", () => {
    const written: string[] = [];
    registerPreferencesWriter((key, value) => written.push(`${key}=${value}`));
    registerPreferencesWriter(null);
    writeThroughPreference("pantrel.language", "ru");
    expect(written).toEqual([]);
  });
});

describe("supported languages", () => {
  it("matches codes exactly", () => {
    expect(supportedLanguages.map((language) => language.code)).toEqual(["en", "ru", "uk", "sr-Latn"]);
    // "constructor" is a property of every ordinary object, so a check by plain property lookup
    // would wrongly accept it. Values that are not strings must give false, not throw.
    for (const value of ["sr", "RU", "sr-latn", "en-GB", "", null, undefined, 7, "constructor"]) {
      expect(isSupportedLanguage(value)).toBe(false);
    }
    expect(isSupportedLanguage("sr-Latn")).toBe(true);
  });

  it("detects by the language part of each tag in order", () => {
    // Only the part before the first dash counts: "pt" has no match, then "sr" selects "sr-Latn"
    // before "ru" is reached.
    expect(detectLanguage(["pt-BR", "sr-Latn-RS", "ru"])).toBe("sr-Latn");
    expect(detectLanguage(["zh-Hans-CN", "ja"])).toBe("en");
  });

  it("offers the recipe languages as translation targets in their own names", () => {
    // Serbian is "sr" as a translation target but "sr-Latn" as an interface language, so the two
    // kinds of code cannot be interchanged.
    expect(translationTargets()).toEqual([
      { code: "en", label: "English" },
      { code: "ru", label: "Русский" },
      { code: "uk", label: "Українська" },
      { code: "sr", label: "Srpski" },
    ]);
  });
});
