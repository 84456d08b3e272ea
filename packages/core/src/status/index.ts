export { createObservableStore } from "./observable-store";
export type { ObservableStore, StoreListener } from "./observable-store";
export { initialStatus } from "./status-state";
export type {
  ConnectivitySlice,
  ConnectivityStatus,
  ListViewState,
  LocaleSlice,
  MediaSlice,
  MediaSummary,
  OutboxCounts,
  Progress,
  QuotaFigures,
  QuotaSlice,
  SessionSlice,
  SessionStatus,
  ShellSlice,
  StatusState,
  SyncSlice,
  SyncStatus,
  TransferSlice,
  UiSlice,
} from "./status-state";
export { createSyncWatchdog, syncWatchdogMs } from "./sync-watchdog";
export type { SyncWatchdog, SyncWatchdogOptions, WatchdogTimers } from "./sync-watchdog";
export { appStatus, createAppStatus, createStatusStore, statusStore } from "./app-status";
export type { AppStatus, AppStatusOptions, StatusStore } from "./app-status";
export {
  selectImportProgress,
  selectResyncPulled,
  selectStatusBanner,
  selectSyncRunning,
  selectUpdateReady,
} from "./selectors";
export type { StatusBanner } from "./selectors";
