/*
 * Runs the pending photo repository over rows put straight into db.pending_media. The first test
 * is one long sequence in which each step starts from the states the previous one left, so its
 * steps cannot be reordered. The second follows the live summary across a removal.
 */
import { describe, expect, it } from "vitest";
import type { PendingMedia } from "../db";
import { collect, pendingPhoto, setUp } from "./test-support";

/**
 * The recipe id is derived from the image id, which is why image "a" shows up as "recipe-a" among
 * the blocked recipes.
 */
const media = (imageId: string, state: PendingMedia["state"], createdAt: number, bytes = 10) =>
  pendingPhoto(imageId, `recipe-${imageId}`, { state, created_at: createdAt, bytes, original_bytes: bytes });

describe("pending photos", () => {
  it("lists by age, moves states and reports which recipes wait", async () => {
    const { db, repos } = await setUp();
    const photos = repos.pendingMedia;
    await db.pending_media.bulkPut([
      media("c", "pending", 3),
      media("a", "uploading", 1),
      media("b", "failed", 2),
      media("d", "uploaded", 4),
    ]);
    expect((await photos.list()).map((m) => m.image_id)).toEqual(["a", "b", "c", "d"]);
    expect((await photos.list("failed")).map((m) => m.image_id)).toEqual(["b"]);
    // Pending and uploading photos block their recipe; the failed "b" and the uploaded "d" do not.
    expect(await photos.blockedRecipes()).toEqual(new Set(["recipe-a", "recipe-c"]));

    expect(await photos.resetStuck()).toBe(1);
    expect((await photos.get("a"))?.state).toBe("pending");

    await photos.bump("b", { state: "pending", attempts: 3, lastErrorCode: "too_large" });
    expect(await photos.get("b")).toMatchObject({
      state: "pending",
      attempts: 3,
      last_error_code: "too_large",
      deferred_until: null,
    });
    // Puts one row back to uploading so that deferAll meets both waiting states: "a" and "c"
    // pending plus "b" uploading make 3.
    await photos.setState("b", "uploading");
    expect(await photos.deferAll(999, "rate_limited")).toBe(3);
    expect(await photos.get("b")).toMatchObject({
      state: "pending",
      deferred_until: 999,
      last_error_code: "rate_limited",
    });
    expect((await photos.get("d"))?.state).toBe("uploaded");

    await photos.remove("d");
    expect(await photos.get("d")).toBeUndefined();
  });

  it("summarises the queue live, counting uploading rows as queued", async () => {
    const { db, repos } = await setUp();
    await db.pending_media.bulkPut([
      media("a", "uploading", 1, 100),
      media("b", "pending", 2, 20),
      media("c", "failed", 3, 3),
      media("d", "uploaded", 4, 4000),
    ]);
    const summary = collect(repos.pendingMedia.observeSummary());
    const [first] = await summary.waitFor(1);
    // Bytes add up over all states, failed and uploaded included: 100 + 20 + 3 + 4000 = 4123.
    expect(first).toEqual({ queued: 2, uploaded: 1, failed: 1, bytes: 4123 });
    await repos.pendingMedia.remove("d");
    const values = await summary.waitFor(2);
    expect(values[1]).toEqual({ queued: 2, uploaded: 0, failed: 1, bytes: 123 });
    summary.unsubscribe();
  });
});
