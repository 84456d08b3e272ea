export type TimerHandle = ReturnType<typeof setTimeout>;

export type WatchdogTimers = {
  setTimeout: (fn: () => void, ms: number) => TimerHandle;
  clearTimeout: (handle: TimerHandle) => void;
};

export type SyncWatchdog = {
  /** Clears a pending timer, then starts a new one. */
  arm: () => void;
  disarm: () => void;
  armed: () => boolean;
};

export type SyncWatchdogOptions = {
  onExpire: () => void;
  timeoutMs?: number;
  timers?: WatchdogTimers;
};

export const syncWatchdogMs = 90_000;

// Resolved at call time so that timers installed after load (tests' fake timers) are used.
const globalTimers: WatchdogTimers = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (handle) => clearTimeout(handle),
};

export function createSyncWatchdog(options: SyncWatchdogOptions): SyncWatchdog {
  const timers = options.timers ?? globalTimers;
  const timeoutMs = options.timeoutMs ?? syncWatchdogMs;
  let pending: TimerHandle | null = null;

  function disarm(): void {
    if (pending === null) return;
    timers.clearTimeout(pending);
    pending = null;
  }

  function arm(): void {
    disarm();
    pending = timers.setTimeout(() => {
      pending = null;
      options.onExpire();
    }, timeoutMs);
  }

  return { arm, disarm, armed: () => pending !== null };
}
