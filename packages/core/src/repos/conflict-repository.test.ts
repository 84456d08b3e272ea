/*
 * Runs the conflict repository against the database that `setUp` provides, covering the live list,
 * resolving and pruning. Rows are written straight to the table with creation times set relative
 * to `startMs`, so each expected order and count follows from the fixture's arithmetic.
 */
import { describe, expect, it } from "vitest";
import { sampleRecipe } from "../../test/fake-database";
import type { ConflictRecord } from "../db";
import { collect, setUp, startMs } from "./test-support";

const dayMs = 86_400_000;

/**
 * Zero-padded ids sort as text in numeric order. `resolved_i` must agree with `resolved_at`,
 * because the open list selects on the former while `resolve` tests the latter.
 */
function conflict(n: number, createdAt: number, resolvedAt: number | null = null): ConflictRecord {
  return {
    id: `c-${String(n).padStart(4, "0")}`,
    recipe_id: `r-${n}`,
    created_at: createdAt,
    reason: "stale_on_push",
    local: sampleRecipe(),
    server_updated_at: "",
    server_client_id: "",
    server: null,
    server_pending: true,
    resolved_at: resolvedAt,
    resolved_i: resolvedAt === null ? 0 : 1,
  };
}

describe("conflicts", () => {
  it("lists open conflicts newest first, at most 200, and counts them", async () => {
    const { db, repos } = await setUp();
    await db.conflicts.bulkPut([
      ...Array.from({ length: 205 }, (_, i) => conflict(i, startMs - i * 1000)),
      conflict(900, startMs + 5000, startMs),
    ]);
    const open = collect(repos.conflicts.observeOpen());
    const [first] = await open.waitFor(1);
    expect(first).toHaveLength(200);
    expect(first?.slice(0, 2).map((c) => c.id)).toEqual(["c-0000", "c-0001"]);
    // The count ignores the list's cap of 200.
    expect(await repos.conflicts.countOpen()).toBe(205);

    await repos.conflicts.resolve("c-0000", startMs + 10);
    // Resolving touches the range the live query read, so a second value arrives without a new
    // subscription.
    const values = await open.waitFor(2);
    expect(values[1]?.[0]?.id).toBe("c-0001");
    open.unsubscribe();
  });

  it("keeps the first resolution time when resolved twice, and ignores a missing id", async () => {
    const { db, repos } = await setUp();
    await db.conflicts.put(conflict(1, startMs));
    await repos.conflicts.resolve("c-0001", 111);
    await repos.conflicts.resolve("c-0001", 222);
    await repos.conflicts.resolve("missing", 333);
    expect(await db.conflicts.toArray()).toEqual([
      { ...conflict(1, startMs), resolved_at: 111, resolved_i: 1 },
    ]);
  });

  it("prunes down to the 200 newest", async () => {
    const { db, repos } = await setUp();
    // One minute apart, the oldest is about four hours old, so only the count limit applies here.
    await db.conflicts.bulkPut(Array.from({ length: 250 }, (_, i) => conflict(i, startMs - i * 60_000)));
    expect(await repos.conflicts.prune(startMs)).toBe(50);
    const kept = await db.conflicts.orderBy("created_at").primaryKeys();
    expect(kept).toHaveLength(200);
    // Ascending order puts the oldest survivor first: c-0200 to c-0249 are the 50 deleted.
    expect(kept.at(0)).toBe("c-0199");
    expect(await repos.conflicts.prune(startMs)).toBe(0);
  });

  it("prunes conflicts older than 30 days, open or resolved", async () => {
    const { db, repos } = await setUp();
    await db.conflicts.bulkPut([
      conflict(1, startMs - 31 * dayMs),
      conflict(2, startMs - 31 * dayMs, startMs - 30 * dayMs),
      conflict(3, startMs - 29 * dayMs),
    ]);
    expect(await repos.conflicts.prune(startMs)).toBe(2);
    expect(await db.conflicts.toCollection().primaryKeys()).toEqual(["c-0003"]);
  });
});
