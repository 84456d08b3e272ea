import Dexie, { type Collection } from "dexie";
import {
  overlayServerFields,
  shortenSearchTerm,
  stripIndexFields,
  withServerFields,
  type LocalDatabase,
  type ServerFieldsRow,
  type StoredRecipe,
} from "../db";
import type { Recipe } from "../model";
import { planListQuery, type ListPlan, type ListQuery } from "./list-query";
import type { LiveQuery } from "./live-query";
import { selectIndexedIds } from "./recipe-search";

type RowTest = (row: StoredRecipe) => boolean;
type RecipeCollection = Collection<StoredRecipe, string>;

/** Rows read beyond the page when rows are tested one by one, so a page needs few round trips. */
const chunkSlack = 50;

/** A pick from the index is read again when the index changed while its rows were loaded. */
const indexedAttempts = 3;

/**
 * One page of recipes. Paging goes by (sort value, id): a page starts right after the cursor's
 * position whether or not the cursor's recipe still exists, so no page is short before the end.
 * Text, tag and favourite filters are answered from the in-memory search index once it is live,
 * and from the database's own indexes until then.
 */
export async function listRecipes(db: LocalDatabase, query: ListQuery = {}): Promise<Recipe[]> {
  const plan = planListQuery(query);
  return (await listFromSearchIndex(db, plan)) ?? listFromIndexes(db, plan);
}

/** The same page read through the database's indexes alone. */
export function listRecipesFromDatabase(db: LocalDatabase, query: ListQuery = {}): Promise<Recipe[]> {
  return listFromIndexes(db, planListQuery(query));
}

async function listFromSearchIndex(db: LocalDatabase, plan: ListPlan): Promise<Recipe[] | null> {
  for (let attempt = 0; attempt < indexedAttempts; attempt += 1) {
    const index = db.search.current();
    if (!index) return null;
    const version = db.search.version;
    const ids = selectIndexedIds(index, plan);
    if (ids === null) return null;
    const fields = db.search.serverFields();
    const rows = await db.transaction("r", readScope(db, fields), async () => {
      const rows = plan.postFilter
        ? await loadIds(db, ids, plan.limit, plan.postFilter)
        : await db.recipes.bulkGet(ids);
      return withBookkeeping(db, rows, fields);
    });
    if (db.search.version === version) return rows.flatMap((row) => (row ? [stripIndexFields(row)] : []));
  }
  return null;
}

function listFromIndexes(db: LocalDatabase, plan: ListPlan): Promise<Recipe[]> {
  const fields = db.search.serverFields();
  return db.transaction("r", readScope(db, fields), async () => {
    const candidates = await candidateIds(db, plan);
    const rows = candidates === null ? await readPlain(db, plan) : await readCandidates(db, plan, candidates);
    return (await withBookkeeping(db, rows, fields)).flatMap((row) => (row ? [stripIndexFields(row)] : []));
  });
}

/**
 * The live form of `listRecipes`: runs again after every committed write to the recipes table, from
 * this page or another page of the book, once the search index has taken it in.
 */
export function observeList(db: LocalDatabase, query: ListQuery = {}): LiveQuery<Recipe[]> {
  return {
    subscribe(observer) {
      let closed = false;
      let running = false;
      let again = false;
      const run = async () => {
        if (running) {
          again = true;
          return;
        }
        running = true;
        try {
          do {
            again = false;
            const value = await listRecipes(db, query);
            if (!closed) observer.next?.(value);
          } while (again && !closed);
        } catch (error) {
          // A failed query reports once and is not retried.
          if (!closed) observer.error?.(error);
          stop();
        } finally {
          running = false;
        }
      };
      const unlisten = db.search.onChange(() => void run());
      const stop = () => {
        closed = true;
        unlisten();
      };
      void run();
      return { unsubscribe: stop };
    },
  };
}

/**
 * The rows with the server's bookkeeping laid over them: from the search index's copy of the
 * server_fields table while it is live (a page then reads no more than its rows), else read in
 * the page's transaction, which then covers server_fields.
 */
function withBookkeeping(
  db: LocalDatabase,
  rows: readonly (StoredRecipe | undefined)[],
  fields: ReadonlyMap<string, ServerFieldsRow> | null,
): Promise<(StoredRecipe | undefined)[]> | (StoredRecipe | undefined)[] {
  if (fields === null) return withServerFields(db, rows);
  return rows.map((row) => (row ? overlayServerFields(row, fields) : row));
}

function readScope(db: LocalDatabase, fields: ReadonlyMap<string, ServerFieldsRow> | null) {
  return fields === null ? [db.recipes, db.server_fields] : [db.recipes];
}

/** The scan order of the plan: the index key order, reversed for a descending sort. */
function inDirection(collection: RecipeCollection, plan: ListPlan): RecipeCollection {
  return plan.order.descending ? collection.reverse() : collection;
}

function whole(db: LocalDatabase, plan: ListPlan): RecipeCollection {
  return inDirection(
    db.recipes
      .where(plan.index)
      .between([...plan.prefix, Dexie.minKey], [...plan.prefix, Dexie.maxKey], true, true),
    plan,
  );
}

