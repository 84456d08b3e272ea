import type { LocalDatabase, PendingMedia, PendingMediaState } from "../db";
import type { MediaSummary } from "../status";
import { observeQuery, type LiveQuery } from "./live-query";

export type PendingMediaBump = {
  state: PendingMediaState;
  attempts?: number;
  lastErrorCode?: string | null;
  deferredUntil?: number | null;
};

export type PendingMediaRepository = {
  get(imageId: string): Promise<PendingMedia | undefined>;
  /** All rows, or those of one state, oldest first. */
  list(state?: PendingMediaState): Promise<PendingMedia[]>;
  setState(imageId: string, state: PendingMediaState): Promise<void>;
  /** Sets the state and each field given. */
  bump(imageId: string, change: PendingMediaBump): Promise<void>;
  remove(imageId: string): Promise<void>;
  /** Rows an interrupted run left "uploading" go back to "pending"; gives their number. */
  resetStuck(): Promise<number>;
  /** Defers every row waiting or uploading; gives their number. */
  deferAll(untilMs: number, code: string): Promise<number>;
  /** Recipes with a photo still waiting for upload. */
  blockedRecipes(): Promise<Set<string>>;
  observeSummary(): LiveQuery<MediaSummary>;
};

const waitingStates: PendingMediaState[] = ["pending", "uploading"];

export function createPendingMediaRepository(db: LocalDatabase): PendingMediaRepository {
  return {
    get: (imageId) => db.pending_media.get(imageId),
    list: async (state) => {
      const rows = await (state === undefined
        ? db.pending_media.toArray()
        : db.pending_media.where("state").equals(state).toArray());
      // No created_at index: the queue is small, so the rows are ordered here.
      return rows.sort((a, b) => a.created_at - b.created_at);
    },
    setState: async (imageId, state) => {
      await db.pending_media.update(imageId, { state });
    },
    bump: async (imageId, change) => {
      const fields: Partial<PendingMedia> = { state: change.state };
      if (change.attempts !== undefined) fields.attempts = change.attempts;
      if (change.lastErrorCode !== undefined) fields.last_error_code = change.lastErrorCode;
      if (change.deferredUntil !== undefined) fields.deferred_until = change.deferredUntil;
      await db.pending_media.update(imageId, fields);
    },
    remove: (imageId) => db.pending_media.delete(imageId),
    resetStuck: () => db.pending_media.where("state").equals("uploading").modify({ state: "pending" }),
    deferAll: (untilMs, code) =>
      db.pending_media
        .where("state")
        .anyOf(waitingStates)
        .modify({ state: "pending", deferred_until: untilMs, last_error_code: code }),
    blockedRecipes: async () =>
      new Set(
        (await db.pending_media.where("state").anyOf(waitingStates).toArray()).map((row) => row.recipe_id),
      ),
    observeSummary: () =>
      observeQuery(async () => {
        const summary: MediaSummary = { queued: 0, uploaded: 0, failed: 0, bytes: 0 };
        await db.pending_media.each((row) => {
          summary.bytes += typeof row.bytes === "number" ? row.bytes : 0;
          if (row.state === "failed") summary.failed += 1;
          else if (row.state === "uploaded") summary.uploaded += 1;
          else summary.queued += 1;
        });
        return summary;
      }),
  };
}
