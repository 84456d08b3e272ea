/*
 * Runs a sync cycle under a named lock: it checks the stored backoff, pushes the outbox, pulls
 * changes and turns the result into a `SyncOutcome`. `runCycle` takes the lock, `runLocked`
 * applies the gate and routes errors, `cycle` moves the data, and `succeed` or `fail` records the
 * result. The wait before the next attempt is kept in the stored sync state, which the gate reads
 * at the start of a later cycle. The engine's own state, the stop flag and the quota flag live
 * only in the closure of `createSyncEngine`.
 */
import type { ApiClient } from "../api";
import { newUuid, noopLogger, type Lock, type Logger, type ServerClock } from "../contracts";
import type { SyncState } from "../db";
import { lastWriterWins } from "../model";
import type { Repositories } from "../repos";
import { appStatus } from "../status";
import { backoffDelayMs, brokenFailureCount } from "./backoff";
import type { BeforePush, CycleContext, PushEffects, SyncStatusSink } from "./cycle-context";
import { resyncAfterExpiredCursor, runFullResync } from "./full-resync";
import type { SyncNotifier } from "./notifier";
import { pullChanges } from "./pull-run";
import { quotaDeferMs } from "./push-decisions";
import { pushOutbox } from "./push-run";
import {
  classifySyncError,
  isSyncInvariantError,
  type SyncErrorClass,
  type SyncErrorKind,
} from "./sync-errors";
import { defaultSyncLimits, type SyncLimits } from "./sync-limits";
import { outcomeForFailure, type SyncEngineState, type SyncOutcome, type SyncReason } from "./sync-outcome";
import { globalSyncTimers, type SyncTimers } from "./sync-timers";

export const syncCycleLockName = "sync.cycle";

export type SyncEngineOptions = {
  api: ApiClient;
  repos: Repositories;
  lock: Lock;
  clock: ServerClock;
  notify: SyncNotifier;
  logger?: Logger;
  /** Read for every batch and page. */
  limits?: () => SyncLimits;
  /** Runs before the first batch of every push run, with the cycle's signal. */
  beforePush?: BeforePush;
  /** Default: the sync actions of `appStatus`. */
  status?: SyncStatusSink;
  random?: () => number;
  timers?: SyncTimers;
  newId?: () => string;
};

export type SyncEngine = {
  /** Fails only with a `SyncInvariantError`; every other failure becomes an outcome. */
  runCycle(reason: SyncReason): Promise<SyncOutcome>;
  getState(): SyncEngineState;
  /** Every later cycle gives "cancelled"; a running cycle finishes. */
  stop(): void;
};

type CycleCounts = { pushed: number; pulled: number; conflicts: number };

/**
 * A closed gate carries the remaining wait and the stored error code, null when the last failure
 * had none.
 */
type Gate = { open: true } | { open: false; delayMs: number; code: string | null };

/** Push failures after which the pull still runs. */
const pullContinuesAfter: readonly SyncErrorKind[] = ["retry", "quarantine", "quota"];

