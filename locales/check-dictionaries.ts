/**
 * Checks a translation dictionary, given as parsed JSON, against a fixed contract and returns the
 * faults found as a list instead of throwing. readDictionary first flattens the nested document
 * into leaves in document order, and the later steps work on those leaves or on the keys derived
 * from them. English gets only the structural checks; a translation is also compared with the
 * English dictionary for keys, order, placeholders and fixed texts, and its quotation marks are
 * checked. The expected counts, section order and plural bases are constants here, so a deliberate
 * change to the dictionaries must be matched in them.
 */
export type DictionaryLanguage = "en" | "ru" | "uk" | "sr-Latn";
export type TranslationLanguage = Exclude<DictionaryLanguage, "en">;

/**
 * English can yield only shape, sections, leafCount, keyCount and pluralSuffixes; the other nine
 * codes come from checks that run for translations alone.
 */
export type DictionaryProblemCode =
  | "shape"
  | "sections"
  | "leafCount"
  | "keyCount"
  | "missingKey"
  | "extraKey"
  | "keyOrder"
  | "pluralSuffixes"
  | "placeholders"
  | "pluralCount"
  | "script"
  | "quotes"
  | "notIdentical"
  | "tellingRow";

export type DictionaryProblem = {
  language: DictionaryLanguage;
  code: DictionaryProblemCode;
  /** The dotted key or leaf path concerned; null for the document as a whole. */
  key: string | null;
  detail: string;
};

/**
 * A union on language, so that a translation cannot be checked without its English reference and
 * English cannot be given one.
 */
export type CheckDictionaryOptions =
  | { language: "en"; dictionary: unknown }
  | { language: TranslationLanguage; dictionary: unknown; english: unknown };

export type DictionaryLeaf = {
  /** Dotted path from the root, plural suffix included. */
  path: string;
  /** The key: the path without its plural suffix. */
  key: string;
  /** The plural category for a leaf of a plural base, else null. */
  plural: string | null;
  text: string;
};

/**
 * An "ok" result may still carry problems, such as an empty text or too deep a nesting; "invalid"
 * is kept for a root that is not an object, where there are no leaves to go on with.
 */
export type ReadDictionaryResult =
  | { outcome: "ok"; sections: string[]; leaves: DictionaryLeaf[]; problems: string[] }
  | { outcome: "invalid"; problems: string[] };

export const dictionaryLanguages: readonly DictionaryLanguage[] = ["en", "ru", "uk", "sr-Latn"];

/**
 * Order counts as well as membership: checkSections compares this list with the document's
 * top-level keys position by position.
 */
export const dictionarySections: readonly string[] = [
  "common",
  "nav",
  "status",
  "recipes",
  "search",
  "recipe",
  "share",
  "editor",
  "import",
  "parse",
  "storage",
  "settings",
  "deleteAccount",
  "accountDeleted",
  "login",
  "register",
  "verifyEmail",
  "forgotPassword",
  "resetPassword",
  "errors",
  "update",
  "pwa",
  "notFound",
  "validation",
  "sync",
  "conflicts",
  "quarantine",
  "media",
  "dev",
  "transfer",
  "storageScreen",
  "diagnostics",
  "reports",
];

/** Sections whose members are whole codes, dots included, rather than nested objects. */
export const flatSections: readonly string[] = ["validation"];

/**
 * Only these bases have plural forms. A leaf elsewhere whose name happens to end in "_one" keeps
 * its full path as its key, so a new plural text must be listed here before its forms are counted
 * as one key.
 */
export const pluralBases: readonly string[] = [
  "status.quarantined",
  "search.found",
  "search.approx",
  "search.filters.timeOption",
  "recipe.minutes",
  "recipe.servings",
  "import.limit",
  "import.remaining",
  "parse.paste.lines",
  "verifyEmail.errors.invalidCodeWithAttempts",
  "sync.firstSyncCount",
  "sync.removedByResync",
  "conflicts.notice",
  "quarantine.count",
  "media.queued",
  "transfer.import.previewTotal",
  "transfer.import.previewDeleted",
  "storageScreen.recipes",
];

