import { notifications } from "@mantine/notifications";
import {
  appStatus as pageAppStatus,
  createMediaUploader,
  createMediaUrlCache,
  maintainMedia,
  newIdempotencyKey,
  type ApiClient,
  type AppStatus,
  type ImageCache,
  type LocalDatabase,
  type Logger,
  type MediaSummary,
  type MediaUploader,
  type MediaUrlCache,
  type Repositories,
  type ServerClock,
} from "@pantrel/core";
import type { Translate } from "../session/sync-notice";

// The media provider loads this module on its own; the photo writes travel with it.
export { attachImage, detachImage } from "@pantrel/core";

/** The toast of an upload run that gave a photo up. */
export const mediaFailureNotice = {
  id: "media-failed",
  color: "orange",
  key: "media.failedNotice",
  autoCloseMs: 10_000,
} as const;

export type MediaWiringOptions = {
  api: ApiClient;
  db: LocalDatabase;
  repositories: Repositories;
  clock: ServerClock;
  logger: Logger;
  imageCache: ImageCache | null;
  translate: Translate;
  /** Each pending-photo summary, as the status store gets it. */
  onSummary?: (summary: MediaSummary) => void;
  status?: AppStatus;
};

/** The photo objects of one open database. */
export type MediaWiring = {
  uploader: MediaUploader;
  urlCache: MediaUrlCache;
  /** Ends the summary; a run still under way reports nothing more. */
  stop(): void;
};

export function startMediaWiring(options: MediaWiringOptions): MediaWiring {
  const { api, db, repositories, clock, logger, translate } = options;
  const status = options.status ?? pageAppStatus;
  // An old database's run may finish after the next one is wired: its reports would be taken for it.
  let stopped = false;

  const urlCache = createMediaUrlCache({ api, meta: repositories.meta, clock, logger });
  const uploader = createMediaUploader({
    api,
    db,
    recipes: repositories.recipes,
    pendingMedia: repositories.pendingMedia,
    clock,
    logger,
    urlCache,
    imageCache: options.imageCache,
    onProgress: (progress) => {
      if (!stopped) status.media.progress(progress);
    },
    onQuota: (exceeded) => {
      if (!stopped) status.sync.quota(exceeded);
    },
    onFailure: () => {
      if (!stopped) showMediaFailureNotice(translate);
    },
  });

  const summary = repositories.pendingMedia.observeSummary().subscribe({
    next: (value) => {
      status.media.set(value);
      options.onSummary?.(value);
    },
    error: (error) => logger.warn({ event: "media.counts.failed", error }),
  });

  maintainMedia({ db, urlCache, logger }, { nowMs: clock.localNow() }).catch(() => undefined);

  return {
    uploader,
    urlCache,
    stop() {
      if (stopped) return;
      stopped = true;
      summary.unsubscribe();
      status.media.progress(null);
    },
  };
}

/** One toast however many photos failed: an id already on screen is not shown again. */
export function showMediaFailureNotice(translate: Translate): void {
  notifications.show({
    id: mediaFailureNotice.id,
    color: mediaFailureNotice.color,
    message: translate(mediaFailureNotice.key),
    autoClose: mediaFailureNotice.autoCloseMs,
  });
}

/** What a retry did: only "queued" puts the photo back on its way. */
export type RetryResult =
  | { outcome: "queued" }
  | { outcome: "not_queued"; reason: "no_database" | "unknown_photo" | "no_recipe" | "newer_photo" };

/**
 * Puts a failed photo back into the upload queue and points its recipe at it again, in one
 * transaction so that the push after it sees both. A recipe that names another photo by now (one
 * set on another device since) keeps it: nothing is written.
 */
export async function retryPhoto(
  context: { db: LocalDatabase; repositories: Repositories },
  imageId: string,
): Promise<RetryResult> {
  const { db, repositories } = context;
  return db.transaction(
    "rw",
    [db.recipes, db.outbox, db.pending_media, db.server_fields],
    async (): Promise<RetryResult> => {
      const row = await db.pending_media.get(imageId);
      if (row === undefined) return { outcome: "not_queued", reason: "unknown_photo" };
      const recipe = await repositories.recipes.get(row.recipe_id);
      if (recipe === undefined) return { outcome: "not_queued", reason: "no_recipe" };
      if (recipe.image_id !== null && recipe.image_id !== imageId) {
        return { outcome: "not_queued", reason: "newer_photo" };
      }
      await db.pending_media.update(imageId, {
        state: "pending",
        attempts: 0,
        last_error_code: null,
        deferred_until: null,
        idempotency_key: newIdempotencyKey(),
      });
      await repositories.recipes.setImage(row.recipe_id, { imageId });
      return { outcome: "queued" };
    },
  );
}
