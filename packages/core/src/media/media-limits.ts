import type { PendingMedia } from "../db";
import type { Recipe } from "../model";

const dayMs = 86_400_000;

/** The fixed sizes and times of the photo pipeline. */
export const mediaLimits = {
  /** The size cap when the caller gives none (the server meta's media_max_bytes otherwise). */
  defaultMaxBytes: 15_728_640,
  /** Images up to this size are stored as picked. */
  reencodeAboveBytes: 307_200,
  reencodeMaxSide: 1600,
  reencodeQuality: 0.82,
  rowsPerRun: 10,
  bytesPerRun: 20_971_520,
  attemptsBeforeFailure: 6,
  rateLimitDelayMs: 60_000,
  quotaDelayMs: 900_000,
  failedKeptMs: 30 * dayMs,
  /** A photo may be stored before its recipe is first saved; this long it waits for it. */
  orphanKeptMs: dayMs,
} as const;

/**
 * How a photo row stands with its recipe: "current" when the recipe names it; "tombstone" while
 * the recipe is soft-deleted (Undo or a restore may bring it back); "conflict" while the recipe
 * does not name it but the local copy of an open conflict does (restoring it brings the photo
 * back); "unborn" while the recipe has not been saved yet, within the orphan window; "stale" when
 * no recipe will ever want it.
 */
export type PhotoClaim = "current" | "tombstone" | "conflict" | "unborn" | "stale";

export function photoClaim(
  row: Pick<PendingMedia, "image_id" | "created_at">,
  recipe: Pick<Recipe, "image_id" | "deleted"> | undefined,
  nowMs: number,
  heldByConflict = false,
): PhotoClaim {
  if (recipe !== undefined && recipe.image_id === row.image_id) {
    return recipe.deleted ? "tombstone" : "current";
  }
  if (heldByConflict) return "conflict";
  if (recipe === undefined) {
    return nowMs - row.created_at > mediaLimits.orphanKeptMs ? "stale" : "unborn";
  }
  return "stale";
}
