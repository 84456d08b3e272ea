/*
 * Drives the status actions against a store created for each test and compares the resulting
 * slices, including which neighbouring fields survive a write. The watchdog group swaps in fake
 * timers, so the 90-second limit can be checked to the millisecond and armed timers can be
 * counted. The last group works on the shared module-level store and therefore puts back what it
 * changes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { appStatus, createAppStatus, createStatusStore, statusStore } from "./app-status";
import { initialStatus } from "./status-state";

/**
 * Each call builds a separate store and watchdog, so tests don't see each other's state or timers.
 */
function setup() {
  const store = createStatusStore();
  const status = createAppStatus({ store });
  return { store, status };
}

describe("appStatus actions", () => {
  it("write only their own slice, as a new object", () => {
    const { store, status } = setup();
    const before = store.getState();
    status.session.markExpired();
    const after = store.getState();
    expect(after.session).toEqual({ status: "expired" });
    // Identity is compared, not equality: an untouched slice must remain the same object, so that
    // a reader comparing references sees no change.
    for (const key of Object.keys(before) as (keyof typeof before)[]) {
      if (key !== "session") expect(after[key]).toBe(before[key]);
    }
  });

  it("give every session and connectivity status", () => {
    const { store, status } = setup();
    const cases: [() => void, string][] = [
      [status.session.markAuthenticated, "authenticated"],
      [status.session.markDeleted, "deleted"],
      [status.session.markSignedOut, "signedOut"],
      [status.session.markAnonymous, "anonymous"],
    ];
    // The actions are called detached from their group object, which works because they close over
    // the store and don't use "this".
    for (const [action, expected] of cases) {
      action();
      expect(store.getState().session.status).toBe(expected);
    }
    status.connectivity.reportOffline();
    expect(store.getState().connectivity.status).toBe("offline");
    status.connectivity.reportOnline();
    expect(store.getState().connectivity.status).toBe("online");
  });

  it("start keeps quota and conflicts, pulled sets the count, finish and fail reset as listed", () => {
    const { store, status } = setup();
    status.sync.quota(true);
    status.sync.conflicts(2);
    status.sync.start();
    status.sync.pulled(40, true);
    expect(store.getState().sync).toEqual({
      status: "running",
      pulled: 40,
      fullResync: true,
      quotaExceeded: true,
      conflicts: 2,
    });
    // A failure keeps the pulled count of 40 but drops fullResync; the count goes back to 0 at the
    // next start.
    status.sync.fail();
    expect(store.getState().sync).toEqual({
      status: "error",
      pulled: 40,
      fullResync: false,
      quotaExceeded: true,
      conflicts: 2,
    });
    status.sync.start();
    expect(store.getState().sync.pulled).toBe(0);
    status.sync.pulled(5, true);
    status.sync.finish();
    expect(store.getState().sync).toEqual({
      status: "idle",
      pulled: 0,
      fullResync: false,
      quotaExceeded: true,
      conflicts: 2,
    });
  });

  // Setting the current language is skipped only when loading is false, because otherwise the call
  // still has to clear the loading flag.
  it("locale set with the current language while not loading notifies nobody", () => {
    const { store, status } = setup();
    const listener = vi.fn();
    store.subscribe(listener);
    status.locale.set("en");
    expect(listener).not.toHaveBeenCalled();

    status.locale.loading(true);
    status.locale.set("en");
    expect(store.getState().locale).toEqual({ language: "en", loading: false });
    status.locale.set("ru");
    expect(store.getState().locale).toEqual({ language: "ru", loading: false });
    // The three calls are loading(true), the set to "en" that ends loading, and the set to "ru";
    // the very first set added none.
    expect(listener).toHaveBeenCalledTimes(3);
  });

  it("resetListView and setListView merge the list view as listed", () => {
    const { store, status } = setup();
    status.ui.setListView({ pageCount: 4, queryKey: "q" });
    // A partial with scrollTop alone must leave the pageCount and queryKey of the call before in
    // place.
    status.ui.setListView({ scrollTop: 120 });
    expect(store.getState().ui.list).toEqual({ pageCount: 4, scrollTop: 120, queryKey: "q" });
    status.ui.resetListView("k");
    expect(store.getState().ui.list).toEqual({ pageCount: 1, scrollTop: 0, queryKey: "k" });
  });

  // Counts and progress share one slice but are written by separate actions, so each has to carry
  // over the other's fields.
  it("media set keeps a progress set earlier; progress null clears it and keeps the counts", () => {
    const { store, status } = setup();
    status.media.progress({ done: 1, total: 3 });
    status.media.set({ queued: 2, uploaded: 1, failed: 0, bytes: 900 });
    expect(store.getState().media).toEqual({
      queued: 2,
      uploaded: 1,
      failed: 0,
      bytes: 900,
      progress: { done: 1, total: 3 },
    });
    status.media.progress(null);
    expect(store.getState().media).toEqual({ queued: 2, uploaded: 1, failed: 0, bytes: 900, progress: null });
  });

  it("copy the records they are given, so later changes by the caller do not leak in", () => {
    const { store, status } = setup();
    const counts = { pending: 3, quarantined: 1 };
    status.outbox.set(counts);
    // Changing the caller's object afterwards would show 99 in the store if set had kept the
    // reference.
    counts.pending = 99;
    expect(store.getState().outbox).toEqual({ pending: 3, quarantined: 1 });

    status.storage.set({ status: "version_ahead", detail: null });
    status.quota.fetched({ recipeCount: 10, storageUsedBytes: 2048, storageQuotaBytes: null }, 1234);
    status.shell.canInstall(true);
    status.shell.updateReady(true);
    status.transfer.importProgress({ done: 2, total: 9 });
    const state = store.getState();
    expect(state.storage).toEqual({ status: "version_ahead", detail: null });
    expect(state.quota).toEqual({
      recipeCount: 10,
      storageUsedBytes: 2048,
      storageQuotaBytes: null,
      fetchedAtMs: 1234,
    });
    // Two separate calls set one shell flag each, so the second must not reset the first; evicted
    // stays at its initial false.
    expect(state.shell).toEqual({ updateReady: true, canInstall: true, evicted: false });
    expect(state.transfer.importProgress).toEqual({ done: 2, total: 9 });
  });
});

