import { describe, expect, it } from "vitest";
import { freshDatabaseDependencies, recipeId, sampleRecipe } from "../../test/fake-database";
import {
  adoptLocalBook,
  openDatabaseChecked,
  openUserDatabase,
  withIndexFields,
  type CrossTabChannel,
  type DatabaseDependencies,
  type LocalDatabase,
} from "../db";
import { newIngredient, type Recipe } from "../model";
import { cursorForRecipe, type ListQuery, type RecipeSort } from "./list-query";
import { listRecipes, listRecipesFromDatabase } from "./recipe-list";
import { createRepositories } from "./repositories";
import { collect, setUp, spyLogger, testClock } from "./test-support";

const sorts: RecipeSort[] = ["-updated_at", "updated_at", "title", "-title", "-rating"];

const words = ["tomato", "garlic", "Crème", "brûlée", "Борщ", "Ёжик", "soup", "pie", "onion", "тумане"];
const tagNames = ["soup", "dinner", "quick", "десерт"];

/** Deterministic numbers, so the book is the same on every run. */
function sequence(seed: number): () => number {
  let state = seed;
  return () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

/** 70 recipes: shared stamps, equal titles and ratings for ties, tombstones, favourites, times. */
function book(): Recipe[] {
  const next = sequence(7);
  const pick = <T>(list: readonly T[]) => list[Math.floor(next() * list.length)] as T;
  const base = Date.parse("2024-01-01T00:00:00.000Z");
  return Array.from({ length: 70 }, (_, i) => {
    const id = recipeId(i + 1);
    return sampleRecipe({
      id,
      // Every fifth title repeats another, so title sorts page across ties.
      title: i % 5 === 0 ? "Tomato soup" : `${pick(words)} ${pick(words)} ${i}`,
      tags: [...new Set([pick(tagNames), pick(tagNames)])],
      ingredients: [pick(words), pick(words)].map((name, position) =>
        newIngredient({ id: `${id}-${position}`, position, name }),
      ),
      rating: next() < 0.3 ? null : Math.floor(next() * 6),
      is_favorite: next() < 0.3,
      deleted: i % 9 === 4,
      total_time_min: next() < 0.2 ? null : 10 + Math.floor(next() * 100),
      // Three recipes share each stamp.
      updated_at: new Date(base + Math.floor(i / 3) * 60_000).toISOString(),
    });
  });
}

const queries: ListQuery[] = [
  { query: "soup" },
  { query: "tomato garlic" },
  { query: "tom" },
  // No token begins with it; its shorter form "tomat" does.
  { query: "tomatoes" },
  { query: "cre\u0300me" },
  { query: "brûl" },
  { query: "борщ" },
  { query: "ёжик" },
  { query: "ежик тумане" },
  { query: "zzz" },
  { query: "a" },
  { tags: ["soup"] },
  { tags: ["soup"], query: "tomato" },
  { tags: ["dinner", "quick"] },
  { tags: ["десерт"], query: "пирог" },
  { favoriteOnly: true },
  { favoriteOnly: true, query: "soup" },
  { favoriteOnly: true, tags: ["dinner"] },
  { deleted: true, query: "soup" },
  { query: "soup", maxTotalTime: 60 },
  { query: "tomato", hasIngredient: ["garlic"] },
  { favoriteOnly: true, hasIngredient: ["onion"] },
];

async function openBook(owner: string, deps: DatabaseDependencies, crossTab: CrossTabChannel | null = null) {
  const logger = spyLogger();
  const db = openUserDatabase(owner, { dependencies: deps, logger, search: { crossTab } });
  expect(await openDatabaseChecked(db)).toEqual({ status: "ok", detail: null });
  const repos = createRepositories(db, { clock: testClock(), clientId: "device-a", logger });
  await db.search.start();
  /** Why the index was built at this open, or null when the stored one was loaded. */
  const builtBecause = () =>
    logger.debug.mock.calls.map(([record]) => record).find((record) => record.event === "search.index.built")
      ?.reason ?? null;
  return { db, repos, builtBecause };
}

async function seeded() {
  const deps = freshDatabaseDependencies();
  const { db, repos } = await openBook("u1", deps);
  await repos.recipes.putImported(book());
  return { db, repos, deps };
}

/** Every page of the query, limit 4 at a time, through one path. */
async function allPages(read: (query: ListQuery) => Promise<Recipe[]>, query: ListQuery): Promise<string[]> {
  const ids: string[] = [];
  let after: ListQuery["after"] = null;
  for (let page = 0; page < 40; page += 1) {
    const rows = await read({ ...query, limit: 4, after });
    ids.push(...rows.map((row) => row.id));
    const last = rows.at(-1);
    if (rows.length < 4 || !last) break;
    after = cursorForRecipe(last, query.sort);
  }
  return ids;
}

/** Runs every query under every sort through both paths and requires the same ids in the same order. */
async function expectSameResults(db: LocalDatabase): Promise<void> {
  expect(db.search.current()).not.toBeNull();
  for (const sort of sorts) {
    for (const query of queries) {
      const sorted = { ...query, sort };
      const label = JSON.stringify(sorted);
      const fromIndex = (await listRecipes(db, sorted)).map((row) => row.id);
      expect(fromIndex, label).toEqual((await listRecipesFromDatabase(db, sorted)).map((row) => row.id));
      expect(await allPages((q) => listRecipes(db, q), sorted), label).toEqual(
        await allPages((q) => listRecipesFromDatabase(db, q), sorted),
      );
    }
  }
}

describe("text search from the in-memory index", () => {
  it("gives the ids of the database path, in its order, for every query, sort and page", async () => {
    const { db } = await seeded();
    await expectSameResults(db);
    // The table is not vacuous: the text queries find recipes.
    expect((await listRecipes(db, { query: "soup" })).length).toBeGreaterThan(4);
    expect((await listRecipes(db, { query: "ёжик" })).length).toBeGreaterThan(0);
    expect((await listRecipes(db, { query: "tomatoes" })).length).toBeGreaterThan(0);
  });

  it("follows edits, deletions between pages, adoption of a local book and pulled changes", async () => {
    const { db, repos, deps } = await seeded();
    const query: ListQuery = { query: "soup", sort: "title", limit: 3 };
    const first = await listRecipes(db, query);
    const cursor = cursorForRecipe(first.at(-1) as Recipe, "title");
    // The last recipe shown and the next one go before page two is read.
    const [second] = await listRecipesFromDatabase(db, { ...query, after: cursor, limit: 1 });
    await repos.recipes.softDelete(first.at(-1)?.id as string);
    await repos.recipes.softDelete(second?.id as string);
    const pageTwo = { ...query, after: cursor };
    expect((await listRecipes(db, pageTwo)).map((row) => row.id)).toEqual(
      (await listRecipesFromDatabase(db, pageTwo)).map((row) => row.id),
    );

    // An edit that changes the title's tokens moves the recipe between searches.
    const edited = recipeId(2);
    await repos.recipes.save({ id: edited, title: "Pumpkin bread", tags: [] });
    expect((await listRecipes(db, { query: "pumpkin" })).map((row) => row.id)).toEqual([edited]);
    expect((await listRecipes(db, { query: "soup", limit: 100 })).map((row) => row.id)).not.toContain(edited);

    // The local book is copied in by the adoption's own transactions.
    const local = await openBook("local", deps);
    await local.repos.recipes.save({ id: recipeId(500), title: "Local borscht soup", tags: ["soup"] });
    local.db.close();
    await adoptLocalBook({ localUserId: "local", into: db, clock: testClock() });
    expect((await listRecipes(db, { query: "borscht" })).map((row) => row.id)).toEqual([recipeId(500)]);

    // A pulled page writes server copies through the pull's transaction.
    await repos.recipes.applyPullBatch(
      {
        changes: [
          { ...sampleRecipe({ id: recipeId(600), title: "Pulled lentil soup" }), server_seq: 3, rev: 1 },
          {
            ...sampleRecipe({ id: recipeId(3), title: "Pulled over" }),
            updated_at: "2030-01-01T00:00:00.000Z",
          },
        ],
        cursor: "c1",
      },
      () => "take_incoming",
    );
    expect((await listRecipes(db, { query: "lentil" })).map((row) => row.id)).toEqual([recipeId(600)]);
    await repos.recipes.purgeTombstones({ nowMs: Date.parse("2040-01-01T00:00:00.000Z"), retentionDays: 1 });
    await expectSameResults(db);
  });

  it("loads the persisted index with the changes logged since, and rebuilds a damaged or stale one", async () => {
    const { db, repos, deps } = await seeded();
    await db.search.persistNow();
    expect(await db.search_log.count()).toBe(0);
    // Changes after the write-back are logged and taken in at the next load.
    await repos.recipes.save({ id: recipeId(1), title: "Quince jelly" });
    await repos.recipes.softDelete(recipeId(6));
    expect(await db.search_log.count()).toBe(2);
    db.close();

    const reopened = await openBook("u1", deps);
    expect(reopened.builtBecause()).toBeNull();
    expect((await listRecipes(reopened.db, { query: "quince" })).map((row) => row.id)).toEqual([recipeId(1)]);
    await expectSameResults(reopened.db);
    reopened.db.close();

    // A damaged blob, or one that disagrees with the table, is never used.
    const damaged = await openBook("u1", deps);
    await damaged.db.search.persistNow();
    await damaged.db.search_index.update("data", { index: { ids: "broken" } });
    damaged.db.close();
    const afterDamage = await openBook("u1", deps);
    expect(afterDamage.builtBecause()).toBe("damaged");
    await expectSameResults(afterDamage.db);
    await afterDamage.db.search.persistNow();
    // A row written behind the index's back (no log entry) makes the stored one stale.
    await afterDamage.db.search_log.clear();
    afterDamage.db.close();
    const raw = openUserDatabase("u1", { dependencies: deps });
    await openDatabaseChecked(raw);
    raw.close();
    await rawPut(deps, withIndexFields(sampleRecipe({ id: recipeId(700), title: "Hidden fig soup" })));
    const afterStale = await openBook("u1", deps);
    expect(afterStale.builtBecause()).toBe("stale");
    expect((await listRecipes(afterStale.db, { query: "fig" })).map((row) => row.id)).toEqual([
      recipeId(700),
    ]);
    await expectSameResults(afterStale.db);
  });

  it("takes in a write only once its transaction commits", async () => {
    const failure = { on: false, tables: ["outbox"] };
    const { db, repos } = await setUp({ failure });
    await db.search.start();
    await repos.recipes.save({ title: "Kept soup" });
    failure.on = true;
    // The recipe row goes down and is logged; the outbox write fails, so the whole write is undone.
    await expect(repos.recipes.save({ title: "Lost soup" })).rejects.toThrow();
    failure.on = false;
    expect(db.search.current()?.size).toBe(1);
    expect((await listRecipes(db, { query: "soup" })).map((row) => row.title)).toEqual(["Kept soup"]);
    expect(await db.search_log.count()).toBe(1);
  });

  it("shows a save made in another page of the same book in this page's live search", async () => {
    const deps = freshDatabaseDependencies();
    const bus = memoryBus();
    const one = await openBook("u1", deps, bus.channel());
    const two = await openBook("u1", deps, bus.channel());
    await one.repos.recipes.putImported(book());
    const live = collect(two.repos.recipes.observeList({ query: "walnut" }));
    await live.waitFor(1);
    expect(live.values.at(-1)).toEqual([]);

    const saved = await one.repos.recipes.save({ title: "Walnut cake", tags: ["baking"] });
    await waitUntil(() => live.values.at(-1)?.[0]?.id === saved.id);
    expect(two.db.search.current()).not.toBeNull();
    await expectSameResults(two.db);

    // An acknowledgement in the first page reaches the second page's list rows too.
    await one.repos.outbox.takeBatch({ maxItems: 500, maxBytes: 50_000_000, nowMs: Date.now() });
    const fields = { rev: 1, server_seq: 77, server_updated_at: "2025-03-01T12:00:00.000Z" };
    await one.repos.outbox.applyPushDecisions([{ kind: "ack", id: saved.id, fields }], {
      nowMs: Date.now(),
      decideStale: () => true,
    });
    await waitUntil(() => live.values.at(-1)?.[0]?.server_seq === 77);
    live.unsubscribe();
  });
});

/** A write straight to the object store, as no code of this app makes one. */
function rawPut(deps: DatabaseDependencies, row: object): Promise<void> {
  return new Promise((resolve, reject) => {
    const request = deps.indexedDB.open("pantrel_u_u1");
    request.onsuccess = () => {
      const connection = request.result;
      const tx = connection.transaction("recipes", "readwrite");
      tx.objectStore("recipes").put(row);
      tx.oncomplete = () => {
        connection.close();
        resolve();
      };
      tx.onerror = () => reject(tx.error);
    };
    request.onerror = () => reject(request.error);
  });
}

/** Pages of one book in one process: each channel hears the others, as browser tabs do. */
function memoryBus() {
  const channels = new Set<Set<() => void>>();
  return {
    channel(): CrossTabChannel {
      const own = new Set<() => void>();
      channels.add(own);
      return {
        post: () => {
          for (const listeners of channels) {
            if (listeners !== own) for (const listener of listeners) setTimeout(listener, 0);
          }
        },
        listen: (listener) => {
          own.add(listener);
          return () => own.delete(listener);
        },
        close: () => channels.delete(own),
      };
    },
  };
}

async function waitUntil(done: () => boolean, timeoutMs = 2000): Promise<void> {
  for (let waited = 0; !done(); waited += 10) {
    if (waited > timeoutMs) throw new Error("timed out");
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}
