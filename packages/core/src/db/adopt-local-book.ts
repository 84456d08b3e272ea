import { noopLogger, type Logger } from "../contracts/service-contracts";
import type { ServerClock } from "../contracts/server-clock";
import { toIso } from "../contracts/time";
import {
  databaseExists,
  databaseName,
  deleteUserDatabase,
  openDatabaseChecked,
  openUserDatabase,
  type LocalDatabase,
} from "./local-database";
import type { OutboxEntry, PendingMedia, StoredRecipe } from "./rows";

export type AdoptionCounts = { recipes: number; media: number };

export type AdoptLocalBookOptions = {
  localUserId: string;
  into: LocalDatabase;
  clock: Pick<ServerClock, "now">;
  logger?: Logger;
};

/** Keeps each write transaction short on a large book. */
export const adoptionSliceSize = 200;

/**
 * Takes the book kept without an account into the signed-in user's database, then deletes it.
 * Null when there was nothing to take over; a failed copy is rethrown with the local book kept.
 */
export async function adoptLocalBook(options: AdoptLocalBookOptions): Promise<AdoptionCounts | null> {
  const { localUserId, into } = options;
  const logger = options.logger ?? noopLogger;
  const name = databaseName(localUserId);
  // An owner id that sanitises to the local book's name would copy the book onto itself and then delete it.
  if (name === into.name) {
    logger.warn({ event: "book.adopt.skipped", reason: "same_database" });
    return null;
  }
  if (!(await databaseExists(name, into.dependencies))) return null;

  const local = openUserDatabase(localUserId, { logger, dependencies: into.dependencies });
  const state = await openDatabaseChecked(local, logger);
  if (state.status !== "ok") {
    logger.warn({ event: "book.adopt.skipped", reason: state.status });
    local.close();
    return null;
  }

  let counts: AdoptionCounts;
  try {
    counts = await copyLocalBook(local, into, options.clock.now());
  } catch (error) {
    local.close();
    logger.warn({ event: "book.adopt.failed", error: errorName(error) });
    throw error;
  }
  await deleteUserDatabase(local);
  logger.debug({ event: "book.adopted", recipes: counts.recipes, media: counts.media });
  return counts;
}

/**
 * Copies live recipes the target lacks, each with an outbox entry and its photos, one slice per
 * transaction. Photos travel in their recipe's transaction: a retry skips recipes already copied,
 * so photos left for a later step would never be copied once the local book is gone.
 */
export async function copyLocalBook(
  local: LocalDatabase,
  into: LocalDatabase,
  adoptedAtMs: number,
): Promise<AdoptionCounts> {
  const counts: AdoptionCounts = { recipes: 0, media: 0 };
  const recipes = await local.recipes.where("deleted_i").equals(0).toArray();
  if (recipes.length === 0) return counts;
  const photosByRecipe = groupByRecipe(await local.pending_media.toArray());
  const adoptedAt = toIso(adoptedAtMs);

  for (let start = 0; start < recipes.length; start += adoptionSliceSize) {
    const slice = recipes.slice(start, start + adoptionSliceSize);
    const added = await into.transaction("rw", [into.recipes, into.outbox, into.pending_media], async () => {
      const existing = await into.recipes.bulkGet(slice.map((recipe) => recipe.id));
      const fresh = slice.filter((_, i) => existing[i] === undefined);
      await into.recipes.bulkPut(fresh.map(withoutResyncMark));
      await into.outbox.bulkPut(fresh.map((recipe) => outboxEntryFor(recipe, adoptedAtMs, adoptedAt)));

      const photos = fresh.flatMap((recipe) => photosByRecipe.get(recipe.id) ?? []);
      const held = await into.pending_media.bulkGet(photos.map((photo) => photo.image_id));
      const missing = photos.filter((_, i) => held[i] === undefined);
      await into.pending_media.bulkPut(missing);
      return { recipes: fresh.length, media: missing.length };
    });
    counts.recipes += added.recipes;
    counts.media += added.media;
  }
  return counts;
}

function withoutResyncMark(row: StoredRecipe): StoredRecipe {
  const copy = { ...row };
  delete copy.resync_mark;
  return copy;
}

function outboxEntryFor(recipe: StoredRecipe, queuedAt: number, adoptedAt: string): OutboxEntry {
  return {
    id: recipe.id,
    state: "pending",
    queued_at: queuedAt,
    updated_at: recipe.updated_at || adoptedAt,
    sent_updated_at: null,
    attempts: 0,
    last_error_code: null,
    last_error_at: null,
    deferred_until: null,
    last_error_details: null,
  };
}

function groupByRecipe(rows: PendingMedia[]): Map<string, PendingMedia[]> {
  const byRecipe = new Map<string, PendingMedia[]>();
  for (const row of rows) {
    const list = byRecipe.get(row.recipe_id);
    if (list) list.push(row);
    else byRecipe.set(row.recipe_id, [row]);
  }
  return byRecipe;
}

function errorName(error: unknown): string {
  return error instanceof Error ? error.name : String(error);
}
