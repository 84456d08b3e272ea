/*
 * Checks the two halves of a language switch: setLanguage stores the choice and updates the locale
 * state, and applyLanguage brings the dictionary into a translation instance. Both share a loader
 * built on fake files, some of which are held back until the test lets them arrive or fail. That
 * control lets the tests overlap two requests and check that the later one wins, whatever order
 * the files come in.
 */
import { describe, expect, it } from "vitest";
import { applyLanguage } from "./apply-language";
import { createI18n } from "./create-i18n";
import { builtInDictionary, createDictionaryLoader, type DictionaryFile } from "./load-dictionary";
import { setLanguage, type LocaleActions } from "./set-language";
import { languageStorageKey, type LanguageStorage } from "./stored-language";

/**
 * All three dictionaries translate the same key, so the text shown tells which language is active.
 */
const ru = { nav: { settings: "Настройки" } };
const uk = { nav: { settings: "Налаштування" } };
const sr = { nav: { settings: "Podešavanja" } };

/** A file whose arrival (or failure) the test decides. */
function heldFile(): {
  file: DictionaryFile;
  arrive: (document: unknown) => void;
  fail: () => void;
  calls: () => number;
} {
  let calls = 0;
  // Requests wait here oldest first; each arrive or fail settles the oldest one and does nothing
  // when none is waiting.
  const pending: { resolve: (value: unknown) => void; reject: (error: Error) => void }[] = [];
  return {
    file: () => {
      calls += 1;
      return new Promise((resolve, reject) => pending.push({ resolve, reject }));
    },
    arrive: (document) => pending.shift()?.resolve(document),
    // A TypeError is what fetch rejects with when the network fails.
    fail: () => pending.shift()?.reject(new TypeError("Failed to fetch")),
    calls: () => calls,
  };
}

function setup(files: { ru?: DictionaryFile; uk?: DictionaryFile; sr?: DictionaryFile } = {}) {
  // Every setup gets a new loader, so a dictionary loaded in one test is not already there in the
  // next.
  const dictionaries = createDictionaryLoader({
    files: {
      en: () => Promise.resolve(builtInDictionary),
      ru: files.ru ?? (() => Promise.resolve(ru)),
      uk: files.uk ?? (() => Promise.resolve(uk)),
      "sr-Latn": files.sr ?? (() => Promise.resolve(sr)),
    },
  });
  const values = new Map<string, string>();
  const storage: LanguageStorage = {
    getItem: (key) => values.get(key) ?? null,
    setItem: (key, value) => void values.set(key, value),
  };
  // Behaves as the status store's locale group does.
  const state = { language: "en", loading: false };
  const writes: string[] = [];
  const locale: LocaleActions = {
    set: (language) => {
      // Selecting the current language again is ignored and leaves no entry in writes, unless a
      // load is under way; then it goes through so that the loading flag is cleared.
      if (state.language === language && !state.loading) return;
      state.language = language;
      state.loading = false;
      writes.push(`set ${language}`);
    },
    loading: (flag) => {
      state.loading = flag;
      writes.push(`loading ${flag}`);
    },
  };
  const options = { locale, dictionaries, storage: () => storage };
  return { dictionaries, state, writes, options, stored: () => values.get(languageStorageKey) };
}

