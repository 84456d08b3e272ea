/*
 * Checks that an instance from createI18n can translate as soon as it is returned, that it picks
 * plural forms and number formats by language, and that missing texts come from English and then
 * from the default text. The plural and validation cases use the JSON dictionaries on disk, and a
 * language whose file is absent is skipped or left out. The fallback case swaps the files for
 * in-memory ones, so its result does not depend on which translations exist.
 */
import { existsSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { createI18n } from "./create-i18n";
import { builtInDictionary, createDictionaryLoader } from "./load-dictionary";

/**
 * Resolved from this file's own URL, so the working directory does not matter; four levels up from
 * apps/web/src/i18n is the folder that holds apps.
 */
const hasDictionary = (code: string): boolean =>
  existsSync(fileURLToPath(new URL(`../../../../locales/${code}.json`, import.meta.url)));
/**
 * Worked out while the file loads, because skipIf takes its condition when the tests are
 * registered, before any of them runs.
 */
const hasRu = hasDictionary("ru");
const hasUk = hasDictionary("uk");
const hasSr = hasDictionary("sr-Latn");

/** Every dictionary that is on disk, loaded the way the page loads it. */
async function loadedInstance(language: string) {
  // A loader of its own keeps these dictionaries out of the page-wide one, which the first test
  // expects to have no Ukrainian.
  const dictionaries = createDictionaryLoader();
  for (const code of ["ru", "uk", "sr-Latn"])
    if (hasDictionary(code)) await dictionaries.ensureDictionary(code);
  // createI18n copies in only what the loader already holds, so every load has to finish before
  // this call.
  return createI18n(language, { dictionaries });
}

describe("createI18n", () => {
  it("is ready at once, in the given language when supported, else English", () => {
    const instance = createI18n("uk");
    expect(instance.isInitialized).toBe(true);
    expect(instance.language).toBe("uk");
    // No Ukrainian loaded yet: the texts come from English.
    expect(instance.t("nav.settings")).toBe(instance.t("nav.settings", { lng: "en" }));
    // Codes match exactly: "sr" is not taken for "sr-Latn" nor "RU" for "ru".
    for (const language of ["fr", "sr", "RU", ""]) expect(createI18n(language).language).toBe("en");
    expect(createI18n().language).toBe("en");
  });

  const pluralCase = "$language with count $count gives $expected";
  // The count of 1000 also checks number formatting: English groups with a comma.
  it.each([
    { language: "en", count: 1, expected: "1 change not sent" },
    { language: "en", count: 5, expected: "5 changes not sent" },
    { language: "en", count: 1000, expected: "1,000 changes not sent" },
  ])(pluralCase, async ({ language, count, expected }) => {
    expect((await loadedInstance(language)).t("status.quarantined", { count })).toBe(expected);
  });

  // Russian uses the "one" form for 1 and also for 21, "few" for 3, and "many" for 5 and 1000. The
  // thousands separator is a no-break space, written as an escape so that it can be seen.
  it.skipIf(!hasRu).each([
    { language: "ru", count: 1, expected: "1 изменение не отправлено" },
    { language: "ru", count: 3, expected: "3 изменения не отправлены" },
    { language: "ru", count: 5, expected: "5 изменений не отправлены" },
    { language: "ru", count: 21, expected: "21 изменение не отправлено" },
    { language: "ru", count: 1000, expected: "1\u00a0000 изменений не отправлены" },
  ])(pluralCase, async ({ language, count, expected }) => {
    expect((await loadedInstance(language)).t("status.quarantined", { count })).toBe(expected);
  });

  // Serbian has no "many" category, so 5 and 1000 take the "other" form; thousands are grouped
  // with a dot.
  it.skipIf(!hasSr).each([
    { language: "sr-Latn", count: 1, expected: "1 izmena nije poslata" },
    { language: "sr-Latn", count: 3, expected: "3 izmene nisu poslate" },
    { language: "sr-Latn", count: 5, expected: "5 izmena nije poslato" },
    { language: "sr-Latn", count: 1000, expected: "1.000 izmena nije poslato" },
  ])(pluralCase, async ({ language, count, expected }) => {
    expect((await loadedInstance(language)).t("status.quarantined", { count })).toBe(expected);
  });

  it.skipIf(!hasRu)("picks the Russian leaf named after the CLDR category of the count", async () => {
    const instance = await loadedInstance("ru");
    // The expected texts are read from the dictionary itself, so rewording a leaf does not break
    // this test, but choosing the wrong leaf does.
    const ru = (await createDictionaryLoader().loadDictionary("ru")) as { status: Record<string, string> };
    const fill = (text: string | undefined, count: string) => text?.replace("{{count, number}}", count);
    expect(instance.t("status.quarantined", { count: 1 })).toBe(fill(ru.status.quarantined_one, "1"));
    expect(instance.t("status.quarantined", { count: 5 })).toBe(fill(ru.status.quarantined_many, "5"));
    // A fraction falls in the "other" category in Russian, and 1.5 is written with a decimal
    // comma.
    expect(instance.t("status.quarantined", { count: 1.5 })).toBe(fill(ru.status.quarantined_other, "1,5"));
  });

  it("finds the flat validation codes as plain keys beside nested sections", async () => {
    const languages = [
      "en",
      ...(hasRu ? ["ru"] : []),
      ...(hasUk ? ["uk"] : []),
      ...(hasSr ? ["sr-Latn"] : []),
    ];
    const instance = await loadedInstance("en");
    // Each value is its own name in angle brackets, so "{{max}}" must come out as "<max>", just
    // what the replace below makes of the raw text. A placeholder with any other name would fail
    // the comparison.
    const values = { max: "<max>", min: "<min>", tag: "<tag>", unit: "<unit>" };
    for (const language of languages) {
      const { validation } = instance.getResourceBundle(language, "translation") as {
        validation: Record<string, string>;
      };
      // The number of codes is fixed for each language, so adding or dropping one means changing
      // it here and in all the dictionaries.
      expect(Object.keys(validation)).toHaveLength(18);
      for (const [code, text] of Object.entries(validation)) {
        expect(instance.t(`validation.${code}`, { lng: language, ...values })).toBe(
          text.replace(/\{\{(\w+)\}\}/g, "<$1>"),
        );
      }
    }
    // Ends in "_many" but is a plain leaf, looked up without a count.
    expect(instance.t("validation.tags.too_many", { max: 20 })).toBe("No more than 20 tags");
    expect(instance.t("validation.ingredient.unit.unknown", { unit: "pinch" })).toBe(
      "Unit “pinch” is not in the reference",
    );
    expect(instance.t("share.page.gone.title")).toBe("This link no longer works");
  });

  it("falls back to English, then to the default text, and inserts values unescaped", () => {
    const dictionaries = createDictionaryLoader({
      files: {
        en: () => Promise.resolve(builtInDictionary),
        // Russian has a single text here, so any other key has to be found in English.
        ru: () => Promise.resolve({ nav: { settings: "Настройки" } }),
        uk: () => Promise.reject(new Error("offline")),
        "sr-Latn": () => Promise.reject(new Error("offline")),
      },
    });
    // The promise is returned so that the runner waits for the expectations inside it.
    return dictionaries.ensureDictionary("ru").then(() => {
      const instance = createI18n("ru", { dictionaries });
      expect(instance.t("nav.settings")).toBe("Настройки");
      expect(instance.t("share.page.gone.title")).toBe("This link no longer works");
      // Neither language has this key, which leaves the caller's default text.
      expect(instance.t("parse.warning.no_such_code", { defaultValue: "Server says hi" })).toBe(
        "Server says hi",
      );
      // Escaping would have turned "<" into "&lt;" and altered the entity too.
      expect(instance.t("settings.signedInAs", { email: "<b>&amp;</b>" })).toBe("Signed in as <b>&amp;</b>");
    });
  });
});
