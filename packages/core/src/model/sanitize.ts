import { isRecord } from "../contracts/shape-guards";
import type { Ingredient, Recipe, SourceKind } from "./recipe";
import { isSourceKind } from "./recipe";

/** A recipe as write paths hand it in: any field may be missing, ingredients may be partial. */
export type RecipeInput = Partial<Omit<Recipe, "ingredients">> & {
  ingredients?: Partial<Ingredient>[] | null;
};

/** id, position and parse_confidence are kept only when the input had them. */
export type SanitizedIngredient = Omit<Ingredient, "id" | "position" | "parse_confidence"> &
  Partial<Pick<Ingredient, "id" | "position" | "parse_confidence">>;

export type SanitizedRecipeFields = {
  title: string;
  servings_unit: string;
  description: string;
  notes: string;
  instructions: string;
  source_url: string | null;
  source_name: string | null;
  source_kind: SourceKind;
  tags: string[];
  ingredients: (SanitizedIngredient & { position: number })[];
};

export type SanitizeTextOptions = { multiline?: boolean };

// eslint-disable-next-line no-control-regex -- removing control characters is the point
const controlCharacters = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F-\u009F]/g;
const zeroWidthCharacters = /\u200B|\u200C|\u200D|\u2060|\uFEFF/g;
const spaceRuns = /[ \u00A0\u1680\u2000-\u200A\u202F\u205F\u3000]+/g;

export function sanitizeText(text: string, options: SanitizeTextOptions = {}): string {
  let out = text.normalize("NFC");
  out = out.replace(/\r\n/g, "\n").replace(/\r/g, "\n");
  out = out.replace(/[\u2028\u2029]/g, "\n");
  out = out.replace(/\t/g, " ");
  out = out.replace(controlCharacters, "");
  out = out.replace(zeroWidthCharacters, "");
  out = out.normalize("NFC");
  if (options.multiline !== true) out = out.replace(/\n/g, " ");
  out = out.replace(spaceRuns, " ");
  return out.trim();
}

/** Lower-cased single-line tags, empty ones and repeats dropped, first-seen order kept. */
export function normalizeTags(tags: readonly unknown[]): string[] {
  const seen = new Set<string>();
  for (const tag of tags) {
    if (typeof tag !== "string") continue;
    const normalized = sanitizeText(tag).toLowerCase();
    if (normalized !== "") seen.add(normalized);
  }
  return [...seen];
}

/** Builds a fresh row from the known fields only, so legacy fields such as qty_max fall away. */
export function sanitizeIngredient(row: Partial<Ingredient>): SanitizedIngredient {
  const ingredient = ingredientRow(row);
  const out: SanitizedIngredient = {
    group: nullableLine(ingredient.group, true),
    name: line(ingredient.name),
    qty: roundQty(ingredient.qty),
    unit:
      ingredient.unit === null || ingredient.unit === undefined || ingredient.unit === ""
        ? null
        : ingredient.unit,
    unit_raw: nullableLine(ingredient.unit_raw, true),
    note: line(ingredient.note),
    raw_text: line(ingredient.raw_text),
  };
  if (ingredient.id !== undefined) out.id = ingredient.id;
  if (ingredient.position !== undefined) out.position = ingredient.position;
  if (ingredient.parse_confidence !== undefined) out.parse_confidence = ingredient.parse_confidence;
  return out;
}

export function sanitizeRecipe<T extends RecipeInput>(recipe: T): T & SanitizedRecipeFields {
  const ingredients = ingredientRows(recipe.ingredients);
  return {
    ...recipe,
    title: line(recipe.title),
    servings_unit: line(recipe.servings_unit),
    description: multiline(recipe.description),
    notes: multiline(recipe.notes),
    instructions: multiline(recipe.instructions),
    source_url: nullableLine(recipe.source_url, false),
    source_name: nullableLine(recipe.source_name, false),
    source_kind: isSourceKind(recipe.source_kind) ? recipe.source_kind : "manual",
    tags: normalizeTags(Array.isArray(recipe.tags) ? recipe.tags : []),
    ingredients: ingredients.map((ingredient, index) => ({
      ...sanitizeIngredient(ingredient),
      position: index,
    })),
  };
}

/** A row with nothing a cook would miss: no name, no quantity, no note. */
export function isBlankIngredient(row: Partial<Ingredient>): boolean {
  const ingredient = ingredientRow(row);
  return (
    line(ingredient.name) === "" &&
    (ingredient.qty === null || ingredient.qty === undefined) &&
    line(ingredient.note) === ""
  );
}

export function dropBlankIngredients<T extends RecipeInput>(
  recipe: T,
): T & { ingredients: Partial<Ingredient>[] } {
  const ingredients = ingredientRows(recipe.ingredients);
  return { ...recipe, ingredients: ingredients.filter((ingredient) => !isBlankIngredient(ingredient)) };
}

/**
 * The ingredient rows of an input, a missing list read as empty. A row that is no object (a damaged
 * file) reads as an empty ingredient, which validation then refuses for its missing name.
 */
export function ingredientRows(ingredients: unknown): Partial<Ingredient>[] {
  return Array.isArray(ingredients) ? ingredients.map(ingredientRow) : [];
}

function ingredientRow(row: unknown): Partial<Ingredient> {
  return isRecord(row) ? row : {};
}

function line(value: unknown): string {
  return typeof value === "string" ? sanitizeText(value) : "";
}

function multiline(value: unknown): string {
  return typeof value === "string" ? sanitizeText(value, { multiline: true }) : "";
}

/** Null stays null; with emptyToNull an empty result also becomes null. */
function nullableLine(value: unknown, emptyToNull: boolean): string | null {
  if (value === null || value === undefined) return null;
  const text = line(value);
  return emptyToNull && text === "" ? null : text;
}

/** Three decimals via the printed form, as a person would read it; never -0. */
function roundQty(qty: number | null | undefined): number | null {
  if (qty === null || qty === undefined) return null;
  if (typeof qty !== "number" || !Number.isFinite(qty)) return qty;
  const rounded = Number(qty.toFixed(3));
  return rounded === 0 ? 0 : rounded;
}
