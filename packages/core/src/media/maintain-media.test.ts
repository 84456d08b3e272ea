/*
 * Checks the media upkeep on one database filled with photo rows for each reason to keep or prune,
 * then runs it again to show that nothing is left to do. Recipes are saved first, two of them
 * soft-deleted, and the queue rows are written directly with ages relative to one fixed moment.
 */
import { describe, expect, it } from "vitest";
import { maintainMedia } from "./maintain-media";
import { createMediaUrlCache } from "./media-url-cache";
import { mediaSetUp, photoRow, urlsOf } from "./test-support";

const dayMs = 86_400_000;
const hourMs = 3_600_000;

describe("maintainMedia", () => {
  it("prunes old failed rows, rows of recipes that never came and rows their recipe no longer names", async () => {
    const { db, repos, clock, api, logger } = await mediaSetUp();
    const now = clock.localNow();
    await repos.recipes.save({ id: "live", title: "Soup", image_id: "current" });
    await repos.recipes.save({ id: "deleted", title: "Stew", image_id: "tombstone-photo" });
    await repos.recipes.softDelete("deleted");
    await repos.recipes.save({ id: "moved", title: "Pie", image_id: "newer" });
    await repos.recipes.save({ id: "moved-deleted", title: "Tart", image_id: "newer-2" });
    await repos.recipes.softDelete("moved-deleted");
    // Four of the eight must go: failed-31 by its age, unsaved-25h because its recipe is still
    // missing after a day, and older and older-2 because their recipes name another photo. The
    // 40-day-old rows stay since their recipes still name them, even the soft-deleted one.
    await db.pending_media.bulkPut([
      await photoRow("failed-29", "live", now - 29 * dayMs, { state: "failed" }),
      await photoRow("failed-31", "live", now - 31 * dayMs, { state: "failed" }),
      await photoRow("current", "live", now - 40 * dayMs),
      await photoRow("tombstone-photo", "deleted", now - 40 * dayMs),
      await photoRow("unsaved-23h", "missing", now - 23 * hourMs),
      await photoRow("unsaved-25h", "missing", now - 25 * hourMs, { state: "uploaded" }),
      await photoRow("older", "moved", now - 1000),
      await photoRow("older-2", "moved-deleted", now - 1000),
    ]);
    const urlCache = createMediaUrlCache({ api, meta: repos.meta, clock });
    // Written under the URL cache's own key form, with an age of 8 days that makes it due for
    // pruning.
    await repos.meta.set("media.urls.x", JSON.stringify({ urls: urlsOf("x"), fetched_at: now - 8 * dayMs }));

    expect(await maintainMedia({ db, urlCache, logger }, { nowMs: now })).toEqual({
      queuePruned: 4,
      urlsPruned: 1,
    });
    expect((await db.pending_media.toCollection().primaryKeys()).sort()).toEqual([
      "current",
      "failed-29",
      "tombstone-photo",
      "unsaved-23h",
    ]);
    expect(logger.debug).toHaveBeenCalledWith({ event: "media.maintained", queuePruned: 4, urlsPruned: 1 });

    logger.debug.mockClear();
    // Without a URL cache its count is 0, and a run that prunes nothing writes no log record.
    expect(await maintainMedia({ db, logger }, { nowMs: now })).toEqual({ queuePruned: 0, urlsPruned: 0 });
    expect(logger.debug).not.toHaveBeenCalled();
  });
});
