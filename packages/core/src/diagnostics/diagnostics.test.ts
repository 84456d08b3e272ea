/*
 * Pins the diagnostics report word for word and the ring of recent failures that feeds it. Most
 * report tests pass stubbed repositories through collectDiagnostics and compare the text of
 * formatDiagnostics, while one runs against a real database to show that the stub's defaults match
 * a fresh device. The ring is tested apart for its size limit, its naming of failures and the
 * independence of the lists it returns.
 */
import { describe, expect, it } from "vitest";
import { freshDatabaseDependencies } from "../../test/fake-database";
import { ApiError, NetworkError, TransportError } from "../api";
import { createServerClock, noopLogger } from "../contracts";
import { openDatabaseChecked, openUserDatabase } from "../db";
import { createRepositories } from "../repos";
import { collectDiagnostics, formatDiagnostics, type DiagnosticsRepositories } from "./diagnostics";
import { createRecentErrors } from "./recent-errors";

/**
 * Taken from the interface itself, so a field renamed there breaks the stub at compile time.
 */
type SyncStateFields = Awaited<ReturnType<DiagnosticsRepositories["syncState"]["read"]>>;

/**
 * Stands in for the repositories with the values of a device that has never synced; a test passes
 * just the fields it wants to differ, and the spread after the defaults lets them win.
 */
function repos(
  state: Partial<SyncStateFields> = {},
  counts = { pending: 0, quarantined: 0 },
  conflicts = 0,
): DiagnosticsRepositories {
  return {
    syncState: {
      read: async () => ({
        cursor: null,
        full_resync_in_progress: false,
        last_synced_at: null,
        last_error_code: null,
        clock_offset_ms: 0,
        ...state,
      }),
    },
    outbox: { counts: async () => counts },
    conflicts: { countOpen: async () => conflicts },
  };
}

const device = { clientId: "5b0c7e3e-1d2f-4a6b-9c8d-0e1f2a3b4c5d", appVersion: "1.4.0", platform: "web" };

describe("diagnostics golden texts", () => {
  it("describes a fresh device", async () => {
    const snapshot = await collectDiagnostics({ ...device, repos: repos() });

    // Ten lines and no more: without an estimate or recorded failures, the storage and error lines
    // are left out instead of being shown empty.
    expect(formatDiagnostics(snapshot)).toBe(
      [
        "client_id: 5b0c7e3e-1d2f-4a6b-9c8d-0e1f2a3b4c5d",
        "app: 1.4.0 (web)",
        "cursor: нет",
        "full_resync: нет",
        "last_synced_at: —",
        "last_error: —",
        "clock_offset_ms: 0",
        "outbox: 0",
        "quarantine: 0",
        "conflicts: 0",
      ].join("\n"),
    );
  });

  // Ties the stub to reality: if a new database started with another state, the golden text above
  // would describe a device that does not exist.
  it("reads the same fresh state from a new database", async () => {
    const db = openUserDatabase("diagnostics", { dependencies: freshDatabaseDependencies() });
    // Opening is checked first, so a failed open shows up here and not as a confusing read error
    // below.
    expect((await openDatabaseChecked(db)).status).toBe("ok");
    try {
      const real = createRepositories(db, {
        clock: createServerClock(),
        clientId: device.clientId,
        logger: noopLogger,
      });
      const fresh = await collectDiagnostics({ ...device, repos: real });
      expect(fresh).toEqual(await collectDiagnostics({ ...device, repos: repos() }));
    } finally {
      db.close();
    }
  });

  it("describes a device with sync history, storage and recent failures", async () => {
    const ring = createRecentErrors();
    const at = Date.parse("2024-03-09T10:00:00.000Z");
    // Recorded oldest first, one second apart, while the report lists them in reverse. The
    // messages never reach the text, only code, trace and time do.
    ring.record(new NetworkError("Failed to fetch"), at);
    ring.record(
      new ApiError({ status: 429, code: "rate_limited", message: "slow down", traceId: "t-1" }),
      at + 1000,
    );
    ring.record(new TransportError({ status: 502 }), at + 2000);
    // An aborted NetworkError is reported as "aborted", apart from the plain "network" of the
    // first record.
    ring.record(new NetworkError("Запрос отменён", { aborted: true }), at + 3000);

    const snapshot = await collectDiagnostics({
      ...device,
      platform: "android",
      repos: repos(
        {
          cursor: "c-77",
          full_resync_in_progress: true,
          last_synced_at: Date.parse("2024-03-09T09:58:00.123Z"),
          last_error_code: "rate_limited",
          clock_offset_ms: -1520,
        },
        { pending: 3, quarantined: 1 },
        2,
      ),
      // The report prints raw byte counts without grouping or units, so 52_428_800 appears as
      // 52428800.
      storageEstimate: async () => ({ usageBytes: 52_428_800, quotaBytes: 2_147_483_648 }),
      recentErrors: ring.list(),
    });

    expect(formatDiagnostics(snapshot)).toBe(
      [
        "client_id: 5b0c7e3e-1d2f-4a6b-9c8d-0e1f2a3b4c5d",
        "app: 1.4.0 (android)",
        "cursor: есть",
        "full_resync: выполняется",
        "last_synced_at: 2024-03-09T09:58:00.123Z",
        "last_error: rate_limited",
        "clock_offset_ms: -1520",
        "outbox: 3",
        "quarantine: 1",
        "conflicts: 2",
        "storage: 52428800 / 2147483648",
        "error: aborted trace=- at=2024-03-09T10:00:03.000Z",
        "error: transport-502 trace=- at=2024-03-09T10:00:02.000Z",
        "error: rate_limited trace=t-1 at=2024-03-09T10:00:01.000Z",
        "error: network trace=- at=2024-03-09T10:00:00.000Z",
      ].join("\n"),
    );
  });

  it("marks a missing storage figure with a question mark and leaves the line out without an estimate", async () => {
    const withEstimate = await collectDiagnostics({
      ...device,
      repos: repos(),
      // A null quota still yields a storage line, because only a missing storage object suppresses
      // it.
      storageEstimate: async () => ({ usageBytes: 1024, quotaBytes: null }),
    });
    expect(formatDiagnostics(withEstimate).split("\n").at(-1)).toBe("storage: 1024 / ?");
    expect(formatDiagnostics(await collectDiagnostics({ ...device, repos: repos() }))).not.toContain(
      "storage:",
    );
    const refused = await collectDiagnostics({
      ...device,
      repos: repos(),
      // The rejection is caught inside collectDiagnostics and treated as no estimate, so the rest
      // of the report survives.
      storageEstimate: () => Promise.reject(new DOMException("denied", "SecurityError")),
    });
    expect(formatDiagnostics(refused)).not.toContain("storage:");
  });

  // The opposite of the refused estimate: repository reads are not caught, and one rejection fails
  // the whole collection.
  it("fails when a repository read fails", async () => {
    const broken = { ...repos(), conflicts: { countOpen: async () => Promise.reject(new Error("disk")) } };
    await expect(collectDiagnostics({ ...device, repos: broken })).rejects.toThrow("disk");
  });
});

