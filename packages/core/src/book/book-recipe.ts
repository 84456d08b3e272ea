import { editorFieldNames, type Ingredient, type Recipe } from "../model";

/** One recipe as the book file (and the Markdown writer) holds it. */
export type BookRecipe = {
  id: string;
  title: string;
  description: string;
  language: string | null;
  servings: number | null;
  servings_unit: string;
  yield_grams: number | null;
  total_time_min: number | null;
  ingredients: Ingredient[] | null;
  instructions: string;
  tags: string[] | null;
  notes: string;
  source_url: string | null;
  source_name: string | null;
  source_kind: string | null;
  image_id: string | null;
  is_favorite: boolean | null;
  rating: number | null;
  created_at: string | null;
  updated_at: string | null;
};

/** The fields of a book recipe in their written order: the editor's fields between id and the times. */
export const bookRecipeFields: readonly (keyof BookRecipe)[] = [
  "id",
  ...editorFieldNames,
  "created_at",
  "updated_at",
];

/**
 * The book's projection of a recipe. Built field by field in the written order, so nothing
 * local (deleted flag, server fields, image URLs, index fields) can leak into a file.
 */
export function toBookRecipe(recipe: Recipe): BookRecipe {
  // Stored rows from older versions may lack fields the type promises.
  const source: Partial<Recipe> = recipe;
  return {
    id: source.id ?? "",
    title: source.title ?? "",
    description: source.description ?? "",
    language: source.language ?? null,
    servings: source.servings ?? null,
    servings_unit: source.servings_unit ?? "",
    yield_grams: source.yield_grams ?? null,
    total_time_min: source.total_time_min ?? null,
    ingredients: source.ingredients ?? null,
    instructions: source.instructions ?? "",
    tags: source.tags ?? null,
    notes: source.notes ?? "",
    source_url: source.source_url ?? null,
    source_name: source.source_name ?? null,
    source_kind: source.source_kind ?? null,
    image_id: source.image_id ?? null,
    is_favorite: source.is_favorite ?? null,
    rating: source.rating ?? null,
    created_at: source.created_at ?? null,
    updated_at: source.updated_at ?? null,
  };
}
