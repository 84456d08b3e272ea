/*
 * Runs the recipe repository on a database that setUp builds for each test, covering local writes,
 * imports, counts, the tombstone purge and live queries. Tests reach the repository through repos
 * and then look at db.recipes and db.outbox directly, because a recipe write and its queue entry
 * must change together. Where a state cannot come from a save, such as a chosen stamp or a
 * server_seq, the row is put straight into the table with withIndexFields. Expected stamps are
 * worked out from startMs, since the test clock gives the same time on each reading.
 */
import { describe, expect, it } from "vitest";
import { recipeId, sampleRecipe } from "../../test/fake-database";
import { toIso } from "../contracts";
import { withIndexFields } from "../db";
import type { Recipe } from "../model";
import { deletePurgeCandidates, findPurgeCandidates } from "./recipe-repository";
import { collect, outboxEntry as entry, settle, setUp, startMs, testClock } from "./test-support";

const dayMs = 86_400_000;

describe("local writes", () => {
  it("creates a recipe without an id with its pending outbox entry, stamped by the server clock", async () => {
    const clock = testClock(startMs, 5000);
    const { db, repos } = await setUp({ clock });
    // The patch carries its own created_at and client_id on purpose: mutate spreads the patch
    // first and sets these fields after it, so the caller's values lose.
    const saved = await repos.recipes.save({
      title: "Borscht",
      created_at: "1999-01-01T00:00:00.000Z",
      client_id: "x",
    });

    expect(saved.id).toBe("generated-0001");
    expect(saved.updated_at).toBe(toIso(startMs + 5000));
    expect(saved.created_at).toBe(saved.updated_at);
    expect(saved.client_id).toBe("device-a");
    // save returns the recipe as it was before withIndexFields added the derived fields for the
    // stored row.
    expect(saved).not.toHaveProperty("title_norm");
    expect(await repos.recipes.get(saved.id)).toEqual(saved);
    expect(await db.outbox.toArray()).toEqual([
      entry(saved.id, { queued_at: startMs + 5000, updated_at: saved.updated_at ?? "" }),
    ]);
  });

  // mutate puts the recipe before the outbox entry, so the second case is the one that needs a
  // rollback: the recipe row is already written when the entry fails.
  it.each([
    ["the recipe", ["recipes"]],
    ["the outbox entry", ["outbox"]],
  ])("leaves neither the recipe nor its entry when writing %s fails", async (_, tables) => {
    // The test keeps this object and flips its switch later, so the first save succeeds and only
    // the two after it fail.
    const failure = { on: false, tables };
    const { db, repos } = await setUp({ failure });
    const first = await repos.recipes.save({ id: recipeId(1), title: "Before" });
    failure.on = true;
    await expect(repos.recipes.save({ id: recipeId(1), title: "After" })).rejects.toThrow();
    await expect(repos.recipes.save({ id: recipeId(2), title: "New" })).rejects.toThrow();
    failure.on = false;

    expect(await repos.recipes.get(recipeId(1))).toEqual(first);
    expect(await repos.recipes.get(recipeId(2))).toBeUndefined();
    // The one entry still has the first save's stamp: the failed update did not move it, and the
    // failed insert queued nothing for recipe 2.
    expect((await db.outbox.toArray()).map((e) => [e.id, e.updated_at])).toEqual([
      [recipeId(1), first.updated_at],
    ]);
  });

  it("keeps updated_at growing within one millisecond and behind a stamp from a faster device", async () => {
    const { db, repos } = await setUp();
    const a = await repos.recipes.save({ id: recipeId(1), title: "A" });
    const b = await repos.recipes.save({ id: recipeId(1), title: "B" });
    expect(Date.parse(b.updated_at ?? "") - Date.parse(a.updated_at ?? "")).toBe(1);

    // A stamp one hour ahead of the clock, put into the table directly because save would replace
    // it. The next save must give the stored stamp plus 1 ms, startMs + 3,600,001, and not the
    // clock's startMs.
    const ahead = toIso(startMs + 3_600_000);
    await db.recipes.put(withIndexFields(sampleRecipe({ id: recipeId(2), updated_at: ahead })));
    const c = await repos.recipes.save({ id: recipeId(2), rating: 4 });
    expect(c.updated_at).toBe(toIso(startMs + 3_600_001));
  });

  it("stamps two saves of one recipe started together 1 ms apart, the later one queued", async () => {
    const { db, repos } = await setUp();
    await repos.recipes.save({ id: recipeId(1), title: "A" });
    // Both calls read the clock before either transaction runs, so both hold startMs. The
    // transactions write the same tables and run one after the other, each reading the row inside:
    // the first finds startMs and stamps +1, the second finds +1 and stamps +2. Reading the row
    // outside the transaction would give equal stamps and lose title B.
    const [b, c] = await Promise.all([
      repos.recipes.save({ id: recipeId(1), title: "B" }),
      repos.recipes.save({ id: recipeId(1), rating: 5 }),
    ]);
    expect([b.updated_at, c.updated_at]).toEqual([toIso(startMs + 1), toIso(startMs + 2)]);
    expect(await repos.recipes.get(recipeId(1))).toMatchObject({ title: "B", rating: 5 });
    expect((await db.outbox.get(recipeId(1)))?.updated_at).toBe(c.updated_at);
  });

  it("changes only the fields a partial save holds, and ignores derived fields handed back", async () => {
    const { db, repos } = await setUp();
    const stored = sampleRecipe({ id: recipeId(1), tags: ["soup"], server_seq: 4, rev: 2 });
    await db.recipes.put({ ...withIndexFields(stored), resync_mark: 3 });
    const saved = await repos.recipes.save({ id: recipeId(1), is_favorite: true });
    expect(saved).toEqual({
      ...stored,
      is_favorite: true,
      updated_at: toIso(startMs),
      client_id: "device-a",
    });

    // A stored row handed back with a wrong title_norm. withoutDerivedFields drops it, and
    // withIndexFields computes it anew from the title in the patch.
    await repos.recipes.save({ ...withIndexFields(saved), title_norm: "junk", title: "Stew" } as Recipe);
    const row = await db.recipes.get(recipeId(1));
    expect(row?.title_norm).toBe("stew");
    // put replaces the whole row, so the mark of 3 set above does not outlive a local save.
    expect(row?.resync_mark).toBeUndefined();
  });

  it("puts a quarantined entry back to pending with attempts 0 and keeps a pending one's attempts and place", async () => {
    const { db, repos } = await setUp();
    await repos.recipes.save({ id: recipeId(1), title: "Q" });
    await repos.recipes.save({ id: recipeId(2), title: "P" });
    // Overwrites the entry the save queued, as the outbox holds one entry per recipe id. Each
    // field set here differs from a fresh entry, so the comparison below shows which ones are
    // reset.
    await db.outbox.put(
      entry(recipeId(1), {
        state: "quarantined",
        attempts: 7,
        queued_at: 5,
        last_error_code: "validation_error",
        last_error_at: 9,
        last_error_details: { title: ["x"] },
        deferred_until: 99,
      }),
    );
    await db.outbox.put(
      entry(recipeId(2), { attempts: 3, queued_at: 6, sent_updated_at: "2024-01-01T00:00:00.000Z" }),
    );
    const q = await repos.recipes.save({ id: recipeId(1), title: "Q2" });
    const p = await repos.recipes.save({ id: recipeId(2), title: "P2" });

    // Only queued_at 5 survives from the quarantined entry, so the recipe keeps its place in the
    // queue while its errors, attempts and deferral are cleared.
    expect(await db.outbox.get(recipeId(1))).toEqual(
      entry(recipeId(1), { queued_at: 5, updated_at: q.updated_at ?? "" }),
    );
    // A pending entry keeps its 3 attempts as well as its place; sent_updated_at is cleared
    // because the new version has not been sent.
    expect(await db.outbox.get(recipeId(2))).toEqual(
      entry(recipeId(2), { queued_at: 6, attempts: 3, updated_at: p.updated_at ?? "" }),
    );
  });

  it("soft-deletes and restores through the outbox", async () => {
    const { db, repos } = await setUp();
    await repos.recipes.save({ id: recipeId(1), title: "Soup", tags: ["soup"] });
    // A soft delete is an ordinary write of deleted: true, so the row keeps its title and tags,
    // and restore only has to turn the flag back.
    const deleted = await repos.recipes.softDelete(recipeId(1));
    expect(deleted.deleted).toBe(true);
    expect(await repos.recipes.count()).toBe(0);
    expect(await repos.recipes.list()).toEqual([]);
    expect(await repos.recipes.list({ deleted: true })).toEqual([deleted]);
    // The row still has its tag, but a tombstone has an empty tag_live and so adds no key to the
    // count.
    expect(await repos.recipes.countByTag()).toEqual(new Map());
    expect((await db.outbox.get(recipeId(1)))?.updated_at).toBe(deleted.updated_at);

    const restored = await repos.recipes.restore(recipeId(1));
    expect(restored).toMatchObject({ deleted: false, title: "Soup" });
    expect(await repos.recipes.count()).toBe(1);
    expect((await db.outbox.get(recipeId(1)))?.updated_at).toBe(restored.updated_at);
  });

  it("sets an image only on a stored recipe, also inside a caller's transaction", async () => {
    const { db, repos } = await setUp();
    // setImage passes mustExist, so mutate returns before writing. Without it a blank recipe would
    // be created and queued, which the two counts below rule out.
    expect(await repos.recipes.setImage(recipeId(9), { imageId: "img" })).toBeUndefined();
    expect(await db.recipes.count()).toBe(0);
    expect(await db.outbox.count()).toBe(0);

    await repos.recipes.save({ id: recipeId(1), title: "Soup" });
    // Dexie lets an inner transaction join the caller's only if the outer one covers its tables,
    // so recipes, outbox and server_fields must all be listed here.
    const withImage = await db.transaction(
      "rw",
      [db.recipes, db.outbox, db.pending_media, db.server_fields],
      () => repos.recipes.setImage(recipeId(1), { imageId: "img-1" }),
    );
    expect(withImage?.image_id).toBe("img-1");
    expect((await repos.recipes.get(recipeId(1)))?.image_id).toBe("img-1");
  });
});

