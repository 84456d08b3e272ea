import type { ApiClient } from "../api";
import type { Logger, ServerClock } from "../contracts";
import type { Repositories } from "../repos";
import type { AppStatus } from "../status";
import type { SyncNotifier } from "./notifier";
import type { SyncLimits } from "./sync-limits";
import type { SyncTimers } from "./sync-timers";

/** The status store's sync actions the engine reports through. */
export type SyncStatusSink = Pick<
  AppStatus["sync"],
  "start" | "progress" | "pulled" | "finish" | "fail" | "quota"
>;

/** Runs before the first batch of every push run (the photo upload in the app). */
export type BeforePush = (signal: AbortSignal) => Promise<void>;

/** What a push run did that outlives it: the quota flag and priority, and the id moves. */
export type PushEffects = {
  pushed: number;
  quotaHit: boolean;
  idReassigned: boolean;
};

/** Everything one cycle works with, built afresh for each cycle. */
export type CycleContext = {
  api: ApiClient;
  repos: Repositories;
  clock: ServerClock;
  notify: SyncNotifier;
  logger: Logger;
  status: SyncStatusSink;
  limits: () => SyncLimits;
  beforePush: BeforePush | null;
  /** The cycle's own signal, handed to beforePush; aborted when the cycle ends, never by `stop`. */
  signal: AbortSignal;
  /** Deletions and recipes the server knows go first while the account is at its quota. */
  quotaPriority: boolean;
  random: () => number;
  timers: SyncTimers;
  newId: () => string;
  /**
   * Called once at the end of every push run whose beforePush went through, also when a batch
   * fails, so that what the batches before it applied is never lost with the error.
   */
  reportPush: (effects: PushEffects) => Promise<void>;
};