/**
 * Plural forms of one base count once, so this number is the same for all four languages.
 */
export const expectedKeyCount = 576;

/**
 * Follows from the key count and the 18 plural bases: 576 - 18 = 558 plain leaves, plus 18 times
 * the plural forms of the language. That gives 558 + 36 = 594 with two forms, 558 + 54 = 612 with
 * three and 558 + 72 = 630 with four.
 */
export const expectedLeafCounts: Readonly<Record<DictionaryLanguage, number>> = {
  en: 594,
  ru: 630,
  uk: 630,
  "sr-Latn": 612,
};

/** Leaf paths whose text is the English one in the given translation. */
export const identicalToEnglish: Readonly<Record<TranslationLanguage, readonly string[]>> = {
  ru: ["recipe.grams", "editor.qtyPlaceholder", "import.urlPlaceholder"],
  uk: ["recipe.grams", "editor.qtyPlaceholder", "import.urlPlaceholder"],
  "sr-Latn": [
    "recipe.grams",
    "editor.qtyPlaceholder",
    "import.urlPlaceholder",
    "recipe.minutes_one",
    "recipe.minutes_other",
    "login.email",
    "transfer.export.format",
    "transfer.md.grams",
    "transfer.md.hour",
    "transfer.md.minute",
  ],
};

/** Texts fixed word for word; they pin the grammar and typography of each translation. */
export const tellingRows: readonly { path: string; language: TranslationLanguage; text: string }[] = [
  { path: "status.quarantined_one", language: "ru", text: "{{count, number}} изменение не отправлено" },
  { path: "status.quarantined_few", language: "ru", text: "{{count, number}} изменения не отправлены" },
  { path: "status.quarantined_many", language: "ru", text: "{{count, number}} изменений не отправлены" },
  { path: "status.quarantined_other", language: "ru", text: "{{count, number}} изменения не отправлены" },
  { path: "search.approx_one", language: "sr-Latn", text: "≈ {{count, number}} recept" },
  { path: "search.approx_few", language: "sr-Latn", text: "≈ {{count, number}} recepta" },
  { path: "search.approx_other", language: "sr-Latn", text: "≈ {{count, number}} recepata" },
  { path: "nav.exitHint", language: "uk", text: "Натисніть «Назад» ще раз, щоб вийти" },
  { path: "nav.exitHint", language: "sr-Latn", text: "Pritisnite „Nazad“ još jednom za izlaz" },
  {
    path: "login.errors.rateLimited",
    language: "ru",
    text: "Слишком много попыток. Повторите через {{seconds}} с",
  },
  { path: "share.page.openApp", language: "uk", text: "Відкрити Pantrel" },
];

/**
 * Searched for literally, so the spacing matters: "{{count,number}}" normalises to the same
 * placeholder name but does not satisfy the plural count check.
 */
const countPlaceholder = "{{count, number}}";
/**
 * Objects allowed between a section and its texts: "section.a.b.text" is accepted, while an object
 * at "section.a.b.c" is reported.
 */
const maxNestingBelowSection = 2;

/**
 * Marks in foreign are reported wherever they occur in a text; open and close must alternate.
 */
type QuoteRule = { open: string; close: string; foreign: readonly string[] };

const quoteRules: Readonly<Record<TranslationLanguage, QuoteRule>> = {
  ru: { open: "«", close: "»", foreign: ["“", "”", "„", "‟", '"'] },
  uk: { open: "«", close: "»", foreign: ["“", "”", "„", "‟", '"'] },
  // Serbian closes with the character English opens with.
  "sr-Latn": { open: "„", close: "“", foreign: ["«", "»", "”", "‟", '"'] },
};

