/*
 * Maps a schema.org recipe, already read into a RecipeSource, and the facts of its page to the
 * app's own Recipe. buildRecipeDraft fills the fields one after another, cutting them to the
 * limits and recording warnings as it goes, and finally scores the result. The language is settled
 * first because the ingredient parser depends on it, and the score comes last because it looks at
 * the finished rows, steps and warnings. The helpers return null, empty text or a cut flag for bad
 * input, so a poor page yields a thinner draft with a lower confidence.
 */
import { randomUUID } from "node:crypto";
import {
  blankRecipe,
  codePointLength,
  defaultRecipeLimits,
  isContentLanguage,
  normalizeTags,
  sanitizeText,
} from "@pantrel/core";
import type { ParseWarningWire, Recipe, RecipeLimits } from "@pantrel/core";
import { createIngredientLineParser } from "../ingredients/ingredient-line";
import { durationMinutes } from "./iso-duration";
import type { PageFacts } from "./page-document";
import type { RecipeSource } from "./recipe-source";

export type ParseStrategy = "json-ld" | "microdata";

/** A finished parse before the photo candidate gets its token. */
export type RecipeDraft = {
  recipe: Recipe;
  strategy: ParseStrategy;
  /**
   * Between 0.1 and 1, with two decimals, for line confidences from 0 to 1.
   */
  confidence: number;
  warnings: ParseWarningWire[];
  imageUrl: string | null;
};

export type DraftOptions = {
  facts: PageFacts;
  source: RecipeSource;
  strategy: ParseStrategy;
  /** The page's address after redirects. */
  pageUrl: string;
  /** The content language the user asked for; used when the page names none we know. */
  language: string;
  /** Other recipes the page held besides the one taken. */
  otherRecipes: number;
  /**
   * Called first for the recipe and then handed to the ingredient parser; a counter here makes the
   * ids predictable.
   */
  newId?: () => string;
  limits?: RecipeLimits;
};

/**
 * Words that merely mean "servings" and are stored as an empty unit. The pattern covers the whole
 * text, so "cookies" or a longer phrase stays a unit.
 */
const genericServingWords =
  /^(?:servings?|serves|portions?|people|persons?|pax|порц\p{L}*|персон\p{L}*|человек\p{L}*|чел\.?|ос[іо]б\p{L}*|porcij\p{L}*|osob\p{L}*)$/iu;
const gramWords = /^(?:g|gr|grams?|г|гр|грамм\p{L}*|грам\p{L}*|grama?)\.?$/iu;
const kilogramWords = /^(?:kg|kilograms?|кг|килограмм\p{L}*|кілограм\p{L}*|kilograma?)\.?$/iu;

type YieldFields = Pick<Recipe, "servings" | "servings_unit" | "yield_grams">;

/** "4", "4 servings", "Serves 4-6", "Makes 12 cookies", "500 g": servings with their word, or grams. */
export function readYield(
  yields: readonly string[],
  limits: RecipeLimits = defaultRecipeLimits,
): YieldFields {
  // Each field is filled by the first entry that fits, so ["500 g", "4 servings"] gives both a
  // weight and a serving count.
  const out: YieldFields = { servings: null, servings_unit: "", yield_grams: null };
  for (const entry of yields) {
    // Not anchored at the start, so leading words are skipped. "Serves 4-6" gives 4, as the upper
    // end is matched but not captured; "Makes 12 cookies" gives 12 and "cookies".
    const match = /(\d+(?:[.,]\d+)?)(?:\s*[-–—]\s*\d+(?:[.,]\d+)?)?\s*(.*)$/u.exec(entry.trim());
    if (!match) continue;
    const amount = Number((match[1] ?? "").replace(",", "."));
    const words = (match[2] ?? "").replace(/[()]/g, "").trim();
    if (!Number.isFinite(amount) || amount <= 0) continue;
    if (gramWords.test(words) || kilogramWords.test(words)) {
      // "1,5 kg" was read as 1.5 and becomes 1500 grams. A weight outside the limits is dropped by
      // the continue below and does not turn into a serving count.
      const grams = Math.round(kilogramWords.test(words) ? amount * 1000 : amount);
      if (out.yield_grams === null && grams >= limits.yield_grams_min && grams <= limits.yield_grams_max)
        out.yield_grams = grams;
      continue;
    }
    if (out.servings !== null) continue;
    const servings = Math.round(amount);
    // An entry out of range is passed over without setting anything, so a later one can still
    // supply the servings.
    if (servings < limits.servings_min || servings > limits.servings_max) continue;
    out.servings = servings;
    // A unit that is too long is left out whole, and the count stays.
    const unit = words === "" || genericServingWords.test(words) ? "" : sanitizeText(words);
    out.servings_unit = codePointLength(unit) <= limits.servings_unit_max ? unit : "";
  }
  return out;
}

