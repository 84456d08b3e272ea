export { collectDiagnostics, formatDiagnostics } from "./diagnostics";
export type {
  CollectDiagnosticsOptions,
  DiagnosticsRepositories,
  DiagnosticsSnapshot,
  DiagnosticsStorage,
} from "./diagnostics";
export { createRecentErrors, recentErrorsSize } from "./recent-errors";
export type { RecentError, RecentErrors, RecentErrorsOptions } from "./recent-errors";
