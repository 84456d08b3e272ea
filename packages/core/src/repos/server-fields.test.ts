/*
 * Checks how the server's acknowledgement of a recipe is stored apart from its row and joined to
 * it when the recipe is read. Each case first runs acknowledged, which takes one recipe through
 * save, batch and ack in that order. The cases then follow the stored fields through reads, local
 * writes, a pull, a purge and a full resync.
 */
import { describe, expect, it } from "vitest";
import { recipeId, sampleRecipe } from "../../test/fake-database";
import { toIso } from "../contracts";
import { lastWriterWins } from "../model";
import { setUp, startMs, type TestSetup } from "./test-support";

const A = recipeId(1);
const acked = { rev: 2, server_seq: 40, server_updated_at: "2025-03-01T11:00:00.000Z" };

/** A recipe saved locally, taken into a batch and acknowledged: its bookkeeping lies beside the row. */
async function acknowledged(setup: TestSetup, patch = {}) {
  const { repos } = setup;
  // The order matters: the save queues the recipe, takeBatch takes it for pushing, and only then
  // is there a push for the ack to answer.
  await repos.recipes.save(sampleRecipe({ id: A, ...patch }));
  await repos.outbox.takeBatch({ maxItems: 10, maxBytes: 1_000_000, nowMs: startMs });
  await repos.outbox.applyPushDecisions([{ kind: "ack", id: A, fields: acked }], {
    nowMs: startMs,
    decideStale: lastWriterWins,
  });
}

describe("the server's bookkeeping beside the recipe rows", () => {
  it("is read with the recipe everywhere and kept by later local writes", async () => {
    const setup = await setUp();
    const { db, repos } = setup;
    await acknowledged(setup);
    // The raw row still holds 0 although the ack carried 40, so the acknowledgement did not
    // rewrite the recipe row.
    expect((await db.recipes.get(A))?.server_seq).toBe(0);
    // List pages take it from the search index's copy once that is live, searches too.
    await db.search.start();
    expect(db.search.serverFields()?.get(A)).toEqual({ id: A, ...acked });

    expect(await repos.recipes.get(A)).toMatchObject(acked);
    expect((await repos.recipes.getMany([A]))[0]).toMatchObject(acked);
    expect((await repos.recipes.list())[0]).toMatchObject(acked);
    expect((await repos.recipes.list({ query: "soup" }))[0]).toMatchObject(acked);
    // Neither write passes any server fields, so the acked values expected below can come only
    // from what was stored before.
    await repos.recipes.save({ id: A, title: "Soup again" });
    await repos.recipes.putImported([{ id: A, title: "Imported soup" }]);
    expect(await repos.recipes.get(A)).toMatchObject({ ...acked, title: "Imported soup" });
    // The quota order counts it among the recipes the server knows.
    const batch = await repos.outbox.takeBatch({
      maxItems: 10,
      maxBytes: 1_000_000,
      nowMs: startMs,
      quotaPriority: true,
    });
    expect(batch.items.map((item) => item.id)).toEqual([A]);
  });

  it("gives way to the bookkeeping of a pulled server copy", async () => {
    const setup = await setUp();
    const { db, repos } = setup;
    await acknowledged(setup);
    await repos.outbox.forget(A);
    const pulled = {
      ...sampleRecipe({ id: A }),
      rev: 5,
      server_seq: 90,
      updated_at: "2025-03-02T00:00:00.000Z",
    };
    // The decision is fixed to the incoming copy, so the result does not depend on a conflict
    // rule.
    await repos.recipes.applyPullBatch({ changes: [pulled], cursor: "c1" }, () => "take_incoming");
    expect(await repos.recipes.get(A)).toMatchObject({ rev: 5, server_seq: 90 });
    // The pulled row brings its own rev 5 and server_seq 90; a leftover entry with rev 2 and 40
    // could hide them on reads.
    expect(await db.server_fields.count()).toBe(0);
  });

  it("lets an acknowledged tombstone be purged and marks a recipe the snapshot lacks as deleted", async () => {
    const purging = await setUp();
    await acknowledged(purging, { deleted: true, updated_at: toIso(startMs - 200 * 86_400_000) });
    // The save stamped the clock's time; age the tombstone past the retention.
    const row = await purging.db.recipes.get(A);
    if (row) await purging.db.recipes.put({ ...row, updated_at: toIso(startMs - 200 * 86_400_000) });
    // At 200 days the tombstone is past the 180 kept. The save left server_seq 0 in its row, so it
    // is the entry beside the row that shows the server knows it.
    expect(await purging.repos.recipes.purgeTombstones({ nowMs: startMs, retentionDays: 180 })).toBe(1);
    expect(await purging.db.server_fields.count()).toBe(0);

    const resync = await setUp();
    await acknowledged(resync);
    // No pull has given the recipe the mark 1, so it counts as missing from the snapshot.
    expect(await resync.repos.recipes.markMissingAsDeleted({ resyncMark: 1 })).toBe(1);
    expect(await resync.repos.recipes.get(A)).toMatchObject({ deleted: true, server_seq: 40 });
  });
});
