/*
 * Checks how one book entry is decided and how a whole plan is written in batches. The write tests
 * open their own repositories, build a book as JSON text, plan it with prepareBookImport and pass
 * the plan to applyBookImport, then compare the returned report with what the repositories hold.
 * Order matters: recipes a test stores or deletes must be in place before the plan is made,
 * because applyBookImport decides from the stored recipe carried in each planned entry and is
 * given no way to look one up again.
 */
import { describe, expect, it } from "vitest";
import { defaultRecipeLimits, type Recipe, type RecipeRepository, type Repositories } from "@pantrel/core";
import { openTestRepositories, testRecipe, testRecipeId } from "../../../test/test-repositories";
import {
  applyBookImport,
  decideImportAction,
  type ImportDecision,
  type ImportStrategy,
} from "./import-apply";
import { prepareBookImport, type ImportPayload, type ImportPlan } from "./import-plan";

/**
 * Entries are typed unknown so that a test can also pass ones the planner must refuse, such as a
 * recipe with an empty title.
 */
function bookText(entries: unknown[]): string {
  return JSON.stringify({ format: "pantrel.book", version: 1, recipes: entries });
}

/**
 * Plans against the recipes held at the moment of the call. A test that imports twice has to plan
 * twice, or the second run would still see the first run's state.
 */
function planOver(repos: Repositories, entries: unknown[]): Promise<ImportPlan> {
  return prepareBookImport(bookText(entries), {
    getRecipe: (id) => repos.recipes.get(id),
    // With no image known, an entry that names an image_id is planned with an "image_missing"
    // issue instead of keeping its photo.
    isImageKnown: () => false,
    limits: defaultRecipeLimits,
    units: null,
  });
}

/** The real repository, with every batch it was handed written down. */
function recording(recipes: RecipeRepository) {
  const batches: Parameters<RecipeRepository["putImported"]>[0][] = [];
  return {
    batches,
    // Offering putImported alone is enough, since applyBookImport picks only that method from the
    // repository.
    putImported: (batch: Parameters<RecipeRepository["putImported"]>[0]) => {
      // A copy is kept, so the record of a batch does not depend on what happens to the array
      // afterwards.
      batches.push([...batch]);
      return recipes.putImported(batch);
    },
  };
}

/**
 * The same n gives the same id, title and language, which lets a test repeat an entry or import an
 * identical one a second time.
 */
const entryOf = (n: number) => ({ id: testRecipeId(n), title: `Recipe ${n}`, language: "en" });

describe("decideImportAction", () => {
  const payload: ImportPayload = { id: testRecipeId(1), title: "Soup", language: "en" };
  const live = testRecipe({ id: testRecipeId(1), title: "Soup", language: "en" });
  const edited = { ...live, title: "Stew" };
  const deleted = { ...live, deleted: true };
  // Columns are label, payload, stored recipe, strategy and expected decision. The rows also pin
  // the order of the checks: a deleted payload is rejected even with nothing stored, and
  // "duplicate" copies a stored recipe whether it is live, deleted or equal in content.
  const rows: [string, ImportPayload, Recipe | undefined, string, ImportDecision][] = [
    ["nothing stored", payload, undefined, "skip", { action: "create" }],
    ["nothing stored", payload, undefined, "duplicate", { action: "create" }],
    [
      "a deleted payload",
      { ...payload, deleted: true },
      undefined,
      "overwrite",
      { action: "reject", reason: "invalid_entry" },
    ],
    ["live, same content", payload, live, "duplicate", { action: "duplicate" }],
    ["deleted on the device", payload, deleted, "duplicate", { action: "duplicate" }],
    ["deleted on the device", payload, deleted, "overwrite", { action: "update", revivesDeleted: true }],
    ["deleted on the device", payload, deleted, "skip", { action: "skip" }],
    ["live, differing", payload, edited, "skip", { action: "skip" }],
    ["live, same content", payload, live, "overwrite", { action: "skip" }],
    ["live, differing", payload, edited, "overwrite", { action: "update" }],
  ];
  // The comparison covers the whole decision, so a plain update of a live recipe fails here if it
  // carries revivesDeleted: true.
  it.each(rows)("%s, strategy %s", (_, given, stored, strategy, decision) => {
    expect(decideImportAction(given, stored, strategy)).toEqual(decision);
  });

  // Nothing is stored in this call, so without the strategy check coming first the answer would be
  // "create" and the bad value would pass unnoticed.
  it("refuses a strategy it does not know", () => {
    expect(() => decideImportAction(payload, undefined, "merge")).toThrow("unknown strategy: merge");
  });
});

