import type { ContentLanguage } from "../model/recipe";
import { ingredientDensities, pieceWeights } from "./ingredient-weight-tables";
import { convertUnits, type UnitMap } from "./unit-definition";

export type IngredientNames = Readonly<Partial<Record<ContentLanguage, readonly string[]>>>;

export type IngredientDensity = {
  readonly key: string;
  readonly gPerMl: number;
  readonly names: IngredientNames;
};

export type PieceWeight = {
  readonly key: string;
  /** Unit code to [least grams, most grams] for one of that unit. */
  readonly per: Readonly<Record<string, readonly [number, number]>>;
  readonly names: IngredientNames;
};

/** Equal bounds for mass and volume units; a range for counted ones. */
export type GramsEstimate = { min: number; max: number };

export type GramsInput = {
  qty: number | null | undefined;
  unit: string | null | undefined;
  name: string | null | undefined;
  units: UnitMap;
  /** A language tag; the part before "-" selects the names. */
  language: string;
};

type NamedEntry = { readonly names: IngredientNames };

/** Roughly how many grams an ingredient is; null when that is unknown or it already is a weight. */
export function estimateGrams(input: GramsInput): GramsEstimate | null {
  const unit = input.unit == null ? undefined : input.units.get(input.unit);
  if (unit === undefined) return null;
  if (unit.base === "g" && unit.factor !== null && isWholePowerOfTen(unit.factor)) return null;
  if (unit.kind === "count") {
    if (!isFiniteNumber(input.qty)) return null;
    const pair = pieceWeightFor(input.name, unit.code, input.language);
    return pair === null ? null : { min: input.qty * pair[0], max: input.qty * pair[1] };
  }
  const grams = exactGrams(input);
  return grams === null ? null : { min: grams, max: grams };
}

/** Grams for mass and volume units; volume needs a known density for the name. */
export function exactGrams(input: GramsInput): number | null {
  const { qty, units } = input;
  if (!isFiniteNumber(qty) || input.unit == null) return null;
  const unit = units.get(input.unit);
  if (unit === undefined) return null;
  if (unit.kind === "mass") return convertUnits(qty, unit.code, "g", units);
  if (unit.kind !== "volume") return null;
  const ml = convertUnits(qty, unit.code, "ml", units);
  if (ml === null) return null;
  const density = densityFor(input.name, input.language);
  return density === null ? null : ml * density.gPerMl;
}

export function densityFor(name: string | null | undefined, language: string): IngredientDensity | null {
  return matchIngredientEntry(ingredientDensities, name, language);
}

export function pieceWeightFor(
  name: string | null | undefined,
  unitCode: string,
  language: string,
): readonly [number, number] | null {
  const entry = matchIngredientEntry(pieceWeights, name, language);
  return entry?.per[unitCode] ?? null;
}

/**
 * The entry whose name's words all occur in the given name, preferring more words and then longer
 * ones; null when nothing matches or two entries tie for the best.
 */
export function matchIngredientEntry<T extends NamedEntry>(
  table: readonly T[],
  name: string | null | undefined,
  language: string,
): T | null {
  if (name == null || name.trim() === "") return null;
  const lang = primaryLanguage(language);
  const query = ingredientNameTokens(name, lang);
  if (query.size === 0) return null;

  let best: { entry: T; stems: number; chars: number } | null = null;
  let tied = false;
  for (const entry of table) {
    for (const candidate of candidateStems(entry, lang)) {
      if (candidate.length === 0 || !candidate.every((stem) => query.has(stem))) continue;
      const stems = candidate.length;
      const chars = candidate.reduce((sum, stem) => sum + charCount(stem), 0);
      if (best === null || stems > best.stems || (stems === best.stems && chars > best.chars)) {
        best = { entry, stems, chars };
        tied = false;
      } else if (stems === best.stems && chars === best.chars && entry !== best.entry) {
        tied = true;
      }
    }
  }
  return best === null || tied ? null : best.entry;
}

export function ingredientNameTokens(text: string, language: string): Set<string> {
  const words = text
    .toLowerCase()
    .replaceAll("ё", "е")
    .split(/[^\p{L}\p{N}]+/u)
    .filter((word) => word !== "");
  return new Set(words.map((word) => stemToken(word, language)));
}

const slavicEndings = new Set(["а", "е", "и", "о", "у", "ы", "э", "ю", "я", "і", "ї", "є", "й", "ь"]);
const serbianEndings = new Set(["a", "e", "i", "o", "u"]);

/** A light stemmer: drops at most one inflection letter from words longer than three letters. */
export function stemToken(token: string, language: string): string {
  const chars = Array.from(token);
  if (chars.length <= 3) return token;
  const last = chars[chars.length - 1] ?? "";
  const drop = (): string => chars.slice(0, -1).join("");
  switch (primaryLanguage(language)) {
    case "ru":
    case "uk":
      return slavicEndings.has(last) ? drop() : token;
    case "sr":
      return serbianEndings.has(last) ? drop() : token;
    case "en":
      return last === "s" && chars[chars.length - 2] !== "s" ? drop() : token;
    default:
      return token;
  }
}

// Names are stemmed once per table and language; the tables are constants.
const stemCache = new WeakMap<NamedEntry, Map<string, readonly string[][]>>();

function candidateStems(entry: NamedEntry, language: string): readonly string[][] {
  let byLanguage = stemCache.get(entry);
  if (byLanguage === undefined) {
    byLanguage = new Map();
    stemCache.set(entry, byLanguage);
  }
  let stems = byLanguage.get(language);
  if (stems === undefined) {
    const names = isNamedLanguage(language) ? (entry.names[language] ?? []) : [];
    stems = names.map((name) => [...ingredientNameTokens(name, language)]);
    byLanguage.set(language, stems);
  }
  return stems;
}

function isNamedLanguage(language: string): language is ContentLanguage {
  return language === "en" || language === "ru" || language === "uk" || language === "sr";
}

function primaryLanguage(language: string): string {
  return (language.split("-")[0] ?? "").toLowerCase();
}

function charCount(text: string): number {
  return Array.from(text).length;
}

function isFiniteNumber(value: number | null | undefined): value is number {
  return typeof value === "number" && Number.isFinite(value);
}

/**
 * 10 to an integer power, negative ones included (a server "mg" of 0.001 is already grams too).
 * Compared with the decimal literal "1e<k>" so 0.001 from a JSON table counts exactly.
 */
export function isWholePowerOfTen(factor: number): boolean {
  if (!Number.isFinite(factor) || factor <= 0) return false;
  const exponent = Math.round(Math.log10(factor));
  return factor === Number(`1e${exponent}`);
}