describe("putImported", () => {
  it("keeps a new recipe's own times, marks it imported, and revives a tombstone with a larger stamp", async () => {
    const { db, repos } = await setUp();
    // One minute ahead of the clock, so the revived recipe must take startMs + 60,001 to be newer
    // than its tombstone.
    const tombstoneStamp = toIso(startMs + 60_000);
    await db.recipes.put(
      withIndexFields(
        sampleRecipe({ id: recipeId(2), deleted: true, updated_at: tombstoneStamp, source_kind: "parsed" }),
      ),
    );
    await db.outbox.put(entry(recipeId(2), { queued_at: 42 }));

    // Three cases: a new recipe with a readable time, an id held by a tombstone, and a new recipe
    // whose time cannot be parsed.
    const result = await repos.recipes.putImported([
      {
        ...sampleRecipe({ id: recipeId(1), updated_at: "2023-02-03T04:05:06Z", created_at: null }),
        source_kind: "manual",
      },
      { id: recipeId(2), title: "Revived", updated_at: "2020-01-01T00:00:00.000Z" },
      { id: recipeId(3), title: "No times", updated_at: "not a time" },
    ]);

    expect(result.map((r) => r.created)).toEqual([true, false, true]);
    const [first, second, third] = result.map((r) => r.recipe);
    // The time is parsed and written again, which adds the milliseconds. created_at was null and
    // falls back to updated_at, and "manual" gives way to "imported" because the recipe is new.
    expect(first).toMatchObject({
      updated_at: "2023-02-03T04:05:06.000Z",
      created_at: "2023-02-03T04:05:06.000Z",
      source_kind: "imported",
      client_id: "device-a",
    });
    // For a stored recipe the 2020 stamp in the import is ignored, and source_kind stays "parsed"
    // because the import names none.
    expect(second).toMatchObject({
      deleted: false,
      title: "Revived",
      source_kind: "parsed",
      updated_at: toIso(startMs + 60_001),
    });
    expect(third?.updated_at).toBe(toIso(startMs));
    expect((await db.outbox.get(recipeId(2)))?.queued_at).toBe(42);
    expect(await db.outbox.count()).toBe(3);
  });

  it("stores none of the list when one of its writes fails", async () => {
    const failure = { on: false, tables: ["outbox"] };
    const { db, repos } = await setUp({ failure });
    // The outbox is written last, after the recipes, so the empty table below comes from the
    // rollback and not from an early stop.
    failure.on = true;
    await expect(
      repos.recipes.putImported([
        { id: recipeId(1), title: "First" },
        { id: recipeId(2), title: "Second" },
      ]),
    ).rejects.toThrow();
    failure.on = false;
    expect(await db.recipes.count()).toBe(0);
  });

  it("imports a repeated id over the version the same list left", async () => {
    const { db, repos } = await setUp();
    // The loop puts each result back into its map of rows, so the second item finds the first and
    // counts as not created. Both are reported, yet one row and one queue entry are written.
    const result = await repos.recipes.putImported([
      { id: recipeId(1), title: "First" },
      { id: recipeId(1), title: "Second" },
    ]);
    expect(result.map((r) => [r.created, r.recipe.title])).toEqual([
      [true, "First"],
      [false, "Second"],
    ]);
    expect((await repos.recipes.get(recipeId(1)))?.title).toBe("Second");
    expect(await db.outbox.count()).toBe(1);
  });
});

