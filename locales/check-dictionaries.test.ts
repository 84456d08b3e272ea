/*
 * Tests the dictionary checker and, through it, the real dictionary files beside it. The real
 * files are expected to give no problems. For the fault cases `fakeTranslation` derives a clean
 * Russian, Ukrainian or Serbian copy from English, a small edit plants one fault, and the full
 * list of reported problems is compared. The tree helpers change their argument in place, so tests
 * work on a copy and leave the shared `english` as it was read.
 */
import { existsSync, readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import {
  checkDictionary,
  dictionarySections,
  flatSections,
  identicalToEnglish,
  placeholdersOf,
  pluralBases,
  readDictionary,
  tellingRows,
  type DictionaryProblem,
  type TranslationLanguage,
} from "./check-dictionaries";

type Tree = Record<string, unknown>;

/**
 * Resolved against this module, so the tests do not depend on the working directory.
 */
const fileOf = (language: string): URL => new URL(`./${language}.json`, import.meta.url);

function readJson(language: string): unknown {
  return JSON.parse(readFileSync(fileOf(language), "utf8"));
}

/**
 * `typeof` also gives "object" for null and arrays, so both are ruled out by hand.
 */
function isTree(value: unknown): value is Tree {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * Throws instead of returning undefined, so a mistyped path in a test stops at the wrong step.
 */
function treeOf(value: unknown): Tree {
  if (!isTree(value)) throw new Error("not a dictionary object");
  return value;
}

/**
 * Read once while the module loads and shared by the tests below; copy it before changing
 * anything.
 */
const english = treeOf(readJson("en"));

/**
 * In a flat section everything after the first dot is one key: "validation.tags.too_many" gives
 * ["validation", "tags.too_many"], while "search.empty.title" gives three segments.
 */
function segmentsOf(path: string): string[] {
  const [section = "", ...rest] = path.split(".");
  return flatSections.includes(section) ? [section, rest.join(".")] : [section, ...rest];
}

/** The object holding a leaf, and the leaf's own name. */
function parentOf(tree: Tree, path: string): [Tree, string] {
  // The returned node is the tree's own object, so a change to it changes the tree. A path of one
  // segment, such as "dev", returns the root, which lets a whole section be handled like a leaf.
  const segments = segmentsOf(path);
  let node = tree;
  for (const segment of segments.slice(0, -1)) node = treeOf(node[segment]);
  return [node, segments[segments.length - 1] ?? ""];
}

/**
 * Replaces the text in its place, or adds the key at the end when it is new; the extra-key case
 * relies on that.
 */
function setText(tree: Tree, path: string, text: string): void {
  const [node, name] = parentOf(tree, path);
  node[name] = text;
}

function textAt(tree: Tree, path: string): string {
  const [node, name] = parentOf(tree, path);
  const text = node[name];
  if (typeof text !== "string") throw new Error(`no text at ${path}`);
  return text;
}

/** Refills an object in place, so that its members take the order of `entries`. */
function refill(node: Tree, entries: [string, unknown][]): void {
  // The members must go first: assigning to a key that still exists would keep its old position.
  for (const key of Object.keys(node)) Reflect.deleteProperty(node, key);
  Object.assign(node, Object.fromEntries(entries));
}

function removeLeaf(tree: Tree, path: string): void {
  const [node, name] = parentOf(tree, path);
  refill(
    node,
    Object.entries(node).filter(([key]) => key !== name),
  );
}

/** The leaf keeps its place under the new name. */
function renameLeaf(tree: Tree, path: string, newName: string): void {
  const [node, name] = parentOf(tree, path);
  refill(
    node,
    Object.entries(node).map(([key, value]) => [key === name ? newName : key, value]),
  );
}

/**
 * Builds a new tree and leaves the source alone. The callback gets the dotted path from the root,
 * and a value that is neither text nor object throws.
 */
function mapTexts(tree: Tree, map: (text: string, path: string) => string, prefix = ""): Tree {
  const out: Tree = {};
  for (const [name, value] of Object.entries(tree)) {
    const path = prefix === "" ? name : `${prefix}.${name}`;
    out[name] = typeof value === "string" ? map(value, path) : mapTexts(treeOf(value), map, path);
  }
  return out;
}

/**
 * Listed in the order in which they are written into the copy. Serbian has no "many" form.
 */
const pluralForms: Record<TranslationLanguage, readonly string[]> = {
  ru: ["one", "few", "many", "other"],
  uk: ["one", "few", "many", "other"],
  "sr-Latn": ["one", "few", "other"],
};

/**
 * A stand-in translation built from English: the language's plural forms, its
 * quotation marks and its fixed rows, so that a single fault planted in a copy
 * is the only thing the checker can object to.
 */
function fakeTranslation(language: TranslationLanguage): Tree {
  // Both marks are replaced in one pass, because the Serbian closing mark is the English opening
  // one: “Back” becomes „Back“ without a mark being converted twice.
  const [open, close] = language === "sr-Latn" ? (["„", "“"] as const) : (["«", "»"] as const);
  const tree = mapTexts(english, (text) => text.replace(/[“”]/g, (mark) => (mark === "“" ? open : close)));
  for (const base of pluralBases) {
    // Every form carries the count, which the one form of these languages needs for 21, 101…
    const other = textAt(tree, `${base}_other`);
    const [node] = parentOf(tree, `${base}_other`);
    const leafName = base.split(".").pop() ?? "";
    // The language's forms take the place of the English `_one`, and the English `_other` is
    // dropped since it is already among them. For Russian, queued_one and queued_other become
    // queued_one, queued_few, queued_many and queued_other at the same spot, which keeps the key
    // order right.
    const rebuilt = Object.entries(node).flatMap(([name, value]): [string, unknown][] => {
      if (name === `${leafName}_one`)
        return pluralForms[language].map((form) => [`${leafName}_${form}`, other]);
      return name === `${leafName}_other` ? [] : [[name, value]];
    });
    refill(node, rebuilt);
  }
  // Puts the exact English text back where the checker wants it identical, undoing any change of
  // quotation marks.
  for (const path of identicalToEnglish[language]) setText(tree, path, textAt(english, path));
  // Comes after the plural forms exist, because a fixed row may name a form English lacks, such as
  // status.quarantined_few in Russian.
  for (const row of tellingRows) if (row.language === language) setText(tree, row.path, row.text);
  return tree;
}

/**
 * Reduces a problem to its code and key, with a dash when it concerns no single key, as in
 * "leafCount -".
 */
const summary = (problems: readonly DictionaryProblem[]): string[] =>
  problems.map((problem) => `${problem.code} ${problem.key ?? "-"}`);

const checkTranslation = (language: TranslationLanguage, dictionary: unknown): string[] =>
  summary(checkDictionary({ language, dictionary, english }));

describe("the dictionaries", () => {
  it("English passes every check", () => {
    expect(checkDictionary({ language: "en", dictionary: english })).toEqual([]);
  });

  it("English has the documented sections, keys and flat validation codes", () => {
    const read = readDictionary(english);
    if (read.outcome !== "ok") throw new Error("English is not a dictionary");
    expect(read.sections).toEqual(dictionarySections);
    expect(Object.keys(treeOf(english["validation"]))).toContain("ingredient.unit.unknown");
    expect(textAt(english, "validation.tags.too_many")).toBe("No more than {{max}} tags");
    expect(textAt(english, "parse.paste.placeholder")).toBe("200 g flour\n3 eggs\nsalt to taste");
  });

  const translations: readonly TranslationLanguage[] = ["ru", "uk", "sr-Latn"];
  for (const language of translations) {
    // A language without a file is skipped, not failed.
    it.skipIf(!existsSync(fileOf(language)))(`${language} matches English and its own rules`, () => {
      expect(checkDictionary({ language, dictionary: readJson(language), english })).toEqual([]);
    });
  }

  // Forms that once crept in beside the terms the rest of each dictionary uses.
  const strayForms: [TranslationLanguage, RegExp][] = [
    ["ru", /симв\./u],
    ["ru", /неуверенно/u],
    ["ru", /через вход с/u],
    ["uk", /(?<![\p{L}])[Уу](?:каз|стан)/u],
    ["uk", /впевненіст/u],
    ["uk", /не завантажено/u],
    ["sr-Latn", /malo sigurnosti/u],
    ["sr-Latn", /Učitavamo/u],
  ];
  it("keep one form of their terms", () => {
    // The patterns carry no `g` flag, so `test` starts afresh on each leaf; with it, the position
    // would carry over from one text to the next. Matches are gathered with path and text, so one
    // failure shows them together.
    const found = strayForms.flatMap(([language, form]) => {
      const read = readDictionary(readJson(language));
      if (read.outcome !== "ok") return [`${language}: not a dictionary`];
      return read.leaves
        .filter((leaf) => form.test(leaf.text))
        .map((leaf) => `${language} ${leaf.path}: ${leaf.text}`);
    });
    expect(found).toEqual([]);
  });
});

describe("checkDictionary", () => {
  it.each(["ru", "uk", "sr-Latn"] as const)("accepts a sound %s-shaped copy of English", (language) => {
    expect(checkTranslation(language, fakeTranslation(language))).toEqual([]);
  });

  // The English singular has no placeholder, so a plain comparison would object to the added
  // count. The checker must accept it here and report `pluralCount` once it is left out.
  it("accepts the count in a one form where English has none, and demands it there", () => {
    expect(placeholdersOf(textAt(english, "conflicts.notice_one"))).toEqual([]);
    const copy = fakeTranslation("ru");
    setText(copy, "conflicts.notice_one", "{{count, number}} рецепт обновлён на другом устройстве");
    expect(checkTranslation("ru", copy)).toEqual([]);
    setText(copy, "conflicts.notice_one", "Рецепт обновлён на другом устройстве");
    expect(checkTranslation("ru", copy)).toEqual(["pluralCount conflicts.notice_one"]);
  });

  // One row for `it.each`: the name fills the test title, `breakIt` edits the copy in place, and
  // `expected` holds the problems in the order reported.
  type BrokenCase = [
    name: string,
    language: TranslationLanguage,
    breakIt: (copy: Tree) => void,
    expected: string[],
  ];
  // The lists are complete, so they also show which checks stay silent. Losing common.undo changes
  // both counts, losing media.queued_few changes the leaf count but not the key count, and
  // renaming queued_many to queued_two changes neither.
  const brokenCopies: BrokenCase[] = [
    [
      "a missing key",
      "ru",
      (copy) => removeLeaf(copy, "common.undo"),
      ["leafCount -", "keyCount -", "missingKey common.undo"],
    ],
    [
      "an extra key",
      "uk",
      (copy) => setText(copy, "common.redo", "Повторити"),
      ["leafCount -", "keyCount -", "extraKey common.redo"],
    ],
    [
      "a wrong plural suffix",
      "ru",
      (copy) => renameLeaf(copy, "media.queued_many", "queued_two"),
      ["pluralSuffixes media.queued"],
    ],
    [
      "a missing plural form",
      "sr-Latn",
      (copy) => removeLeaf(copy, "media.queued_few"),
      ["leafCount -", "pluralSuffixes media.queued"],
    ],
    [
      "a renamed placeholder",
      "ru",
      (copy) => setText(copy, "search.empty.title", "Ничего не найдено по запросу «{{search}}»"),
      ["placeholders search.empty.title"],
    ],
    [
      "a lost number format",
      "uk",
      (copy) => setText(copy, "import.remaining_few", "{{count, number}} посилання з {{limit}} на годину"),
      ["placeholders import.remaining"],
    ],
    [
      "a plural form without the count",
      "uk",
      (copy) => setText(copy, "search.found_many", "Знайдено багато рецептів"),
      ["pluralCount search.found_many"],
    ],
    [
      "a Cyrillic letter in Serbian",
      "sr-Latn",
      (copy) => setText(copy, "nav.recipes", "Reцepti"),
      ["script nav.recipes"],
    ],
    [
      "English quotation marks in Russian",
      "ru",
      (copy) => setText(copy, "nav.exitHint", "Нажмите “Назад” ещё раз, чтобы выйти"),
      ["quotes nav.exitHint"],
    ],
    [
      "Russian quotation marks in Serbian",
      "sr-Latn",
      (copy) => setText(copy, "recipe.filterByTag", "Prikaži recepte sa oznakom «{{tag}}»"),
      ["quotes recipe.filterByTag"],
    ],
    [
      "an unclosed quotation",
      "sr-Latn",
      (copy) => setText(copy, "recipe.filterByTag", "Prikaži recepte sa oznakom „{{tag}}"),
      ["quotes recipe.filterByTag"],
    ],
    [
      "two keys swapped",
      "uk",
      (copy) => {
        // `common` is the copy's own object, so refilling it is enough to change the copy. Two
        // keys move, but one problem is expected, at the first key out of place.
        const common = treeOf(copy["common"]);
        const { back, cancel, ...rest } = common;
        refill(common, Object.entries({ cancel, back, ...rest }));
      },
      ["keyOrder common.cancel"],
    ],
    [
      "a translated text that stays English",
      "sr-Latn",
      (copy) => setText(copy, "transfer.md.hour", "č"),
      ["notIdentical transfer.md.hour"],
    ],
    [
      "a telling row reworded",
      "ru",
      (copy) => setText(copy, "status.quarantined_few", "{{count, number}} изменения не отправлено"),
      ["tellingRow status.quarantined_few"],
    ],
    [
      "a plural validation code",
      "ru",
      (copy) => renameLeaf(copy, "validation.tags.too_many", "tags.too_few"),
      ["missingKey validation.tags.too_many", "extraKey validation.tags.too_few"],
    ],
    [
      "validation codes nested instead of flat",
      "uk",
      (copy) => {
        // Moves one dotted code into a nested object. Only the shape is reported, without missing
        // or extra keys on top.
        const { "title.required": required, ...others } = treeOf(copy["validation"]);
        copy["validation"] = { title: { required }, ...others };
      },
      ["shape -"],
    ],
  ];

  it.each(brokenCopies)("reports %s", (_name, language, breakIt, expected) => {
    // A fresh copy for each case, since `breakIt` changes it.
    const copy = fakeTranslation(language);
    breakIt(copy);
    expect(checkTranslation(language, copy)).toEqual(expected);
  });

  it("reports English sections in the wrong order", () => {
    // Takes four sections out and puts them back right after `parse`. No text is lost, so the
    // order of sections is the only thing left to report.
    const { transfer, storageScreen, diagnostics, reports, ...rest } = english;
    const reordered: Tree = {};
    for (const [name, value] of Object.entries(rest)) {
      reordered[name] = value;
      if (name === "parse") Object.assign(reordered, { transfer, storageScreen, diagnostics, reports });
    }
    expect(summary(checkDictionary({ language: "en", dictionary: reordered }))).toEqual(["sections -"]);
  });

  it("reports a missing section and English plural suffixes of another language", () => {
    // The helpers below edit in place, so the shared English tree has to be cloned first.
    const copy = structuredClone(english);
    // A one-segment path removes the whole section, which is reported as a section and through the
    // counts, not key by key.
    removeLeaf(copy, "dev");
    setText(copy, "sync.firstSyncCount_few", "{{count, number}} recipes");
    expect(summary(checkDictionary({ language: "en", dictionary: copy }))).toEqual([
      "sections -",
      "leafCount -",
      "keyCount -",
      "pluralSuffixes sync.firstSyncCount",
    ]);
  });

  // Arrays and null are tried on their own because `typeof` calls both of them objects.
  it.each([
    ["an array", []],
    ["a text", "en"],
    ["null", null],
  ])("rejects %s as a dictionary", (_name, value) => {
    expect(summary(checkDictionary({ language: "en", dictionary: value }))).toEqual(["shape -"]);
  });

  it("reports leaves that are not texts or nest too deep", () => {
    const copy = structuredClone(english);
    setText(copy, "common.undo", "");
    treeOf(copy["common"])["copied"] = 3;
    // Texts may sit directly under share.page.gone, but a further object at that level is one step
    // too many.
    treeOf(treeOf(treeOf(copy["share"])["page"])["gone"])["deeper"] = { title: "Gone" };
    // Only shape problems are compared, so other objections to the same edits cannot disturb the
    // result.
    const shape = checkDictionary({ language: "en", dictionary: copy })
      .filter((problem) => problem.code === "shape")
      .map((problem) => problem.detail);
    expect(shape).toEqual([
      '"common.copied" is neither a text nor an object',
      '"common.undo" is empty',
      '"share.page.gone.deeper" nests too deep',
    ]);
  });
});

describe("placeholdersOf", () => {
  it("normalises names and formats", () => {
    // Spaces inside the braces and around the comma do not count: "{{ total ,number }}" must come
    // out as "total, number", in the same form as the neatly written one.
    expect(placeholdersOf("{{count, number}} of {{max}}; {{ total ,number }}")).toEqual([
      "count, number",
      "max",
      "total, number",
    ]);
  });
});
