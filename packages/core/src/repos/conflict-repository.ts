import Dexie from "dexie";
import type { ConflictRecord, LocalDatabase } from "../db";
import { observeQuery, type LiveQuery } from "./live-query";

export type ConflictRepository = {
  /** Open conflicts, newest first, at most `openConflictLimit`. */
  observeOpen(): LiveQuery<ConflictRecord[]>;
  countOpen(): Promise<number>;
  /** The first resolution time stays: resolving again, or a missing id, changes nothing. */
  resolve(id: string, atMs: number): Promise<void>;
  /** Deletes conflicts older than 30 days and the oldest beyond 200; gives the number deleted. */
  prune(nowMs: number): Promise<number>;
};

export const openConflictLimit = 200;
export const keptConflictLimit = 200;
export const conflictRetentionMs = 30 * 86_400_000;

export function createConflictRepository(db: LocalDatabase): ConflictRepository {
  const open = () =>
    db.conflicts.where("[resolved_i+created_at]").between([0, Dexie.minKey], [0, Dexie.maxKey], true, true);

  return {
    observeOpen: () => observeQuery(() => open().reverse().limit(openConflictLimit).toArray()),
    countOpen: () => open().count(),
    resolve: (id, atMs) =>
      db.transaction("rw", db.conflicts, async () => {
        const conflict = await db.conflicts.get(id);
        if (!conflict || conflict.resolved_at !== null) return;
        await db.conflicts.put({ ...conflict, resolved_at: atMs, resolved_i: 1 });
      }),
    prune: async (nowMs) => {
      // Two steps, each its own write: a failure between them leaves a table the next run prunes.
      const expired = await db.conflicts
        .where("created_at")
        .below(nowMs - conflictRetentionMs)
        .delete();
      const remaining = await db.conflicts.count();
      if (remaining <= keptConflictLimit) return expired;
      const oldest = await db.conflicts
        .orderBy("created_at")
        .limit(remaining - keptConflictLimit)
        .primaryKeys();
      await db.conflicts.bulkDelete(oldest);
      return expired + oldest.length;
    },
  };
}