describe("createRecentErrors", () => {
  it("keeps the newest five, newest first", () => {
    const ring = createRecentErrors();
    // Seven records in a ring of five: e1 and e2 fall off the end, leaving e7 to e3. The loop
    // counter doubles as the time.
    for (let n = 1; n <= 7; n += 1) {
      ring.record(new ApiError({ status: 500, code: `e${n}`, message: "x" }), n);
    }
    expect(ring.list().map((entry) => entry.code)).toEqual(["e7", "e6", "e5", "e4", "e3"]);
  });

  it("names each kind of failure", () => {
    // Room for all six records; at the default size of five the first, transport-502, would be
    // gone.
    const ring = createRecentErrors({ size: 10 });
    ring.record(new TransportError({ status: 502 }), 1);
    ring.record(new TransportError({ status: 304, traceId: "tr" }), 2);
    ring.record(new ApiError({ status: 404, code: "not_found", message: "gone" }), 3);
    ring.record(new NetworkError("down"), 4);
    ring.record(new NetworkError("cancelled", { aborted: true }), 5);
    // An error of no known kind falls through to "network" with a null trace, the same entry a
    // plain NetworkError gives.
    ring.record(new TypeError("odd"), 6);

    expect(ring.list()).toEqual([
      { code: "network", traceId: null, atMs: 6 },
      { code: "aborted", traceId: null, atMs: 5 },
      { code: "network", traceId: null, atMs: 4 },
      { code: "not_found", traceId: null, atMs: 3 },
      { code: "transport-304", traceId: "tr", atMs: 2 },
      { code: "transport-502", traceId: null, atMs: 1 },
    ]);
  });

  it("hands out copies that later records do not change", () => {
    const ring = createRecentErrors();
    ring.record(new NetworkError("down"), 1);
    const before = ring.list();
    // Changes the entry itself, not just the list, so copying the array alone would let "changed"
    // show up in the ring's next list.
    before[0]!.code = "changed";
    ring.record(new NetworkError("down"), 2);

    expect(before).toHaveLength(1);
    expect(ring.list().map((entry) => entry.code)).toEqual(["network", "network"]);
  });
});
