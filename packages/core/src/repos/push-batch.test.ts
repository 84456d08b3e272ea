/*
 * Drives takeBatch and pushBody through a database made by setUp, checking which queued entries
 * are taken, in what order, how much fits, and what is written back to the outbox. Each takeBatch
 * test gets its own database, fills it with queue, then compares the taken recipe numbers and the
 * partial flag. Taking a batch stamps the entries but leaves them queued, so a test that wants the
 * queue to move on must delete entries itself, and a repeated call sees the same ones.
 */
import { describe, expect, it } from "vitest";
import { recipeId, sampleRecipe } from "../../test/fake-database";
import { withIndexFields, type LocalDatabase, type OutboxEntry, type PendingMedia } from "../db";
import type { Recipe } from "../model";
import { jsonByteLength, pushBody } from "./push-batch";
import { outboxEntry, pendingPhoto, setUp } from "./test-support";

/**
 * Using n as queued_at makes queue order follow the recipe number unless a test overrides it, as
 * entry(9, { queued_at: 0 }) does to get to the head.
 */
const entry = (n: number, overrides: Partial<OutboxEntry> = {}) =>
  outboxEntry(recipeId(n), { queued_at: n, ...overrides });
const media = (imageId: string, recipe: number, state: PendingMedia["state"]) =>
  pendingPhoto(imageId, recipeId(recipe), { state });

const nowMs = 1_000_000;

/** Queues recipes 1..count, each with its entry; fields per recipe come from `of`. */
async function queue(
  db: LocalDatabase,
  count: number,
  of: (n: number) => { recipe?: Partial<Recipe>; entry?: Partial<OutboxEntry> } = () => ({}),
): Promise<void> {
  const numbers = Array.from({ length: count }, (_, i) => i + 1);
  // An entry without a recipe row counts as an orphan and is deleted by takeBatch, so every queued
  // number gets a row here.
  await db.recipes.bulkPut(
    numbers.map((n) => withIndexFields(sampleRecipe({ id: recipeId(n), ...of(n).recipe }))),
  );
  await db.outbox.bulkPut(numbers.map((n) => entry(n, of(n).entry)));
}

/**
 * Relies on recipeId keeping n in the last 12 characters of the id; Number drops leading zeros, so
 * results compare with plain numbers.
 */
const ids = (items: { id: string }[]) => items.map((item) => Number(item.id.slice(-12)));

