/*
 * Offers named actions that each write one slice of an observable status store, so callers don't
 * assemble slices themselves. Actions that change part of a slice read the current one, copy it
 * and merge their fields in, which keeps its other fields. The sync actions also drive a watchdog:
 * start arms it, reports during a running cycle rearm it, and finish or fail disarms it. If it
 * expires, the sync slice returns to idle. One shared store and its actions are created when the
 * module loads.
 */
import type { StorageState } from "../db";
import { createObservableStore, type ObservableStore } from "./observable-store";
import {
  initialStatus,
  type ListViewState,
  type MediaSummary,
  type OutboxCounts,
  type Progress,
  type QuotaFigures,
  type StatusState,
  type SyncSlice,
} from "./status-state";
import { createSyncWatchdog, type WatchdogTimers } from "./sync-watchdog";

export type StatusStore = ObservableStore<StatusState>;

export type AppStatus = {
  connectivity: {
    reportOnline: () => void;
    reportOffline: () => void;
  };
  session: {
    markAuthenticated: () => void;
    markExpired: () => void;
    markDeleted: () => void;
    markAnonymous: () => void;
    markSignedOut: () => void;
  };
  sync: {
    start: () => void;
    progress: () => void;
    pulled: (count: number, fullResync: boolean) => void;
    finish: () => void;
    fail: () => void;
    quota: (flag: boolean) => void;
    conflicts: (count: number) => void;
  };
  outbox: { set: (counts: OutboxCounts) => void };
  media: {
    set: (summary: MediaSummary) => void;
    progress: (progress: Progress | null) => void;
  };
  storage: { set: (state: StorageState) => void };
  quota: { fetched: (figures: QuotaFigures, atMs: number) => void };
  shell: {
    updateReady: (flag: boolean) => void;
    canInstall: (flag: boolean) => void;
    evicted: (flag: boolean) => void;
  };
  locale: {
    set: (language: string) => void;
    loading: (flag: boolean) => void;
  };
  transfer: { importProgress: (progress: Progress | null) => void };
  ui: {
    setListView: (partial: Partial<ListViewState>) => void;
    resetListView: (queryKey: string) => void;
  };
};

export type AppStatusOptions = {
  store: StatusStore;
  /**
   * Left out, timers and watchdogMs reach the watchdog as undefined, which leaves the choice to
   * it.
   */
  timers?: WatchdogTimers;
  watchdogMs?: number;
};

export function createStatusStore(initial: StatusState = initialStatus): StatusStore {
  return createObservableStore(initial);
}