describe("setLanguage", () => {
  // Unsupported codes become English, which needs no loading, so a single write is expected.
  // Ukrainian has to be loaded, and the flag is lowered before the language is set.
  it.each([
    { chosen: "fr", selected: "en", writes: ["set en"] },
    { chosen: "sr", selected: "en", writes: ["set en"] },
    { chosen: "uk", selected: "uk", writes: ["loading true", "loading false", "set uk"] },
  ])("$chosen stores and selects $selected", async ({ chosen, selected, writes }) => {
    const { state, options, stored, ...rest } = setup();
    // Starting from Russian makes the change to English a real one; from "en" the fake would
    // ignore it and writes would stay empty.
    state.language = "ru";
    await setLanguage(chosen, options);
    expect(stored()).toBe(selected);
    expect(state).toEqual({ language: selected, loading: false });
    expect(rest.writes).toEqual(writes);
  });

  it("keeps an offline choice of Russian, shows English, and tries again next time", async () => {
    const held = heldFile();
    const { state, options, stored, dictionaries } = setup({ ru: held.file });
    // Not awaited, because the checks that follow look at the state while the dictionary is still
    // on its way.
    const choice = setLanguage("ru", options);
    // Stored before anything is fetched, and the picker is locked meanwhile.
    expect(stored()).toBe("ru");
    expect(state.loading).toBe(true);
    held.fail();
    await choice;
    // The choice stays Russian although its dictionary failed; showing English is left to
    // applyLanguage.
    expect(state).toEqual({ language: "ru", loading: false });

    const instance = createI18n("en", { dictionaries });
    const applying = applyLanguage(instance, "ru", { dictionaries });
    // The second call shows that the failure was not remembered: applying the language asks for
    // the file again.
    expect(held.calls()).toBe(2);
    held.fail();
    await applying;
    expect(instance.language).toBe("en");
    expect(instance.t("nav.settings")).toBe("Settings");

    // The third request succeeds, and the dictionary it leaves in the loader is what applyLanguage
    // then adds to the instance.
    const retry = setLanguage("ru", options);
    held.arrive(ru);
    await retry;
    await applyLanguage(instance, "ru", { dictionaries });
    expect(instance.t("nav.settings")).toBe("Настройки");
  });

  it("does not switch back when an earlier choice's dictionary arrives late", async () => {
    const held = heldFile();
    const { state, options, stored, writes } = setup({ ru: held.file });
    const first = setLanguage("ru", options);
    // Ukrainian is chosen and finished while the Russian request is still open, which makes the
    // first choice outdated.
    await setLanguage("uk", options);
    expect(state).toEqual({ language: "uk", loading: false });
    held.arrive(ru);
    await first;
    expect(state).toEqual({ language: "uk", loading: false });
    expect(stored()).toBe("uk");
    // The final state alone would not reveal a brief switch to Russian that was then undone.
    expect(writes).not.toContain("set ru");
  });

  it("leaves the loading flag to the later choice while that one still loads", async () => {
    const ruFile = heldFile();
    const ukFile = heldFile();
    const { state, options } = setup({ ru: ruFile.file, uk: ukFile.file });
    const first = setLanguage("ru", options);
    const second = setLanguage("uk", options);
    ruFile.fail();
    await first;
    // The failed first choice must not lower the flag, since it now belongs to the Ukrainian load;
    // the language is still the one from the start.
    expect(state).toEqual({ language: "en", loading: true });
    ukFile.arrive(uk);
    await second;
    expect(state).toEqual({ language: "uk", loading: false });
  });
});

describe("applyLanguage", () => {
  it("adds a loaded dictionary to the instance and switches to it", async () => {
    const { dictionaries } = setup();
    const instance = createI18n("en", { dictionaries });
    await applyLanguage(instance, "sr-Latn", { dictionaries });
    expect(instance.language).toBe("sr-Latn");
    expect(instance.t("nav.settings")).toBe("Podešavanja");
    await applyLanguage(instance, "en", { dictionaries });
    expect(instance.t("nav.settings")).toBe("Settings");
    // Switching away does not remove a dictionary, so going back to Serbian needs no new load.
    expect(instance.hasResourceBundle("sr-Latn", "translation")).toBe(true);
  });

  it("brings in the start language's dictionary that loaded after the instance was made", async () => {
    const { dictionaries } = setup();
    // The instance is already set to Ukrainian but has no texts for it. Comparing the language
    // alone would make applyLanguage return early and leave English showing, so it also checks for
    // the resource bundle.
    const instance = createI18n("uk", { dictionaries });
    expect(instance.t("nav.settings")).toBe("Settings");
    await applyLanguage(instance, "uk", { dictionaries });
    expect(instance.language).toBe("uk");
    expect(instance.t("nav.settings")).toBe("Налаштування");
  });

  it.each([
    { late: "arrives", document: ru },
    { late: "fails", document: null },
  ])("ignores an overtaken language whose dictionary $late late", async ({ document }) => {
    const held = heldFile();
    const { dictionaries } = setup({ ru: held.file });
    const instance = createI18n("en", { dictionaries });
    const first = applyLanguage(instance, "ru", { dictionaries });
    // This records a newer request for the same instance, so the Russian one finds itself replaced
    // after its wait and returns. In the failing case that also keeps it from falling back to
    // English.
    await applyLanguage(instance, "uk", { dictionaries });
    if (document === null) held.fail();
    else held.arrive(document);
    await first;
    expect(instance.language).toBe("uk");
    expect(instance.t("nav.settings")).toBe("Налаштування");
    // An arrived dictionary is still kept for the next time it is chosen.
    expect(dictionaries.loadedDictionaries.has("ru")).toBe(document !== null);
  });

  it("ignores an overtaken language even when the later one was already showing", async () => {
    const held = heldFile();
    const { dictionaries } = setup({ ru: held.file });
    const instance = createI18n("en", { dictionaries });
    const first = applyLanguage(instance, "ru", { dictionaries });
    // English is showing and its texts are present, so this call returns early. It still cancels
    // the Russian request, because applyLanguage records each request before that check; recorded
    // after it, the late dictionary would switch the instance to Russian.
    await applyLanguage(instance, "en", { dictionaries });
    held.arrive(ru);
    await first;
    expect(instance.language).toBe("en");
  });
});
