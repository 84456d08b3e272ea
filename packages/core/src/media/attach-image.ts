/*
 * Puts a recipe's photo into the local upload queue and points the recipe at it, or takes the
 * photo away again. attachImage does its slow work first: the size check, the optional re-encoding
 * by prepare and the hash. Then one transaction clears the recipe's earlier rows, stores the new
 * one and sets the image id. detachImage runs the same transaction without a new row and with a
 * null id. Both go through removeRecipePhotos, which spares photos that an open conflict still
 * names.
 */
import { newIdempotencyKey, newUuid, noopLogger, type ImageTranscoder, type Logger } from "../contracts";
import type { LocalDatabase, PendingMedia } from "../db";
import type { RecipeRepository } from "../repos";
import { sha256Hex } from "./blob-digest";
import { photosHeldByConflicts } from "./conflict-photos";
import { mediaLimits } from "./media-limits";

export type AttachContext = {
  db: LocalDatabase;
  recipes: Pick<RecipeRepository, "setImage">;
  transcoder: ImageTranscoder;
  /** Device ms. */
  now: () => number;
  /** The size cap; 15 MiB when absent. */
  maxBytes?: number;
  logger?: Logger;
  newId?: () => string;
  newKey?: () => string;
};

export type AttachInput = {
  recipeId: string;
  blob: Blob;
  mime: string;
  /** The book import keeps the photo's own id; the editor gives none. */
  imageId?: string;
};

export type AttachResult =
  { ok: true; row: PendingMedia } | { ok: false; reason: "too_large"; bytes: number; maxBytes: number };

export type DetachContext = {
  db: LocalDatabase;
  recipes: Pick<RecipeRepository, "setImage">;
  logger?: Logger;
};

type Prepared = { blob: Blob; mime: string; width: number; height: number; transcoded: boolean };

/** Stores a photo for upload and points the recipe at it, replacing any earlier photo. */
export async function attachImage(context: AttachContext, input: AttachInput): Promise<AttachResult> {
  const logger = context.logger ?? noopLogger;
  const maxBytes = context.maxBytes ?? mediaLimits.defaultMaxBytes;
  const originalBytes = input.blob.size;
  // The cap applies to the photo as given, before any re-encoding, so a photo that would have
  // shrunk below it is still refused. The comparison is strict: with maxBytes 1000, a blob of 1000
  // bytes passes and one of 1001 is refused without touching the database.
  if (originalBytes > maxBytes) return { ok: false, reason: "too_large", bytes: originalBytes, maxBytes };

  const prepared = await prepare(context.transcoder, input, logger);
  if (prepared.blob.size > maxBytes) {
    return { ok: false, reason: "too_large", bytes: prepared.blob.size, maxBytes };
  }

  const row: PendingMedia = {
    image_id: input.imageId ?? (context.newId ?? newUuid)(),
    recipe_id: input.recipeId,
    blob: prepared.blob,
    mime: prepared.mime,
    bytes: prepared.blob.size,
    state: "pending",
    created_at: context.now(),
    // Computed before the transaction: a wait outside the database would end it early.
    sha256: await sha256Hex(prepared.blob),
    width: prepared.width,
    height: prepared.height,
    idempotency_key: (context.newKey ?? newIdempotencyKey)(),
    attempts: 0,
    last_error_code: null,
    deferred_until: null,
    original_bytes: originalBytes,
  };
  const { db } = context;
  // The queue row and the recipe's image id change together: if setImage throws, the transaction
  // rolls back and the earlier photo rows are still there.
  await db.transaction("rw", photoWriteTables(db), async () => {
    // This must come before the put. It deletes by recipe id, so run afterwards it would take the
    // new row too.
    await removeRecipePhotos(db, input.recipeId);
    await db.pending_media.put(row);
    await context.recipes.setImage(input.recipeId, { imageId: row.image_id });
  });
  logger.debug({
    event: "media.attached",
    imageId: row.image_id,
    recipeId: row.recipe_id,
    bytes: row.bytes,
    originalBytes,
    transcoded: prepared.transcoded,
  });
  return { ok: true, row };
}

/** Removes the recipe's photo, sent or not. */
export async function detachImage(context: DetachContext, input: { recipeId: string }): Promise<void> {
  const { db } = context;
  await db.transaction("rw", photoWriteTables(db), async () => {
    await removeRecipePhotos(db, input.recipeId);
    await context.recipes.setImage(input.recipeId, { imageId: null });
  });
  (context.logger ?? noopLogger).debug({ event: "media.detached", recipeId: input.recipeId });
}

/** A recipe's photo changes with its outbox entry; a conflict's copy may still name the old one. */
function photoWriteTables(db: LocalDatabase) {
  return [db.recipes, db.outbox, db.pending_media, db.server_fields, db.conflicts];
}

/** The recipe's photo rows go, but not one an open conflict's local copy still names. */
async function removeRecipePhotos(db: LocalDatabase, recipeId: string): Promise<void> {
  // Read inside the caller's transaction, so no conflict can open or close between this look and
  // the delete.
  const held = await photosHeldByConflicts(db, [recipeId]);
  await db.pending_media
    .where("recipe_id")
    .equals(recipeId)
    .filter((row) => !held.has(row.image_id))
    .delete();
}

/**
 * Picks the bytes to upload: the original, or the re-encoded copy when that is strictly smaller. A
 * width and height of 0 mean that the size in pixels was not established.
 */
async function prepare(transcoder: ImageTranscoder, input: AttachInput, logger: Logger): Promise<Prepared> {
  const unchanged = { blob: input.blob, mime: input.mime, transcoded: false };
  if (input.blob.size <= mediaLimits.reencodeAboveBytes) return { ...unchanged, width: 0, height: 0 };
  const result = await transcoder.transcode({
    blob: input.blob,
    maxSide: mediaLimits.reencodeMaxSide,
    quality: mediaLimits.reencodeQuality,
  });
  if (!result.transcoded) return { ...unchanged, width: result.width, height: result.height };
  // A copy of equal or greater size gains nothing, so the original goes out. Its width and height
  // are given as 0 because the result's numbers belong to the dropped copy.
  if (result.blob.size >= input.blob.size) {
    logger.debug({ event: "media.transcode.bigger", from: input.blob.size, to: result.blob.size });
    return { ...unchanged, width: 0, height: 0 };
  }
  return {
    blob: result.blob,
    mime: result.mime,
    width: result.width,
    height: result.height,
    transcoded: true,
  };
}
