import Dexie from "dexie";
import { monotonicUpdatedAt, newUuid, parseTimeMs, toIso, type ServerClock } from "../contracts";
import {
  keepServerFields,
  overlayServerFields,
  readServerFields,
  recipeIndexFieldNames,
  stripIndexFields,
  withServerFields,
  withIndexFields,
  type LocalDatabase,
  type OutboxEntry,
  type StoredRecipe,
} from "../db";
import { blankRecipe, type Recipe } from "../model";
import type { ListQuery } from "./list-query";
import { observeQuery, type LiveQuery } from "./live-query";
import { queuedEntry } from "./outbox-entry";
import { listRecipes, observeList } from "./recipe-list";
import {
  applyPullBatch,
  markMissingAsDeleted,
  type ApplyPullOptions,
  type PullApplyResult,
  type PullBatch,
  type PullDecide,
} from "./recipe-pull";

/** What `save` takes: any fields of a recipe, with or without its id. */
export type RecipePatch = Partial<Recipe>;

export type ImportedRecipe = {
  recipe: Recipe;
  /** False when a stored recipe (live or a tombstone) had the id. */
  created: boolean;
};

export type RecipeRepository = {
  get(id: string): Promise<Recipe | undefined>;
  /** The recipes with these ids in the same order, nothing for a missing one; one read. */
  getMany(ids: readonly string[]): Promise<(Recipe | undefined)[]>;
  observeOne(id: string): LiveQuery<Recipe | undefined>;
  list(query?: ListQuery): Promise<Recipe[]>;
  observeList(query?: ListQuery): LiveQuery<Recipe[]>;
  /** Live recipes only. */
  count(): Promise<number>;
  countByTag(): Promise<Map<string, number>>;
  /** Every live recipe id in the export's order (updated_at descending, then id descending), read at once. */
  listLiveIds(): Promise<string[]>;
  save(recipe: RecipePatch): Promise<Recipe>;
  softDelete(id: string): Promise<Recipe>;
  restore(id: string): Promise<Recipe>;
  /** Nothing when no recipe has the id. May run inside a caller's transaction over recipes and outbox. */
  setImage(id: string, change: { imageId: string | null }): Promise<Recipe | undefined>;
  putImported(recipes: readonly (RecipePatch & { id: string })[]): Promise<ImportedRecipe[]>;
  purgeTombstones(options: { nowMs: number; retentionDays: number }): Promise<number>;
  applyPullBatch(batch: PullBatch, decide: PullDecide, options?: ApplyPullOptions): Promise<PullApplyResult>;
  markMissingAsDeleted(mark: { resyncMark: number }, options?: { nowMs?: number }): Promise<number>;
};

export type RecipeRepositoryOptions = {
  clock: ServerClock;
  /** The installation id, stamped as client_id on every local write. */
  clientId: string;
  newId?: () => string;
};

const dayMs = 86_400_000;

