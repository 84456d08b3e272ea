/*
 * Checks a recipe against length, count and range limits and returns the problems as data, split
 * into errors and warnings. `validateRecipe` walks the fields once, adding to two lists that its
 * small helpers share, and `validationPassed` then looks at the errors alone. Text fields go
 * through `text`, so a value of the wrong type counts as empty in the length checks. Tags and
 * ingredients are judged as `normalizeTags` and `ingredientRows` return them, not as they stand in
 * the input.
 */
import { defaultRecipeLimits } from "./limits";
import {
  isContentLanguage,
  lowConfidenceThreshold,
  type KnownUnit,
  type RecipeLimits,
  type ValidationCode,
  type ValidationIssue,
  type ValidationResult,
} from "./recipe";
import { ingredientRows, normalizeTags, type RecipeInput } from "./sanitize";

export type ValidateOptions = {
  /**
   * Replaces the default limits as a whole; single limits are not merged in.
   */
  limits?: RecipeLimits;
  /** With no list, or an empty one, every unit passes. */
  units?: readonly KnownUnit[] | null;
};

/**
 * The bounds are keys into the limits, not numbers, so one fixed table serves whatever limits a
 * call passes.
 */
type IntegerField = {
  field: "servings" | "yield_grams" | "rating" | "total_time_min";
  min: keyof RecipeLimits;
  max: keyof RecipeLimits;
};

const integerFields: readonly IntegerField[] = [
  { field: "servings", min: "servings_min", max: "servings_max" },
  { field: "yield_grams", min: "yield_grams_min", max: "yield_grams_max" },
  { field: "rating", min: "rating_min", max: "rating_max" },
  { field: "total_time_min", min: "time_min", max: "time_max" },
];

/** Length as the limits count it: code points of the NFC form. */
export function codePointLength(text: string): number {
  let length = 0;
  // Iterating a string steps by code point, so an emoji stored as a surrogate pair counts 1 where
  // `.length` gives 2. NFC first makes "e" plus a combining accent count 1 as well.
  for (const _ of text.normalize("NFC")) length += 1;
  return length;
}

export function hasHttpScheme(text: string): boolean {
  try {
    // The constructor throws on text without a scheme, which the catch turns into false. It also
    // lowercases the protocol, so "HTTP:" passes.
    const { protocol } = new URL(text);
    return protocol === "http:" || protocol === "https:";
  } catch {
    return false;
  }
}

export function validationPassed(result: ValidationResult): boolean {
  return result.errors.length === 0;
}