export function createSyncEngine(options: SyncEngineOptions): SyncEngine {
  const { repos, clock, notify, lock } = options;
  const logger = options.logger ?? noopLogger;
  const status = options.status ?? appStatus.sync;
  const limits = options.limits ?? (() => defaultSyncLimits);
  const random = options.random ?? Math.random;
  const timers = options.timers ?? globalSyncTimers;
  const newId = options.newId ?? (() => newUuid());

  let stopped = false;
  let state: SyncEngineState = { status: "idle", failures: 0 };
  // Outlives a cycle. `contextFor` copies the value, so a change made by `reportPush` reaches the
  // context of the next cycle, not the running one.
  let quotaPriority = false;

  // Without a second argument the failure count is kept, so going to "running" or "error" does not
  // reset it.
  const setState = (next: SyncEngineState["status"], failures = state.failures) => {
    state = { status: next, failures };
  };

  const contextFor = (signal: AbortSignal): CycleContext => ({
    api: options.api,
    repos,
    clock,
    notify,
    logger,
    status,
    limits,
    beforePush: options.beforePush ?? null,
    signal,
    quotaPriority,
    random,
    timers,
    newId,
    reportPush,
  });

  async function runCycle(reason: SyncReason): Promise<SyncOutcome> {
    // Checked again inside the lock callback, because `stop()` may be called while the lock
    // request is still pending.
    if (stopped) return { outcome: "cancelled" };
    const outcome = await lock.lock(
      syncCycleLockName,
      (): Promise<SyncOutcome> => (stopped ? Promise.resolve({ outcome: "cancelled" }) : runLocked(reason)),
      { ifAvailable: true },
    );
    // With `ifAvailable` the request does not queue: if the lock is held elsewhere, the callback
    // is not run and the caller gets "busy".
    return outcome ?? { outcome: "busy" };
  }

  async function runLocked(reason: SyncReason): Promise<SyncOutcome> {
    // Read under the lock, so a wait recorded by the previous holder is seen.
    const syncState = await repos.syncState.read();
    const gate = backoffGate(syncState, reason, clock.localNow());
    // A closed gate returns before the state or the status sink is touched, so a skipped cycle
    // never shows as running.
    if (!gate.open) {
      logger.debug({
        event: "sync.backoff.gate",
        reason,
        delayMs: gate.delayMs,
        failures: syncState.backoff_attempts,
      });
      return gate.code === null
        ? { outcome: "retry_later", delayMs: gate.delayMs }
        : { outcome: "retry_later", delayMs: gate.delayMs, code: gate.code };
    }

    setState("running");
    status.start();
    logger.debug({ event: "sync.cycle.start", reason });
    const controller = new AbortController();
    try {
      try {
        const counts = await cycle(contextFor(controller.signal), reason, syncState);
        // `succeed` is awaited inside the `try`, so a failed write there is handled by `fail` like
        // an error of the cycle itself.
        return await succeed(reason, counts);
      } catch (error) {
        // Must come before `classifySyncError`, which would turn a broken invariant into an
        // ordinary "fatal" failure with a backoff. The state is already "error" when this is
        // rethrown, so the outer `catch` does not report it twice.
        if (isSyncInvariantError(error)) {
          setState("error");
          status.fail();
          logger.warn({ event: "sync.invariant", reason: error.reason, meta: error.meta });
          throw error;
        }
        return await fail(classifySyncError(error));
      }
    } catch (error) {
      // The failure path itself failed (the database): the cycle must not stay "running".
      if (state.status === "running") {
        setState("error");
        status.fail();
        logger.warn({ event: "sync.cycle.unhandled", error });
      }
      throw error;
    } finally {
      // Runs on success and failure alike, so work still listening to this cycle's signal ends
      // with the cycle.
      controller.abort();
    }
  }

  async function cycle(ctx: CycleContext, reason: SyncReason, syncState: SyncState): Promise<CycleCounts> {
    // A full resync that was cut short is resumed in place of the normal push and pull. That push
    // is skipped here, hence `pushFirst: true`.
    if (syncState.full_resync_in_progress) {
      logger.debug({ event: "sync.resync.resume" });
      const resync = await runFullResync(ctx, { pushFirst: true });
      return { pushed: resync.pushed, pulled: resync.applied, conflicts: resync.conflicts };
    }

    const push = await pushOutbox(ctx);
    if (push.failure !== null) {
      const { kind } = classifySyncError(push.failure);
      // Other kinds, such as "offline" or "auth_lost", end the cycle before the pull. A tolerated
      // failure is only logged, and the cycle can still end in `succeed`.
      if (!pullContinuesAfter.includes(kind)) throw push.failure;
      logger.debug({ event: "sync.push.failed_but_pull_continues", kind });
      if (kind === "quota") await quotaReached();
    }

    const counts: CycleCounts = { pushed: push.pushed, pulled: 0, conflicts: push.conflicts };
    // Read again after the push, because `reportPush` can set the flag through
    // `requestIncludeOwn`; the `syncState` argument dates from before the push.
    const includeOwn = (await repos.syncState.read()).include_own_next;
    try {
      const pull = await pullChanges(ctx, { includeOwn });
      counts.pulled += pull.applied;
      counts.conflicts += pull.conflicts;
      if (pull.snapshotDetected) {
        // The outbox was pushed a moment ago in this cycle, so the resync does not push first.
        const resync = await runFullResync(ctx, { pushFirst: false });
        counts.pulled += resync.applied;
        counts.conflicts += resync.conflicts;
      }
    } catch (error) {
      if (isSyncInvariantError(error) || classifySyncError(error).kind !== "resync") throw error;
      // The cursor expired: include_own_next stays set for the pulls after the resync.
      const resync = await resyncAfterExpiredCursor(ctx, reason);
      counts.pulled += resync.applied;
      counts.conflicts += resync.conflicts;
      return counts;
    }
    // Cleared only once the pull, and a resync it led to, came through. If either throws, the flag
    // stays set for the next cycle.
    if (includeOwn) await repos.syncState.clearIncludeOwn();
    return counts;
  }

  async function reportPush(push: PushEffects): Promise<void> {
    if (push.quotaHit) {
      quotaPriority = true;
      status.quota(true);
      notify.emit({ type: "quota_exceeded" });
    } else if (push.pushed > 0) {
      // Only a push that got something accepted lifts the quota flag. A run with nothing pushed
      // proves nothing about free space and leaves it as it was.
      quotaPriority = false;
      status.quota(false);
    }
    if (push.idReassigned) await repos.syncState.requestIncludeOwn();
  }

  async function quotaReached(): Promise<void> {
    await deferPendingForQuota({ repos, clock });
    status.quota(true);
    notify.emit({ type: "quota_exceeded" });
  }

  async function succeed(reason: SyncReason, counts: CycleCounts): Promise<SyncOutcome> {
    await repos.syncState.setLastSyncedAt(clock.localNow());
    await repos.syncState.clearFailures();
    setState("idle", 0);
    status.finish();
    logger.debug({ event: "sync.cycle.done", reason, ...counts });
    return counts.pushed === 0 && counts.pulled === 0 && counts.conflicts === 0
      ? { outcome: "nothing_to_do" }
      : { outcome: "ok", ...counts };
  }

  async function fail(errorClass: SyncErrorClass): Promise<SyncOutcome> {
    const { kind } = errorClass;
    switch (kind) {
      case "cancelled":
        setState("idle");
        status.finish();
        return { outcome: "cancelled" };
      case "auth_lost":
        setState("error");
        status.fail();
        logger.warn({ event: "sync.auth_lost", code: errorClass.code ?? null });
        return { outcome: "auth_lost" };
      case "quota":
        // Records no failure, so the cycle itself gets no backoff; the wait sits on the deferred
        // outbox entries instead.
        await quotaReached();
        setState("idle");
        status.finish();
        return { outcome: "ok", pushed: 0, pulled: 0, conflicts: 0 };
      default:
        break;
    }
    const code = kind === "offline" ? null : (errorClass.code ?? null);
    const retryAfterMs = kind === "retry" ? errorClass.retryAfterMs : undefined;
    // With no earlier failures and a random value of 0.5 the wait is 1000 ms; a Retry-After of
    // 120000 ms replaces that wait.
    const nextAttemptAt = clock.localNow() + backoffDelayMs(state.failures, retryAfterMs, random);
    const failures = await repos.syncState.recordFailure(nextAttemptAt, code);
    const stored = await repos.syncState.read();
    // Measured from the stored time and the current clock. If the wait was 1000 ms and the writes
    // took 20 ms, the caller gets 980; a time already past gives 0.
    const delayMs = Math.max(0, (stored.next_attempt_at ?? nextAttemptAt) - clock.localNow());
    const outcome = outcomeForFailure(errorClass, delayMs);
    // The next attempt is recorded before this check, so a broken sync still retries, and
    // `sync_broken` is sent again on each further recorded failure until a success clears the
    // count.
    if (failures >= brokenFailureCount) {
      setState("error", failures);
      status.fail();
      notify.emit({ type: "sync_broken", code });
      logger.warn({ event: "sync.broken", failures, code });
    } else {
      setState("backoff", failures);
      status.finish();
      logger.debug({ event: "sync.cycle.failed", kind, code, delayMs, failures });
    }
    return outcome;
  }

  return {
    runCycle,
    // A copy, so callers cannot change the engine's state through it.
    getState: () => ({ ...state }),
    stop: () => {
      stopped = true;
      setState("idle");
    },
  };
}