describe("applyBookImport", () => {
  /** 450 new recipes imported with every batch and progress call written down. */
  async function import450(signal?: { readonly aborted: boolean }) {
    const { repos } = await openTestRepositories();
    // Entries 0 to 449 have distinct ids and the repositories start without them, so "skip" still
    // creates every one.
    const plan = await planOver(
      repos,
      Array.from({ length: 450 }, (_, n) => entryOf(n)),
    );
    const recipes = recording(repos.recipes);
    const progress: [number, number][] = [];
    const report = await applyBookImport(plan, recipes, {
      strategy: "skip",
      reviveDeleted: false,
      ...(signal ? { signal } : {}),
      onProgress: (processed, total) => progress.push([processed, total]),
    });
    return { repos, batches: recipes.batches, progress, report };
  }

  // The batch fills at entries 200 and 400, and the last 50 are written after the loop. That last
  // write reports 450 of 450, and the call that closes the import reports the same pair again,
  // hence four progress calls for three batches.
  it("writes 450 payloads in batches of 200, 200 and 50 with progress after each and at the end", async () => {
    const { repos, batches, progress, report } = await import450();
    expect(batches.map((batch) => batch.length)).toEqual([200, 200, 50]);
    expect(progress).toEqual([
      [200, 450],
      [400, 450],
      [450, 450],
      [450, 450],
    ]);
    expect(report).toMatchObject({ created: 450, updated: 0, skipped: 0, cancelled: false, processed: 450 });
    expect(report.written).toHaveLength(450);
    expect(await repos.recipes.count()).toBe(450);
    expect(await repos.outbox.counts()).toMatchObject({ pending: 450 });
  });

  it("on a cancel noticed at entry 301 writes the 100 collected since the last batch and stops", async () => {
    // The importer reads aborted once before each entry, so counting the reads places the cancel
    // exactly. Reads 1 to 300 give false and read 301 gives true: 200 entries are already written,
    // 201 to 300 wait in the batch, and entry 301 is not counted as processed.
    let looks = 0;
    const { repos, batches, progress, report } = await import450({
      get aborted() {
        looks += 1;
        return looks > 300;
      },
    });

    expect(batches.map((batch) => batch.length)).toEqual([200, 100]);
    // The batch written on the cancel reports like any other; no final call follows.
    expect(progress).toEqual([
      [200, 450],
      [300, 450],
    ]);
    expect(report).toMatchObject({ created: 300, cancelled: true, processed: 300 });
    expect(await repos.recipes.count()).toBe(300);
  });

  it("reports refused entries, missing photos and rejects in file order", async () => {
    const { repos } = await openTestRepositories();
    // The second entry repeats an id, the third names a photo nobody has and the fourth has no
    // title. Only the third is both reported and written.
    const entries = [
      entryOf(1),
      entryOf(1),
      { ...entryOf(2), image_id: "0a1b2c3d-0000-4000-8000-0000000000ff" },
      { ...entryOf(3), title: "" },
    ];
    const report = await applyBookImport(await planOver(repos, entries), repos.recipes, {
      strategy: "skip",
      reviveDeleted: false,
    });
    expect(report.issues).toEqual([
      { index: 1, id: testRecipeId(1), code: "duplicate_id_in_file" },
      { index: 2, id: testRecipeId(2), code: "image_missing" },
      { index: 3, id: testRecipeId(3), code: "validation_error" },
    ]);
    // Refused entries count as processed but not as created, so four entries looked at give two
    // recipes.
    expect(report).toMatchObject({ created: 2, processed: 4 });
    // A missing photo does not cost the recipe; it is stored with its image_id cleared.
    expect((await repos.recipes.get(testRecipeId(2)))?.image_id).toBeNull();
  });

  it("writes nothing for a file equal to the book under skip and overwrite", async () => {
    const { repos } = await openTestRepositories();
    const entries = [entryOf(1), entryOf(2)];
    // This first import fills the book, and the plans made in the loop below then find both
    // recipes stored.
    await applyBookImport(await planOver(repos, entries), repos.recipes, {
      strategy: "skip",
      reviveDeleted: false,
    });
    // The two strategies reach the same result by different paths: "skip" leaves any stored recipe
    // alone without comparing, while "overwrite" skips only because sameRecipeContent finds no
    // difference.
    for (const strategy of ["skip", "overwrite"] as const) {
      const recipes = recording(repos.recipes);
      const report = await applyBookImport(await planOver(repos, entries), recipes, {
        strategy,
        reviveDeleted: false,
      });
      expect(report).toMatchObject({ created: 0, updated: 0, skipped: 2, written: [] });
      // With nothing collected, writeBatch returns before it calls putImported, so not even an
      // empty batch reaches the repository.
      expect(recipes.batches).toEqual([]);
    }
  });

  it("overwrites a differing live recipe, keeping its created_at", async () => {
    const { repos } = await openTestRepositories();
    await repos.recipes.putImported([testRecipe({ id: testRecipeId(1), title: "Old", language: "en" })]);
    const plan = await planOver(repos, [{ ...entryOf(1), title: "New" }]);
    const report = await applyBookImport(plan, repos.recipes, {
      strategy: "overwrite",
      reviveDeleted: false,
    });
    expect(report).toMatchObject({ created: 0, updated: 1, written: [{ index: 0, id: testRecipeId(1) }] });
    const stored = await repos.recipes.get(testRecipeId(1));
    // The file entry brings no created_at, so the date can only come from the recipe that was
    // stored before.
    expect(stored).toMatchObject({ title: "New", created_at: "2024-05-01T10:00:00.000Z" });
  });

  it("never lets a file's server fields or client id into the store, over a synced recipe or a new one", async () => {
    const { repos } = await openTestRepositories();
    // These values differ both from the forged ones and from those of a new recipe, so a lost or
    // replaced field shows up in the assertions.
    const synced = { rev: 5, server_seq: 9, server_updated_at: "2024-06-01T00:00:00.000Z" };
    await repos.recipes.putImported([
      testRecipe({ id: testRecipeId(1), title: "Old", language: "en", ...synced }),
    ]);
    const forged = {
      rev: 999,
      server_seq: 0,
      server_updated_at: "2030-01-01T00:00:00.000Z",
      client_id: "another-device",
      image_url: "https://elsewhere.example/x.jpg",
      title_norm: "forged",
      deleted_i: 1,
    };
    const plan = await planOver(repos, [
      { ...entryOf(1), title: "New", ...forged },
      { ...entryOf(2), ...forged },
    ]);
    await applyBookImport(plan, repos.recipes, { strategy: "overwrite", reviveDeleted: false });

    // A recipe that has not been synced must start from these values, whatever the file claimed
    // for them.
    const fresh = { rev: 0, server_seq: 0, server_updated_at: "", image_url: null };
    expect(await repos.recipes.get(testRecipeId(1))).toMatchObject({
      title: "New",
      client_id: "device-a",
      ...synced,
    });
    expect(await repos.recipes.get(testRecipeId(2))).toMatchObject({ client_id: "device-a", ...fresh });
    // The index fields are the store's own: both are live and found under their real titles.
    expect((await repos.recipes.list({ sort: "title", limit: 10 })).map((recipe) => recipe.title)).toEqual([
      "New",
      "Recipe 2",
    ]);
  });

  it("duplicates a recipe whose id exists under a new id and creates the others under their own", async () => {
    const { repos } = await openTestRepositories();
    await repos.recipes.putImported([testRecipe({ id: testRecipeId(1), title: "Mine", language: "en" })]);
    const plan = await planOver(repos, [{ ...entryOf(1), title: "Theirs" }, entryOf(2)]);
    const report = await applyBookImport(plan, repos.recipes, {
      strategy: "duplicate",
      reviveDeleted: false,
      // A fixed id makes the copy predictable. It is used for entry 0 alone, because entry 1 has
      // no stored recipe and is created under its own id.
      newId: () => testRecipeId(77),
    });
    expect(report).toMatchObject({ created: 2, updated: 0 });
    expect(report.written).toEqual([
      { index: 0, id: testRecipeId(77) },
      { index: 1, id: testRecipeId(2) },
    ]);
    expect((await repos.recipes.get(testRecipeId(1)))?.title).toBe("Mine");
    expect(await repos.recipes.get(testRecipeId(77))).toMatchObject({
      title: "Theirs",
      source_kind: "imported",
    });
  });

  describe("restore deleted ones", () => {
    // Columns are strategy, whether restoring is ticked, and outcome. Ticked, every strategy acts
    // as "overwrite" on a deleted recipe. Unticked, "overwrite" acts as "skip", while "duplicate"
    // still makes a live copy and leaves the original deleted.
    const cases: [ImportStrategy, boolean, "revived" | "skipped" | "copied"][] = [
      ["skip", true, "revived"],
      ["overwrite", true, "revived"],
      ["duplicate", true, "revived"],
      ["skip", false, "skipped"],
      ["overwrite", false, "skipped"],
      ["duplicate", false, "copied"],
    ];
    it.each(cases)("restore deleted under %s, ticked %s: %s", async (strategy, reviveDeleted, outcome) => {
      const { repos } = await openTestRepositories();
      const id = testRecipeId(1);
      // Deleted on the device with the very content the file holds: reviving must not be taken for "no change".
      await repos.recipes.putImported([testRecipe({ id, title: "Soup", language: "en" })]);
      await repos.recipes.softDelete(id);
      // Planning after the deletion is essential: the entry then carries a stored recipe marked
      // deleted, which is what the restore choice looks at.
      const plan = await planOver(repos, [{ id, title: "Soup", language: "en" }]);
      const report = await applyBookImport(plan, repos.recipes, {
        strategy,
        reviveDeleted,
        newId: () => testRecipeId(77),
      });

      const original = await repos.recipes.get(id);
      const copy = await repos.recipes.get(testRecipeId(77));
      if (outcome === "revived") {
        expect(report).toMatchObject({ created: 0, updated: 1, skipped: 0, written: [{ index: 0, id }] });
        expect(original?.deleted).toBe(false);
        // Under "duplicate" the revived recipe must return under its original id, with no copy
        // beside it.
        expect(copy).toBeUndefined();
      } else if (outcome === "skipped") {
        expect(report).toMatchObject({ created: 0, updated: 0, skipped: 1, written: [] });
        expect(original?.deleted).toBe(true);
      } else {
        expect(report).toMatchObject({
          created: 1,
          updated: 0,
          written: [{ index: 0, id: testRecipeId(77) }],
        });
        expect(original?.deleted).toBe(true);
        expect(copy?.deleted).toBe(false);
      }
    });
  });

  it("rejects when a batch cannot be written, keeping the batches written before", async () => {
    const { repos } = await openTestRepositories();
    const plan = await planOver(
      repos,
      Array.from({ length: 5 }, (_, n) => entryOf(n)),
    );
    // Five entries in batches of two would need three writes of 2, 2 and 1. The second one fails,
    // which ends the import before a third is tried.
    let calls = 0;
    const failingSecond = {
      putImported: (batch: Parameters<RecipeRepository["putImported"]>[0]) => {
        calls += 1;
        return calls === 2 ? Promise.reject(new Error("disk full")) : repos.recipes.putImported(batch);
      },
    };
    await expect(
      applyBookImport(plan, failingSecond, { strategy: "skip", reviveDeleted: false, batchSize: 2 }),
    ).rejects.toThrow("disk full");
    // The two recipes of the first batch stay, since batches are separate writes and a later
    // failure undoes none of them.
    expect(await repos.recipes.count()).toBe(2);
  });
});
