/*
 * Exercises the merge of pulled server changes into the local store, and the cleanup that follows
 * a full resync, against a database built anew by each test. Each test seeds recipes, and where it
 * matters the outbox, conflicts or sync state, then runs one batch and checks both the returned
 * counts and the tables themselves. Reads through the repository show what callers see, while
 * direct table reads reach stored fields such as deleted_i and resync_mark. Whether a change is
 * taken depends on updated_at, so the stamps in each test decide its outcome.
 */
import { describe, expect, it } from "vitest";
import { recipeId, sampleRecipe } from "../../test/fake-database";
import { toIso } from "../contracts";
import { withIndexFields, type ConflictRecord, type OutboxEntry } from "../db";
import { lastWriterWins, type Recipe } from "../model";
import { cursorForRecipe } from "./list-query";
import type { PullDecide } from "./recipe-pull";
import { defaultSyncState } from "./sync-state-repository";
import { outboxEntry, setUp, startMs } from "./test-support";

/**
 * The pull only asks whether an id has an outbox row, so queued_at can be one fixed value; state
 * matters just to the test that seeds a quarantined entry.
 */
const entry = (id: string, state: OutboxEntry["state"] = "pending") =>
  outboxEntry(id, { state, queued_at: 1 });

/**
 * With no local row the incoming copy is taken before any stamps are compared, so a change with a
 * null updated_at can still be applied.
 */
const decidePull: PullDecide = (incoming, local) =>
  !local || lastWriterWins(incoming, local) ? "take_incoming" : "keep_local";

/**
 * The overrides are spread last, so a test can replace any default, including the stamp that
 * decides the merge.
 */
const server = (n: number, overrides: Partial<Recipe> = {}) =>
  sampleRecipe({
    id: recipeId(n),
    title: `Server ${n}`,
    client_id: "device-s",
    server_seq: 10 + n,
    rev: 1,
    ...overrides,
  });

