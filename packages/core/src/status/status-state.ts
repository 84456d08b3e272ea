/*
 * Describes the status state as one slice per concern and gives the value it starts from. The
 * slices hold plain data and enforce nothing between fields: that the pulled count matters only
 * during a running full resync, for example, is decided by the selector that reads it.
 */
import type { StorageState } from "../db";

export type Progress = { done: number; total: number };

export type OutboxCounts = { pending: number; quarantined: number };

export type MediaSummary = { queued: number; uploaded: number; failed: number; bytes: number };

export type ListViewState = { pageCount: number; scrollTop: number; queryKey: string };

export type ConnectivityStatus = "online" | "offline";

/**
 * Of these, only "expired" raises a banner; the signed-out and deleted states give none.
 */
export type SessionStatus = "anonymous" | "authenticated" | "expired" | "deleted" | "signedOut";

export type SyncStatus = "idle" | "running" | "error";

export type ConnectivitySlice = { status: ConnectivityStatus };

export type SessionSlice = { status: SessionStatus };

export type SyncSlice = {
  status: SyncStatus;
  /** Recipes pulled so far in the running cycle. */
  pulled: number;
  /** The running cycle is a full resync. */
  fullResync: boolean;
  /**
   * Kept apart from status, so a quota hit and a sync error can hold together; the banner then
   * shows the quota.
   */
  quotaExceeded: boolean;
  /** Open conflicts. */
  conflicts: number;
};

export type MediaSlice = MediaSummary & { progress: Progress | null };

/**
 * Null means the figure is not known, which differs from a known 0.
 */
export type QuotaFigures = {
  recipeCount: number | null;
  storageUsedBytes: number | null;
  storageQuotaBytes: number | null;
};

export type QuotaSlice = QuotaFigures & { fetchedAtMs: number | null };

export type UiSlice = { list: ListViewState };

export type ShellSlice = {
  updateReady: boolean;
  canInstall: boolean;
  /** A returning installation found its book emptied by the device. */
  evicted: boolean;
};

export type LocaleSlice = {
  language: string;
  /** A dictionary is being loaded. */
  loading: boolean;
};

export type TransferSlice = { importProgress: Progress | null };

export type StatusState = {
  connectivity: ConnectivitySlice;
  session: SessionSlice;
  sync: SyncSlice;
  outbox: OutboxCounts;
  media: MediaSlice;
  storage: StorageState;
  quota: QuotaSlice;
  ui: UiSlice;
  shell: ShellSlice;
  locale: LocaleSlice;
  transfer: TransferSlice;
};

/**
 * Connectivity starts as online, so no offline banner shows before something reports a failure.
 * This is one shared object: derive a new state by spreading it, since writing into it would
 * change the starting value for its other users.
 */
export const initialStatus: StatusState = {
  connectivity: { status: "online" },
  session: { status: "anonymous" },
  sync: { status: "idle", pulled: 0, fullResync: false, quotaExceeded: false, conflicts: 0 },
  outbox: { pending: 0, quarantined: 0 },
  media: { queued: 0, uploaded: 0, failed: 0, bytes: 0, progress: null },
  storage: { status: "opening", detail: null },
  quota: { recipeCount: null, storageUsedBytes: null, storageQuotaBytes: null, fetchedAtMs: null },
  ui: { list: { pageCount: 1, scrollTop: 0, queryKey: "" } },
  shell: { updateReady: false, canInstall: false, evicted: false },
  locale: { language: "en", loading: false },
  transfer: { importProgress: null },
};
