import { describe, expect, it } from "vitest";
import {
  builtInDictionary,
  createDictionaryLoader,
  DictionaryLoadError,
  type DictionaryFiles,
} from "./load-dictionary";

/**
 * Only the Russian file varies by test. The code is recorded before the load runs, so a fetch that
 * rejects is counted too.
 */
function countingFiles(ru: () => Promise<unknown>): DictionaryFiles & { calls: string[] } {
  const calls: string[] = [];
  const file = (code: string, load: () => Promise<unknown>) => () => {
    calls.push(code);
    return load();
  };
  return {
    calls,
    en: file("en", () => Promise.resolve(builtInDictionary)),
    ru: file("ru", ru),
    uk: file("uk", () => Promise.resolve({ common: { ok: "Гаразд" } })),
    "sr-Latn": file("sr-Latn", () => Promise.reject(new Error("offline"))),
  };
}

describe("loadDictionary", () => {
  it("starts with English only and fetches another language once", async () => {
    const files = countingFiles(() => Promise.resolve({ common: { ok: "ОК" } }));
    const loader = createDictionaryLoader({ files });
    expect([...loader.loadedDictionaries.keys()]).toEqual(["en"]);
    // English is answered from the seeded cache, which is why "en" is missing from the recorded
    // calls below.
    expect(await loader.loadDictionary("en")).toBe(builtInDictionary);
    const first = await loader.loadDictionary("ru");
    expect(await loader.loadDictionary("ru")).toBe(first);
    expect(await loader.ensureDictionary("ru")).toBe(true);
    expect(files.calls).toEqual(["ru"]);
    expect(loader.loadedDictionaries.get("ru")).toEqual({ common: { ok: "ОК" } });
  });

  it("caches nothing after a failure, so the next call tries again", async () => {
    let online = false;
    const files = countingFiles(() =>
      online ? Promise.resolve({ common: { ok: "ОК" } }) : Promise.reject(new TypeError("Failed to fetch")),
    );
    const loader = createDictionaryLoader({ files });
    await expect(loader.loadDictionary("ru")).rejects.toMatchObject({ kind: "unavailable", code: "ru" });
    expect(await loader.ensureDictionary("ru")).toBe(false);
    expect(loader.loadedDictionaries.has("ru")).toBe(false);
    online = true;
    expect(await loader.ensureDictionary("ru")).toBe(true);
    // One fetch each for the rejected load, the false ensure and the final success; a cached
    // failure would have left fewer.
    expect(files.calls).toEqual(["ru", "ru", "ru"]);
  });

  it.each([
    { document: null, label: "null" },
    { document: "ru", label: "a text" },
    { document: { common: ["ОК"] }, label: "an array leaf" },
    { document: { common: { ok: 1 } }, label: "a number leaf" },
    { document: { a: { b: { c: { d: { e: "too deep" } } } } }, label: "a fifth level" },
  ])("rejects a document that is $label", async ({ document }) => {
    const loader = createDictionaryLoader({ files: countingFiles(() => Promise.resolve(document)) });
    await expect(loader.loadDictionary("ru")).rejects.toMatchObject({ kind: "invalid" });
    expect(loader.loadedDictionaries.has("ru")).toBe(false);
  });

  // The match is exact, so "sr" does not reach "sr-Latn" and "RU" does not reach "ru".
  // "constructor" and "__proto__" are found on ordinary objects through their prototype, so the
  // code must be checked before it is used to index the files.
  it.each(["fr", "sr", "RU", "constructor", "__proto__"])(
    "rejects the code %j outside the table",
    async (code) => {
      const loader = createDictionaryLoader({ files: countingFiles(() => Promise.resolve({})) });
      await expect(loader.loadDictionary(code)).rejects.toBeInstanceOf(DictionaryLoadError);
      expect(await loader.ensureDictionary(code)).toBe(false);
    },
  );

  it("loads the packaged dictionaries of the other three languages", async () => {
    const loader = createDictionaryLoader();
    for (const code of ["ru", "uk", "sr-Latn"]) expect(await loader.ensureDictionary(code)).toBe(true);
    // Comparing key arrays also compares order: the Russian document needs the same top-level
    // sections as the English one, in the same sequence.
    expect(Object.keys(loader.loadedDictionaries.get("ru") ?? {})).toEqual(Object.keys(builtInDictionary));
  });
});