/**
 * Cuts by code points, so a character outside the basic plane, such as an emoji, is not split in
 * half. Trimming may leave the result shorter than max.
 */
function clip(text: string, max: number): { text: string; cut: boolean } {
  const chars = [...text];
  return chars.length <= max
    ? { text, cut: false }
    : { text: chars.slice(0, max).join("").trimEnd(), cut: true };
}

/**
 * Refuses other schemes, such as data:. An address over max gives null instead of being cut, since
 * a cut address would point elsewhere.
 */
function httpUrl(value: string | null | undefined, base: string, max: number): string | null {
  if (!value) return null;
  try {
    const url = new URL(value, base);
    if (url.protocol !== "http:" && url.protocol !== "https:") return null;
    return url.href.length <= max ? url.href : null;
  } catch {
    return null;
  }
}

function hostName(url: string): string {
  try {
    return new URL(url).hostname.replace(/^www\./i, "");
  } catch {
    return "";
  }
}

/**
 * "ru-RU" and "en_US" become "ru" and "en". An unsupported or missing tag gives null, so the
 * caller's chain moves on to its next source.
 */
function languageOf(tag: string | null): string | null {
  const primary = tag?.trim().split(/[-_]/)[0]?.toLowerCase() ?? "";
  return isContentLanguage(primary) ? primary : null;
}