/** Checks run in a fixed order so the screens show the issues in the order of the form. */
export function validateRecipe(recipe: RecipeInput, options: ValidateOptions = {}): ValidationResult {
  const limits = options.limits ?? defaultRecipeLimits;
  const knownUnits =
    options.units && options.units.length > 0 ? new Set(options.units.map((u) => u.code)) : null;
  const errors: ValidationIssue[] = [];
  const warnings: ValidationIssue[] = [];
  const error = (path: string, code: ValidationCode, params?: ValidationIssue["params"]) => {
    errors.push(params ? { path, code, params } : { path, code });
  };
  const warn = (path: string, code: ValidationCode) => {
    warnings.push({ path, code });
  };
  const checkLength = (path: string, value: unknown, max: number) => {
    const length = codePointLength(text(value));
    // The limit itself is allowed: with max 10, a length of 10 passes and 11 is reported.
    if (length > max) error(path, "too_long", { max, length });
  };

  const title = text(recipe.title);
  if (title === "") {
    // A tombstone may have an empty title, but only when `deleted` is exactly true.
    if (recipe.deleted !== true) error("title", "title.required");
  } else {
    const length = codePointLength(title);
    if (length > limits.title_max) error("title", "title.too_long", { max: limits.title_max, length });
  }

  checkLength("description", recipe.description, limits.description_max);
  checkLength("instructions", recipe.instructions, limits.instructions_max);
  checkLength("notes", recipe.notes, limits.notes_max);
  checkLength("servings_unit", recipe.servings_unit, limits.servings_unit_max);

  if (recipe.language !== undefined && !isContentLanguage(recipe.language)) {
    error("language", "language.unknown");
  }

  for (const { field, min, max } of integerFields) {
    // Typed as unknown because stored or imported data may not match the declared number.
    const value: unknown = recipe[field];
    if (value === null || value === undefined) continue;
    // 2.5, NaN, Infinity and "4" all end here, so the range test below sees integers only.
    if (typeof value !== "number" || !Number.isInteger(value)) {
      error(field, "not_integer");
    } else if (value < limits[min] || value > limits[max]) {
      error(field, "out_of_range", { min: limits[min], max: limits[max] });
    }
  }

  const tags = normalizeTags(Array.isArray(recipe.tags) ? recipe.tags : []);
  if (tags.length > limits.tags_max_count) error("tags", "tags.too_many", { max: limits.tags_max_count });
  // Only the first tag over the limit is reported, however many there are.
  const longTag = tags.find((tag) => codePointLength(tag) > limits.tag_max_len);
  if (longTag !== undefined) error("tags", "tags.too_long", { max: limits.tag_max_len, tag: longTag });

  const sourceUrl = text(recipe.source_url);
  if (sourceUrl !== "") {
    // Length and scheme are tested separately, so one address can yield two errors.
    checkLength("source_url", sourceUrl, limits.source_url_max);
    if (!hasHttpScheme(sourceUrl)) error("source_url", "source_url.scheme");
  }
  checkLength("source_name", recipe.source_name, limits.source_name_max);

  const ingredients = ingredientRows(recipe.ingredients);
  if (ingredients.length > limits.ingredients_max) {
    error("ingredients", "ingredients.too_many", { max: limits.ingredients_max });
  }
  ingredients.forEach((ingredient, i) => {
    // The index is the position in the `ingredientRows` result.
    const at = `ingredients.${i}`;
    const name = text(ingredient.name);
    if (name === "") error(`${at}.name`, "ingredient.name.required");
    else checkLength(`${at}.name`, name, limits.ingredient_name_max);
    checkLength(`${at}.note`, ingredient.note, limits.ingredient_note_max);
    checkLength(`${at}.group`, ingredient.group, limits.ingredient_group_max);
    checkLength(`${at}.raw_text`, ingredient.raw_text, limits.ingredient_raw_text_max);
    checkLength(`${at}.unit_raw`, ingredient.unit_raw, limits.ingredient_unit_raw_max);

    const qty: unknown = ingredient.qty;
    const hasQty = qty !== null && qty !== undefined;
    // NaN and both infinities are caught here, which leaves finite numbers for the sign test: -1
    // is negative, 0 passes.
    if (hasQty && (typeof qty !== "number" || !Number.isFinite(qty))) error(`${at}.qty`, "qty.not_a_number");
    else if (typeof qty === "number" && qty < 0) error(`${at}.qty`, "qty.negative");

    const unit: unknown = ingredient.unit;
    // A unit that is no text at all (a damaged file) is no known code either.
    if (knownUnits && unit !== null && unit !== undefined && unit !== "") {
      if (typeof unit !== "string" || !knownUnits.has(unit)) {
        // `String` keeps the parameter textual even when the unit is, say, the number 5.
        error(`${at}.unit`, "ingredient.unit.unknown", { unit: String(unit) });
      }
    }
    const confidence = ingredient.parse_confidence;
    // A missing confidence gives no warning, nor does one exactly at the threshold.
    if (typeof confidence === "number" && confidence < lowConfidenceThreshold) {
      warn(`${at}.name`, "ingredient.low_confidence");
    }
    // A quantity of 2 with a null unit and a raw unit of "cups" warns here; an empty-string unit
    // does not.
    if (hasQty && (unit === null || unit === undefined) && text(ingredient.unit_raw) !== "") {
      warn(`${at}.unit`, "ingredient.unit.lost");
    }
  });

  const seenIds = new Set<string>();
  ingredients.forEach((ingredient, i) => {
    const id = ingredient.id;
    if (id === undefined || id === null) return;
    // The first holder of an id is not flagged: ids a, b, a give one error, at index 2.
    if (seenIds.has(id)) error(`ingredients.${i}.id`, "duplicate_id");
    else seenIds.add(id);
  });

  // True when neither servings nor yield is set, which leaves quantities no base to scale from.
  const scalable =
    (recipe.servings === null || recipe.servings === undefined) &&
    (recipe.yield_grams === null || recipe.yield_grams === undefined);
  if (scalable && ingredients.some((ingredient) => ingredient.qty !== null && ingredient.qty !== undefined)) {
    warn("servings", "servings.missing_for_scaling");
  }

  return { errors, warnings };
}

function text(value: unknown): string {
  return typeof value === "string" ? value : "";
}
