/*
 * Exercises the assembled repositories over the database that setUp gives. The upkeep cases write
 * aged rows straight into the tables, call maintain, and then compare the returned counts, the
 * keys left behind and the debug log. The last case uses the same repositories through the
 * interfaces that other modules declare.
 */
import { describe, expect, it } from "vitest";
import type { BookExportSource } from "../book";
import type { TagsRefreshStore, UnitsRefreshStore } from "../meta";
import { recipeId, sampleRecipe } from "../../test/fake-database";
import { toIso, type KeyValueStorage } from "../contracts";
import { withIndexFields, type ConflictRecord } from "../db";
import { setUp, startMs, testClock } from "./test-support";

const dayMs = 86_400_000;

function conflict(id: string, createdAt: number): ConflictRecord {
  return {
    id,
    recipe_id: "r",
    created_at: createdAt,
    reason: "lost_on_pull",
    local: sampleRecipe(),
    server_updated_at: "",
    server_client_id: "",
    server: null,
    server_pending: false,
    resolved_at: null,
    resolved_i: 0,
  };
}

describe("maintain", () => {
  it("does nothing and logs nothing when nothing is old enough", async () => {
    const { repos, logger } = await setUp();
    await repos.recipes.save({ title: "Fresh" });
    expect(await repos.maintain()).toEqual({ conflictsPruned: 0, tombstonesPurged: 0 });
    // maintain logs only when at least one count is above zero, so an idle run stays silent.
    expect(logger.debug).not.toHaveBeenCalled();
  });

  it("prunes conflicts by device time and purges tombstones by server time", async () => {
    // The server is 20 days ahead of this device.
    const clock = testClock(startMs, 20 * dayMs);
    const { db, repos, logger } = await setUp({ clock });
    // By device time these are 31 and 15 days old, and only the first is pruned. Measured by the
    // server's clock they would be 51 and 35 days old, and both would go.
    await db.conflicts.bulkPut([
      conflict("device-31-days", startMs - 31 * dayMs),
      conflict("device-15-days", startMs - 15 * dayMs),
    ]);
    // Ages are counted back from the device's start time, so the server's lead of 20 days adds to
    // them: 150 days becomes 170, still inside the 180-day retention, and that tombstone stays.
    const tomb = (n: number, ageMs: number) =>
      withIndexFields(
        sampleRecipe({ id: recipeId(n), deleted: true, server_seq: 1, updated_at: toIso(startMs - ageMs) }),
      );
    // 170 days old by the device, 190 by the server.
    await db.recipes.bulkPut([tomb(1, 170 * dayMs), tomb(2, 150 * dayMs)]);

    expect(await repos.maintain()).toEqual({ conflictsPruned: 1, tombstonesPurged: 1 });
    expect(await db.conflicts.toCollection().primaryKeys()).toEqual(["device-15-days"]);
    expect(await db.recipes.toCollection().primaryKeys()).toEqual([recipeId(2)]);
    expect(logger.debug.mock.calls).toEqual([
      [{ event: "db.maintained", conflictsPruned: 1, tombstonesPurged: 1 }],
    ]);
  });
});

describe("repositories as their callers see them", () => {
  it("serve the export, the meta service and the units and tags refreshes", async () => {
    const { repos } = await setUp();
    // Compile-time fit: these modules declare what they need of the repositories.
    const source: BookExportSource = repos.recipes;
    const storage: KeyValueStorage = repos.meta.asStorage();
    const units: UnitsRefreshStore = repos.units;
    const tags: TagsRefreshStore = repos.tags;

    await repos.recipes.save({ id: "r1", title: "Soup" });
    expect(await source.listLiveIds()).toEqual(["r1"]);
    await storage.set("pantrel.meta", "{}");
    expect(await storage.get("pantrel.meta")).toBe("{}");
    // Nothing has been fetched in this fresh database, so the units have no ETag to send and the
    // tags no fetch time.
    expect(await units.conditionalEtag("en")).toBeNull();
    expect((await tags.read()).fetchedAtMs).toBeNull();
  });
});
