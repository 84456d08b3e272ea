/*
 * Checks the dry run over a book's text, and the collecting of known image ids, against a store
 * that the tests fill as they need. bookText wraps raw entries in the book's envelope, and
 * contextOver joins the store to limits and units; a test spreads its own id maker or reader over
 * that context. Planned entries can be matched by position, because the plan holds one for every
 * entry of the file, refused ones included.
 */
import { zipSync } from "fflate";
import { describe, expect, it } from "vitest";
import { defaultRecipeLimits, UnsupportedBookError, type Repositories } from "@pantrel/core";
import { openTestRepositories, testRecipe, testRecipeId } from "../../../test/test-repositories";
import { readBookFile } from "./book-file";
import { collectKnownImageIds, prepareBookImport, type ImportPlanContext } from "./import-plan";

/**
 * Lower case only, so a match also shows that a generated id has no capitals.
 */
const uuidPattern = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
/**
 * "bushel" is not among these codes, which is what gets the bad-unit entry refused.
 */
const units = [{ code: "g" }, { code: "ml" }];

function bookText(entries: unknown[]): string {
  return JSON.stringify({ format: "pantrel.book", version: 1, recipes: entries });
}

/**
 * No image id is known by default, so a test whose entries name photos must pass its own check or
 * see them dropped.
 */
function contextOver(repos: Repositories, isImageKnown: (id: string) => boolean = () => false) {
  return {
    getRecipe: (id) => repos.recipes.get(id),
    isImageKnown,
    limits: defaultRecipeLimits,
    units,
  } satisfies ImportPlanContext;
}