export function checkDictionary(options: CheckDictionaryOptions): DictionaryProblem[] {
  const { language } = options;
  const problems: DictionaryProblem[] = [];
  // Binds the language and the result list, so the check functions pass only a code, a key and a
  // detail.
  const report = (code: DictionaryProblemCode, key: string | null, detail: string): void => {
    problems.push({ language, code, key, detail });
  };

  const read = readDictionary(options.dictionary);
  for (const detail of read.problems) report("shape", null, detail);
  // Problems inside the document do not stop the run; only an unusable root does, since everything
  // below needs leaves.
  if (read.outcome === "invalid") return problems;

  checkSections(read.sections, report);
  if (read.leaves.length !== expectedLeafCounts[language]) {
    report("leafCount", null, `${read.leaves.length} leaves, expected ${expectedLeafCounts[language]}`);
  }
  const keys = keysInOrder(read.leaves);
  if (keys.length !== expectedKeyCount) {
    report("keyCount", null, `${keys.length} keys, expected ${expectedKeyCount}`);
  }
  checkPluralSuffixes(language, read.leaves, report);
  // Testing options.language, not the local copy, narrows the union, which gives access to
  // options.english and the translation-only language type below.
  if (options.language === "en") return problems;

  // Only the leaves of the reference are used. Problems found inside it are not reported here, as
  // they would appear under the translation's language.
  const english = readDictionary(options.english);
  if (english.outcome === "invalid") {
    report("shape", null, "the English dictionary given as reference is not a dictionary");
    return problems;
  }
  checkKeys(keysInOrder(english.leaves), keys, report);
  checkPlaceholders(english.leaves, read.leaves, report);
  checkTypography(options.language, read.leaves, report);
  checkFixedTexts(options.language, english.leaves, read.leaves, report);
  return problems;
}

/** Narrows a parsed JSON document to its sections and leaves. */
export function readDictionary(value: unknown): ReadDictionaryResult {
  if (!isRecord(value)) return { outcome: "invalid", problems: ["the root is not an object"] };
  const problems: string[] = [];
  const leaves: DictionaryLeaf[] = [];
  const sections: string[] = [];
  for (const [section, node] of Object.entries(value)) {
    // Recorded before the type check, so a section with a wrong value is reported as such and not
    // also as missing.
    sections.push(section);
    if (!isRecord(node)) {
      problems.push(`section "${section}" is not an object`);
      continue;
    }
    collectLeaves(node, section, 0, flatSections.includes(section), leaves, problems);
  }
  return { outcome: "ok", sections, leaves, problems };
}

/** Placeholders of a text, normalised to "name" or "name, format". */
export function placeholdersOf(text: string): string[] {
  const found: string[] = [];
  // Excluding braces from the capture keeps two placeholders in one text apart. "{{ count,number
  // }}" becomes "count, number", so spacing differences between languages do not count as
  // different placeholders.
  for (const match of text.matchAll(/\{\{([^{}]*)\}\}/g)) {
    const inner = match[1] ?? "";
    found.push(
      inner
        .split(",")
        .map((part) => part.trim())
        .join(", "),
    );
  }
  return found;
}

type Report = (code: DictionaryProblemCode, key: string | null, detail: string) => void;

/**
 * Walks depth first and appends to the caller's two arrays, so leaves keep document order, on
 * which the key order check relies. Depth is 0 for the direct members of a section.
 */
function collectLeaves(
  node: Record<string, unknown>,
  prefix: string,
  depth: number,
  flat: boolean,
  leaves: DictionaryLeaf[],
  problems: string[],
): void {
  for (const [name, child] of Object.entries(node)) {
    const path = `${prefix}.${name}`;
    if (typeof child === "string") {
      // An empty text is reported but still kept as a leaf, so it does not also show up as a
      // missing key or a wrong count.
      if (child.trim() === "") problems.push(`"${path}" is empty`);
      leaves.push({ path, ...splitPlural(path), text: child });
    } else if (isRecord(child)) {
      // Reported but descended into all the same, so the texts underneath still take part in the
      // later checks.
      if (flat) problems.push(`"${path}" is nested, but its section is flat`);
      else if (depth + 1 > maxNestingBelowSection) problems.push(`"${path}" nests too deep`);
      collectLeaves(child, path, depth + 1, flat, leaves, problems);
    } else {
      problems.push(`"${path}" is neither a text nor an object`);
    }
  }
}

