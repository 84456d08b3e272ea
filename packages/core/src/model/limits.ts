/*
 * Holds the default bounds for recipe fields and derives the effective ones from the server meta,
 * falling back to the default for each value that is not a finite positive number.
 */
import type { RecipeLimits } from "./recipe";

/**
 * Frozen because limitsFromMeta hands out this very object when there are no server limits, so a
 * write by one caller would reach the others.
 */
export const defaultRecipeLimits: RecipeLimits = Object.freeze({
  title_max: 300,
  description_max: 5000,
  notes_max: 5000,
  servings_unit_max: 40,
  source_url_max: 2000,
  source_name_max: 200,
  tag_max_len: 50,
  tags_max_count: 30,
  ingredients_max: 200,
  instructions_max: 50000,
  servings_min: 1,
  servings_max: 1000,
  yield_grams_min: 1,
  yield_grams_max: 100000,
  rating_min: 1,
  rating_max: 5,
  time_min: 0,
  time_max: 10080,
  ingredient_group_max: 100,
  ingredient_name_max: 200,
  ingredient_unit_raw_max: 40,
  ingredient_note_max: 200,
  ingredient_raw_text_max: 500,
});

/** The part of the server meta the recipe limits follow. */
export type RecipeLimitsMeta = {
  limits?: Readonly<Record<string, unknown>> | null;
};

/** Only the ingredient count and instructions length follow the server. */
export function limitsFromMeta(meta: RecipeLimitsMeta | null | undefined): RecipeLimits {
  const limits = meta?.limits;
  if (!limits) return defaultRecipeLimits;
  const ingredients = positiveNumber(limits.recipe_max_ingredients);
  const instructions = positiveNumber(limits.recipe_max_instructions);
  // An unusable value spreads an empty object instead of a null, which would overwrite the
  // default.
  return {
    ...defaultRecipeLimits,
    ...(ingredients === null ? {} : { ingredients_max: ingredients }),
    ...(instructions === null ? {} : { instructions_max: instructions }),
  };
}

function positiveNumber(value: unknown): number | null {
  // Fractions pass unrounded: 120.5 stays 120.5.
  return typeof value === "number" && Number.isFinite(value) && value > 0 ? value : null;
}