describe("prepareBookImport", () => {
  it("refuses repeated ids by their lower-cased text, deleted entries and invalid ones, each in place", async () => {
    const { repos } = await openTestRepositories();
    const upper = "ABCDEF01-0000-4000-8000-000000000001";
    // Entry 2 is refused as deleted but has already claimed its id, so entry 3 counts as a repeat.
    // Entries 4 and 5 have no id and can't clash, since only text ids are remembered. The bare 42
    // is no object, so no field is picked from it and it reaches validation empty.
    const entries = [
      { id: upper, title: "Upper first" },
      { id: upper.toLowerCase(), title: "Lower twin" },
      { id: testRecipeId(2), title: "Deleted in the file", deleted: true },
      { id: testRecipeId(2), title: "Claimed by the deleted one" },
      { title: "No id" },
      { title: "No id either" },
      { id: testRecipeId(3), title: "" },
      42,
      { id: testRecipeId(4), title: "Bad unit", ingredients: [{ name: "flour", qty: 1, unit: "bushel" }] },
      { id: testRecipeId(5), title: "Damaged row", ingredients: [null] },
      { id: testRecipeId(6), title: "After the damage" },
    ];
    const plan = await prepareBookImport(bookText(entries), contextOver(repos));

    expect(plan.entries.map((entry) => [entry.index, entry.issue?.code ?? "ok"])).toEqual([
      [0, "ok"],
      [1, "duplicate_id_in_file"],
      [2, "invalid_entry"],
      [3, "duplicate_id_in_file"],
      [4, "ok"],
      [5, "ok"],
      [6, "validation_error"],
      [7, "validation_error"],
      [8, "validation_error"],
      [9, "validation_error"],
      [10, "ok"],
    ]);
    // The gaps skip indexes 2, 3 and 6; the names stand for 0, 1, 4, 5 and 7.
    const [first, twin, , , noId, otherNoId, , notObject] = plan.entries;
    expect(first?.payload).toMatchObject({ id: upper.toLowerCase(), title: "Upper first" });
    expect(twin).toEqual({
      index: 1,
      id: upper.toLowerCase(),
      issue: { index: 1, id: upper.toLowerCase(), code: "duplicate_id_in_file" },
    });
    expect(noId?.id).toMatch(uuidPattern);
    expect(noId?.payload?.id).toBe(noId?.id);
    expect(otherNoId?.id).not.toBe(noId?.id);
    // Without a text id the planned entry's id is empty, while the issue leaves its id out.
    expect(notObject).toEqual({ index: 7, id: "", issue: { index: 7, code: "validation_error" } });
    // Indexes 1, 2, 3, 6, 7, 8 and 9 are refused, which makes 7 of 11. The other four find no
    // recipe on the empty device.
    expect(plan.preview).toEqual({
      total: 11,
      invalid: 7,
      imagesMissing: 0,
      existing: 0,
      differing: 0,
      deletedLocally: 0,
    });
  });

  it("gives an entry whose id is no uuid a new one, while a repeat of that id is still refused", async () => {
    const { repos } = await openTestRepositories();
    const entries = [
      { id: "abc", title: "Short id" },
      { id: "ABC", title: "Its twin" },
      { id: "{00000000-0000-4000-8000-000000000009}", title: "Braced" },
    ];
    const plan = await prepareBookImport(bookText(entries), {
      ...contextOver(repos),
      // Both replaced entries get this one id, because the repeat check compares the ids in the
      // file, not the generated ones.
      newId: () => testRecipeId(99),
    });
    const [short, twin, braced] = plan.entries;
    expect(short?.id).toBe(testRecipeId(99));
    expect(short?.payload?.id).toBe(testRecipeId(99));
    // "ABC" lowers to "abc", which the first entry claimed before its own id was replaced. The
    // repeat is refused before the form of the id is looked at.
    expect(twin?.issue).toEqual({ index: 1, id: "abc", code: "duplicate_id_in_file" });
    // The pattern is anchored at both ends, so the braces alone make this id no UUID.
    expect(braced?.payload?.id).toBe(testRecipeId(99));
  });

  it("keeps only the book's fields of an entry", async () => {
    const { repos } = await openTestRepositories();
    const entry = {
      id: testRecipeId(5),
      title: "  Bread  ",
      tags: ["Baking", "baking"],
      rev: 7,
      server_seq: 3,
      server_updated_at: "2024-01-01T00:00:00.000Z",
      image_url: "https://example.com/x.jpg",
      image_urls: { thumb: "t", medium: "m", large: "l" },
      client_id: "other-device",
      deleted: false,
      favourite_colour: "blue",
    };
    const [planned] = (await prepareBookImport(bookText([entry]), contextOver(repos))).entries;
    // Sanitising trims the title and folds "Baking" and "baking" into one lower-case tag.
    expect(planned?.payload).toMatchObject({
      id: testRecipeId(5),
      title: "Bread",
      tags: ["baking"],
      deleted: false,
    });
    // toMatchObject lets extra keys pass, so the fields that must be left out need a check of
    // their own.
    for (const key of [
      "rev",
      "server_seq",
      "server_updated_at",
      "image_url",
      "image_urls",
      "client_id",
      "favourite_colour",
    ]) {
      expect(planned?.payload).not.toHaveProperty(key);
    }
  });

  it("lower-cases image ids, finds them in the archive in any case, and drops unknown ones", async () => {
    const { repos } = await openTestRepositories();
    const inArchive = "0a1b2c3d-0000-4000-8000-00000000abcd";
    const onDevice = "0a1b2c3d-0000-4000-8000-0000000000dd";
    // In order: a photo in the archive, one on the device, one in neither place, and none at all.
    const entries = [
      { id: testRecipeId(1), title: "Archive photo", image_id: inArchive.toUpperCase() },
      { id: testRecipeId(2), title: "Device photo", image_id: onDevice },
      { id: testRecipeId(3), title: "Lost photo", image_id: "0a1b2c3d-0000-4000-8000-0000000000ff" },
      { id: testRecipeId(4), title: "No photo", image_id: null },
    ];
    const zip = new Uint8Array(
      zipSync({
        "book.json": new TextEncoder().encode(bookText(entries)),
        [`images/${inArchive.toUpperCase()}.JPG`]: new Uint8Array([1, 2, 3]),
      }),
    );
    const content = await readBookFile(new File([zip], "book.zip"), 1_000_000);
    const known = new Set([onDevice]);
    const plan = await prepareBookImport(
      content.text,
      contextOver(repos, (id) => known.has(id) || (content.zip?.images.has(id.toLowerCase()) ?? false)),
    );

    expect(plan.entries.map((entry) => entry.payload?.image_id)).toEqual([inArchive, onDevice, null, null]);
    // An id found nowhere is set to null and reported, while a null from the file is no loss. The
    // third entry keeps its payload, so it counts under imagesMissing and not as invalid.
    expect(plan.entries.map((entry) => entry.issue)).toEqual([
      undefined,
      undefined,
      { index: 2, id: testRecipeId(3), code: "image_missing" },
      undefined,
    ]);
    expect(plan.preview.imagesMissing).toBe(1);
  });

  it("counts what exists on the device: live equal, live differing and deleted", async () => {
    const { repos } = await openTestRepositories();
    const same = testRecipe({ id: testRecipeId(1), title: "Same", language: "en" });
    const differing = testRecipe({ id: testRecipeId(2), title: "Old title", language: "en" });
    const deleted = testRecipe({ id: testRecipeId(3), title: "Gone", language: "en" });
    await repos.recipes.putImported([same, differing, deleted]);
    // A soft delete leaves the recipe in the store with its deleted flag set, so planning still
    // finds it by id.
    await repos.recipes.softDelete(deleted.id);

    const entries = [
      { id: same.id, title: "Same", language: "en" },
      { id: differing.id, title: "New title", language: "en" },
      { id: deleted.id, title: "Gone", language: "en" },
      { id: testRecipeId(4), title: "Fresh", language: "en" },
    ];
    const plan = await prepareBookImport(bookText(entries), contextOver(repos));
    expect(plan.entries.map((entry) => entry.stored?.id)).toEqual([
      same.id,
      differing.id,
      deleted.id,
      undefined,
    ]);
    // The 3 existing are one equal, one differing and one deleted. A deleted recipe's content is
    // not compared, so it never adds to differing.
    expect(plan.preview).toEqual({
      total: 4,
      invalid: 0,
      imagesMissing: 0,
      existing: 3,
      differing: 1,
      deletedLocally: 1,
    });
  });

  it("reads the device's recipes a page at a time when it can, with the same counts", async () => {
    const { repos } = await openTestRepositories();
    const entries = Array.from({ length: 450 }, (_, n) => ({ id: testRecipeId(n), title: `Recipe ${n}` }));
    // Stores n = 0, 10 and so on up to 440, which makes 45, each with a title other than the
    // file's. That is why existing and differing both come to 45.
    await repos.recipes.putImported(
      entries.filter((_, n) => n % 10 === 0).map((entry) => testRecipe({ ...entry, title: "Older" })),
    );
    const pages: number[] = [];
    const plan = await prepareBookImport(bookText(entries), {
      ...contextOver(repos),
      // Fails the whole plan if planning reads one by one although a page reader is given.
      getRecipe: () => Promise.reject(new Error("one by one")),
      getRecipes: (ids) => {
        pages.push(ids.length);
        return repos.recipes.getMany(ids);
      },
    });
    // Pages are read when the index reaches 200 and 400, then once after the loop for the last 50.
    // At index 0 nothing is waiting, so the reader is not called.
    expect(pages).toEqual([200, 200, 50]);
    expect(plan.preview).toMatchObject({ total: 450, existing: 45, differing: 45 });
    // Answers are matched to entries by position, so a reader must return undefined for an id it
    // lacks; leaving it out would shift later recipes onto the wrong entries.
    expect(plan.entries[10]?.stored?.title).toBe("Older");
    expect(plan.entries[11]?.stored).toBeUndefined();
  });

  it("raises for a book it cannot read", async () => {
    const { repos } = await openTestRepositories();
    const ahead = JSON.stringify({ format: "pantrel.book", version: 99, recipes: [] });
    await expect(prepareBookImport(ahead, contextOver(repos))).rejects.toMatchObject({
      reason: "version_ahead",
    });
    // Valid JSON, but no book: the whole call rejects instead of returning a plan with refused
    // entries.
    await expect(prepareBookImport("[]", contextOver(repos))).rejects.toBeInstanceOf(UnsupportedBookError);
  });
});

