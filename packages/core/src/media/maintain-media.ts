/*
 * Clears out stale rows of the photo upload queue and then, when a URL cache is given, its old
 * entries. The queue part reads the rows, their recipes and the open conflicts, decides on each
 * row and deletes in bulk. The caller supplies the time, so one moment applies to all the age
 * checks.
 */
import { noopLogger, type Logger } from "../contracts";
import type { LocalDatabase } from "../db";
import { photosHeldByConflicts } from "./conflict-photos";
import { mediaLimits, photoClaim } from "./media-limits";
import type { MediaUrlCache } from "./media-url-cache";

export type MaintainMediaResult = { queuePruned: number; urlsPruned: number };

export type MaintainMediaContext = {
  db: LocalDatabase;
  urlCache?: Pick<MediaUrlCache, "prune"> | null;
  logger?: Logger;
};

/** The upkeep when a database opens: photo rows nobody will want, then old URL entries. */
export async function maintainMedia(
  context: MaintainMediaContext,
  { nowMs }: { nowMs: number },
): Promise<MaintainMediaResult> {
  const { db } = context;
  // Read and delete in one transaction, so a photo attached meanwhile is never taken for stale.
  const queuePruned = await db.transaction("rw", db.pending_media, db.recipes, db.conflicts, async () => {
    const rows = await db.pending_media.toArray();
    const recipeIds = rows.map((row) => row.recipe_id);
    // The result has one place per id in the same order, undefined for a missing recipe, which is
    // why owners[index] below belongs to rows[index].
    const owners = await db.recipes.bulkGet(recipeIds);
    const held = await photosHeldByConflicts(db, recipeIds);
    // A failed row is judged by age alone, whether or not its recipe or a conflict still names it.
    // The rest depend on photoClaim.
    const pruned = rows
      .filter((row, index) =>
        row.state === "failed"
          ? nowMs - row.created_at > mediaLimits.failedKeptMs
          : photoClaim(row, owners[index], nowMs, held.has(row.image_id)) === "stale",
      )
      .map((row) => row.image_id);
    await db.pending_media.bulkDelete(pruned);
    return pruned.length;
  });
  // Runs after the queue transaction has committed, so an error here does not bring the deleted
  // rows back.
  const urlsPruned = context.urlCache ? await context.urlCache.prune(nowMs) : 0;
  if (queuePruned > 0 || urlsPruned > 0) {
    (context.logger ?? noopLogger).debug({ event: "media.maintained", queuePruned, urlsPruned });
  }
  return { queuePruned, urlsPruned };
}
