import type { LocalDatabase } from "../db";

/**
 * The photos that the local copy of an open conflict names, among the given recipes' conflicts.
 * Such a photo is kept (not uploaded) while the conflict is open: restoring the copy brings it
 * back as the recipe's photo. Callers inside a transaction must include the conflicts table.
 */
export async function photosHeldByConflicts(
  db: LocalDatabase,
  recipeIds: readonly string[],
): Promise<Set<string>> {
  if (recipeIds.length === 0) return new Set();
  const open = await db.conflicts
    .where("recipe_id")
    .anyOf([...new Set(recipeIds)])
    .filter((conflict) => conflict.resolved_i === 0)
    .toArray();
  return new Set(
    open.flatMap((conflict) => {
      const imageId = conflict.local?.image_id;
      return typeof imageId === "string" && imageId !== "" ? [imageId] : [];
    }),
  );
}