/** The rows strictly beyond the cursor's sort value, in the sort's direction. */
function beyond(db: LocalDatabase, plan: ListPlan, value: string | number): RecipeCollection {
  const range = plan.order.descending
    ? db.recipes
        .where(plan.index)
        .between([...plan.prefix, Dexie.minKey], [...plan.prefix, value], true, false)
    : db.recipes
        .where(plan.index)
        .between([...plan.prefix, value], [...plan.prefix, Dexie.maxKey], false, true);
  return inDirection(range, plan);
}

/** Ids that share the cursor's sort value and come after the cursor's id in the index order. */
async function tiesAfterCursor(db: LocalDatabase, plan: ListPlan): Promise<string[]> {
  const after = plan.after;
  if (after === null) return [];
  const ids = await inDirection(
    db.recipes.where(plan.index).equals([...plan.prefix, after.value]),
    plan,
  ).primaryKeys();
  return ids.filter((id) => (plan.order.descending ? id < after.id : id > after.id));
}

function rowTestOf(plan: ListPlan, favoritesByRow: boolean): RowTest | null {
  const tests: RowTest[] = [];
  if (favoritesByRow) tests.push((row) => row.is_favorite_i === 1);
  if (plan.postFilter) tests.push(plan.postFilter);
  if (tests.length === 0) return null;
  return (row) => tests.every((test) => test(row));
}

async function readPlain(db: LocalDatabase, plan: ListPlan): Promise<StoredRecipe[]> {
  const test = rowTestOf(plan, plan.favoritesByRow);
  const take = (collection: RecipeCollection, count: number) =>
    (test ? collection.filter(test) : collection).limit(count).toArray();
  if (plan.after === null) return take(whole(db, plan), plan.limit);
  const rows = await loadIds(db, await tiesAfterCursor(db, plan), plan.limit, test);
  if (rows.length < plan.limit)
    rows.push(...(await take(beyond(db, plan, plan.after.value), plan.limit - rows.length)));
  return rows;
}

async function readCandidates(
  db: LocalDatabase,
  plan: ListPlan,
  candidates: Set<string>,
): Promise<StoredRecipe[]> {
  if (candidates.size === 0) return [];
  const ordered =
    plan.after === null
      ? await whole(db, plan).primaryKeys()
      : [...(await tiesAfterCursor(db, plan)), ...(await beyond(db, plan, plan.after.value).primaryKeys())];
  const ids = ordered.filter((id) => candidates.has(id));
  return loadIds(db, ids, plan.limit, plan.postFilter);
}

/** Loads ids in order until limit rows pass the test (or the ids run out). */
async function loadIds(
  db: LocalDatabase,
  ids: string[],
  limit: number,
  test: RowTest | null,
): Promise<StoredRecipe[]> {
  const rows: StoredRecipe[] = [];
  const chunk = test ? limit + chunkSlack : limit;
  for (let start = 0; start < ids.length && rows.length < limit; start += chunk) {
    for (const row of await db.recipes.bulkGet(ids.slice(start, start + chunk))) {
      if (row && (test === null || test(row))) rows.push(row);
      if (rows.length === limit) break;
    }
    // Without a test every loaded row counts, so one chunk is the whole page.
    if (!test) break;
  }
  return rows;
}

/**
 * The ids that carry every tag and match every term, or null when the query names neither (then
 * every recipe of the range is a candidate). Sets are intersected as they come, so the first empty
 * one ends the work.
 */
async function candidateIds(db: LocalDatabase, plan: ListPlan): Promise<Set<string> | null> {
  if (plan.tags.length === 0 && plan.terms.length === 0) return null;
  const lookups: (() => Promise<Set<string>>)[] = [
    ...plan.tags.map((tag) => () => keySet(db.recipes.where("tag_live").equals(tag))),
    ...plan.terms.map((term) => () => termIds(db, term)),
  ];
  if (plan.favoritesByRow) lookups.push(() => keySet(db.recipes.where("is_favorite_i").equals(1)));
  let result: Set<string> | null = null;
  for (const lookup of lookups) {
    const next = await lookup();
    result = result === null ? next : intersect(result, next);
    if (result.size === 0) break;
  }
  return result;
}

async function termIds(db: LocalDatabase, term: string): Promise<Set<string>> {
  const ids = await keySet(db.recipes.where("search_tokens").startsWith(term));
  if (ids.size > 0) return ids;
  const shorter = shortenSearchTerm(term);
  return shorter === null ? ids : keySet(db.recipes.where("search_tokens").startsWith(shorter));
}

async function keySet(collection: RecipeCollection): Promise<Set<string>> {
  return new Set(await collection.primaryKeys());
}

function intersect(a: Set<string>, b: Set<string>): Set<string> {
  const [small, large] = a.size <= b.size ? [a, b] : [b, a];
  const result = new Set<string>();
  for (const id of small) if (large.has(id)) result.add(id);
  return result;
}
