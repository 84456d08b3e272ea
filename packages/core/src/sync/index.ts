export { backoffBaseMs, backoffDelayMs, backoffMaxMs, brokenFailureCount } from "./backoff";
export { connectivityDebounceMs, createConnectivityMonitor } from "./connectivity-monitor";
export type { ConnectivityMonitor, ConnectivityMonitorOptions } from "./connectivity-monitor";
export type { BeforePush, CycleContext, PushEffects, SyncStatusSink } from "./cycle-context";
export { resyncAfterExpiredCursor, resyncJitterMaxMs, resyncWaitSliceMs, runFullResync } from "./full-resync";
export type { FullResyncOptions, FullResyncResult } from "./full-resync";
export { createNotifier, toNotifyEvent } from "./notifier";
export type { NotifierOptions, NotifyEvent, NotifyListener, SyncNotifier } from "./notifier";
export { decidePull, maxPullPages, parsePullPage, pullChanges, pullPath } from "./pull-run";
export type { PullOutcome, PullRunOptions } from "./pull-run";
export { decidePushResults, parsePushAnswer, quotaDeferMs, readErrorDetails } from "./push-decisions";
export type { DecidePushOptions, PushDecisions } from "./push-decisions";
export { isRefusedPush, maxPushBatches, pushOutbox, pushPath, sendPushBatch } from "./push-run";
export type { PushOutcome, PushRunOptions, RefusedPush } from "./push-run";
export { backoffGate, createSyncEngine, deferPendingForQuota, syncCycleLockName } from "./sync-engine";
export type { SyncEngine, SyncEngineOptions } from "./sync-engine";
export { classifySyncError, isSyncInvariantError, SyncInvariantError } from "./sync-errors";
export type { SyncErrorClass, SyncErrorKind, SyncInvariantReason } from "./sync-errors";
export { defaultSyncLimits } from "./sync-limits";
export type { SyncLimits } from "./sync-limits";
export { outcomeForFailure } from "./sync-outcome";
export type { SyncEngineState, SyncEngineStatus, SyncOutcome, SyncReason } from "./sync-outcome";
export {
  foregroundSyncAfterMs,
  onlineSyncDelayMs,
  outboxSyncDelayMs,
  periodicSyncMs,
  createSyncScheduler,
} from "./sync-scheduler";
export type { SyncScheduler, SyncSchedulerOptions } from "./sync-scheduler";
export { globalSyncTimers } from "./sync-timers";
export type { SyncTimers } from "./sync-timers";