/**
 * "search.found_few" gives key "search.found" and plural "few". The suffix is not validated here:
 * "search.found_abc" gives plural "abc", which checkPluralSuffixes then reports.
 */
function splitPlural(path: string): { key: string; plural: string | null } {
  for (const base of pluralBases) {
    // A dot after the underscore means the base name is only part of an object's name, not a
    // plural leaf.
    if (path.startsWith(`${base}_`) && !path.slice(base.length + 1).includes(".")) {
      return { key: base, plural: path.slice(base.length + 1) };
    }
  }
  return { key: path, plural: null };
}

/**
 * A Set keeps first insertion order, so the forms of a plural base collapse to one key at the
 * place of the first form.
 */
function keysInOrder(leaves: readonly DictionaryLeaf[]): string[] {
  return [...new Set(leaves.map((leaf) => leaf.key))];
}

function checkSections(sections: readonly string[], report: Report): void {
  // Comparing the joined lists catches a wrong order too; the message speaks of order only when
  // nothing is missing or unexpected.
  if (sections.join() === dictionarySections.join()) return;
  const missing = dictionarySections.filter((name) => !sections.includes(name));
  const extra = sections.filter((name) => !dictionarySections.includes(name));
  const parts = [
    missing.length > 0 ? `missing ${missing.join(", ")}` : "",
    extra.length > 0 ? `unexpected ${extra.join(", ")}` : "",
    missing.length === 0 && extra.length === 0 ? `out of order: ${sections.join(", ")}` : "",
  ];
  report("sections", null, parts.filter((part) => part !== "").join("; "));
}

function checkPluralSuffixes(
  language: DictionaryLanguage,
  leaves: readonly DictionaryLeaf[],
  report: Report,
): void {
  // The forms required come from the runtime's own plural rules: one and other for English, with
  // few added for Serbian, and few and many for Russian and Ukrainian. Both sides are sorted
  // because only the set matters.
  const expected = [...new Intl.PluralRules(language).resolvedOptions().pluralCategories].sort();
  for (const base of pluralBases) {
    // A bare base would share its key with the suffixed forms, so the comparison of keys could not
    // notice it.
    if (leaves.some((leaf) => leaf.path === base)) {
      report("pluralSuffixes", base, "a plural base must exist only as suffixed leaves");
    }
    const suffixes = leaves
      .filter((leaf) => leaf.key === base && leaf.plural !== null)
      .map((leaf) => leaf.plural);
    const actual = [...new Set(suffixes)].sort();
    if (actual.join() !== expected.join()) {
      report(
        "pluralSuffixes",
        base,
        `suffixes ${actual.join(", ") || "none"}, expected ${expected.join(", ")}`,
      );
    }
  }
}

function checkKeys(englishKeys: readonly string[], keys: readonly string[], report: Report): void {
  const known = new Set(englishKeys);
  const present = new Set(keys);
  for (const key of englishKeys) if (!present.has(key)) report("missingKey", key, "missing");
  for (const key of keys) if (!known.has(key)) report("extraKey", key, "not in the English dictionary");
  // Order is compared over the shared keys only, so one missing or extra key does not shift the
  // rest. With English a, b, c, d and a translation a, c, b, the lists are a, b, c and a, c, b,
  // and "c" is reported as found where English has "b". Only the first mismatch is reported.
  const common = keys.filter((key) => known.has(key));
  const expected = englishKeys.filter((key) => present.has(key));
  const at = expected.findIndex((key, index) => common[index] !== key);
  if (at >= 0) report("keyOrder", common[at] ?? null, `found where English has "${expected[at]}"`);
}

/**
 * Compared over the union of a key's leaves: a language may need the count in a
 * form where English leaves it out (English "conflicts.notice_one" reads "A recipe…",
 * while the Slavic "one" form also serves 21, 101…), and that stays within the union.
 */
