/*
 * Runs `adoptLocalBook` against databases built from injected dependencies, from finding the local
 * book to deleting it. The cases seed a local book, close it, open the target database and then
 * compare rows, counts and log events on both sides. Between them they cover a full copy, a retry
 * after a failed slice, and the situations where nothing is taken over. The local database must be
 * gone only after a complete copy, so most cases end by asking whether it still exists.
 */
import { describe, expect, it, vi } from "vitest";
import { freshDatabaseDependencies, recipeId, sampleRecipe } from "../../test/fake-database";
import { createServerClock, toIso, type Logger } from "../contracts";
import { adoptLocalBook } from "./adopt-local-book";
import { withIndexFields } from "./index-fields";
import {
  databaseExists,
  openDatabaseChecked,
  openUserDatabase,
  type DatabaseDependencies,
  type LocalDatabase,
} from "./local-database";
import type { PendingMedia } from "./rows";

const adoptedAtMs = Date.UTC(2024, 5, 1, 12);
/**
 * The device runs 5 s behind and the offset makes up for it, so `now()` gives exactly
 * `adoptedAtMs`. Code that took `localNow()` instead would stamp the outbox entries 5 s early and
 * fail the comparison.
 */
const clock = createServerClock({
  base: { now: () => adoptedAtMs - 5_000, localNow: () => adoptedAtMs - 5_000 },
  initialOffsetMs: 5_000,
});

function spyLogger() {
  return { debug: vi.fn(), warn: vi.fn(), error: vi.fn() } satisfies Logger;
}

function photo(imageId: string, recipe: string, overrides: Partial<PendingMedia> = {}): PendingMedia {
  return {
    image_id: imageId,
    recipe_id: recipe,
    blob: new Blob(["jpeg bytes"], { type: "image/jpeg" }),
    mime: "image/jpeg",
    bytes: 10,
    state: "pending",
    created_at: 1,
    sha256: "00",
    width: 0,
    height: 0,
    idempotency_key: `key-${imageId}`,
    attempts: 0,
    last_error_code: null,
    deferred_until: null,
    original_bytes: 10,
    ...overrides,
  };
}

/**
 * Checks the open status here, so a database that fails to open stops the test at its setup and
 * not at a later row count.
 */
async function opened(owner: string, deps: DatabaseDependencies): Promise<LocalDatabase> {
  const db = openUserDatabase(owner, { dependencies: deps });
  expect(await openDatabaseChecked(db)).toEqual({ status: "ok", detail: null });
  return db;
}

/** A local book of `live` recipes numbered from 1, each with one photo, plus two tombstones with photos. */
async function localBook(deps: DatabaseDependencies, live: number) {
  const local = await opened("local", deps);
  const recipes = Array.from({ length: live }, (_, i) =>
    withIndexFields(sampleRecipe({ id: recipeId(i + 1), title: `R${i + 1}` })),
  );
  const tombstones = [9001, 9002].map((n) =>
    withIndexFields(sampleRecipe({ id: recipeId(n), deleted: true })),
  );
  // Tombstones get `deleted_i` 1 from `withIndexFields`, and the copy selects `deleted_i` 0, so
  // neither they nor their photos should reach the target.
  await local.recipes.bulkPut([...recipes, ...tombstones]);
  await local.pending_media.bulkPut([
    ...recipes.map((r, i) => photo(`img-${i + 1}`, r.id)),
    ...tombstones.map((r) => photo(`img-dead-${r.id}`, r.id)),
  ]);
  // `adoptLocalBook` opens the book by its owner id itself, so the fixture gives up its own
  // connection first.
  local.close();
}

