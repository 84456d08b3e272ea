import {
  imageCacheKey,
  jsonByteLength,
  type ImageVariant,
  type LocalDatabase,
  type Recipe,
  type RecipeRepository,
} from "@pantrel/core";

/** One row of the storage screen's list of the largest recipes. */
export type StorageRow = { id: string; title: string; bytes: number };

/** The storage screen shows at most this many recipes. */
export const storageRankLimit = 30;

/** Cached photo bytes by image-cache key ("<image id>/<variant>"). */
export type CachedPhotoBytes = ReadonlyMap<string, number>;

const variants: readonly ImageVariant[] = ["thumb", "medium", "large"];
const recipeReadSlice = 200;

/**
 * What a recipe takes on the device: its JSON text in UTF-8 bytes, plus every cached variant of
 * its photo.
 */
export function recipeStorageBytes(recipe: Recipe, cached: CachedPhotoBytes): number {
  let bytes = jsonByteLength(recipe);
  if (recipe.image_id) {
    for (const variant of variants) bytes += cached.get(imageCacheKey(recipe.image_id, variant)) ?? 0;
  }
  return bytes;
}

/** The live recipes among these, largest first (equal sizes keep their order), at most 30. */
export function rankRecipesBySize(recipes: Iterable<Recipe>, cached: CachedPhotoBytes): StorageRow[] {
  const rows: StorageRow[] = [];
  for (const recipe of recipes) {
    if (recipe.deleted) continue;
    rows.push({ id: recipe.id, title: recipe.title, bytes: recipeStorageBytes(recipe, cached) });
  }
  return rows.sort((a, b) => b.bytes - a.bytes).slice(0, storageRankLimit);
}

/** The bytes of every entry of the open database's image cache, by key. */
export async function readCachedPhotoBytes(
  db: Pick<LocalDatabase, "image_cache">,
): Promise<Map<string, number>> {
  const bytes = new Map<string, number>();
  await db.image_cache.each((entry) => {
    bytes.set(entry.key, (bytes.get(entry.key) ?? 0) + entry.bytes);
  });
  return bytes;
}

/**
 * Ranks every live recipe of the book, not only the recently updated ones, so that a large old
 * recipe is found. Recipes are read in slices, and only the current leaders are kept.
 */
export async function rankStoredRecipes(source: {
  recipes: Pick<RecipeRepository, "listLiveIds" | "getMany">;
  db: Pick<LocalDatabase, "image_cache"> | null;
}): Promise<StorageRow[]> {
  const cached = source.db ? await readCachedPhotoBytes(source.db) : new Map<string, number>();
  const ids = await source.recipes.listLiveIds();
  let leaders: StorageRow[] = [];
  for (let start = 0; start < ids.length; start += recipeReadSlice) {
    const slice = await source.recipes.getMany(ids.slice(start, start + recipeReadSlice));
    const present = slice.filter((recipe): recipe is Recipe => recipe !== undefined);
    leaders = mergeLeaders(leaders, rankRecipesBySize(present, cached));
  }
  return leaders;
}

function mergeLeaders(leaders: StorageRow[], next: StorageRow[]): StorageRow[] {
  return [...leaders, ...next].sort((a, b) => b.bytes - a.bytes).slice(0, storageRankLimit);
}
