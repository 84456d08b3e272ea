import type { Recipe } from "../model/recipe";
import type { RecipeIndexFields, StoredRecipe } from "./rows";

export const recipeIndexFieldNames: readonly (keyof RecipeIndexFields)[] = [
  "deleted_i",
  "is_favorite_i",
  "rating_i",
  "total_time_i",
  "title_norm",
  "search_tokens",
  "tag_live",
];

const maxQueryTerms = 8;
const minTokenLength = 2;

/** What the search tokens are made of; older or damaged rows may lack any of it. */
export type SearchableRecipe = {
  title?: string | null;
  tags?: readonly string[] | null;
  ingredients?: readonly { name?: string | null }[] | null;
};

export function withIndexFields(recipe: Recipe): StoredRecipe {
  const tags = Array.isArray(recipe.tags) ? recipe.tags : [];
  const deleted = recipe.deleted === true;
  return {
    ...recipe,
    tags,
    deleted_i: deleted ? 1 : 0,
    is_favorite_i: recipe.is_favorite === true ? 1 : 0,
    rating_i: recipe.rating ?? 0,
    total_time_i: recipe.total_time_min ?? -1,
    title_norm: normalizeTitle(recipe.title ?? ""),
    search_tokens: recipeSearchTokens({ ...recipe, tags }),
    tag_live: deleted ? [] : tags,
  };
}

/** Recipes leave the database only through this, so no Recipe elsewhere carries the derived fields. */
export function stripIndexFields(row: Recipe & Partial<StoredRecipe>): Recipe {
  const copy: Partial<StoredRecipe> = { ...row };
  for (const name of recipeIndexFieldNames) delete copy[name];
  delete copy.resync_mark;
  return copy as Recipe;
}

/** The order key of titles; ё is kept here, unlike in search tokens. */
export function normalizeTitle(text: string): string {
  return text
    .normalize("NFC")
    .toLowerCase()
    .split(/\s+/u)
    .filter((piece) => piece !== "")
    .join(" ");
}

export function tokenizeSearchText(text: string): string[] {
  const folded = text.normalize("NFC").toLowerCase().replace(/ё/g, "е").replace(/Ё/g, "Е");
  const seen = new Set<string>();
  for (const piece of folded.split(/[^\p{L}\p{N}]+/u)) {
    if (piece.length >= minTokenLength) seen.add(piece);
  }
  return [...seen];
}

/** A recipe is found by its title, tags and ingredient names, not by its longer texts. */
export function recipeSearchTokens(recipe: SearchableRecipe): string[] {
  const parts: string[] = [recipe.title ?? ""];
  if (Array.isArray(recipe.tags)) parts.push(...recipe.tags.filter((t) => typeof t === "string"));
  if (Array.isArray(recipe.ingredients)) {
    for (const ingredient of recipe.ingredients) parts.push(ingredient?.name ?? "");
  }
  return tokenizeSearchText(parts.join(" "));
}

export function searchQueryTerms(query: string): string[] {
  return tokenizeSearchText(query).slice(0, maxQueryTerms);
}

/** The form retried when a term finds nothing; null for terms too short to shorten. */
export function shortenSearchTerm(term: string): string | null {
  if (term.length < 4) return null;
  return term.slice(0, Math.max(3, term.length - 2));
}
