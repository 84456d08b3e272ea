/*
 * Tests retrying a failed photo against a test database, with one recipe and one photo row as the
 * starting state. Each case calls retryPhoto and then reads back the photo row, the recipe and the
 * outbox, because a retry has to change them together or not at all. The successful cases check
 * the reset fields and the restored image; the others check the reason given, or the error, and
 * that the photo is still failed.
 */
import { describe, expect, it, vi } from "vitest";
import { sha256Hex, type LocalDatabase, type PendingMedia, type Repositories } from "@pantrel/core";
import { openTestRepositories, testRecipe, testRecipeId } from "../../test/test-repositories";
import { retryPhoto } from "./media-wiring";

const recipeId = testRecipeId(1);

/** A photo the uploader gave up on: its recipe's image was cleared when it failed. */
async function failedPhoto(imageId = "img-1"): Promise<PendingMedia> {
  // The content includes the image id, so the size and hash stored below belong to this very blob.
  const blob = new Blob([`bytes of ${imageId}`], { type: "image/webp" });
  return {
    image_id: imageId,
    recipe_id: recipeId,
    blob,
    mime: "image/webp",
    bytes: blob.size,
    state: "failed",
    created_at: 1_000,
    sha256: await sha256Hex(blob),
    width: 0,
    height: 0,
    idempotency_key: "key-old",
    attempts: 6,
    last_error_code: "net_down",
    deferred_until: 5_000,
    original_bytes: blob.size,
  };
}

/**
 * The argument is the image the recipe names at the time of the retry: null for a cleared one,
 * "img-1" for the failed photo itself, another id for a newer photo.
 */
async function bookWithFailedPhoto(recipeImage: string | null) {
  const { db, repos } = await openTestRepositories();
  await repos.recipes.save(testRecipe({ id: recipeId, image_id: recipeImage }));
  // Sent long ago: only a retry queues it again.
  await db.outbox.clear();
  // Put in directly, so the row starts as failed with 6 attempts without running the uploader.
  await db.pending_media.put(await failedPhoto());
  return { db, repos };
}

/** Everything a retry could write. */
async function written(db: LocalDatabase, repos: Repositories) {
  // An absent entry reads as undefined, so two of these snapshots can also show that no outbox
  // entry was added.
  return {
    row: await db.pending_media.get("img-1"),
    recipe: await repos.recipes.get(recipeId),
    outbox: await db.outbox.get(recipeId),
  };
}

describe("retryPhoto", () => {
  it.each([
    ["its recipe lost the photo when it failed", null],
    ["its recipe still names it", "img-1"],
  ])(
    "queues a failed photo again when %s: attempts 0, no error, no deferral, a new key",
    async (_, image) => {
      const { db, repos } = await bookWithFailedPhoto(image);
      await expect(retryPhoto({ db, repositories: repos }, "img-1")).resolves.toEqual({ outcome: "queued" });
      const { row, recipe, outbox } = await written(db, repos);
      expect(row).toMatchObject({
        state: "pending",
        attempts: 0,
        last_error_code: null,
        deferred_until: null,
      });
      expect(row?.idempotency_key).not.toBe("key-old");
      // 36 characters of hex digits and hyphens, the length of a UUID in text form.
      expect(row?.idempotency_key).toMatch(/^[0-9a-f-]{36}$/);
      expect(recipe?.image_id).toBe("img-1");
      // The recipe goes to the server again, after its photo.
      expect(outbox?.state).toBe("pending");
    },
  );

  it("writes the row and the recipe in one transaction: a failed recipe write leaves the photo failed", async () => {
    const { db, repos } = await bookWithFailedPhoto(null);
    // retryPhoto updates the photo row before it calls setImage, so this rejection arrives when
    // the row has already been set to pending. Only the rollback of the shared transaction can
    // bring back the old state, the 6 attempts and the old key checked below.
    vi.spyOn(repos.recipes, "setImage").mockRejectedValueOnce(new Error("disk full"));
    await expect(retryPhoto({ db, repositories: repos }, "img-1")).rejects.toThrow("disk full");
    const { row, recipe } = await written(db, repos);
    expect(row).toMatchObject({ state: "failed", attempts: 6, idempotency_key: "key-old" });
    expect(recipe?.image_id).toBeNull();
  });

  it("keeps a newer photo: a recipe pulled with another image after the failure writes nothing", async () => {
    const { db, repos } = await bookWithFailedPhoto("img-2");
    // Taken before the retry, so the comparison afterwards covers every field of the row and the
    // recipe as well as the empty outbox.
    const before = await written(db, repos);
    await expect(retryPhoto({ db, repositories: repos }, "img-1")).resolves.toEqual({
      outcome: "not_queued",
      reason: "newer_photo",
    });
    expect(await written(db, repos)).toEqual(before);
    expect(before.row?.state).toBe("failed");
    expect(before.recipe?.image_id).toBe("img-2");
  });

  it.each([
    ["an unknown id", "img-9", "unknown_photo"],
    ["a photo whose recipe is gone", "img-1", "no_recipe"],
  ] as const)("queues nothing for %s", async (_, imageId, reason) => {
    // No recipe is saved here. "img-9" stops at the photo lookup, while "img-1" finds its row and
    // stops at the recipe lookup.
    const { db, repos } = await openTestRepositories();
    await db.pending_media.put(await failedPhoto());
    await expect(retryPhoto({ db, repositories: repos }, imageId)).resolves.toEqual({
      outcome: "not_queued",
      reason,
    });
    // Both cases look at the stored photo, including the one that asked for another id: neither
    // may touch it.
    expect(await db.pending_media.get("img-1")).toMatchObject({
      state: "failed",
      idempotency_key: "key-old",
    });
    expect(await db.outbox.count()).toBe(0);
  });
});