function checkPlaceholders(
  englishLeaves: readonly DictionaryLeaf[],
  leaves: readonly DictionaryLeaf[],
  report: Report,
): void {
  const english = placeholdersByKey(englishLeaves);
  for (const [key, found] of placeholdersByKey(leaves)) {
    const expected = english.get(key);
    // The key is unknown to English, which checkKeys has already reported.
    if (expected === undefined) continue;
    const missing = [...expected].filter((name) => !found.has(name));
    const extra = [...found].filter((name) => !expected.has(name));
    if (missing.length > 0 || extra.length > 0) {
      const parts = [
        missing.length > 0 ? `missing ${missing.map(braced).join(" ")}` : "",
        extra.length > 0 ? `unexpected ${extra.map(braced).join(" ")}` : "",
      ];
      report("placeholders", key, parts.filter((part) => part !== "").join("; "));
    }
  }
  // The union above could hide a single form without the number, so each plural leaf is tested by
  // itself.
  for (const leaf of leaves) {
    if (leaf.plural !== null && !leaf.text.includes(countPlaceholder)) {
      report("pluralCount", leaf.path, `a plural form must show ${countPlaceholder}`);
    }
  }
}

function placeholdersByKey(leaves: readonly DictionaryLeaf[]): Map<string, Set<string>> {
  const byKey = new Map<string, Set<string>>();
  for (const leaf of leaves) {
    const set = byKey.get(leaf.key) ?? new Set<string>();
    for (const name of placeholdersOf(leaf.text)) set.add(name);
    // Stored even when empty, so a key without placeholders compares as an empty set and not as an
    // unknown key.
    byKey.set(leaf.key, set);
  }
  return byKey;
}

function checkTypography(
  language: TranslationLanguage,
  leaves: readonly DictionaryLeaf[],
  report: Report,
): void {
  const rule = quoteRules[language];
  for (const leaf of leaves) {
    if (language === "sr-Latn" && /\p{Script=Cyrillic}/u.test(leaf.text)) {
      report("script", leaf.path, "Serbian is written in Latin script only");
    }
    const foreign = rule.foreign.filter((mark) => leaf.text.includes(mark));
    // Pairing is tested only when no foreign mark is found, so a leaf gets at most one quotes
    // problem.
    if (foreign.length > 0) {
      report(
        "quotes",
        leaf.path,
        `quotation marks ${rule.open}${rule.close} only, found ${foreign.join(" ")}`,
      );
    } else if (!quotesPaired(leaf.text, rule)) {
      report("quotes", leaf.path, `unpaired ${rule.open}${rule.close}`);
    }
  }
}

/**
 * Pairs may follow one another but not nest: a second opening mark before the close fails, as does
 * a close with nothing open or a text ending inside a quotation.
 */
function quotesPaired(text: string, rule: QuoteRule): boolean {
  let open = false;
  for (const char of text) {
    if (char === rule.open) {
      if (open) return false;
      open = true;
    } else if (char === rule.close) {
      if (!open) return false;
      open = false;
    }
  }
  return !open;
}

function checkFixedTexts(
  language: TranslationLanguage,
  englishLeaves: readonly DictionaryLeaf[],
  leaves: readonly DictionaryLeaf[],
  report: Report,
): void {
  const english = new Map(englishLeaves.map((leaf) => [leaf.path, leaf.text]));
  const texts = new Map(leaves.map((leaf) => [leaf.path, leaf.text]));
  for (const path of identicalToEnglish[language]) {
    const expected = english.get(path);
    // A path absent from English is skipped, as there is nothing to compare with; one absent from
    // the translation is reported, because undefined differs from the expected text.
    if (expected !== undefined && texts.get(path) !== expected) {
      report("notIdentical", path, `must read "${expected}" as in English`);
    }
  }
  for (const row of tellingRows) {
    if (row.language === language && texts.get(row.path) !== row.text) {
      report("tellingRow", row.path, `must read "${row.text}"`);
    }
  }
}

function braced(name: string): string {
  return `{{${name}}}`;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  // typeof gives "object" for null and arrays as well, so both are ruled out explicitly.
  return typeof value === "object" && value !== null && !Array.isArray(value);
}
