import { monotonicUpdatedAt, newUuid, toIso } from "../contracts";
import {
  stripIndexFields,
  withIndexFields,
  withServerFields,
  type ConflictRecord,
  type LocalDatabase,
  type StoredRecipe,
} from "../db";
import type { Recipe } from "../model";
import { updateSyncState } from "./sync-state-repository";

/** One page of the server's changes with the position after it. */
export type PullBatch = {
  changes: readonly Recipe[];
  cursor: string | null;
};

export type PullDecision = "take_incoming" | "keep_local";

export type PullDecide = (incoming: Recipe, local: Recipe | undefined) => PullDecision;

export type ApplyPullOptions = {
  /** Device ms for the conflicts' created_at. */
  nowMs?: number;
  /** Default true; a snapshot records none. */
  recordConflicts?: boolean;
  /** Stamped on every row the page delivers, taken or kept, during a full resync. */
  resyncMark?: number;
};

export type PullApplyResult = {
  applied: number;
  kept: number;
  conflicts: number;
  tombstones: number;
  cursor: string | null;
};

export type PullDependencies = {
  newId?: () => string;
};

/** Applies one pulled page and stores its cursor in the same transaction. */
export function applyPullBatch(
  db: LocalDatabase,
  batch: PullBatch,
  decide: PullDecide,
  options: ApplyPullOptions & { nowMs: number },
  dependencies: PullDependencies = {},
): Promise<PullApplyResult> {
  const newId = dependencies.newId ?? (() => newUuid());
  const recordConflicts = options.recordConflicts ?? true;
  const mark = options.resyncMark;
  const tables = [db.recipes, db.outbox, db.conflicts, db.sync_state, db.server_fields];
  return db.transaction("rw", tables, async () => {
    const changes = lastChangePerId(batch.changes);
    const ids = changes.map((change) => change.id);
    const stored = await withServerFields(db, await db.recipes.bulkGet(ids));
    const current = new Map<string, StoredRecipe>();
    stored.forEach((row, index) => {
      const id = ids[index];
      if (row && id !== undefined) current.set(id, row);
    });
    const queued = new Set((await db.outbox.bulkGet(ids)).flatMap((entry) => (entry ? [entry.id] : [])));

    const result: PullApplyResult = {
      applied: 0,
      kept: 0,
      conflicts: 0,
      tombstones: 0,
      cursor: batch.cursor,
    };
    const writes = new Map<string, StoredRecipe>();
    // A server copy brings its own bookkeeping; an older acknowledgement's must not hide it.
    const taken = new Set<string>();
    const conflicts: ConflictRecord[] = [];
    for (const change of changes) {
      const row = current.get(change.id);
      const local = row ? stripIndexFields(row) : undefined;
      if (decide(change, local) === "keep_local") {
        if (mark !== undefined && row) {
          writes.set(change.id, { ...row, resync_mark: mark });
        }
        result.kept += 1;
        continue;
      }
      const next = storedServerCopy(change);
      if (mark !== undefined) next.resync_mark = mark;
      writes.set(change.id, next);
      taken.add(change.id);
      result.applied += 1;
      if (change.deleted === true) result.tombstones += 1;
      if (recordConflicts && local && queued.has(change.id)) {
        conflicts.push({
          id: newId(),
          recipe_id: change.id,
          created_at: options.nowMs,
          reason: "lost_on_pull",
          local,
          server_updated_at: change.updated_at ?? "",
          server_client_id: change.client_id ?? "",
          server: change,
          server_pending: false,
          resolved_at: null,
          resolved_i: 0,
        });
        result.conflicts += 1;
      }
    }

    await db.recipes.bulkPut([...writes.values()]);
    if (taken.size > 0) await db.server_fields.bulkDelete([...taken]);
    if (conflicts.length > 0) await db.conflicts.bulkPut(conflicts);
    await fillPendingServerCopies(db, batch.changes);
    await updateSyncState(db, (state) => {
      state.cursor = batch.cursor;
    });
    return result;
  });
}

/**
 * The changes of a page with only the last one of each id, in the page's order. The page follows
 * the server's sequence, so the last is the server's current version; weighing it against an
 * earlier one of the same page would record the server's own version as a losing local edit.
 */
function lastChangePerId(changes: readonly Recipe[]): Recipe[] {
  const lastIndex = new Map<string, number>();
  changes.forEach((change, index) => lastIndex.set(change.id, index));
  return changes.filter((change, index) => lastIndex.get(change.id) === index);
}

/**
 * The row a copy from the server becomes. A copy without an updated_at text is stored with the
 * empty text, the sort value the list gives a missing stamp: a row without it would have no key in
 * the date-sorted indexes and never show in the recipe list or among the favourites.
 */
export function storedServerCopy(copy: Recipe): StoredRecipe {
  const recipe = stripIndexFields(copy);
  return withIndexFields(typeof recipe.updated_at === "string" ? recipe : { ...recipe, updated_at: "" });
}

/**
 * Gives the conflicts still waiting for the server's copy (a stale push answered without it) the
 * copy this page delivers, the last one of the id in the page.
 */
export async function fillPendingServerCopies(db: LocalDatabase, changes: readonly Recipe[]): Promise<void> {
  const latest = new Map<string, Recipe>();
  for (const change of changes) latest.set(change.id, change);
  if (latest.size === 0) return;
  const waiting = await db.conflicts
    .where("recipe_id")
    .anyOf([...latest.keys()])
    .filter((conflict) => conflict.server_pending === true)
    .toArray();
  const filled = waiting.flatMap((conflict) => {
    const server = latest.get(conflict.recipe_id);
    return server
      ? [{ ...conflict, server, server_pending: false, server_updated_at: server.updated_at ?? "" }]
      : [];
  });
  if (filled.length > 0) await db.conflicts.bulkPut(filled);
}

/**
 * After a full resync: live recipes the snapshot did not deliver, that the server once had and
 * that have no queued change, become local tombstones (nothing is queued for them).
 */
export function markMissingAsDeleted(
  db: LocalDatabase,
  { resyncMark }: { resyncMark: number },
  { nowMs, clientId }: { nowMs: number; clientId: string },
): Promise<number> {
  return db.transaction("rw", [db.recipes, db.outbox, db.sync_state, db.server_fields], async () => {
    const unmarked = await db.recipes
      .where("deleted_i")
      .equals(0)
      .filter((row) => row.resync_mark !== resyncMark)
      .toArray();
    const live = (await withServerFields(db, unmarked)).filter(
      (row): row is StoredRecipe => row !== undefined && row.server_seq > 0,
    );
    const entries = await db.outbox.bulkGet(live.map((row) => row.id));
    const tombstones = live
      .filter((_, index) => entries[index] === undefined)
      .map((row) =>
        withIndexFields({
          ...stripIndexFields(row),
          deleted: true,
          updated_at: toIso(monotonicUpdatedAt(nowMs, row.updated_at)),
          client_id: clientId,
        }),
      );
    await db.recipes.bulkPut(tombstones);
    await updateSyncState(db, (state) => {
      state.full_resync_in_progress = false;
    });
    return tombstones.length;
  });
}