describe("counts and ids", () => {
  it("counts live recipes and their tags only, and lists live ids in the export's order", async () => {
    const { db, repos } = await setUp();
    // Writes rows directly, because save would replace the stamps that the order below depends on.
    const put = (n: number, overrides: Partial<Recipe>) =>
      db.recipes.put(withIndexFields(sampleRecipe({ id: recipeId(n), ...overrides })));
    await put(1, { tags: ["soup", "quick"], updated_at: "2024-01-01T00:00:00.000Z" });
    await put(2, { tags: ["soup"], updated_at: "2024-03-01T00:00:00.000Z" });
    await put(3, { tags: ["soup"], deleted: true, updated_at: "2024-09-01T00:00:00.000Z" });
    await put(4, { tags: [], updated_at: "2024-03-01T00:00:00.000Z" });
    // Without a text stamp this row has no key in the [deleted_i+updated_at] index, so listLiveIds
    // has to find it through deleted_i alone.
    await put(5, { tags: [], updated_at: null });

    expect(await repos.recipes.count()).toBe(4);
    expect(await repos.recipes.countByTag()).toEqual(
      new Map([
        ["quick", 1],
        ["soup", 2],
      ]),
    );
    // Recipes 4 and 2 share the March stamp and go by id descending, then comes 1 from January,
    // and the undated 5 is last. Tombstone 3 is left out although its stamp is the newest.
    expect(await repos.recipes.listLiveIds()).toEqual([recipeId(4), recipeId(2), recipeId(1), recipeId(5)]);
    expect((await repos.recipes.getMany([recipeId(2), "missing"])).map((r) => r?.id)).toEqual([
      recipeId(2),
      undefined,
    ]);
  });
});

