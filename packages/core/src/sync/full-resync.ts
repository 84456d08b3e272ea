import type { CycleContext } from "./cycle-context";
import { pullChanges } from "./pull-run";
import { pushOutbox, type PushOutcome } from "./push-run";
import type { SyncReason } from "./sync-outcome";
import { sleep } from "./sync-timers";

/** Devices whose cursor expired together spread their resyncs over up to this long. */
export const resyncJitterMaxMs = 180_000;
/** A third of the status store's watchdog, so a waiting cycle still shows as running. */
export const resyncWaitSliceMs = 30_000;

export type FullResyncResult = {
  applied: number;
  removed: number;
  pushed: number;
  /** Conflicts of the push and of the snapshot. */
  conflicts: number;
};

export type FullResyncOptions = {
  pushFirst: boolean;
};

/**
 * Pulls the whole book again and turns the recipes the server no longer has into local tombstones.
 * A failure leaves the resync marked in progress; the next cycle starts it again with a new mark.
 */
export async function runFullResync(
  ctx: CycleContext,
  options: FullResyncOptions,
): Promise<FullResyncResult> {
  const { repos } = ctx;
  const resyncMark = await repos.syncState.beginFullResync();
  ctx.notify.emit({ type: "resync_started" });
  ctx.status.pulled(0, true);
  const hadLiveRecipes = (await repos.recipes.count()) > 0;

  let push: PushOutcome | null = null;
  if (options.pushFirst) {
    push = await pushOutbox(ctx, { allowEmpty: true });
    if (push.failure !== null) throw push.failure;
  }
  await repos.syncState.clearCursor();
  const pull = await pullChanges(ctx, { includeOwn: true, snapshot: { resyncMark } });

  let removed = 0;
  if (hadLiveRecipes) {
    // Tombstone stamps are weighed against the server's times, so they take the server clock.
    removed = await repos.recipes.markMissingAsDeleted({ resyncMark }, { nowMs: ctx.clock.now() });
  } else {
    await repos.syncState.setFullResync(false);
  }
  ctx.notify.emit({ type: "resync_finished", recipes: pull.applied, removed });
  return {
    applied: pull.applied,
    removed,
    pushed: push?.pushed ?? 0,
    conflicts: (push?.conflicts ?? 0) + pull.conflicts,
  };
}

/**
 * The resync after an expired cursor: a random wait first (none for a manual cycle), slept in
 * slices that keep the status store's running state alive.
 */
export async function resyncAfterExpiredCursor(
  ctx: CycleContext,
  reason: SyncReason,
): Promise<FullResyncResult> {
  const delayMs = reason === "manual" ? 0 : Math.floor(ctx.random() * resyncJitterMaxMs);
  if (delayMs > 0) {
    ctx.logger.debug({ event: "sync.resync.jitter", delayMs });
    for (let left = delayMs; left > 0; left -= resyncWaitSliceMs) {
      await sleep(ctx.timers, Math.min(left, resyncWaitSliceMs));
      ctx.status.progress();
    }
  }
  const result = await runFullResync(ctx, { pushFirst: true });
  if (result.removed > 0) ctx.logger.warn({ event: "sync.resync.removed", count: result.removed });
  return result;
}