/** The app's recipe for a schema.org Recipe, with what went missing or was cut told as warnings. */
export function buildRecipeDraft(options: DraftOptions): RecipeDraft {
  const { facts, source } = options;
  const limits = options.limits ?? defaultRecipeLimits;
  const newId = options.newId ?? randomUUID;
  const warnings: ParseWarningWire[] = [];
  const warn = (code: string, message: string) => warnings.push({ code, message });

  const language =
    languageOf(source.language) ?? languageOf(facts.language) ?? languageOf(options.language) ?? "en";
  const recipe = blankRecipe(newId());
  recipe.language = language;
  recipe.source_kind = "parsed";

  // The warning code used for this fallback is checked again in the confidence score, so renaming
  // it in one place would change the score.
  let title = sanitizeText(source.name);
  if (title === "") {
    title = sanitizeText(facts.title);
    if (title !== "") warn("title_from_page", "The recipe has no name; the page title was taken");
  }
  const clippedTitle = clip(title, limits.title_max);
  recipe.title = clippedTitle.text;
  if (clippedTitle.cut) warn("title_truncated", `The title was cut to ${limits.title_max} characters`);

  const description = clip(
    sanitizeText(source.description || facts.description || "", { multiline: true }),
    limits.description_max,
  );
  recipe.description = description.text;
  if (description.cut)
    warn("description_truncated", `The description was cut to ${limits.description_max} characters`);

  // Overwrites the three yield fields together, nulls included.
  Object.assign(recipe, readYield(source.yields, limits));

  const total = source.totalTime ? durationMinutes(source.totalTime) : null;
  // With a prep time of 15 minutes and no cook time the sum is 15; it is null only when neither
  // can be read.
  const parts = [source.prepTime, source.cookTime].map((value) => (value ? durationMinutes(value) : null));
  const summed = parts.some((value) => value !== null)
    ? parts.reduce<number>((sum, value) => sum + (value ?? 0), 0)
    : null;
  // A total of 0, as in "PT0M", counts as not given: with prep 15 and cook 20 the result is then
  // 35.
  const minutes = total !== null && total > 0 ? total : summed !== null && summed > 0 ? summed : null;
  recipe.total_time_min = minutes === null ? null : Math.min(minutes, limits.time_max);

  const parser = createIngredientLineParser({ language });
  let ingredients = parser.parseText(source.ingredients.join("\n"), { newId });
  if (ingredients.length > limits.ingredients_max) {
    ingredients = ingredients.slice(0, limits.ingredients_max);
    warn("ingredients_truncated", `Only the first ${limits.ingredients_max} ingredients were taken`);
  }
  recipe.ingredients = ingredients;
  if (ingredients.length === 0) warn("no_ingredients", "The page lists no ingredients");
  // A row without a confidence is not counted as unsure here, yet it adds 0 to the line score
  // below.
  const unsure = ingredients.filter((row) => (row.parse_confidence ?? 1) < 0.6).length;
  if (unsure > 0)
    warn("low_confidence_ingredients", `${unsure} ingredient lines could not be read with confidence`);

  // A section name becomes a paragraph of its own before its steps. Empty parts are removed before
  // joining, so no run of blank lines appears.
  const blocks = source.instructions.map((section) =>
    [section.name ? sanitizeText(section.name) : null, ...section.steps.map((step) => sanitizeText(step))]
      .filter((part): part is string => part !== null && part !== "")
      .join("\n\n"),
  );
  const instructions = clip(blocks.filter((block) => block !== "").join("\n\n"), limits.instructions_max);
  recipe.instructions = instructions.text;
  if (instructions.cut)
    warn("instructions_truncated", `The steps were cut to ${limits.instructions_max} characters`);
  if (recipe.instructions === "") warn("no_instructions", "The page gives no steps");

  // Overlong tags go before the count is checked, without a warning. Keywords are passed in ahead
  // of categories.
  const tags = normalizeTags([...source.keywords, ...source.categories]).filter(
    (tag) => codePointLength(tag) <= limits.tag_max_len,
  );
  recipe.tags = tags.slice(0, limits.tags_max_count);
  if (tags.length > limits.tags_max_count)
    warn("tags_truncated", `Only the first ${limits.tags_max_count} tags were taken`);

  recipe.source_url = httpUrl(options.pageUrl, options.pageUrl, limits.source_url_max);
  const sourceName = sanitizeText(facts.siteName ?? source.publisher ?? hostName(options.pageUrl));
  recipe.source_name = sourceName === "" ? null : clip(sourceName, limits.source_name_max).text;

  if (options.otherRecipes > 0)
    warn("several_recipes", `The page holds ${options.otherRecipes + 1} recipes; the first was taken`);
  if (facts.jsonLdErrors > 0)
    warn("invalid_structured_data", "Some structured data on the page could not be read");

  // The recipe's own images come before the page's preview image; the first usable http(s) address
  // is taken.
  const imageUrl =
    [...source.images, facts.image]
      .map((candidate) => httpUrl(candidate, options.pageUrl, 2000))
      .find((candidate): candidate is string => candidate !== null) ?? null;

  const lineScore =
    ingredients.length === 0
      ? 0
      : ingredients.reduce((sum, row) => sum + (row.parse_confidence ?? 0), 0) / ingredients.length;
  // A named JSON-LD recipe with steps and a line score of 0.9 gets 0.2 + 0.36 + 0.3 + 0.1 = 0.96.
  // A microdata recipe with a borrowed title, no rows and no steps gets 0.05 + 0.05 = 0.1. The
  // rounding below also removes floating-point residue from the sum.
  const confidence =
    (recipe.title !== "" && warnings.every((warning) => warning.code !== "title_from_page") ? 0.2 : 0.05) +
    0.4 * lineScore +
    (recipe.instructions !== "" ? 0.3 : 0) +
    (options.strategy === "json-ld" ? 0.1 : 0.05);
  return {
    recipe,
    strategy: options.strategy,
    confidence: Math.round(Math.min(1, confidence) * 100) / 100,
    warnings,
    imageUrl,
  };
}