/**
 * Open without a recorded wait, once the wait is over, for a manual cycle unless the server asked
 * to slow down, and for a cycle on regained connectivity after a failure without a code (offline).
 */
export function backoffGate(syncState: SyncState, reason: SyncReason, nowMs: number): Gate {
  const { next_attempt_at: nextAttemptAt, last_error_code: code } = syncState;
  // The end of the wait counts as open. With a stored time of 10000, a clock at 10000 passes,
  // while one at 4000 goes on to the checks below and, if none applies, gets a `delayMs` of 6000.
  if (nextAttemptAt === null || nowMs >= nextAttemptAt) return { open: true };
  if (reason === "manual" && code !== "rate_limited") return { open: true };
  if (reason === "online" && code === null) return { open: true };
  return { open: false, delayMs: nextAttemptAt - nowMs, code };
}

/** Every pending entry waits 30 min: the account is full and sending more only fails again. */
export async function deferPendingForQuota(ctx: Pick<CycleContext, "repos" | "clock">): Promise<void> {
  // One timestamp for the whole batch, so the entries become due together. Entries queued after
  // the list is read are not deferred by this call.
  const nowMs = ctx.clock.localNow();
  const pending = await ctx.repos.outbox.list("pending");
  if (pending.length === 0) return;
  await ctx.repos.outbox.applyPushDecisions(
    pending.map((entry) => ({
      kind: "defer" as const,
      id: entry.id,
      untilMs: nowMs + quotaDeferMs,
      code: "quota_exceeded",
    })),
    { nowMs, decideStale: lastWriterWins },
  );
}
