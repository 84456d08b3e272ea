import { randomUUID } from "node:crypto";
import { bundledUnits, contentLanguages, defaultRecipeLimits } from "@pantrel/core";
import type { Ingredient } from "@pantrel/core";
import { inflectedUnitForms } from "./unit-forms";

/** One parsed line, before it gets an id and a position. */
export type ParsedLine = {
  name: string;
  qty: number | null;
  unit: string | null;
  unit_raw: string | null;
  note: string;
  raw_text: string;
  parse_confidence: number;
};

export type IngredientLineParser = {
  /** Null for a line that holds nothing to cook with (blank, a bullet alone). */
  parseLine(line: string): ParsedLine | null;
  /**
   * One row per line; a line such as "For the sauce:" names the group of the rows after it
   * instead of becoming a row itself.
   */
  parseText(text: string, options?: { newId?: () => string }): Ingredient[];
};

type UnitAlias = { alias: string; code: string };

const glyphValues: Readonly<Record<string, number>> = {
  "½": 1 / 2,
  "⅓": 1 / 3,
  "⅔": 2 / 3,
  "¼": 1 / 4,
  "¾": 3 / 4,
  "⅕": 1 / 5,
  "⅖": 2 / 5,
  "⅗": 3 / 5,
  "⅘": 4 / 5,
  "⅙": 1 / 6,
  "⅚": 5 / 6,
  "⅛": 1 / 8,
  "⅜": 3 / 8,
  "⅝": 5 / 8,
  "⅞": 7 / 8,
};
const glyphClass = "[½⅓⅔¼¾⅕⅖⅗⅘⅙⅚⅛⅜⅝⅞]";

/** Units cooks write that the units table has no code for; kept as the row's raw unit. */
const rawUnitWords: readonly string[] = [
  "bunch",
  "bunches",
  "stick",
  "sticks",
  "handful",
  "handfuls",
  "dash",
  "dashes",
  "pint",
  "pints",
  "quart",
  "quarts",
  "package",
  "packages",
  "packet",
  "packets",
  "fl oz",
  "пучок",
  "пучка",
  "пакетик",
  "пакетика",
  "горсть",
  "пачка",
  "пачки",
  "жменя",
  "vezica",
  "veza",
  "kesica",
  "kesice",
  "pakovanje",
];

/** Raw units that, like a pinch, are written with an article instead of an amount: "a dash of". */
const articleUnitWords: ReadonlySet<string> = new Set(["dash", "dashes"]);

/** Larger amounts are a slip of the keyboard or a number that is not an amount at all. */
const maxQuantity = 100_000;

/** Words that only join the unit to the name: "1 cup of milk". */
const joiningWords = /^(?:of|od)\s+/iu;