describe("applyPullBatch", () => {
  it("weighs each change against a pending local edit and stores the cursor with the page", async () => {
    const { db, repos } = await setUp();
    await db.recipes.bulkPut(
      [
        sampleRecipe({ id: recipeId(1), title: "Local newer", updated_at: "2024-06-01T00:00:00.000Z" }),
        sampleRecipe({ id: recipeId(2), title: "Local older", updated_at: "2024-04-01T00:00:00.000Z" }),
      ].map(withIndexFields),
    );
    // Recipe 4 is queued but has no local row. Its server copy is taken without a conflict,
    // because a conflict needs a local version to keep as the losing edit.
    await db.outbox.bulkPut([entry(recipeId(1)), entry(recipeId(2)), entry(recipeId(4))]);
    await repos.syncState.saveClockOffset(1234, 5);

    const result = await repos.recipes.applyPullBatch(
      {
        changes: [
          server(1, { updated_at: "2024-05-01T00:00:00.000Z" }),
          server(2, { updated_at: "2024-05-01T00:00:00.000Z" }),
          server(3, { deleted: true }),
          server(4),
        ],
        cursor: "page-2",
      },
      decidePull,
    );

    // Recipe 1 is kept (June beats May); 2, 3 and 4 are applied. Only 2 had both a stored row and
    // a queue entry, giving one conflict, and 3 is the single tombstone.
    expect(result).toEqual({ applied: 3, kept: 1, conflicts: 1, tombstones: 1, cursor: "page-2" });
    expect((await repos.recipes.get(recipeId(1)))?.title).toBe("Local newer");
    expect((await repos.recipes.get(recipeId(2)))?.title).toBe("Server 2");
    expect((await db.recipes.get(recipeId(3)))?.deleted_i).toBe(1);
    // Losing to the server does not dequeue an edit: the pull reads the outbox and leaves all
    // three entries in place.
    expect(await db.outbox.count()).toBe(3);
    const conflicts = await db.conflicts.toArray();
    expect(conflicts).toMatchObject([
      {
        recipe_id: recipeId(2),
        reason: "lost_on_pull",
        local: { title: "Local older" },
        server: { title: "Server 2" },
        server_updated_at: "2024-05-01T00:00:00.000Z",
        server_client_id: "device-s",
        created_at: startMs,
        server_pending: false,
        resolved_i: 0,
      } satisfies Partial<Omit<ConflictRecord, "local" | "server">> & { local: object; server: object },
    ]);
    // The clock offset saved earlier must survive, since the pull changes the cursor alone within
    // the sync state.
    expect(await repos.syncState.read()).toMatchObject({ cursor: "page-2", clock_offset_ms: 1234 });
  });

  // Recipes are written before conflicts, and the sync state last, so both failures strike after
  // recipe rows were put. Only the shared transaction can undo those rows.
  it.each([["the conflicts"], ["the sync state"]])(
    "applies nothing of the page and keeps the cursor when writing %s fails",
    async (table) => {
      const failure = { on: false, tables: [table === "the conflicts" ? "conflicts" : "sync_state"] };
      const { db, repos } = await setUp({ failure });
      await db.recipes.put(
        withIndexFields(
          sampleRecipe({ id: recipeId(1), title: "Local", updated_at: "2024-04-01T00:00:00.000Z" }),
        ),
      );
      await db.outbox.put(entry(recipeId(1)));
      await db.sync_state.put({ ...defaultSyncState(), cursor: "page-1" });

      // Switched on only after seeding, because the setup itself writes to sync_state.
      failure.on = true;
      await expect(
        repos.recipes.applyPullBatch({ changes: [server(1), server(2)], cursor: "page-2" }, decidePull),
      ).rejects.toThrow();
      failure.on = false;

      expect((await repos.recipes.get(recipeId(1)))?.title).toBe("Local");
      expect(await repos.recipes.get(recipeId(2))).toBeUndefined();
      expect(await db.conflicts.count()).toBe(0);
      expect(await repos.syncState.readCursor()).toBe("page-1");
    },
  );

  // A missing stamp is stored as the empty text, which gives the row a key in the date-sorted
  // indexes and sorts below every ISO date: last when newest come first, first when ascending.
  it("lists a pulled recipe that came without an updated_at in the date-sorted lists", async () => {
    const { db, repos } = await setUp();
    await db.recipes.put(
      withIndexFields(sampleRecipe({ id: recipeId(1), title: "Dated", is_favorite: true })),
    );
    await repos.recipes.applyPullBatch(
      { changes: [server(2, { title: "Undated", updated_at: null, is_favorite: true })], cursor: "c" },
      decidePull,
    );

    const titles = async (query: Parameters<typeof repos.recipes.list>[0]) =>
      (await repos.recipes.list(query)).map((r) => r.title);
    expect(await titles({})).toEqual(["Dated", "Undated"]);
    expect(await titles({ sort: "updated_at" })).toEqual(["Undated", "Dated"]);
    expect(await titles({ favoriteOnly: true })).toEqual(["Dated", "Undated"]);
    expect(await titles({ query: "undated" })).toEqual(["Undated"]);
    const [dated] = await repos.recipes.list({ limit: 1 });
    if (!dated) throw new Error("empty page");
    // The page after the dated recipe must still reach the empty stamp, so the cursor range has to
    // include the lowest text value.
    expect(await titles({ after: cursorForRecipe(dated) })).toEqual(["Undated"]);
  });

  // Recipe 1 is kept (2030 locally) and recipe 2 is taken over its 2020 copy. Both need the mark,
  // since markMissingAsDeleted treats a row without the current one as absent from the snapshot.
  it("stamps taken and kept rows with the mark in a snapshot and records no conflicts", async () => {
    const { db, repos } = await setUp();
    await db.recipes.put(
      withIndexFields(sampleRecipe({ id: recipeId(1), updated_at: "2030-01-01T00:00:00.000Z" })),
    );
    // Recipe 2 is queued, so it would yield a conflict if recordConflicts were left at its default
    // of true.
    await db.outbox.bulkPut([entry(recipeId(1)), entry(recipeId(2))]);
    await db.recipes.put(
      withIndexFields(sampleRecipe({ id: recipeId(2), updated_at: "2020-01-01T00:00:00.000Z" })),
    );
    const result = await repos.recipes.applyPullBatch(
      { changes: [server(1), server(2)], cursor: "c" },
      decidePull,
      { recordConflicts: false, resyncMark: 4 },
    );
    expect(result).toMatchObject({ applied: 1, kept: 1, conflicts: 0 });
    expect((await db.recipes.bulkGet([recipeId(1), recipeId(2)])).map((r) => r?.resync_mark)).toEqual([4, 4]);
    // The mark is storage bookkeeping and must not leak into the recipe a caller receives.
    expect(await repos.recipes.get(recipeId(1))).not.toHaveProperty("resync_mark");
    expect(await db.conflicts.count()).toBe(0);
  });

  it("applies only the last change of an id that a page holds twice", async () => {
    const { db, repos } = await setUp();
    const local = sampleRecipe({ id: recipeId(1), title: "Local", updated_at: "2024-04-01T00:00:00.000Z" });
    await db.recipes.put(withIndexFields(local));
    await db.outbox.put(entry(recipeId(1)));
    const first = server(1, { title: "First", updated_at: "2024-07-01T00:00:00.000Z" });
    const last = server(1, { title: "Last", updated_at: "2024-07-02T00:00:00.000Z" });

    const result = await repos.recipes.applyPullBatch(
      { changes: [first, server(2), last], cursor: "c" },
      decidePull,
    );
    // Three changes shrink to two before any is weighed: the last one of recipe 1, and recipe 2.
    expect(result).toMatchObject({ applied: 2, kept: 0, conflicts: 1 });
    expect((await repos.recipes.get(recipeId(1)))?.title).toBe("Last");
    // One conflict, whose local copy is the edit that lost, never the server's own earlier version.
    expect(await db.conflicts.toArray()).toMatchObject([
      { recipe_id: recipeId(1), local: { title: "Local" }, server: { title: "Last" } },
    ]);
  });

  // The conflict is already resolved yet still gets its copy, because the fill looks only at
  // server_pending. The resolution fields stay as they were, and the later of the page's two
  // versions is the one stored.
  it("fills in the server copy of a conflict that waited for it", async () => {
    const { db, repos } = await setUp();
    const waiting: ConflictRecord = {
      id: "c1",
      recipe_id: recipeId(1),
      created_at: 1,
      reason: "stale_on_push",
      local: sampleRecipe({ id: recipeId(1) }),
      server_updated_at: "",
      server_client_id: "",
      server: null,
      server_pending: true,
      resolved_at: 5,
      resolved_i: 1,
    };
    await db.conflicts.put(waiting);
    const first = server(1, { title: "First", updated_at: "2024-07-01T00:00:00.000Z" });
    const last = server(1, { title: "Last", updated_at: "2024-07-02T00:00:00.000Z" });
    await repos.recipes.applyPullBatch({ changes: [first, last], cursor: "c" }, decidePull);
    expect(await db.conflicts.get("c1")).toEqual({
      ...waiting,
      server: last,
      server_pending: false,
      server_updated_at: "2024-07-02T00:00:00.000Z",
    });
  });
});

