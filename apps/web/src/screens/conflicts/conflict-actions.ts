import {
  stripServerFields,
  type ConflictRecord,
  type Recipe,
  type RecipePatch,
  type Repositories,
  type SyncReason,
} from "@pantrel/core";

export type ConflictActionContext = {
  repositories: Pick<Repositories, "recipes" | "conflicts">;
  /** Device time, for the resolution. */
  localNow: () => number;
  request: (reason: SyncReason) => void;
};

/**
 * The user's losing copy as a new edit over the stored winner. The copy still carries the
 * server's bookkeeping of the version it had when it lost: laid over the winner's, the next push
 * and pull would read an older revision. So the stored bookkeeping stands, and the stored photo
 * address with it, unless the copy shows another photo, whose address is then unknown.
 */
export function restorePatch(local: Recipe, recipeId: string, stored: Recipe | undefined): RecipePatch {
  const patch: RecipePatch = {
    ...stripServerFields(local),
    id: recipeId,
    created_at: stored?.created_at ?? local.created_at,
    deleted: false,
  };
  if (stored === undefined || stored.image_id !== local.image_id) patch.image_url = null;
  return patch;
}

/** Makes the user's version current again and sends it; a failure reaches the caller unchanged. */
export async function restoreConflict(
  context: ConflictActionContext,
  conflict: ConflictRecord,
): Promise<void> {
  const { recipes, conflicts } = context.repositories;
  const stored = await recipes.get(conflict.recipe_id);
  await recipes.save(restorePatch(conflict.local, conflict.recipe_id, stored));
  await conflicts.resolve(conflict.id, context.localNow());
  context.request("outbox");
}

/** The recipe keeps the version that won. */
export function dismissConflict(context: ConflictActionContext, conflict: ConflictRecord): Promise<void> {
  return context.repositories.conflicts.resolve(conflict.id, context.localNow());
}