/** The unit "to taste" written after the name, as in "salt, to taste" or "соль по вкусу". */
function trailingUnit(
  text: string,
  aliases: readonly UnitAlias[],
  codes: ReadonlySet<string>,
): { rest: string; code: string } | null {
  const lower = text.toLowerCase();
  for (const { alias, code } of aliases) {
    if (!codes.has(code)) continue;
    if (
      lower.endsWith(alias) &&
      (lower.length === alias.length || /[\s,(]/u.test(lower[lower.length - alias.length - 1] ?? ""))
    ) {
      return { rest: text.slice(0, text.length - alias.length).replace(/[\s,(]+$/u, ""), code };
    }
  }
  return null;
}

const spaceLike = /[\u00A0\u2007\u2009\u202F\t]/g;
// A hyphen glued to a digit is a minus sign ("-5 g"), not a bullet.
const bullet = /^\s*(?:-(?!\d)|[–—•*·▪●◦‣]|\d+[.)](?=\s))\s*/u;
const negativeAmount = /^[-−]\s?\d/u;
const singleNumber = `(?:\\d+\\s+\\d+\\s*[/⁄]\\s*\\d+|\\d*\\s?${glyphClass}|\\d+\\s*[/⁄]\\s*\\d+|\\d+(?:[.,]\\d+)?)`;
const rangeSeparator = "(?:\\s*[-‒–—]\\s*|\\s+(?:to|or|до|или|або|do|ili)\\s+)";
const quantityPattern = new RegExp(`^(${singleNumber})(?:${rangeSeparator}(${singleNumber}))?`, "u");

/** The value of one number as a cook writes it: 2, 1.5, 1,5, 1/2, 1 1/2, ½, 1½. */
export function readQuantityNumber(text: string, language = "en"): number | null {
  const t = text.trim();
  let match = new RegExp(`^(\\d*)\\s?(${glyphClass})$`, "u").exec(t);
  if (match) return Number(match[1] || "0") + (glyphValues[match[2] ?? ""] ?? 0);
  match = /^(\d+)\s+(\d+)\s*[/⁄]\s*(\d+)$/u.exec(t);
  if (match) {
    const denominator = Number(match[3]);
    return denominator === 0 ? null : Number(match[1]) + Number(match[2]) / denominator;
  }
  match = /^(\d+)\s*[/⁄]\s*(\d+)$/u.exec(t);
  if (match) {
    const denominator = Number(match[2]);
    return denominator === 0 ? null : Number(match[1]) / denominator;
  }
  // English writes thousands with a comma ("1,000 g"); the other languages write decimals with it.
  if (language === "en" && /^\d{1,3}(?:,\d{3})+$/.test(t)) return Number(t.replace(/,/g, ""));
  if (/^\d+(?:[.,]\d+)?$/.test(t)) {
    const value = Number(t.replace(",", "."));
    return Number.isFinite(value) ? value : null;
  }
  return null;
}

function aliasesFor(language: string): UnitAlias[] {
  const seen = new Set<string>();
  const out: UnitAlias[] = [];
  const add = (code: string, names: readonly string[]) => {
    for (const name of names) {
      const key = name.toLowerCase();
      if (key === "" || seen.has(key)) continue;
      seen.add(key);
      out.push({ alias: key, code });
    }
  };
  const addLanguage = (tag: string) => {
    for (const unit of bundledUnits(tag)) add(unit.code, [...unit.aliases, unit.label]);
    for (const [code, forms] of Object.entries(inflectedUnitForms[tag] ?? {})) add(code, forms);
  };
  // The recipe's own language decides an alias that two languages read differently.
  addLanguage(language);
  for (const other of contentLanguages) addLanguage(other);
  return out.sort((a, b) => b.alias.length - a.alias.length);
}

function isLetter(char: string | undefined): boolean {
  return char !== undefined && /[\p{L}\p{N}]/u.test(char);
}

/** The alias at the start of the text, when it stands as a word of its own (or ends in a dot). */
function leadingAlias<T extends { alias: string }>(text: string, aliases: readonly T[]): T | null {
  const lower = text.toLowerCase();
  for (const entry of aliases) {
    if (!lower.startsWith(entry.alias)) continue;
    const next = lower[entry.alias.length];
    if (entry.alias.endsWith(".") || !isLetter(next)) return entry;
  }
  return null;
}

function clip(text: string, max: number): string {
  const chars = [...text];
  return chars.length <= max ? text : chars.slice(0, max).join("").trimEnd();
}

function splitNote(text: string): { name: string; note: string } {
  const notes: string[] = [];
  let name = text.replace(/\(([^()]*)\)/gu, (_whole, inner: string) => {
    const trimmed = inner.trim();
    if (trimmed !== "") notes.push(trimmed);
    return " ";
  });
  // A comma between digits is a decimal comma, not the start of a note.
  const comma = /,(?!\d)/u.exec(name);
  if (comma) {
    const after = name.slice(comma.index + 1).trim();
    name = name.slice(0, comma.index);
    if (after !== "") notes.unshift(after);
  }
  return {
    name: name
      .replace(/\s+/gu, " ")
      .trim()
      .replace(/[,;:]+$/u, "")
      .trim(),
    note: notes.join(", ").replace(/\s+/gu, " ").trim(),
  };
}

function round3(value: number): number {
  return Math.round(value * 1000) / 1000;
}

export function createIngredientLineParser(options: { language: string }): IngredientLineParser {
  const language = options.language.split("-")[0]?.toLowerCase() ?? "en";
  const aliases = aliasesFor(language);
  const raw = [...new Set(rawUnitWords)]
    .map((alias) => ({ alias }))
    .sort((a, b) => b.alias.length - a.alias.length);
  const unitsWithoutAmount = new Set(["to_taste", "pinch"]);

  /** The line as the row's name, for the cook to sort out. */
  const asText = (line: string, rawText: string): ParsedLine => ({
    name: clip(line, defaultRecipeLimits.ingredient_name_max),
    qty: null,
    unit: null,
    unit_raw: null,
    note: "",
    raw_text: clip(rawText, defaultRecipeLimits.ingredient_raw_text_max),
    parse_confidence: 0.3,
  });

  const parseLine = (input: string): ParsedLine | null => {
    const rawText = input.replace(spaceLike, " ").replace(/\s+/gu, " ").trim();
    const line = rawText.replace(bullet, "").trim();
    if (line === "" || !/[\p{L}\p{N}]/u.test(line)) return null;
    if (negativeAmount.test(line)) return asText(line, rawText);

    let rest = line;
    let qty: number | null = null;
    const quantity = quantityPattern.exec(rest);
    if (quantity) {
      const after = rest.slice(quantity[0].length);
      // "200g" glues the unit to the number; "2nd" holds no amount.
      if (!isLetter(after[0]) || leadingAlias(after, aliases) || leadingAlias(after, raw)) {
        qty = readQuantityNumber(quantity[1] ?? "", language);
        const upTo = quantity[2] === undefined ? null : readQuantityNumber(quantity[2], language);
        if (qty !== null && Math.max(qty, upTo ?? 0) > maxQuantity) return asText(line, rawText);
        if (qty !== null) rest = after.trim();
      }
    }

    // The size of one can or pack, as in "1 (400 g) can tomatoes", goes to the note.
    const notes: string[] = [];
    const size = qty === null ? null : /^\(([^()]*)\)\s*/u.exec(rest);
    if (size) {
      notes.push(size[1]?.trim() ?? "");
      rest = rest.slice(size[0].length);
    }

    // "a pinch of salt", "a dash of bitters": the article stands for the amount these units lack.
    let byArticle = false;
    const article = qty === null ? /^an?\s+/iu.exec(rest) : null;
    if (article) {
      const after = rest.slice(article[0].length);
      const other = leadingAlias(after, raw);
      if (leadingAlias(after, aliases)?.code === "pinch" || (other && articleUnitWords.has(other.alias))) {
        rest = after;
        byArticle = true;
      }
    }

    let unit: string | null = null;
    let unitRaw: string | null = null;
    const known = leadingAlias(rest, aliases);
    if (known && (qty !== null || unitsWithoutAmount.has(known.code))) {
      unit = known.code;
      rest = rest.slice(known.alias.length).trim();
    } else if (qty !== null || byArticle) {
      const other = leadingAlias(rest, raw);
      if (other) {
        unitRaw = rest.slice(0, other.alias.length);
        rest = rest.slice(other.alias.length).trim();
      }
    }
    rest = rest.replace(joiningWords, "");

    const split = splitNote(rest);
    let name = split.name;
    let note = [...notes, split.note].filter((part) => part !== "").join(", ");
    if (unit === null && qty === null) {
      const toTaste = trailingUnit(name, aliases, unitsWithoutAmount);
      const inNote = toTaste ? null : trailingUnit(note, aliases, unitsWithoutAmount);
      if (toTaste && toTaste.rest !== "") {
        unit = toTaste.code;
        name = toTaste.rest;
      } else if (inNote && inNote.rest === "") {
        unit = inNote.code;
        note = "";
      }
    }

    // Only an amount: nothing to cook with was named.
    if (name === "") return asText(line, rawText);
    let confidence: number;
    if (qty !== null && unit !== null) confidence = 0.95;
    else if (unit !== null) confidence = 0.9;
    else if (unitRaw !== null) confidence = 0.75;
    else if (qty !== null) confidence = 0.85;
    else confidence = 0.5;

    return {
      name: clip(name, defaultRecipeLimits.ingredient_name_max),
      qty: qty === null ? null : round3(qty),
      unit,
      unit_raw: unitRaw === null ? null : clip(unitRaw, defaultRecipeLimits.ingredient_unit_raw_max),
      note: clip(note, defaultRecipeLimits.ingredient_note_max),
      raw_text: clip(rawText, defaultRecipeLimits.ingredient_raw_text_max),
      parse_confidence: confidence,
    };
  };

  return {
    parseLine,
    parseText(text, parseOptions = {}) {
      const newId = parseOptions.newId ?? randomUUID;
      const rows: Ingredient[] = [];
      let group: string | null = null;
      for (const line of text.split(/\r\n|\n|\r/u)) {
        const trimmed = line.replace(bullet, "").trim();
        const heading = /^([^\d½⅓⅔¼¾⅕⅖⅗⅘⅙⅚⅛⅜⅝⅞:][^:]{0,98}):$/u.exec(trimmed);
        if (heading) {
          group = clip(heading[1]?.trim() ?? "", defaultRecipeLimits.ingredient_group_max) || null;
          continue;
        }
        const parsed = parseLine(line);
        if (parsed === null) continue;
        rows.push({ id: newId(), position: rows.length, group, ...parsed });
      }
      return rows;
    },
  };
}