describe("adoptLocalBook", () => {
  it("returns null and creates no database when there is no local book", async () => {
    const deps = freshDatabaseDependencies();
    const into = await opened("user-1", deps);
    expect(await adoptLocalBook({ localUserId: "local", into, clock })).toBeNull();
    // Opening a missing database would create it, so the list of names shows that the existence
    // check came before any open.
    expect((await deps.indexedDB.databases()).map((info) => info.name)).toEqual(["pantrel_u_user-1"]);
  });

  it("adopts live recipes in slices of 200 with outbox entries and photos, then deletes the local book", async () => {
    const deps = freshDatabaseDependencies();
    await localBook(deps, 450);
    const local = await opened("local", deps);
    // Prepares two details of the copy: without an `updated_at` the outbox entry must fall back to
    // the adoption time, and `resync_mark` must not travel.
    await local.recipes.update(recipeId(1), { updated_at: null, resync_mark: 4 });
    await local.pending_media.put(photo("img-extra", recipeId(1), { state: "failed" }));
    await local.pending_media.put(photo("img-held", recipeId(2)));
    local.close();

    const into = await opened("user-1", deps);
    // The target already has recipe 3 and one of recipe 2's photos: its copies win.
    await into.recipes.put(withIndexFields(sampleRecipe({ id: recipeId(3), title: "Server copy" })));
    await into.pending_media.put(photo("img-held", recipeId(2), { state: "uploaded" }));
    // Spied on only after the target rows are in place, so the calls counted are those of the
    // adoption.
    const transactions = vi.spyOn(into, "transaction");
    const putSizes: number[] = [];
    // The real method is bound before the spy replaces it, so the replacement can note the slice
    // size and still write the rows.
    const bulkPut = into.recipes.bulkPut.bind(into.recipes);
    vi.spyOn(into.recipes, "bulkPut").mockImplementation((rows, ...rest) => {
      putSizes.push(rows.length);
      return bulkPut(rows, ...(rest as []));
    });
    const logger = spyLogger();

    const counts = await adoptLocalBook({ localUserId: "local", into, clock, logger });

    // Of 450 live recipes, number 3 is already in the target, which leaves 449. Live photos are
    // 450 + 2 extra = 452; `img-3` stays behind with its recipe and `img-held` is already there,
    // which leaves 450.
    expect(counts).toEqual({ recipes: 449, media: 450 });
    expect(transactions).toHaveBeenCalledTimes(3);
    // The book is cut into slices of 200, 200 and 50 before known recipes are filtered out, so the
    // first write holds 199 and is not topped up from the next slice.
    expect(putSizes).toEqual([199, 200, 50]);
    expect(await into.recipes.count()).toBe(450);
    expect(await into.recipes.where("deleted_i").equals(1).count()).toBe(0);
    expect((await into.recipes.get(recipeId(3)))?.title).toBe("Server copy");
    // The target's own copy of recipe 3 gets no outbox entry, as only recipes written by the
    // adoption are queued.
    expect(await into.outbox.get(recipeId(3))).toBeUndefined();
    expect(await into.outbox.count()).toBe(449);

    const first = await into.recipes.get(recipeId(1));
    // Tests for the key itself, because a `resync_mark` left as undefined would still be a member
    // of the row.
    expect(first && "resync_mark" in first).toBe(false);
    expect(first?.search_tokens).toEqual(["r1"]);
    expect(await into.outbox.get(recipeId(1))).toEqual({
      id: recipeId(1),
      state: "pending",
      queued_at: adoptedAtMs,
      updated_at: toIso(adoptedAtMs),
      sent_updated_at: null,
      attempts: 0,
      last_error_code: null,
      last_error_at: null,
      deferred_until: null,
      last_error_details: null,
    });
    // A recipe that has its own `updated_at` keeps it in the outbox; only the empty one of recipe
    // 1 takes the adoption time.
    expect((await into.outbox.get(recipeId(4)))?.updated_at).toBe("2024-05-01T10:00:00.000Z");

    expect(await into.pending_media.where("recipe_id").equals(recipeId(1)).primaryKeys()).toEqual([
      "img-1",
      "img-extra",
    ]);
    expect((await into.pending_media.get("img-extra"))?.state).toBe("failed");
    expect((await into.pending_media.get("img-held"))?.state).toBe("uploaded");
    // Photos are gathered from the newly copied recipes only, so the photo of a recipe the target
    // already had is not taken over.
    expect(await into.pending_media.get("img-3")).toBeUndefined();
    expect(await into.pending_media.where("recipe_id").equals(recipeId(9001)).count()).toBe(0);

    expect(await databaseExists("pantrel_u_local", deps)).toBe(false);
    expect(logger.debug).toHaveBeenCalledWith({ event: "book.adopted", recipes: 449, media: 450 });
  });

  it("keeps every adopted recipe's photos when a retry follows a failure in the second slice", async () => {
    const deps = freshDatabaseDependencies();
    await localBook(deps, 450);
    const into = await opened("user-1", deps);
    let storageFull = true;
    // Recipe 250 lies in the second slice (201 to 400). The error comes while photos are written,
    // after that slice's recipes and outbox entries, so it shows whether all three tables roll
    // back together.
    into.pending_media.hook("creating", (_key, row) => {
      if (storageFull && row.recipe_id === recipeId(250))
        throw new DOMException("full", "QuotaExceededError");
    });
    const logger = spyLogger();

    await expect(adoptLocalBook({ localUserId: "local", into, clock, logger })).rejects.toMatchObject({
      name: "QuotaExceededError",
    });
    expect(logger.warn).toHaveBeenCalledWith({ event: "book.adopt.failed", error: "QuotaExceededError" });
    expect(await databaseExists("pantrel_u_local", deps)).toBe(true);
    // The first slice stands whole, photos included; nothing of the failed slice was kept.
    expect([await into.recipes.count(), await into.outbox.count(), await into.pending_media.count()]).toEqual(
      [200, 200, 200],
    );

    storageFull = false;
    // The retry finds the first 200 recipes present and skips them with their photos, then copies
    // 200 + 50 = 250.
    expect(await adoptLocalBook({ localUserId: "local", into, clock })).toEqual({ recipes: 250, media: 250 });

    const recipes = await into.recipes.toCollection().primaryKeys();
    const photographed = new Set((await into.pending_media.toArray()).map((row) => row.recipe_id));
    expect(recipes).toHaveLength(450);
    // Looks for recipes without a photo, the loss that would appear if photos were copied in a
    // step after their recipes.
    expect(recipes.filter((id) => !photographed.has(id))).toEqual([]);
    expect(await databaseExists("pantrel_u_local", deps)).toBe(false);
  });

  it("skips a local book it cannot use and leaves it in place", async () => {
    const deps = freshDatabaseDependencies();
    // Opens the database directly with a chosen version number, which `openUserDatabase` would not
    // allow here. The connection is closed before the promise resolves, so it does not stay open
    // during the adoption.
    await new Promise<void>((resolve, reject) => {
      const request = deps.indexedDB.open("pantrel_u_local", 110);
      request.onsuccess = () => (request.result.close(), resolve());
      request.onerror = () => reject(request.error);
    });
    const into = await opened("user-1", deps);
    const logger = spyLogger();
    expect(await adoptLocalBook({ localUserId: "local", into, clock, logger })).toBeNull();
    expect(logger.warn).toHaveBeenCalledWith({ event: "book.adopt.skipped", reason: "version_ahead" });
    expect(await databaseExists("pantrel_u_local", deps)).toBe(true);
  });

  it("never adopts a book into its own database", async () => {
    const deps = freshDatabaseDependencies();
    await localBook(deps, 2);
    // "lo.cal" keeps only its letters, so its database is the local book's.
    const into = await opened("lo.cal", deps);
    expect(await adoptLocalBook({ localUserId: "local", into, clock })).toBeNull();
    // Two live recipes and two tombstones are all still there. Without the name check every recipe
    // would count as already present, nothing would be copied, and the delete would then remove
    // the only copy.
    expect(await into.recipes.count()).toBe(4);
    expect(await databaseExists("pantrel_u_local", deps)).toBe(true);
  });
});