describe("purgeTombstones", () => {
  const old = toIso(startMs - 200 * dayMs);

  it("deletes only old tombstones the server knows with no queued change", async () => {
    const { db, repos } = await setUp();
    // The defaults describe a tombstone that may be purged, so each override below breaks one
    // condition.
    const tomb = (n: number, overrides: Partial<Recipe>) =>
      db.recipes.put(
        withIndexFields(
          sampleRecipe({ id: recipeId(n), deleted: true, server_seq: 5, updated_at: old, ...overrides }),
        ),
      );
    await tomb(1, {});
    await tomb(2, { server_seq: 0 });
    await tomb(3, {});
    // Recipe 3 passes isPurgeable; its queued entry alone keeps it, as the deletion may still have
    // to be sent.
    await db.outbox.put(entry(recipeId(3)));
    // A stamp that cannot be parsed gives no age, so the row is kept.
    await tomb(4, { updated_at: "garbage" });
    await tomb(5, { updated_at: toIso(startMs - 10 * dayMs) });
    await tomb(6, { deleted: false });

    // The cut-off is 180 days before startMs. Recipe 1 is 200 days old and goes, while recipe 5 at
    // 10 days stays.
    expect(await repos.recipes.purgeTombstones({ nowMs: startMs, retentionDays: 180 })).toBe(1);
    expect((await db.recipes.toCollection().primaryKeys()).sort()).toEqual([2, 3, 4, 5, 6].map(recipeId));
    // Recipe 3 is still found as a candidate here, since findPurgeCandidates does not look at the
    // outbox; deletePurgeCandidates then turns it down.
    expect(await repos.recipes.purgeTombstones({ nowMs: startMs, retentionDays: 180 })).toBe(0);
  });

  it("keeps a candidate that was revived or queued after the candidates were collected", async () => {
    const { db, repos } = await setUp();
    for (const n of [1, 2, 3]) {
      await db.recipes.put(
        withIndexFields(sampleRecipe({ id: recipeId(n), deleted: true, server_seq: 5, updated_at: old })),
      );
    }
    const cutoff = startMs - 180 * dayMs;
    // The two halves of purgeTombstones are called separately to make room for writes between
    // them.
    const candidates = await findPurgeCandidates(db, cutoff);
    expect(candidates).toEqual([1, 2, 3].map(recipeId));

    // In between: a pull revives one recipe and a local save queues another.
    await db.recipes.put(
      withIndexFields(sampleRecipe({ id: recipeId(1), deleted: false, server_seq: 6, updated_at: old })),
    );
    // This save does not touch deleted, so recipe 2 is still a tombstone. Its new stamp of startMs
    // and its queue entry each keep it from being deleted.
    await repos.recipes.save({ id: recipeId(2), title: "Edited" });

    expect(await deletePurgeCandidates(db, candidates, cutoff)).toBe(1);
    expect((await db.recipes.toCollection().primaryKeys()).sort()).toEqual([1, 2].map(recipeId));
  });
});