describe("markMissingAsDeleted", () => {
  // Recipe 1 alone qualifies: 2 carries mark 3, 3 has server_seq 0, 4 and 5 have outbox entries,
  // and 6 is already deleted. A quarantined entry protects its recipe just as a pending one does.
  it("turns only unmarked, server-known, unqueued live recipes into local tombstones", async () => {
    const { db, repos } = await setUp();
    // The stored stamp lies an hour past startMs, so the tombstone's time has to come from the row
    // rather than the clock: one millisecond later, 3,600,001 past startMs.
    const live = (n: number, fields: Partial<Recipe>, mark?: number) => ({
      ...withIndexFields(
        sampleRecipe({ id: recipeId(n), server_seq: 5, updated_at: toIso(startMs + 3_600_000), ...fields }),
      ),
      ...(mark === undefined ? {} : { resync_mark: mark }),
    });
    await db.recipes.bulkPut([
      live(1, {}),
      live(2, {}, 3),
      live(3, { server_seq: 0 }),
      live(4, {}),
      live(5, {}),
      live(6, { deleted: true }),
    ]);
    await db.outbox.bulkPut([entry(recipeId(4)), entry(recipeId(5), "quarantined")]);
    await repos.syncState.beginFullResync();

    expect(await repos.recipes.markMissingAsDeleted({ resyncMark: 3 })).toBe(1);
    expect(await repos.recipes.get(recipeId(1))).toMatchObject({
      deleted: true,
      client_id: "device-a",
      updated_at: toIso(startMs + 3_600_001),
    });
    expect(await db.recipes.where("deleted_i").equals(1).primaryKeys()).toEqual([recipeId(1), recipeId(6)]);
    // Still the two seeded entries: the new tombstone is local and queues nothing to push.
    expect(await db.outbox.count()).toBe(2);
    // The flag is cleared in the same transaction that writes the tombstones, so a resync cannot
    // be marked finished without them.
    expect((await repos.syncState.read()).full_resync_in_progress).toBe(false);
  });
});
