/*
 * Checks how recipe sizes are computed and ranked, partly with plain maps and partly against test
 * repositories with a real image cache table. A size is the recipe's JSON byte length plus the
 * cached bytes of its photo, so the expected values are built from `jsonByteLength` and the
 * figures given to `cachePhoto`. The larger test fills the book beyond one read slice, so that the
 * merging of leaders across slices is exercised too.
 */
import { describe, expect, it } from "vitest";
import { imageCacheKey, jsonByteLength, type LocalDatabase } from "@pantrel/core";
import { openTestRepositories, testRecipe, testRecipeId } from "../../../test/test-repositories";
import {
  rankRecipesBySize,
  rankStoredRecipes,
  readCachedPhotoBytes,
  recipeStorageBytes,
  storageRankLimit,
} from "./storage-ranking";

const photoId = "11111111-1111-4111-8111-111111111111";

async function cachePhoto(
  db: LocalDatabase,
  imageId: string,
  variant: "thumb" | "medium" | "large",
  bytes: number,
) {
  // The blob is 8 bytes whatever `bytes` says. The ranking adds up the recorded `bytes` field, so
  // a test can claim a large photo without allocating one.
  await db.image_cache.put({
    key: imageCacheKey(imageId, variant),
    blob: new Blob([new Uint8Array(8)]),
    mime: "image/webp",
    bytes,
    stored_at: 0,
  });
}

describe("recipeStorageBytes and the ranking", () => {
  it("ranks a recipe with a large cached photo above a longer recipe without one", async () => {
    const { db, repos } = await openTestRepositories();
    const withPhoto = testRecipe({ id: testRecipeId(1), title: "Toast", image_id: photoId });
    // Six characters repeated 10,000 times make 60,000 bytes of instructions, which is the lower
    // bound checked for this recipe below.
    const longer = testRecipe({ id: testRecipeId(2), title: "Stew", instructions: "stir. ".repeat(10_000) });
    await repos.recipes.putImported([withPhoto, longer]);
    await cachePhoto(db, photoId, "large", 150_000);
    await cachePhoto(db, photoId, "thumb", 4_000);
    // Another photo's cache entry belongs to no recipe here.
    await cachePhoto(db, "22222222-2222-4222-8222-222222222222", "large", 900_000);

    const rows = await rankStoredRecipes({ recipes: repos.recipes, db });
    // The ranking measures what the repository returns, so the expected size is taken from the
    // stored recipe and not from the object passed in.
    const stored = await repos.recipes.get(withPhoto.id);
    expect(rows.map((row) => row.title)).toEqual(["Toast", "Stew"]);
    // Both cached variants count: 150,000 for "large" plus 4,000 for "thumb". The missing "medium"
    // adds 0.
    expect(rows[0]?.bytes).toBe(jsonByteLength(stored) + 154_000);
    expect(rows[1]?.bytes).toBeGreaterThan(60_000);
    expect(rows[1]?.bytes).toBeLessThan(154_000);
  });

  it("counts only the JSON text of a recipe without a photo or without cached variants", () => {
    // The only cached entry belongs to `photoId`, which neither recipe below uses, so its 500
    // bytes must not appear in their sizes.
    const cached = new Map([[imageCacheKey(photoId, "medium"), 500]]);
    const plain = testRecipe();
    expect(recipeStorageBytes(plain, cached)).toBe(jsonByteLength(plain));
    const uncached = testRecipe({ image_id: "33333333-3333-4333-8333-333333333333" });
    expect(recipeStorageBytes(uncached, cached)).toBe(jsonByteLength(uncached));
    // Bytes, not characters: "щ" takes two in UTF-8.
    expect(recipeStorageBytes(testRecipe({ notes: "щ" }), cached)).toBe(jsonByteLength(testRecipe()) + 2);
  });

  it("leaves deleted recipes out", () => {
    // The deleted recipe has the longer notes and would rank first if it were counted.
    const rows = rankRecipesBySize(
      [
        testRecipe({ id: testRecipeId(1), deleted: true, notes: "x".repeat(500) }),
        testRecipe({ id: testRecipeId(2) }),
      ],
      new Map(),
    );
    expect(rows.map((row) => row.id)).toEqual([testRecipeId(2)]);
  });

  it("shows at most 30 rows, largest first, and finds a large recipe anywhere in the book", async () => {
    const { repos } = await openTestRepositories();
    // 230 recipes exceed the read slice of 200, so the ranking needs two reads and has to merge
    // their leaders. Note lengths repeat every 50 recipes, which gives many near-equal sizes.
    const recipes = Array.from({ length: 230 }, (_, i) =>
      testRecipe({ id: testRecipeId(i + 1), title: `R${i + 1}`, notes: "n".repeat(i % 50) }),
    );
    // The smallest id comes last in the book's order, so it is read in the second slice.
    recipes[0] = testRecipe({ id: testRecipeId(1), title: "Big", notes: "n".repeat(5000) });
    await repos.recipes.putImported(recipes);
    await repos.recipes.softDelete(testRecipeId(2));

    // Without a database the cached map is empty, so the sizes here are JSON text alone.
    const rows = await rankStoredRecipes({ recipes: repos.recipes, db: null });
    expect(storageRankLimit).toBe(30);
    expect(rows).toHaveLength(30);
    expect(rows[0]?.title).toBe("Big");
    // Compares only the byte figures with a descending sort of themselves, so rows of equal size
    // may stand in any order.
    expect(rows.map((row) => row.bytes)).toEqual([...rows.map((row) => row.bytes)].sort((a, b) => b - a));
    expect(rows.some((row) => row.id === testRecipeId(2))).toBe(false);
  });

  it("reads the cached bytes of every entry by key", async () => {
    const { db } = await openTestRepositories();
    await cachePhoto(db, photoId, "thumb", 10);
    await cachePhoto(db, photoId, "large", 300);
    // Maps are compared by their entries, so the order in which the cache is walked does not
    // matter.
    expect(await readCachedPhotoBytes(db)).toEqual(
      new Map([
        [imageCacheKey(photoId, "large"), 300],
        [imageCacheKey(photoId, "thumb"), 10],
      ]),
    );
  });
});