describe("takeBatch", () => {
  // The scan reads maxItems + 1 entries, here 201. With 201 queued, the last one finds the batch
  // full and sets partial; with exactly 200 there is no extra entry, so partial stays false.
  it.each([
    [201, 200, true],
    [200, 200, false],
    [3, 3, false],
  ])("%i small entries with maxItems 200 give %i items, partial %s", async (count, taken, partial) => {
    const { db, repos } = await setUp();
    await queue(db, count);
    const batch = await repos.outbox.takeBatch({ maxItems: 200, maxBytes: 5_242_880, nowMs });
    expect(batch.items).toHaveLength(taken);
    expect(batch.partial).toBe(partial);
    expect(ids(batch.items)).toEqual(Array.from({ length: taken }, (_, i) => i + 1));
  });

  it("keeps each batch within 90% of maxBytes but always takes the first item", async () => {
    const { db, repos } = await setUp();
    const big = "x".repeat(3_000_000);
    await queue(db, 3, () => ({ recipe: { notes: big } }));
    const options = { maxItems: 200, maxBytes: 5_242_880, nowMs };
    // The budget is 0.9 × 5,242,880 = 4,718,592 bytes. One body is just over 3,000,000 bytes and
    // two exceed 6,000,000, so recipe 2 stops the batch.
    const first = await repos.outbox.takeBatch(options);
    expect([ids(first.items), first.partial]).toEqual([[1], true]);

    await db.outbox.delete(recipeId(1));
    await db.outbox.delete(recipeId(2));
    const last = await repos.outbox.takeBatch(options);
    expect([ids(last.items), last.partial]).toEqual([[3], false]);

    // This body is larger than maxBytes itself. The size check applies only once something has
    // been taken; without that exception such a recipe would block the queue for good.
    await db.recipes.put(withIndexFields(sampleRecipe({ id: recipeId(3), notes: "y".repeat(6_000_000) })));
    const alone = await repos.outbox.takeBatch(options);
    expect([ids(alone.items), alone.partial]).toEqual([[3], false]);
  });

  it("packs by the UTF-8 size of the bodies", async () => {
    const { db, repos } = await setUp();
    await queue(db, 3, () => ({ recipe: { notes: "щ".repeat(400) } }));
    // "щ" takes two bytes in UTF-8, so the notes alone are 800 bytes. The three recipes differ
    // only in an id of equal length, so one size stands for all.
    const size = jsonByteLength(
      pushBody(withIndexFields(sampleRecipe({ id: recipeId(1), notes: "щ".repeat(400) }))),
    );
    expect(size).toBeGreaterThan(800);
    // Room for exactly two bodies within 90% of maxBytes.
    const batch = await repos.outbox.takeBatch({
      maxItems: 200,
      maxBytes: Math.ceil((2 * size) / 0.9),
      nowMs,
    });
    expect([ids(batch.items), batch.partial]).toEqual([[1, 2], true]);
  });

  it("holds back deferred entries until their time, counting them against the scan", async () => {
    const { db, repos } = await setUp();
    // Recipe 1 is deferred to exactly nowMs, recipe 2 to one millisecond later, and recipe 3 not
    // at all. An entry is held only while deferred_until is greater than nowMs, so equality means
    // due.
    await queue(db, 3, (n) => ({ entry: { deferred_until: n === 3 ? null : nowMs + n - 1 } }));
    const atNow = await repos.outbox.takeBatch({ maxItems: 1, maxBytes: 5_242_880, nowMs });
    // The scan of maxItems + 1 entries reaches 1 (due at nowMs) and 2 (later).
    expect([ids(atNow.items), atNow.partial]).toEqual([[1], false]);

    // One millisecond earlier both scanned entries are deferred. Recipe 3 is ready but lies beyond
    // the scan, so the batch is empty.
    const onlyDeferred = await repos.outbox.takeBatch({ maxItems: 1, maxBytes: 5_242_880, nowMs: nowMs - 1 });
    expect(onlyDeferred).toEqual({ items: [], partial: false });
  });

  it("holds back a change whose photo waits for upload, but not a deletion", async () => {
    const { db, repos } = await setUp();
    const photos = ["a", "b", "c", "d", "e-now"];
    await queue(db, 5, (n) => ({ recipe: { deleted: n === 2, image_id: photos[n - 1] ?? null } }));
    await db.pending_media.bulkPut([
      media("a", 1, "pending"),
      media("b", 2, "uploading"),
      media("c", 3, "uploading"),
      media("d", 4, "failed"),
      // A photo the recipe no longer names (kept for a conflict's local copy) is not its photo.
      media("e-before", 5, "pending"),
    ]);
    // Recipes 1 and 3 wait for their photos. Recipe 2 is a deletion, recipe 4's upload is
    // "failed", which holds nothing back, and recipe 5 names another photo. Held entries are
    // dropped before packing, so they do not make the batch partial.
    const batch = await repos.outbox.takeBatch({ maxItems: 200, maxBytes: 5_242_880, nowMs });
    expect([ids(batch.items), batch.partial]).toEqual([[2, 4, 5], false]);
    expect(batch.items[0]?.body).toEqual({
      id: recipeId(2),
      deleted: true,
      updated_at: "2024-05-01T10:00:00.000Z",
      client_id: null,
    });
  });

  it("deletes orphaned entries with one warning and sends the rest", async () => {
    const { db, repos, logger } = await setUp();
    await queue(db, 3);
    await db.outbox.bulkPut([entry(7), entry(8)]);
    const batch = await repos.outbox.takeBatch({ maxItems: 200, maxBytes: 5_242_880, nowMs });
    expect([ids(batch.items), batch.partial]).toEqual([[1, 2, 3], false]);
    expect(logger.warn.mock.calls).toEqual([[{ event: "outbox.orphaned", count: 2 }]]);
    // Only the two orphans are gone; the three taken entries remain in the outbox.
    expect(await db.outbox.count()).toBe(3);
  });

  it("sends deletions first, then known recipes, then new ones under quota priority", async () => {
    const { db, repos } = await setUp();
    // Queue order: a new recipe, two the server knows, a deletion queued last, an orphan.
    await queue(db, 4, (n) => ({ recipe: { deleted: n === 4, server_seq: n === 1 ? 0 : 5 } }));
    await db.outbox.put(entry(9, { queued_at: 0 }));
    const quota = await repos.outbox.takeBatch({
      maxItems: 200,
      maxBytes: 5_242_880,
      nowMs,
      quotaPriority: true,
    });
    // Recipe 4 is a tombstone, 2 and 3 have server_seq above 0, and 1 has server_seq 0. Within a
    // class queued_at decides, hence 2 before 3.
    expect(ids(quota.items)).toEqual([4, 2, 3, 1]);
    const plain = await repos.outbox.takeBatch({ maxItems: 200, maxBytes: 5_242_880, nowMs });
    expect(ids(plain.items)).toEqual([1, 2, 3, 4]);
  });

  it("stamps taken entries: attempts grow, sent_updated_at is the recipe's updated_at", async () => {
    const { db, repos } = await setUp();
    // Recipe 2 has a null updated_at, yet a sent_updated_at is still expected: versionStamp
    // receives the entry as well as the row.
    await queue(db, 2, (n) => ({ recipe: { updated_at: n === 1 ? "2024-06-01T00:00:00.000Z" : null } }));
    const options = { maxItems: 200, maxBytes: 5_242_880, nowMs };
    await repos.outbox.takeBatch(options);
    await repos.outbox.takeBatch(options);
    expect(await db.outbox.get(recipeId(1))).toMatchObject({
      attempts: 2,
      sent_updated_at: "2024-06-01T00:00:00.000Z",
    });
    expect(await db.outbox.get(recipeId(2))).toMatchObject({
      attempts: 2,
      sent_updated_at: "2024-05-01T10:00:00.000Z",
    });
  });

  it("sends a live recipe without its server, index or resync fields", async () => {
    const stored = {
      ...withIndexFields(
        sampleRecipe({ id: recipeId(1), rev: 3, server_seq: 9, server_updated_at: "s", image_url: "u" }),
      ),
      resync_mark: 2,
    };
    // pushBody deletes the first four of these fields itself; the others must be removed by
    // stripIndexFields, so a new index field has to be handled there.
    const body = pushBody(stored);
    for (const field of [
      "rev",
      "server_seq",
      "server_updated_at",
      "image_url",
      "title_norm",
      "search_tokens",
      "tag_live",
      "deleted_i",
      "resync_mark",
    ]) {
      expect(body).not.toHaveProperty(field);
    }
    expect(body).toMatchObject({ id: recipeId(1), title: "Soup", image_urls: null, deleted: false });
  });
});