describe("live queries", () => {
  it("re-emits observeOne after a write to its recipe and not after a write to another", async () => {
    const { repos } = await setUp();
    await repos.recipes.save({ id: recipeId(1), title: "Watched" });
    await repos.recipes.save({ id: recipeId(2), title: "Other" });
    const watch = collect(repos.recipes.observeOne(recipeId(1)));
    // The first value must arrive before the next write, or the count of emissions below would
    // mean nothing.
    await watch.waitFor(1);
    expect(watch.values[0]?.title).toBe("Watched");

    await repos.recipes.save({ id: recipeId(2), title: "Other, edited" });
    // Leaves time for an unwanted emission to arrive; checking at once would pass even if one were
    // on its way.
    await settle();
    expect(watch.values).toHaveLength(1);

    // Also shows that the subscription was still working during the silence above.
    await repos.recipes.save({ id: recipeId(1), title: "Watched, edited" });
    await watch.waitFor(2);
    expect(watch.values[1]?.title).toBe("Watched, edited");
    watch.unsubscribe();
  });

  it("reports a query that fails through error", async () => {
    const { repos } = await setUp();
    // NaN is not a valid IndexedDB key, so a cursor holding it makes the query fail.
    const watch = collect(repos.recipes.observeList({ after: { value: Number.NaN, id: "x" } }));
    // waitFor counts values and none comes here, so the errors are polled every 20 ms for up to 2
    // seconds.
    for (let waited = 0; watch.errors.length === 0 && waited < 2000; waited += 20) await settle(20);
    expect(watch.errors).toHaveLength(1);
    expect(watch.values).toEqual([]);
    watch.unsubscribe();
  });

  it("re-runs a list after a write that changes it", async () => {
    const { repos } = await setUp();
    const watch = collect(repos.recipes.observeList({ sort: "title" }));
    await watch.waitFor(1);
    // An empty result is emitted too, so a subscriber can tell an empty list from one not yet
    // read.
    expect(watch.values[0]).toEqual([]);
    await repos.recipes.save({ id: recipeId(1), title: "Added" });
    await watch.waitFor(2);
    expect(watch.values.at(-1)?.map((r) => r.title)).toEqual(["Added"]);
    watch.unsubscribe();
  });
});
