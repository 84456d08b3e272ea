/*
 * Derives what the interface shows from a StatusState, without changing it or keeping anything
 * between calls. Several problems can hold at once, so the banner is picked by the order of the
 * checks, while the other selectors read a single slice.
 */
import type { Progress, StatusState } from "./status-state";

export type StatusBanner = "session-expired" | "quota" | "sync-broken" | "quarantined" | "offline";

/** The one banner of the status strip, most urgent first. */
export function selectStatusBanner(state: StatusState): StatusBanner | null {
  if (state.session.status === "expired") return "session-expired";
  if (state.sync.quotaExceeded) return "quota";
  if (state.sync.status === "error") return "sync-broken";
  if (state.outbox.quarantined > 0) return "quarantined";
  if (state.connectivity.status === "offline") return "offline";
  return null;
}

export function selectResyncPulled(state: StatusState): number | null {
  // A resync that has just begun gives 0, not null, so callers must compare with null rather than
  // test for truthiness.
  return state.sync.status === "running" && state.sync.fullResync ? state.sync.pulled : null;
}

export function selectSyncRunning(state: StatusState): boolean {
  return state.sync.status === "running";
}

export function selectUpdateReady(state: StatusState): boolean {
  return state.shell.updateReady;
}

export function selectImportProgress(state: StatusState): Progress | null {
  return state.transfer.importProgress;
}