export function createAppStatus(options: AppStatusOptions): AppStatus {
  const { store } = options;

  // The store merges top-level slices only, so the whole sync slice has to be rebuilt here;
  // passing the fields alone would lose quotaExceeded and conflicts.
  const writeSync = (fields: Partial<SyncSlice>): void => {
    store.setState({ sync: { ...store.getState().sync, ...fields } });
  };

  const watchdog = createSyncWatchdog({
    timers: options.timers,
    timeoutMs: options.watchdogMs,
    // A cycle that stopped reporting must not leave the app showing "running" forever.
    onExpire: () => writeSync({ status: "idle", pulled: 0, fullResync: false }),
  });

  const running = (): boolean => store.getState().sync.status === "running";

  return {
    connectivity: {
      // A new slice object is written on each call, so listeners are notified even when the status
      // was "online" already. The store skips a merge only for identical references.
      reportOnline: () => store.setState({ connectivity: { status: "online" } }),
      reportOffline: () => store.setState({ connectivity: { status: "offline" } }),
    },
    session: {
      markAuthenticated: () => store.setState({ session: { status: "authenticated" } }),
      markExpired: () => store.setState({ session: { status: "expired" } }),
      markDeleted: () => store.setState({ session: { status: "deleted" } }),
      markAnonymous: () => store.setState({ session: { status: "anonymous" } }),
      markSignedOut: () => store.setState({ session: { status: "signedOut" } }),
    },
    sync: {
      start: () => {
        // The count restarts at 0, while fullResync, quotaExceeded and conflicts carry over.
        // Calling start during a running cycle also gives it a new deadline.
        writeSync({ status: "running", pulled: 0 });
        watchdog.arm();
      },
      progress: () => {
        // Reports outside a running cycle are ignored; otherwise a late one would arm a timer
        // after finish or fail, and its expiry could turn an error into "idle".
        if (running()) watchdog.arm();
      },
      pulled: (count, fullResync) => {
        // The check comes before the write, so a late report can't put a count back into a
        // finished or failed cycle.
        if (!running()) return;
        writeSync({ pulled: count, fullResync });
        watchdog.arm();
      },
      finish: () => {
        watchdog.disarm();
        writeSync({ status: "idle", pulled: 0, fullResync: false });
      },
      fail: () => {
        watchdog.disarm();
        // Unlike finish, this leaves pulled as it was: a cycle that fails after 40 items still
        // shows 40 until the next start.
        writeSync({ status: "error", fullResync: false });
      },
      quota: (flag) => writeSync({ quotaExceeded: flag }),
      conflicts: (count) => writeSync({ conflicts: count }),
    },
    outbox: {
      // Copying the two fields keeps later changes to the caller's object out of the store, where
      // they would appear without a notification.
      set: (counts) =>
        store.setState({ outbox: { pending: counts.pending, quarantined: counts.quarantined } }),
    },
    media: {
      set: (summary) =>
        store.setState({
          media: {
            ...store.getState().media,
            queued: summary.queued,
            uploaded: summary.uploaded,
            failed: summary.failed,
            bytes: summary.bytes,
          },
        }),
      progress: (progress) =>
        store.setState({ media: { ...store.getState().media, progress: copyProgress(progress) } }),
    },
    storage: {
      set: (state) => store.setState({ storage: { status: state.status, detail: state.detail } }),
    },
    quota: {
      fetched: (figures, atMs) =>
        store.setState({
          quota: {
            recipeCount: figures.recipeCount,
            storageUsedBytes: figures.storageUsedBytes,
            storageQuotaBytes: figures.storageQuotaBytes,
            fetchedAtMs: atMs,
          },
        }),
    },
    shell: {
      updateReady: (flag) => store.setState({ shell: { ...store.getState().shell, updateReady: flag } }),
      canInstall: (flag) => store.setState({ shell: { ...store.getState().shell, canInstall: flag } }),
      evicted: (flag) => store.setState({ shell: { ...store.getState().shell, evicted: flag } }),
    },
    locale: {
      set: (language) => {
        const current = store.getState().locale;
        // With "en" stored, setting "en" again is a no-op unless loading is true; then the write
        // goes ahead to clear the flag.
        if (current.language === language && !current.loading) return;
        store.setState({ locale: { language, loading: false } });
      },
      loading: (flag) => store.setState({ locale: { ...store.getState().locale, loading: flag } }),
    },
    transfer: {
      importProgress: (progress) => store.setState({ transfer: { importProgress: copyProgress(progress) } }),
    },
    ui: {
      setListView: (partial) => {
        const list = { ...store.getState().ui.list };
        // Comparing with undefined lets 0 and an empty string through as real values, so
        // scrollTop: 0 does move the list to the top. An explicit undefined leaves the field
        // alone, which spreading the partial would not.
        if (partial.pageCount !== undefined) list.pageCount = partial.pageCount;
        if (partial.scrollTop !== undefined) list.scrollTop = partial.scrollTop;
        if (partial.queryKey !== undefined) list.queryKey = partial.queryKey;
        store.setState({ ui: { ...store.getState().ui, list } });
      },
      // Replaces the whole list view, so page count and scroll position from the former query
      // don't carry over to the new key.
      resetListView: (queryKey) =>
        store.setState({ ui: { ...store.getState().ui, list: { pageCount: 1, scrollTop: 0, queryKey } } }),
    },
  };
}

/**
 * Returns a separate object so the caller can go on updating its own progress record; null passes
 * through and means no progress.
 */
function copyProgress(progress: Progress | null): Progress | null {
  return progress === null ? null : { done: progress.done, total: progress.total };
}

/** The page's one status record, alive as long as the page. */
export const statusStore: StatusStore = createStatusStore();

/** The only writer of `statusStore`; its sync group owns the page's one watchdog. */
export const appStatus: AppStatus = createAppStatus({ store: statusStore });
