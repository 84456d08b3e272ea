import type { EditorFieldName } from "../model";
import { jsonEqual } from "./json-equal";

/** The fields that make a recipe's content; anything else (ids, times, server fields) is bookkeeping. */
type ContentField = Exclude<EditorFieldName, "source_kind">;

/** A recipe of any origin: a book entry, a stored recipe, a partial payload. */
export type RecipeContentSource = { readonly [K in ContentField]?: unknown };

const contentDefaults: Record<ContentField, unknown> = {
  title: "",
  description: "",
  // Books written before languages existed were Russian.
  language: "ru",
  servings: null,
  servings_unit: "",
  yield_grams: null,
  total_time_min: null,
  ingredients: [],
  instructions: "",
  tags: [],
  notes: "",
  source_url: "",
  source_name: "",
  image_id: null,
  is_favorite: false,
  rating: null,
};

const contentFields = Object.keys(contentDefaults) as ContentField[];

/** True when a file payload and a stored recipe hold the same content. */
export function sameRecipeContent(a: RecipeContentSource, b: RecipeContentSource): boolean {
  return jsonEqual(contentOf(a), contentOf(b));
}

function contentOf(recipe: RecipeContentSource): Record<ContentField, unknown> {
  const content = {} as Record<ContentField, unknown>;
  for (const field of contentFields) {
    content[field] = recipe[field] ?? contentDefaults[field];
  }
  if (Array.isArray(content.ingredients)) {
    content.ingredients = content.ingredients.map(withoutId);
  }
  return content;
}

function withoutId(item: unknown): unknown {
  if (typeof item !== "object" || item === null || Array.isArray(item)) return item;
  const copy: Record<string, unknown> = { ...item };
  delete copy.id;
  return copy;
}