describe("collectKnownImageIds", () => {
  it("pages through live and deleted recipes and adds the photo queue", async () => {
    const { db, repos } = await openTestRepositories();
    const imageOf = (n: number) => `0a1b2c3d-0000-4000-8000-${String(n).padStart(12, "0")}`;
    // More than one page of live recipes, so paging must go on past the first 200.
    const live = Array.from({ length: 230 }, (_, n) =>
      testRecipe({
        id: testRecipeId(n),
        image_id: n % 10 === 0 ? null : imageOf(n),
        updated_at: new Date(Date.UTC(2024, 0, 1, 0, n)).toISOString(),
      }),
    );
    // The update times lie a minute apart, so sorting by them meets no ties. The first page comes
    // back full with 200, so reading goes on after its last recipe; the second holds 30 and ends
    // the loop.
    await repos.recipes.putImported(live);
    await repos.recipes.putImported([testRecipe({ id: testRecipeId(500), image_id: imageOf(500) })]);
    // Deleted recipes are listed in a round of their own, and this image id can only come from
    // there.
    await repos.recipes.softDelete(testRecipeId(500));
    // No recipe 900 is stored, so its image id can only come from the queue, where a failed row
    // counts like any other.
    await db.pending_media.put({
      image_id: imageOf(900),
      recipe_id: testRecipeId(900),
      blob: new Blob(["x"]),
      mime: "image/webp",
      bytes: 1,
      state: "failed",
      created_at: 1,
      sha256: "00",
      width: 0,
      height: 0,
      idempotency_key: "k",
      attempts: 0,
      last_error_code: null,
      deferred_until: null,
      original_bytes: 1,
    });

    const known = await collectKnownImageIds(repos);
    // Every tenth recipe has no image id, 23 of 230, and the empty array drops those. That leaves
    // 207, and the deleted and the queued one make 209.
    const expected = [...live.flatMap((recipe) => recipe.image_id ?? []), imageOf(500), imageOf(900)];
    expect([...known].sort()).toEqual(expected.sort());
  });
});
