import Dexie from "dexie";
import type { Logger, ServerClock } from "../contracts";
import type { LocalDatabase, OutboxEntry, OutboxState } from "../db";
import type { OutboxCounts } from "../status";
import { observeQuery, type LiveQuery } from "./live-query";
import {
  applyPushDecisions,
  type ApplyPushOptions,
  type PushApplyResult,
  type PushDecision,
} from "./push-apply";
import { takeBatch, type PushBatch, type TakeBatchOptions } from "./push-batch";

export type OutboxRepository = {
  /** Both counts from one read. */
  counts(): Promise<OutboxCounts>;
  observeCounts(): LiveQuery<OutboxCounts>;
  /** The entries in that state, in queue order. */
  list(state: OutboxState): Promise<OutboxEntry[]>;
  takeBatch(options: TakeBatchOptions): Promise<PushBatch>;
  /** nowMs defaults to the device time of the clock. */
  applyPushDecisions(
    decisions: readonly PushDecision[],
    options: Omit<ApplyPushOptions, "nowMs"> & { nowMs?: number },
  ): Promise<PushApplyResult>;
  /** Sends a quarantined (or stuck) change again from a clean slate; its place in the queue stays. */
  requeue(id: string): Promise<void>;
  /** Drops a quarantined change; the recipe stays on this device. A pending entry is left alone. */
  forget(id: string): Promise<void>;
};

export type OutboxRepositoryOptions = {
  clock: ServerClock;
  logger: Logger;
  newId?: () => string;
};

export function createOutboxRepository(
  db: LocalDatabase,
  options: OutboxRepositoryOptions,
): OutboxRepository {
  const { clock, logger } = options;
  const counts = () =>
    db.transaction("r", db.outbox, async () => {
      const [pending, quarantined] = await Promise.all([
        db.outbox.where("state").equals("pending").count(),
        db.outbox.where("state").equals("quarantined").count(),
      ]);
      return { pending, quarantined };
    });

  return {
    counts,
    observeCounts: () => observeQuery(counts),
    list: (state) =>
      db.outbox
        .where("[state+queued_at]")
        .between([state, Dexie.minKey], [state, Dexie.maxKey], true, true)
        .toArray(),
    takeBatch: (batchOptions) => takeBatch(db, batchOptions, { logger }),
    applyPushDecisions: (decisions, applyOptions) =>
      applyPushDecisions(
        db,
        decisions,
        { ...applyOptions, nowMs: applyOptions.nowMs ?? clock.localNow() },
        options.newId ? { newId: options.newId } : {},
      ),
    requeue: (id) =>
      db.transaction("rw", db.outbox, async () => {
        const entry = await db.outbox.get(id);
        if (!entry) return;
        await db.outbox.put({
          ...entry,
          state: "pending",
          attempts: 0,
          sent_updated_at: null,
          last_error_code: null,
          last_error_at: null,
          last_error_details: null,
          deferred_until: null,
        });
      }),
    forget: (id) =>
      db.transaction("rw", db.outbox, async () => {
        // A save since the quarantine was shown queued a new edit: that one must still be sent.
        if ((await db.outbox.get(id))?.state === "quarantined") await db.outbox.delete(id);
      }),
  };
}