export function createRecipeRepository(
  db: LocalDatabase,
  options: RecipeRepositoryOptions,
): RecipeRepository {
  const { clock, clientId } = options;
  const newId = options.newId ?? (() => newUuid());
  // The repositories are built once the database is open: the search index loads from here on.
  void db.search.start();

  const get = (id: string): Promise<Recipe | undefined> =>
    db.transaction("r", db.recipes, db.server_fields, async () => {
      const [row] = await withServerFields(db, [await db.recipes.get(id)]);
      return row ? stripIndexFields(row) : undefined;
    });

  /**
   * The one local write path: the recipe and its outbox entry change in one transaction, and
   * updated_at grows even when the device clock is behind the stored stamp.
   */
  const mutate = (id: string, patch: RecipePatch, mustExist: boolean): Promise<Recipe | undefined> => {
    const nowMs = clock.now();
    return db.transaction("rw", db.recipes, db.outbox, db.server_fields, async () => {
      const row = await db.recipes.get(id);
      if (!row && mustExist) return undefined;
      const held = await readServerFields(db, row ? [id] : []);
      const base = row ? stripIndexFields(overlayServerFields(row, held)) : blankRecipe(id);
      const updatedAt = toIso(monotonicUpdatedAt(nowMs, base.updated_at));
      const recipe: Recipe = {
        ...base,
        ...withoutDerivedFields(patch),
        id,
        created_at: nonEmpty(base.created_at) ?? updatedAt,
        updated_at: updatedAt,
        client_id: clientId,
      };
      await db.recipes.put(withIndexFields(recipe));
      await keepServerFields(db, [recipe], held);
      await db.outbox.put(queuedEntry(id, updatedAt, nowMs, await db.outbox.get(id)));
      return recipe;
    });
  };

  const writeRecipe = async (id: string, patch: RecipePatch): Promise<Recipe> => {
    const recipe = await mutate(id, patch, false);
    // Unreachable: without mustExist a missing row starts from a blank recipe.
    if (!recipe) throw new Error(`recipe write of ${id} gave nothing`);
    return recipe;
  };

  return {
    get,
    getMany: (ids) =>
      db.transaction("r", db.recipes, db.server_fields, async () => {
        const rows = await withServerFields(db, await db.recipes.bulkGet([...ids]));
        return rows.map((row) => (row ? stripIndexFields(row) : undefined));
      }),
    observeOne: (id) => observeQuery(() => get(id)),
    list: (query) => listRecipes(db, query),
    observeList: (query) => observeList(db, query),
    count: () => db.recipes.where("deleted_i").equals(0).count(),
    countByTag: async () => {
      const counts = new Map<string, number>();
      // One key per tag of each live recipe; tombstones carry an empty tag_live.
      for (const key of await db.recipes.orderBy("tag_live").keys()) {
        if (typeof key === "string") counts.set(key, (counts.get(key) ?? 0) + 1);
      }
      return counts;
    },
    listLiveIds: () =>
      db.transaction("r", db.recipes, async () => {
        const ordered = await db.recipes
          .where("[deleted_i+updated_at]")
          .between([0, Dexie.minKey], [0, Dexie.maxKey], true, true)
          .reverse()
          .primaryKeys();
        // A row without an updated_at text has no key in that index; it sorts as the empty
        // value, after every dated one, so the export still holds it.
        const dated = new Set(ordered);
        const all = await db.recipes.where("deleted_i").equals(0).reverse().primaryKeys();
        return [...ordered, ...all.filter((id) => !dated.has(id))];
      }),
    save: (recipe) => {
      const id = nonEmpty(recipe.id) ?? newId();
      const patch: RecipePatch = { ...recipe };
      delete patch.id;
      return writeRecipe(id, patch);
    },
    softDelete: (id) => writeRecipe(id, { deleted: true }),
    restore: (id) => writeRecipe(id, { deleted: false }),
    setImage: (id, { imageId }) => mutate(id, { image_id: imageId }, true),
    putImported: (recipes) => {
      const nowMs = clock.now();
      return db.transaction("rw", db.recipes, db.outbox, db.server_fields, async () => {
        // Read and write in bulk: one request per table each way, not four per recipe.
        const ids = [...new Set(recipes.map((imported) => imported.id))];
        const rows = new Map<string, Recipe>();
        const stored = (await db.recipes.bulkGet(ids)).flatMap((row) => (row ? [row] : []));
        const held = await readServerFields(
          db,
          stored.map((row) => row.id),
        );
        for (const row of stored) rows.set(row.id, stripIndexFields(overlayServerFields(row, held)));
        const entries = new Map<string, OutboxEntry>();
        (await db.outbox.bulkGet(ids)).forEach((entry) => entry && entries.set(entry.id, entry));

        const result: ImportedRecipe[] = [];
        for (const imported of recipes) {
          const stored = rows.get(imported.id);
          const created = stored === undefined;
          const base = stored ?? blankRecipe(imported.id);
          const fields = withoutDerivedFields(imported);
          delete fields.id;
          const updatedAt = toIso(
            created
              ? (parseTimeMs(imported.updated_at) ?? nowMs)
              : monotonicUpdatedAt(nowMs, base.updated_at),
          );
          const recipe: Recipe = {
            ...base,
            ...fields,
            id: imported.id,
            created_at:
              (created ? readableTime(imported.created_at) : nonEmpty(base.created_at)) ?? updatedAt,
            updated_at: updatedAt,
            client_id: clientId,
            source_kind: created ? "imported" : (imported.source_kind ?? base.source_kind),
            // An import revives a tombstone.
            deleted: false,
          };
          // A repeated id is imported over the version the list itself left.
          rows.set(recipe.id, recipe);
          entries.set(recipe.id, queuedEntry(recipe.id, updatedAt, nowMs, entries.get(recipe.id)));
          result.push({ recipe, created });
        }
        await db.recipes.bulkPut([...rows.values()].map(withIndexFields));
        await keepServerFields(db, [...rows.values()], held);
        await db.outbox.bulkPut(ids.flatMap((id) => entries.get(id) ?? []));
        return result;
      });
    },
    purgeTombstones: async ({ nowMs, retentionDays }) => {
      const cutoffMs = nowMs - retentionDays * dayMs;
      const candidates = await findPurgeCandidates(db, cutoffMs);
      if (candidates.length === 0) return 0;
      return deletePurgeCandidates(db, candidates, cutoffMs);
    },
    applyPullBatch: (batch, decide, pullOptions = {}) =>
      applyPullBatch(
        db,
        batch,
        decide,
        { ...pullOptions, nowMs: pullOptions.nowMs ?? clock.localNow() },
        { newId },
      ),
    markMissingAsDeleted: (mark, markOptions = {}) =>
      markMissingAsDeleted(db, mark, { nowMs: markOptions.nowMs ?? clock.now(), clientId }),
  };
}

