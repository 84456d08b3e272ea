/*
 * Runs the image cache against a test database with a test clock, a spy logger and a switch that
 * makes writes fail. The tests cover storing and measuring, the sweep that successful stores set
 * off, the limits on age and number, and the quiet handling of database errors. Rows that must
 * look old are written straight to the table, because the cache stamps its own entries with the
 * current time.
 */
import { describe, expect, it } from "vitest";
import type { ImageCacheEntry } from "../db";
import { openTestDatabase, spyLogger, testClock, type WriteFailure } from "../repos/test-support";
import { createLocalImageCache } from "./local-image-cache";

const dayMs = 86_400_000;

async function cacheSetUp(failure?: WriteFailure) {
  const db = await openTestDatabase(failure);
  const clock = testClock();
  const logger = spyLogger();
  return { db, clock, logger, cache: createLocalImageCache({ db, clock, logger }) };
}

/**
 * Builds a row with a chosen age; the key must have the cache's own form of id, slash and variant.
 */
function entry(key: string, storedAt: number): ImageCacheEntry {
  return { key, blob: new Blob(["x"]), mime: "image/webp", bytes: 1, stored_at: storedAt };
}

describe("local image cache", () => {
  it("stores, replaces and measures image files", async () => {
    const { cache } = await cacheSetUp();
    expect(cache.owns).toBe(true);
    expect(await cache.get("a", "large")).toBeNull();
    await cache.put("a", "large", new Blob(["first"], { type: "image/webp" }));
    await cache.put("a", "large", new Blob(["second!"]));
    await cache.put("a", "thumb", new Blob(["t"], { type: "image/webp" }));
    expect(await (await cache.get("a", "large"))?.text()).toBe("second!");
    // The second large file replaced the first under the same key, so two entries remain: 7 bytes
    // of "second!" plus 1 byte of "t" make 8.
    expect(await cache.measure()).toEqual({ bytes: 8, entries: 2 });
    await cache.clear();
    expect(await cache.measure()).toEqual({ bytes: 0, entries: 0 });
  });

  it("sweeps at the twentieth successful store, then counts again from zero", async () => {
    const { db, cache, clock } = await cacheSetUp();
    // One millisecond past the 30 days. The sweep deletes strictly below its cutoff, so an entry
    // of exactly 30 days would stay.
    await db.image_cache.bulkPut([entry("old-1/large", clock.localNow() - 30 * dayMs - 1)]);
    for (let i = 0; i < 19; i += 1) await cache.put(`p${i}`, "thumb", new Blob(["x"]));
    expect(await db.image_cache.get("old-1/large")).toBeDefined();
    // The twentieth store brings the count to 20 and runs the sweep before put resolves, so the
    // next line can check at once.
    await cache.put("p19", "thumb", new Blob(["x"]));
    expect(await db.image_cache.get("old-1/large")).toBeUndefined();

    // This row is already too old, yet nineteen more stores leave it in place. Had the count not
    // gone back to zero, the first of them would have swept it away.
    await db.image_cache.bulkPut([entry("old-2/large", clock.localNow() - 31 * dayMs)]);
    for (let i = 0; i < 19; i += 1) await cache.put(`q${i}`, "thumb", new Blob(["x"]));
    expect(await db.image_cache.get("old-2/large")).toBeDefined();
  });

  it("counts only successful stores toward the sweep", async () => {
    const failure: WriteFailure = { on: false, tables: ["image_cache"] };
    const { db, cache, clock, logger } = await cacheSetUp(failure);
    await db.image_cache.bulkPut([entry("old/large", clock.localNow() - 31 * dayMs)]);
    for (let i = 0; i < 19; i += 1) await cache.put(`p${i}`, "thumb", new Blob(["x"]));
    failure.on = true;
    // This store fails after nineteen good ones. The count stays at 19, so the old row survives
    // here and goes with the next successful store.
    await cache.put("lost", "thumb", new Blob(["x"]));
    failure.on = false;
    expect(logger.debug).toHaveBeenCalledWith(expect.objectContaining({ event: "imageCache.put.failed" }));
    expect(await db.image_cache.get("old/large")).toBeDefined();
    await cache.put("p19", "thumb", new Blob(["x"]));
    expect(await db.image_cache.get("old/large")).toBeUndefined();
  });

  it("cuts 305 fresh entries to 300 by deleting the five oldest", async () => {
    const { db, cache, clock } = await cacheSetUp();
    const now = clock.localNow();
    // The ages run from exactly 30 days for e0 downwards in steps of one second. The strict cutoff
    // at that moment spares them all, so the limit on number does the work: 305 less 300 leaves
    // five to delete, e0 to e4.
    const rows = Array.from({ length: 305 }, (_, i) => entry(`e${i}/thumb`, now - 30 * dayMs + i * 1000));
    await db.image_cache.bulkPut(rows);
    await cache.sweep();
    const keys = new Set(await db.image_cache.toCollection().primaryKeys());
    expect(keys.size).toBe(300);
    expect(["e0/thumb", "e1/thumb", "e2/thumb", "e3/thumb", "e4/thumb"].some((k) => keys.has(k))).toBe(false);
    expect(keys.has("e5/thumb")).toBe(true);
  });

  it("gives null and drops writes when the database fails", async () => {
    const { db, cache, logger } = await cacheSetUp();
    // With the database closed, each call below meets an error. None may reject, and each leaves
    // one debug event, in the order of the calls.
    db.close();
    expect(await cache.get("a", "large")).toBeNull();
    await expect(cache.put("a", "large", new Blob(["x"]))).resolves.toBeUndefined();
    await expect(cache.sweep()).resolves.toBeUndefined();
    const events = logger.debug.mock.calls.map(([record]) => (record as { event: string }).event);
    expect(events).toEqual(["imageCache.get.failed", "imageCache.put.failed", "imageCache.sweep.failed"]);
  });
});
