import { normalizeTitle, searchQueryTerms, type StoredRecipe } from "../db";
import { sanitizeText, type Recipe } from "../model";

export type RecipeSort = "-updated_at" | "updated_at" | "title" | "-title" | "-rating";

/** The sort value and id of the last recipe shown; the next page starts right after it. */
export type ListCursor = {
  value: string | number;
  id: string;
};

/** The options of `list` and `observeList`; every field is optional. */
export type ListQuery = {
  /** Any value not listed in `RecipeSort` reads as "-updated_at". */
  sort?: RecipeSort | (string & {});
  limit?: number;
  /** True lists tombstones instead of live recipes. */
  deleted?: boolean;
  favoriteOnly?: boolean;
  after?: ListCursor | null;
  /** Every tag must be carried. */
  tags?: readonly string[];
  /** Every term must match a search token by prefix. */
  query?: string;
  /** Only recipes with a known total time of at most this many minutes. */
  maxTotalTime?: number | null;
  /** Every name must equal the whole name of one of the recipe's ingredients. */
  hasIngredient?: readonly string[];
};

export const listPageSize = 50;
/** The shortest trimmed query for which the recipe list asks the server. */
export const minRemoteQueryLength = 3;

export type SortIndexName = "[deleted_i+updated_at]" | "[deleted_i+title_norm]" | "[deleted_i+rating_i]";

export type SortOrder = {
  sort: RecipeSort;
  index: SortIndexName;
  descending: boolean;
  /** The date sorts can use the favourites index. */
  byDate: boolean;
};

const sortOrders: Record<RecipeSort, SortOrder> = {
  "-updated_at": { sort: "-updated_at", index: "[deleted_i+updated_at]", descending: true, byDate: true },
  updated_at: { sort: "updated_at", index: "[deleted_i+updated_at]", descending: false, byDate: true },
  title: { sort: "title", index: "[deleted_i+title_norm]", descending: false, byDate: false },
  "-title": { sort: "-title", index: "[deleted_i+title_norm]", descending: true, byDate: false },
  "-rating": { sort: "-rating", index: "[deleted_i+rating_i]", descending: true, byDate: false },
};

export function sortOrderOf(sort: string | undefined): SortOrder {
  return isRecipeSort(sort) ? sortOrders[sort] : sortOrders["-updated_at"];
}

function isRecipeSort(sort: string | undefined): sort is RecipeSort {
  return sort !== undefined && Object.hasOwn(sortOrders, sort);
}

/** The value a recipe is ordered by under a sort, as its index holds it. */
export function sortValueOf(recipe: Partial<Recipe>, sort: string = "-updated_at"): string | number {
  switch (sortOrderOf(sort).sort) {
    case "title":
    case "-title":
      return normalizeTitle(recipe.title ?? "");
    case "-rating":
      return recipe.rating ?? 0;
    default:
      return recipe.updated_at ?? "";
  }
}

export function cursorForRecipe(
  recipe: Partial<Recipe> & { id: string },
  sort: string = "-updated_at",
): ListCursor {
  return { value: sortValueOf(recipe, sort), id: recipe.id };
}

/** How one `ListQuery` is read: which index, which fixed key prefix, and what is tested per row. */
export type ListPlan = {
  order: SortOrder;
  limit: number;
  deleted: 0 | 1;
  /** The scanned index: the sort's, or the favourites index under a date sort. */
  index: SortIndexName | "[deleted_i+is_favorite_i+updated_at]";
  /** The leading key parts every scanned key carries. */
  prefix: number[];
  /** Favourites under a sort whose order the favourites index does not give. */
  favoritesByRow: boolean;
  /** The row tests of maxTotalTime and hasIngredient; null when neither is set. */
  postFilter: ((row: StoredRecipe) => boolean) | null;
  tags: string[];
  terms: string[];
  after: ListCursor | null;
};

export function planListQuery(query: ListQuery = {}): ListPlan {
  const order = sortOrderOf(query.sort);
  const deleted = query.deleted === true ? 1 : 0;
  const favoriteOnly = query.favoriteOnly === true;
  const favoritesByIndex = favoriteOnly && order.byDate;
  return {
    order,
    limit: resolveLimit(query.limit),
    deleted,
    index: favoritesByIndex ? "[deleted_i+is_favorite_i+updated_at]" : order.index,
    prefix: favoritesByIndex ? [deleted, 1] : [deleted],
    favoritesByRow: favoriteOnly && !order.byDate,
    postFilter: buildPostFilter(query),
    tags: [...(query.tags ?? [])],
    terms: searchQueryTerms(query.query ?? ""),
    after: query.after ?? null,
  };
}

function resolveLimit(limit: number | undefined): number {
  return typeof limit === "number" && Number.isFinite(limit) && limit >= 1 ? Math.floor(limit) : listPageSize;
}

/** Names are compared whole: salt does not match sea salt. */
export function ingredientNameKey(name: string): string {
  return sanitizeText(name).toLowerCase();
}

export function buildPostFilter(query: ListQuery): ((row: StoredRecipe) => boolean) | null {
  const maxTotalTime =
    typeof query.maxTotalTime === "number" && !Number.isNaN(query.maxTotalTime) ? query.maxTotalTime : null;
  const wanted = (query.hasIngredient ?? []).map(ingredientNameKey).filter((name) => name !== "");
  if (maxTotalTime === null && wanted.length === 0) return null;
  return (row) => {
    if (maxTotalTime !== null && (row.total_time_i === -1 || row.total_time_i > maxTotalTime)) return false;
    if (wanted.length === 0) return true;
    const names = new Set(
      (Array.isArray(row.ingredients) ? row.ingredients : []).map((ingredient) =>
        ingredientNameKey(typeof ingredient?.name === "string" ? ingredient.name : ""),
      ),
    );
    return wanted.every((name) => names.has(name));
  };
}
