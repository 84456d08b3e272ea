/*
 * Checks the single stored row of sync state: how reads fill it from the defaults, and how each
 * write changes its own fields and leaves the rest alone. The second case builds up one state step
 * by step, so its later expectations depend on the earlier calls.
 */
import { describe, expect, it } from "vitest";
import { defaultSyncState } from "./sync-state-repository";
import { setUp } from "./test-support";

describe("sync state", () => {
  it("reads every default without a stored row, and fills fields missing from an old row", async () => {
    const { db, repos } = await setUp();
    expect(await repos.syncState.read()).toEqual(defaultSyncState());
    expect(defaultSyncState()).toMatchObject({
      key: "default",
      clock_offset_ms: 0,
      resync_mark: 0,
      cursor: null,
    });

    // The cast lets a row with just a key and a cursor through, as one stored before the other
    // fields existed would look.
    await db.sync_state.put({ key: "default", cursor: "c1" } as never);
    expect(await repos.syncState.read()).toEqual({ ...defaultSyncState(), cursor: "c1" });
    expect(await repos.syncState.readCursor()).toBe("c1");
  });

  it("counts failures and resyncs from the defaults and merges every write onto the stored row", async () => {
    const { repos } = await setUp();
    const state = repos.syncState;
    // The count starts from the default 0 with no row stored, and the second failure replaces the
    // time and code of the first.
    expect(await state.recordFailure(1000, "network")).toBe(1);
    expect(await state.recordFailure(2000, "internal_error")).toBe(2);
    expect(await state.beginFullResync()).toBe(1);

    // Writers that run at any moment, such as the clock's save sink, keep each other's fields.
    await Promise.all([
      state.saveClockOffset(-2500, 77),
      state.setLastSyncedAt(99),
      state.requestIncludeOwn(),
      state.clearCursor(),
    ]);
    expect(await state.read()).toEqual({
      ...defaultSyncState(),
      backoff_attempts: 2,
      next_attempt_at: 2000,
      last_error_code: "internal_error",
      resync_mark: 1,
      full_resync_in_progress: true,
      clock_offset_ms: -2500,
      clock_measured_at: 77,
      last_synced_at: 99,
      include_own_next: true,
    });

    await state.clearFailures();
    await state.setFullResync(false);
    await state.clearIncludeOwn();
    // Ending a resync clears the flag but leaves resync_mark at 1, so the next one gets 2 and can
    // be told apart from the first.
    expect(await state.beginFullResync()).toBe(2);
    expect(await state.read()).toMatchObject({
      backoff_attempts: 0,
      next_attempt_at: null,
      last_error_code: null,
      include_own_next: false,
      full_resync_in_progress: true,
      clock_offset_ms: -2500,
    });
  });
});