/** A tombstone may go once the server knows it and its stamp is older than the cut-off. */
function isPurgeable(row: StoredRecipe | undefined, cutoffMs: number): row is StoredRecipe {
  if (!row || row.deleted_i !== 1 || !(row.server_seq > 0)) return false;
  const updatedMs = parseTimeMs(row.updated_at);
  return updatedMs !== null && updatedMs < cutoffMs;
}

export function findPurgeCandidates(db: LocalDatabase, cutoffMs: number): Promise<string[]> {
  return db.transaction("r", db.recipes, db.server_fields, async () => {
    const tombstones = await withServerFields(db, await db.recipes.where("deleted_i").equals(1).toArray());
    return tombstones.filter((row): row is StoredRecipe => isPurgeable(row, cutoffMs)).map((row) => row.id);
  });
}

/**
 * Deletes the candidates that are still purgeable: each is read again inside the write, so a
 * recipe revived (or queued) since the candidates were collected stays.
 */
export function deletePurgeCandidates(
  db: LocalDatabase,
  ids: readonly string[],
  cutoffMs: number,
): Promise<number> {
  return db.transaction("rw", db.recipes, db.outbox, db.server_fields, async () => {
    const rows = await withServerFields(db, await db.recipes.bulkGet([...ids]));
    const entries = await db.outbox.bulkGet([...ids]);
    const doomed = ids.filter(
      (_, index) => isPurgeable(rows[index], cutoffMs) && entries[index] === undefined,
    );
    await db.recipes.bulkDelete(doomed);
    await db.server_fields.bulkDelete(doomed);
    return doomed.length;
  });
}

function nonEmpty(value: string | null | undefined): string | null {
  return typeof value === "string" && value !== "" ? value : null;
}

function readableTime(value: string | null | undefined): string | null {
  return parseTimeMs(value) === null ? null : (value ?? null);
}

/** A caller may hand back a stored row; its derived fields are recomputed, never copied. */
function withoutDerivedFields(patch: RecipePatch): RecipePatch {
  const copy: Record<string, unknown> = { ...patch };
  for (const name of recipeIndexFieldNames) delete copy[name];
  delete copy.resync_mark;
  return copy as RecipePatch;
}
