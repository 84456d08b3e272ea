/*
 * Turns requests, visibility changes and online or outbox reports into engine cycles that never
 * overlap. Reports arm delayed timers, and everything ends in `request`, which starts a cycle,
 * remembers the reason or drops it. When a cycle ends, `run` re-arms the periodic timer and
 * replays the remembered reason through `request`, so the disposed and broken checks apply again
 * at that moment.
 */
import { noopLogger, type Clock, type Logger } from "../contracts";
import type { SyncEngine } from "./sync-engine";
import { isSyncInvariantError } from "./sync-errors";
import type { SyncReason } from "./sync-outcome";
import { globalSyncTimers, type SyncTimers } from "./sync-timers";

export const periodicSyncMs = 15 * 60 * 1000;
/** Edits come in bursts: the outbox cycle waits for a quiet moment. */
export const outboxSyncDelayMs = 2000;
export const onlineSyncDelayMs = 1000;
/** Coming back to the app syncs only when the last cycle ended longer ago than this. */
export const foregroundSyncAfterMs = 60_000;

export type SyncSchedulerOptions = {
  engine: Pick<SyncEngine, "runCycle">;
  clock: Clock;
  logger?: Logger;
  /** While true, only "manual", "online" and "foreground" requests run. */
  isBroken?: () => boolean;
  timers?: SyncTimers;
};

export type SyncScheduler = {
  request(reason: SyncReason): void;
  setVisible(visible: boolean): void;
  reportOnline(): void;
  /** With the number of pending outbox entries. */
  reportOutboxChanged(pending: number): void;
  dispose(): void;
};

const runWhileBroken: readonly SyncReason[] = ["manual", "online", "foreground"];

/** Decides when cycles run: one at a time, the last request made meanwhile after it. */
export function createSyncScheduler(options: SyncSchedulerOptions): SyncScheduler {
  const { engine, clock } = options;
  const logger = options.logger ?? noopLogger;
  const timers = options.timers ?? globalSyncTimers;

  let running = false;
  // A single slot, not a queue: a newer request made during a cycle replaces the older one.
  let pending: SyncReason | null = null;
  let disposed = false;
  let visible = true;
  // Null until a first cycle ends; failed cycles set it too.
  let lastEnd: number | null = null;
  const armed: { periodic: unknown; outbox: unknown; online: unknown } = {
    periodic: null,
    outbox: null,
    online: null,
  };

  const cancel = (name: keyof typeof armed) => {
    if (armed[name] === null) return;
    timers.clearTimeout(armed[name]);
    armed[name] = null;
  };

  // Re-arming replaces the earlier timer, which makes repeated reports wait for a quiet period:
  // online reports at 0 and 600 ms give one request at 1600 ms.
  const arm = (name: keyof typeof armed, ms: number, reason: SyncReason) => {
    cancel(name);
    armed[name] = timers.setTimeout(() => {
      armed[name] = null;
      request(reason);
    }, ms);
  };

  const armPeriodic = () => {
    if (disposed || !visible) return;
    arm("periodic", periodicSyncMs, "periodic");
  };

  async function run(reason: SyncReason): Promise<void> {
    running = true;
    try {
      const outcome = await engine.runCycle(reason);
      logger.debug({ event: "sync.trigger", reason, outcome: outcome.outcome });
    } catch (error) {
      if (isSyncInvariantError(error)) {
        logger.warn({ event: "sync.trigger.invariant", reason, message: error.message });
      } else {
        logger.warn({ event: "sync.trigger.failed", reason, error });
      }
    } finally {
      // Must come before `request(next)`, which would otherwise only put the reason back into the
      // slot.
      running = false;
      lastEnd = clock.localNow();
      armPeriodic();
      // The slot is emptied before the replay; left filled, it would start another cycle after
      // every cycle.
      const next = pending;
      pending = null;
      if (next !== null) request(next);
    }
  }

  function request(reason: SyncReason): void {
    if (disposed) return;
    if (running) {
      pending = reason;
      return;
    }
    // Checked only when a cycle could start, so a reason remembered during a cycle is judged by
    // the state at its end.
    if (options.isBroken?.() === true && !runWhileBroken.includes(reason)) return;
    void run(reason);
  }

  return {
    request,
    setVisible: (flag) => {
      if (disposed) return;
      const wasVisible = visible;
      visible = flag;
      if (!flag) {
        cancel("periodic");
        return;
      }
      // Restarts the full 15 minutes, even when the app was already visible.
      armPeriodic();
      const stale = lastEnd === null || clock.localNow() - lastEnd > foregroundSyncAfterMs;
      if (!wasVisible && stale) request("foreground");
    },
    reportOnline: () => {
      if (!disposed) arm("online", onlineSyncDelayMs, "online");
    },
    reportOutboxChanged: (count) => {
      if (!disposed && count !== 0) arm("outbox", outboxSyncDelayMs, "outbox");
    },
    // A running cycle is not stopped; `disposed` keeps its cleanup from starting or arming
    // anything.
    dispose: () => {
      disposed = true;
      cancel("periodic");
      cancel("outbox");
      cancel("online");
    },
  };
}
