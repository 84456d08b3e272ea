/*
 * Runs the status selectors as plain functions over states built in memory. The banner cases come
 * from a table in which the first five rows set two or more banner conditions at once, so they fix
 * which one wins. The other selectors are checked on their values and on the null they give when
 * there is nothing to show.
 */
import { describe, expect, it } from "vitest";
import {
  selectImportProgress,
  selectResyncPulled,
  selectStatusBanner,
  selectSyncRunning,
  selectUpdateReady,
} from "./selectors";
import { initialStatus, type StatusState, type SyncSlice } from "./status-state";

type Overrides = {
  session?: StatusState["session"]["status"];
  connectivity?: StatusState["connectivity"]["status"];
  sync?: Partial<SyncSlice>;
  quarantined?: number;
};

/**
 * Starts from a signed-in, online state, while initialStatus is anonymous. Sync overrides are
 * merged over the initial slice, so a case names only the fields it cares about.
 */
function stateWith(overrides: Overrides): StatusState {
  return {
    ...initialStatus,
    session: { status: overrides.session ?? "authenticated" },
    connectivity: { status: overrides.connectivity ?? "online" },
    sync: { ...initialStatus.sync, ...overrides.sync },
    outbox: { pending: 0, quarantined: overrides.quarantined ?? 0 },
  };
}

describe("selectStatusBanner", () => {
  // Rows two to five each hold a neighbouring pair of the precedence: expired over quota, quota
  // over error, error over quarantined, quarantined over offline. Swapping two neighbouring checks
  // in the selector fails a row.
  it.each<[string, Overrides, ReturnType<typeof selectStatusBanner>]>([
    ["expired while offline", { session: "expired", connectivity: "offline" }, "session-expired"],
    [
      "expired with a quota and an error",
      { session: "expired", sync: { quotaExceeded: true, status: "error" } },
      "session-expired",
    ],
    ["quota with a sync error", { sync: { quotaExceeded: true, status: "error" } }, "quota"],
    ["sync error with quarantined entries", { sync: { status: "error" }, quarantined: 2 }, "sync-broken"],
    ["one quarantined entry while offline", { quarantined: 1, connectivity: "offline" }, "quarantined"],
    ["offline alone", { connectivity: "offline" }, "offline"],
    ["nothing", {}, null],
  ])("%s", (_name, overrides, expected) => {
    expect(selectStatusBanner(stateWith(overrides))).toBe(expected);
  });
});

describe("sync and shell selectors", () => {
  it("selectResyncPulled gives the count only for a running full resync", () => {
    expect(
      selectResyncPulled(stateWith({ sync: { status: "running", pulled: 30, fullResync: false } })),
    ).toBeNull();
    expect(selectResyncPulled(stateWith({ sync: { status: "running", pulled: 30, fullResync: true } }))).toBe(
      30,
    );
    // The count and the resync flag are still set after the failure; the status alone must hide
    // them.
    expect(
      selectResyncPulled(stateWith({ sync: { status: "error", pulled: 30, fullResync: true } })),
    ).toBeNull();
  });

  it("selectSyncRunning, selectUpdateReady and selectImportProgress read their fields", () => {
    expect(selectSyncRunning(stateWith({ sync: { status: "running" } }))).toBe(true);
    expect(selectSyncRunning(stateWith({ sync: { status: "error" } }))).toBe(false);
    const state: StatusState = {
      ...initialStatus,
      shell: { ...initialStatus.shell, updateReady: true },
      transfer: { importProgress: { done: 3, total: 8 } },
    };
    expect(selectUpdateReady(state)).toBe(true);
    expect(selectImportProgress(state)).toEqual({ done: 3, total: 8 });
    expect(selectImportProgress(initialStatus)).toBeNull();
  });
});
