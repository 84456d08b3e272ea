/*
 * Sends waiting photos to the server one at a time, in the order the queue lists them, and records
 * in the local database what became of each. A run revives stuck rows, picks those that are due,
 * and passes them to uploadRow, whose outcome decides whether the loop goes on. Thrown errors and
 * malformed answers both go through classifyMediaError to handleFailure, which chooses between
 * another try, a delay, a new id and giving up. Screens may change recipes and photos during a
 * run, so the steps that fail, reassign or drop a row read it again inside a transaction before
 * changing anything.
 */
import { malformedAnswer, type ApiClient } from "../api";
import { newIdempotencyKey, newUuid, noopLogger, type Clock, type Logger } from "../contracts";
import type { LocalDatabase, PendingMedia } from "../db";
import type { PendingMediaRepository, RecipeRepository } from "../repos";
import type { Progress } from "../status";
import { sha256Hex } from "./blob-digest";
import type { ImageCache } from "./local-image-cache";
import { photosHeldByConflicts } from "./conflict-photos";
import { classifyMediaError, type MediaErrorClass } from "./media-errors";
import { mediaLimits, photoClaim, type PhotoClaim } from "./media-limits";
import { parseMediaAnswer, type MediaUrlCache } from "./media-url-cache";

/** A photo that will not reach the server unless the user retries it. */
export type MediaFailure = { imageId: string; recipeId: string; code: string };

export type MediaUploaderOptions = {
  api: Pick<ApiClient, "POST">;
  db: LocalDatabase;
  recipes: Pick<RecipeRepository, "get" | "getMany" | "setImage">;
  pendingMedia: Pick<
    PendingMediaRepository,
    "list" | "setState" | "bump" | "remove" | "resetStuck" | "deferAll"
  >;
  /** Only the device time is used. */
  clock: Pick<Clock, "localNow">;
  logger?: Logger;
  urlCache?: Pick<MediaUrlCache, "remember"> | null;
  imageCache?: Pick<ImageCache, "put"> | null;
  onProgress?: (progress: Progress | null) => void;
  onQuota?: (exceeded: boolean) => void;
  onFailure?: (failure: MediaFailure) => void;
  newId?: () => string;
  newKey?: () => string;
};

export type MediaUploader = {
  /** One upload run, the sync cycle's step before each push. Fails only when the database does. */
  uploadPending(options?: { signal?: AbortSignal }): Promise<void>;
};

export const mediaUploadPath = "/api/v1/media";

/**
 * Only "stop" and "quota" end the run early. "retry" does not repeat the row at once: the due list
 * is fixed when the run starts, so a photo put back under a new id waits for a later run.
 */
type RowOutcome = "uploaded" | "dropped" | "kept" | "failed" | "retry" | "stop" | "quota";