describe("sync watchdog", () => {
  // Fake timers have to be in place before a test starts a sync, because the watchdog's timer must
  // be created on the fake clock.
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("returns a running sync to idle after 90 s without a sync action, keeping quota and conflicts", () => {
    const { store, status } = setup();
    status.sync.conflicts(1);
    status.sync.quota(true);
    status.sync.start();
    status.sync.pulled(7, true);
    // Advancing 89,999 ms stops one millisecond short of the limit; the single step after it
    // reaches 90,000 and fires the watchdog.
    vi.advanceTimersByTime(89_999);
    expect(store.getState().sync.status).toBe("running");
    vi.advanceTimersByTime(1);
    expect(store.getState().sync).toEqual({
      status: "idle",
      pulled: 0,
      fullResync: false,
      quotaExceeded: true,
      conflicts: 1,
    });
  });

  // Each case acts at 60 s and so restarts the full 90 s: 60 + 90 = 150. The sync must still run
  // at 149,999 ms and be idle one millisecond later.
  it.each<[string, (status: ReturnType<typeof setup>["status"]) => void]>([
    ["progress", (status) => status.sync.progress()],
    ["pulled", (status) => status.sync.pulled(12, false)],
    ["start of another cycle", (status) => status.sync.start()],
  ])("moves the deadline to 150 s on a %s at 60 s", (_name, action) => {
    const { store, status } = setup();
    status.sync.start();
    vi.advanceTimersByTime(60_000);
    action(status);
    vi.advanceTimersByTime(89_999);
    expect(store.getState().sync.status).toBe("running");
    // Rearming has to replace the pending timer. A leftover first timer would have ended the cycle
    // at 90 s already.
    expect(vi.getTimerCount()).toBe(1);
    vi.advanceTimersByTime(1);
    expect(store.getState().sync.status).toBe("idle");
  });

  it("ignores progress and pulled outside a running cycle and arms nothing", () => {
    const { store, status } = setup();
    // Holding on to the state object lets the test prove that no merge happened at all, since a
    // merge that changes a slice produces a new object.
    const idle = store.getState();
    status.sync.progress();
    status.sync.pulled(3, true);
    expect(store.getState()).toBe(idle);
    expect(vi.getTimerCount()).toBe(0);

    // The same is checked after a failure: a late report from the ended cycle must neither
    // overwrite the error nor start a timer.
    status.sync.start();
    status.sync.fail();
    const failed = store.getState();
    status.sync.progress();
    status.sync.pulled(3, true);
    expect(store.getState()).toBe(failed);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("keeps an error beyond 90 s until the next start", () => {
    const { store, status } = setup();
    status.sync.start();
    status.sync.fail();
    // Failing disarms the watchdog. If it stayed armed, it would turn the error into "idle" at 90
    // s.
    vi.advanceTimersByTime(200_000);
    expect(store.getState().sync.status).toBe("error");
    status.sync.start();
    expect(store.getState().sync.status).toBe("running");
  });

  it("finish stops the timer", () => {
    const { store, status } = setup();
    status.sync.start();
    status.sync.finish();
    expect(vi.getTimerCount()).toBe(0);
    // A quota write outside a cycle goes through normally and needs no timer, so the flag is still
    // set 100 s later.
    status.sync.quota(true);
    vi.advanceTimersByTime(100_000);
    expect(store.getState().sync.quotaExceeded).toBe(true);
  });
});

describe("statusStore", () => {
  it("is the page's one store, written by appStatus and starting from the initial values", () => {
    // This holds because the other tests write to stores of their own and not to this shared one.
    expect(statusStore.getState()).toEqual(initialStatus);
    const listener = vi.fn();
    const unsubscribe = statusStore.subscribe(listener);
    appStatus.transfer.importProgress({ done: 1, total: 2 });
    // Clearing the progress counts as the second notification and returns the shared store to its
    // initial content.
    appStatus.transfer.importProgress(null);
    unsubscribe();
    expect(listener).toHaveBeenCalledTimes(2);
    expect(statusStore.getState()).toEqual(initialStatus);
  });
});