export function createMediaUploader(options: MediaUploaderOptions): MediaUploader {
  const { api, db, recipes, pendingMedia, clock } = options;
  const logger = options.logger ?? noopLogger;
  const onProgress = options.onProgress ?? (() => undefined);
  const onQuota = options.onQuota ?? (() => undefined);
  const onFailure = options.onFailure ?? (() => undefined);
  const newId = options.newId ?? newUuid;
  const newKey = options.newKey ?? newIdempotencyKey;

  /**
   * Photos of a soft-deleted recipe, of a recipe not saved yet, or of an open conflict's local copy
   * stay out of the run altogether, so that however many wait at the head of the queue they never
   * hold other photos back.
   */
  const dueRows = async (): Promise<PendingMedia[]> => {
    const nowMs = clock.localNow();
    // A row without a numeric deferred_until is not deferred. The limit itself counts as due: a
    // row deferred until 5000 is left out at 4999 and taken at 5000.
    const waiting = (await pendingMedia.list("pending")).filter(
      (row) => typeof row.deferred_until !== "number" || row.deferred_until <= nowMs,
    );
    const recipeIds = waiting.map((row) => row.recipe_id);
    // The answer must hold one entry per id in the order asked, gaps and repeated ids included,
    // because the filter below pairs owners[index] with the row at the same index.
    const owners = await recipes.getMany(recipeIds);
    const held = await photosHeldByConflicts(db, recipeIds);
    return waiting.filter((row, index) => {
      const claim = photoClaim(row, owners[index], nowMs, held.has(row.image_id));
      // Stale rows are let through on purpose: uploadRow is where they get deleted.
      return claim === "current" || claim === "stale";
    });
  };

  // Gives up on a photo until the user retries it. The listener gets `code`, while the row stores
  // lastRetryCode when there is one: after too many tries the listener hears "attempts" and the
  // row keeps the code of the last failure.
  const failRow = async (
    row: PendingMedia,
    failure: { code: string; lastRetryCode: string | null; serverCode: string | null; attempts?: number },
  ): Promise<void> => {
    // Marking the row failed and taking the photo off its recipe share one transaction, so a crash
    // between them cannot leave a recipe pointing at a photo already given up.
    const failed = await db.transaction(
      "rw",
      db.recipes,
      db.outbox,
      db.pending_media,
      db.server_fields,
      async () => {
        // The photo may have been replaced or removed while its upload was under way.
        const current = await db.pending_media.get(row.image_id);
        if (!current) return false;
        await db.pending_media.update(row.image_id, {
          state: "failed",
          last_error_code: failure.lastRetryCode ?? failure.code,
          deferred_until: null,
          ...(failure.attempts === undefined ? {} : { attempts: failure.attempts }),
        });
        const recipe = await recipes.get(current.recipe_id);
        // A newer photo chosen meanwhile has another id and stays on the recipe.
        if (recipe?.image_id === current.image_id)
          await recipes.setImage(current.recipe_id, { imageId: null });
        return true;
      },
    );
    // With the row gone there is nothing to report. Logging and onFailure come after the commit,
    // so a listener that throws cannot roll the changes back.
    if (!failed) return;
    logger.warn({
      event: "media.failed",
      imageId: row.image_id,
      recipeId: row.recipe_id,
      code: failure.code,
      serverCode: failure.serverCode,
    });
    onFailure({ imageId: row.image_id, recipeId: row.recipe_id, code: failure.code });
  };

  // Gives the photo a new id. The row is keyed by image_id, so it is deleted and put again rather
  // than updated, with its attempts back at 0. It also gets a new idempotency key, because a form
  // carrying another id is a different request.
  const reassignRow = async (row: PendingMedia): Promise<void> => {
    const to = newId();
    const moved = await db.transaction(
      "rw",
      db.recipes,
      db.outbox,
      db.pending_media,
      db.server_fields,
      async () => {
        const current = await db.pending_media.get(row.image_id);
        if (!current) return false;
        const recipe = await recipes.get(current.recipe_id);
        // A photo replaced meanwhile must not be pointed back at.
        if (recipe?.image_id !== current.image_id) return false;
        await db.pending_media.delete(current.image_id);
        await db.pending_media.put({
          ...current,
          image_id: to,
          state: "pending",
          attempts: 0,
          last_error_code: null,
          deferred_until: null,
          idempotency_key: newKey(),
        });
        // Done in the same transaction as the move, so that the recipe never names an id whose row
        // is gone.
        await recipes.setImage(current.recipe_id, { imageId: to });
        return true;
      },
    );
    if (moved) logger.warn({ event: "media.reassigned", from: row.image_id, to, recipeId: row.recipe_id });
  };

  const handleFailure = async (row: PendingMedia, failure: MediaErrorClass): Promise<RowOutcome> => {
    const nowMs = clock.localNow();
    switch (failure.kind) {
      case "cancelled":
      case "auth_lost":
        // Being cancelled or signed out says nothing about the photo, so the attempt is not
        // counted.
        await pendingMedia.setState(row.image_id, "pending");
        return "stop";
      case "reassign":
        await reassignRow(row);
        return "retry";
      case "defer":
        // A rate limit concerns the client rather than this photo, so the delay is not set on this
        // row alone. A wait named by the server wins over the default one.
        await pendingMedia.deferAll(
          nowMs + (failure.retryAfterMs ?? mediaLimits.rateLimitDelayMs),
          "rate_limited",
        );
        return "stop";
      case "quota":
        await pendingMedia.deferAll(nowMs + mediaLimits.quotaDelayMs, "quota_exceeded");
        onQuota(true);
        return "quota";
      case "retry": {
        // The attempt that just failed is counted first, so a row that already had
        // attemptsBeforeFailure - 1 tries fails for good here instead of going back to pending.
        const attempts = row.attempts + 1;
        if (attempts >= mediaLimits.attemptsBeforeFailure) {
          await failRow(row, {
            code: "attempts",
            lastRetryCode: failure.code,
            serverCode: failure.serverCode,
            attempts,
          });
          return "failed";
        }
        await pendingMedia.bump(row.image_id, {
          state: "pending",
          attempts,
          lastErrorCode: failure.code,
          ...(failure.retryAfterMs === null ? {} : { deferredUntil: nowMs + failure.retryAfterMs }),
        });
        // Ends the run after one retryable failure, so the photos behind it do not spend attempts
        // on what may be the same trouble.
        return "stop";
      }
      case "final":
        await failRow(row, { code: failure.code, lastRetryCode: null, serverCode: failure.serverCode });
        return "failed";
    }
  };

  /**
   * Decides again inside the delete: a screen may have saved the recipe with this photo since the
   * first look, or a conflict may name it, and a wanted photo must not go.
   */
  const dropIfStale = (row: PendingMedia): Promise<PhotoClaim> =>
    db.transaction("rw", db.recipes, db.pending_media, db.server_fields, db.conflicts, async () => {
      const current = await db.pending_media.get(row.image_id);
      // A row already removed counts as stale, so the caller reports it as dropped.
      if (!current) return "stale";
      const held = await photosHeldByConflicts(db, [current.recipe_id]);
      const claim = photoClaim(
        current,
        await recipes.get(current.recipe_id),
        clock.localNow(),
        held.has(current.image_id),
      );
      if (claim === "stale") await db.pending_media.delete(current.image_id);
      return claim;
    });

  const uploadRow = async (row: PendingMedia, signal: AbortSignal | undefined): Promise<RowOutcome> => {
    // This first look leaves conflicts out. They are looked up in dropIfStale, before anything is
    // deleted, and if the claim turns out to be current there, the upload goes ahead.
    let claim = photoClaim(row, await recipes.get(row.recipe_id), clock.localNow());
    if (claim === "stale") claim = await dropIfStale(row);
    if (claim === "stale") {
      logger.debug({ event: "media.dropped", imageId: row.image_id });
      return "dropped";
    }
    // Deleted, or left to a conflict's copy, while the run went on: kept like the rows left out.
    if (claim !== "current") return "kept";

    let digest: string | null = null;
    try {
      digest = await sha256Hex(row.blob);
    } catch (error) {
      logger.warn({ event: "media.blob_unreadable", imageId: row.image_id, error });
    }
    // The bytes are hashed again before sending. An unreadable blob (digest null) and a changed
    // one end the same way, without a request, since another try would read the same bytes.
    if (digest === null || digest !== row.sha256) {
      await failRow(row, { code: "blob_lost", lastRetryCode: null, serverCode: null });
      return "failed";
    }

    // Set before the request, so a run cut off during the upload leaves the row marked; the next
    // run starts with resetStuck.
    await pendingMedia.setState(row.image_id, "uploading");
    const form = new FormData();
    form.append("id", row.image_id);
    form.append("sha256", digest);
    form.append("file", row.blob, `photo.${fileExtension(row.mime)}`);
    let status = 0;
    let answer: unknown;
    try {
      answer = await api.POST(mediaUploadPath, {
        body: form,
        // Hands the form over unchanged, so that fetch writes the multipart body with its own
        // boundary.
        bodySerializer: () => form,
        idempotencyKey: row.idempotency_key,
        signal,
        // The call gives back only the answer's body, so the status is caught here for the
        // malformed answer error below.
        onResponse: (response) => {
          status = response.status;
        },
      });
    } catch (error) {
      return handleFailure(row, classifyMediaError(error));
    }
    const uploaded = parseMediaAnswer(answer);
    if (uploaded === null) {
      // Sent again under the same key, the server answers from its record of this upload.
      const error = malformedAnswer(status, answer, "no photo URLs");
      return handleFailure(row, classifyMediaError(error));
    }
    // Marked uploaded before the caches are filled, so a cache that fails afterwards does not
    // cause the photo to be sent again.
    await pendingMedia.bump(row.image_id, { state: "uploaded", lastErrorCode: null, deferredUntil: null });
    await options.urlCache?.remember(row.image_id, uploaded.urls, uploaded.variantsReady);
    await options.imageCache?.put(row.image_id, "large", row.blob);
    logger.debug({ event: "media.uploaded", imageId: row.image_id, bytes: row.bytes });
    return "uploaded";
  };

  return {
    async uploadPending({ signal } = {}) {
      // Must come before dueRows, which lists only pending rows, so that a revived photo can go in
      // this same run.
      const revived = await pendingMedia.resetStuck();
      if (revived > 0) logger.warn({ event: "media.revived", count: revived });
      const due = await dueRows();
      // Leaves the quota notice as it was: with nothing sent, the run has learned nothing about
      // the quota.
      if (due.length === 0) {
        onProgress(null);
        return;
      }
      const total = Math.min(due.length, mediaLimits.rowsPerRun);
      let quotaHit = false;
      try {
        onProgress({ done: 0, total });
        let handled = 0;
        let uploadedBytes = 0;
        for (const row of due) {
          // An abort during an upload reaches the request through the signal; this check catches
          // one between two rows.
          if (signal?.aborted || handled >= mediaLimits.rowsPerRun) break;
          // The first upload of a run goes whatever its size, so one photo larger than the
          // budget (a server cap above it) cannot hold the queue forever.
          if (uploadedBytes > 0 && uploadedBytes + row.bytes > mediaLimits.bytesPerRun) break;
          const outcome = await uploadRow(row, signal);
          // Each outcome counts towards rowsPerRun, dropped and kept rows too, so `done` moves on
          // even when nothing was sent.
          handled += 1;
          // Failed or dropped rows add no bytes, so the photo after them may still pass as the
          // run's first upload, whatever its size.
          if (outcome === "uploaded") uploadedBytes += row.bytes;
          onProgress({ done: handled, total });
          if (outcome === "quota") quotaHit = true;
          if (outcome === "stop" || outcome === "quota") break;
        }
      } finally {
        // Also runs when the database throws, so the progress display is not left standing.
        onProgress(null);
      }
      // Reached after a run that had due rows and did not meet the quota, even if no photo got
      // through.
      if (!quotaHit) onQuota(false);
    },
  };
}

/**
 * Any type other than WebP and PNG gets the "jpg" ending, "image/jpeg" included.
 */
function fileExtension(mime: string): string {
  if (mime === "image/webp") return "webp";
  if (mime === "image/png") return "png";
  return "jpg";
}
