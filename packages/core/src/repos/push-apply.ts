import { newUuid, parseTimeMs, toIso } from "../contracts";
import {
  serverFieldsOf,
  stripIndexFields,
  withIndexFields,
  overlayServerFields,
  readServerFields,
  type ConflictRecord,
  type LocalDatabase,
  type OutboxEntry,
  type ServerFieldsRow,
  type StoredRecipe,
} from "../db";
import type { Recipe } from "../model";
import { queuedEntry, versionStamp } from "./outbox-entry";
import { storedServerCopy } from "./recipe-pull";

/** The server's record fields after an accepted push; null when the answer had none. */
export type AckFields = {
  rev: number;
  /** The stored one stays when the answer has none. */
  server_seq?: number | null;
  server_updated_at: string;
  /** The updated_at the server stored in place of the one sent (clock skew). */
  clampedUpdatedAt?: string;
};

export type PushDecision =
  | { kind: "ack"; id: string; fields: AckFields | null }
  | { kind: "stale"; id: string; server: Recipe | null; fields: AckFields | null }
  | { kind: "quarantine"; id: string; code: string; details: Record<string, string[]> | null }
  | { kind: "reassign"; id: string; newId: string }
  | { kind: "defer"; id: string; untilMs: number; code: string }
  | { kind: "keep"; id: string; code: string | null };

export type PushApplyEvent =
  | { type: "clock_skew"; recipeId: string; applied: string }
  | { type: "quarantined"; recipeId: string; code: string }
  | { type: "id_reassigned"; from: string; to: string }
  | { type: "conflict"; recipeId: string; conflictId: string };

export type PushApplyResult = {
  acked: number;
  reQueued: number;
  quarantined: number;
  conflicts: number;
  deferred: number;
  reassigned: number;
  /** In order of creation, the conflict events last. */
  events: PushApplyEvent[];
};

export type ApplyPushOptions = {
  /** Device ms for error times, deferrals and conflict dates. */
  nowMs: number;
  /** True when the server's copy wins over the local one (last writer wins). */
  decideStale: (incoming: Recipe, local: Recipe | undefined) => boolean;
};

/** An entry stays quarantined for good after this many answers the client does not understand. */
export const unknownStatusLimit = 10;

/**
 * Applies the decisions of one push answer to recipes, outbox, conflicts and pending photos in
 * one transaction. A recipe edited while its batch was on the way is queued again, never lost:
 * the entry's sent_updated_at is compared with the recipe's updated_at read here.
 */
export function applyPushDecisions(
  db: LocalDatabase,
  decisions: readonly PushDecision[],
  options: ApplyPushOptions,
  { newId = () => newUuid() }: { newId?: () => string } = {},
): Promise<PushApplyResult> {
  const { nowMs, decideStale } = options;
  const touchesMedia = decisions.some((decision) => decision.kind === "ack" || decision.kind === "reassign");
  const tables = [
    db.recipes,
    db.outbox,
    db.conflicts,
    db.server_fields,
    ...(touchesMedia ? [db.pending_media] : []),
  ];

  return db.transaction("rw", tables, async () => {
    const ids = [...new Set(decisions.map((decision) => decision.id))];
    const entries = toMap(ids, await db.outbox.bulkGet(ids));
    // The stored bookkeeping matters only where the answer does not replace all of it; a first
    // push is all acknowledgements that do, so it reads none.
    const held = await readServerFields(db, [
      ...new Set(decisions.filter(needsStoredFields).map((d) => d.id)),
    ]);
    const rows = toMap(
      ids,
      (await db.recipes.bulkGet(ids)).map((row) => (row ? overlayServerFields(row, held) : row)),
    );
    const readUpdatedAt = new Map(ids.map((id) => [id, versionStamp(rows.get(id), entries.get(id))]));

    const result: PushApplyResult = {
      acked: 0,
      reQueued: 0,
      quarantined: 0,
      conflicts: 0,
      deferred: 0,
      reassigned: 0,
      events: [],
    };
    const rowWrites = new Map<string, StoredRecipe>();
    // An acknowledgement's bookkeeping goes to server_fields alone, so it rewrites no index; a row
    // written with bookkeeping of its own drops the server_fields row that would hide it.
    const fieldWrites = new Map<string, ServerFieldsRow>();
    const fieldDeletes = new Set<string>();
    const entryWrites = new Map<string, OutboxEntry>();
    const ackedEntries = new Set<string>();
    const acknowledged: string[] = [];
    const conflicts: ConflictRecord[] = [];
    let freedSpace = false;

    const setEntry = (entry: OutboxEntry) => {
      entries.set(entry.id, entry);
      entryWrites.set(entry.id, entry);
    };
    const ackEntry = (id: string) => {
      entries.delete(id);
      entryWrites.delete(id);
      ackedEntries.add(id);
      result.acked += 1;
    };
    /** The recipe changed after it was taken: its entry goes back to the queue. */
    const requeue = (entry: OutboxEntry, row: StoredRecipe | undefined) => {
      setEntry({
        ...entry,
        state: "pending",
        sent_updated_at: null,
        attempts: 0,
        updated_at: row?.updated_at ?? entry.updated_at,
        deferred_until: null,
      });
      result.reQueued += 1;
    };
    const setRow = (row: StoredRecipe) => {
      rows.set(row.id, row);
      rowWrites.set(row.id, row);
      fieldWrites.delete(row.id);
      fieldDeletes.add(row.id);
    };
    const quarantine = (entry: OutboxEntry, code: string, details: Record<string, string[]> | null) => {
      setEntry({
        ...entry,
        state: "quarantined",
        sent_updated_at: null,
        last_error_code: code,
        last_error_at: nowMs,
        last_error_details: details,
        deferred_until: null,
      });
      result.quarantined += 1;
      result.events.push({ type: "quarantined", recipeId: entry.id, code });
    };
    const conflict = (
      row: StoredRecipe,
      server: Recipe | null,
      serverUpdatedAt: string,
      serverClientId: string,
    ) => {
      conflicts.push({
        id: newId(),
        recipe_id: row.id,
        created_at: nowMs,
        reason: "stale_on_push",
        local: stripIndexFields(row),
        server_updated_at: serverUpdatedAt,
        server_client_id: serverClientId,
        server,
        server_pending: server === null,
        resolved_at: null,
        resolved_i: 0,
      });
    };

    for (const decision of decisions) {
      const entry = entries.get(decision.id);
      const row = rows.get(decision.id);
      switch (decision.kind) {
        case "ack": {
          acknowledged.push(decision.id);
          const changedSinceTaken =
            entry !== undefined && entry.sent_updated_at !== (readUpdatedAt.get(decision.id) ?? null);
          let current = row;
          if (row && decision.fields) {
            const { fields } = decision;
            const next: StoredRecipe = {
              ...row,
              rev: fields.rev,
              server_seq: fields.server_seq ?? row.server_seq,
              server_updated_at: fields.server_updated_at,
            };
            const clamped = fields.clampedUpdatedAt;
            current = next;
            if (clamped !== undefined && clamped !== "") {
              if (changedSinceTaken) {
                // The clamp belongs to the version that was sent. The later edit keeps its own stamp,
                // raised above the clamp if need be: with the server's stored stamp and this client's
                // id, the server would never take the edit over its own sent version.
                next.updated_at = aboveClamp(row.updated_at, clamped);
              } else {
                next.updated_at = clamped;
                result.events.push({ type: "clock_skew", recipeId: row.id, applied: clamped });
              }
              // A new stamp changes the date indexes: the row itself is written.
              current = withIndexFields(next);
              setRow(current);
            } else {
              rows.set(row.id, next);
            }
            fieldDeletes.delete(row.id);
            fieldWrites.set(row.id, serverFieldsOf(next));
          }
          if (row?.deleted === true) freedSpace = true;
          if (entry) {
            if (changedSinceTaken) requeue(entry, current);
            else ackEntry(decision.id);
          }
          break;
        }
        case "stale": {
          if (decision.server === null) {
            if (entry) ackEntry(decision.id);
            if (row) conflict(row, null, decision.fields?.server_updated_at ?? "", "");
            break;
          }
          const server = stripIndexFields(decision.server);
          if (decideStale(server, row ? stripIndexFields(row) : undefined)) {
            setRow(storedServerCopy(server));
            if (row) conflict(row, server, server.updated_at ?? "", server.client_id ?? "");
            if (entry) ackEntry(decision.id);
          } else if (entry) {
            let kept = row;
            if (row && server.updated_at === row.updated_at && server.client_id === row.client_id) {
              // The server holds another version of ours under this very stamp: a clamp whose answer
              // was lost gave it to one sent earlier. Equal stamps never order, so this later edit
              // takes the next one, or no push of it could ever win.
              kept = withIndexFields({
                ...stripIndexFields(row),
                updated_at: aboveClamp(row.updated_at, server.updated_at ?? ""),
              });
              setRow(kept);
            }
            requeue(entry, kept);
          }
          break;
        }
        case "quarantine":
          if (!entry) break;
          // The refusal was of the version sent; an edit made since may well have mended it, so it
          // goes back to the queue rather than waiting for the user to retry.
          if (entry.sent_updated_at !== (readUpdatedAt.get(decision.id) ?? null)) requeue(entry, row);
          else quarantine(entry, decision.code, decision.details);
          break;
        case "reassign": {
          if (!row) break;
          const moved = withIndexFields({ ...stripIndexFields(row), id: decision.newId });
          await db.recipes.put(moved);
          await db.recipes.delete(decision.id);
          await db.outbox.delete(decision.id);
          await db.server_fields.delete(decision.id);
          rows.delete(decision.id);
          rowWrites.delete(decision.id);
          fieldWrites.delete(decision.id);
          fieldDeletes.delete(decision.id);
          entries.delete(decision.id);
          entryWrites.delete(decision.id);
          rows.set(moved.id, moved);
          // A fresh entry in the old one's place in the queue.
          setEntry(queuedEntry(decision.newId, row.updated_at ?? "", entry?.queued_at ?? nowMs, undefined));
          await db.conflicts.where("recipe_id").equals(decision.id).modify({ recipe_id: decision.newId });
          await db.pending_media.where("recipe_id").equals(decision.id).modify({ recipe_id: decision.newId });
          result.reassigned += 1;
          result.events.push({ type: "id_reassigned", from: decision.id, to: decision.newId });
          break;
        }
        case "defer":
          if (entry) {
            setEntry({
              ...entry,
              state: "pending",
              sent_updated_at: null,
              deferred_until: decision.untilMs,
              last_error_code: decision.code,
              last_error_at: nowMs,
            });
            result.deferred += 1;
          }
          break;
        case "keep":
          if (!entry) break;
          if (entry.attempts >= unknownStatusLimit) {
            quarantine(entry, "unknown_status", null);
          } else {
            setEntry({
              ...entry,
              state: "pending",
              sent_updated_at: null,
              ...(decision.code !== null ? { last_error_code: decision.code, last_error_at: nowMs } : {}),
            });
          }
          break;
      }
    }

    if (acknowledged.length > 0) {
      await db.pending_media
        .where("recipe_id")
        .anyOf(acknowledged)
        .filter((media) => media.state === "uploaded")
        .delete();
    }
    if (freedSpace) {
      await db.outbox
        .filter((queued) => queued.deferred_until !== null && queued.deferred_until !== undefined)
        .modify({ deferred_until: null });
    }
    await db.recipes.bulkPut([...rowWrites.values()]);
    if (fieldDeletes.size > 0) await db.server_fields.bulkDelete([...fieldDeletes]);
    if (fieldWrites.size > 0) await db.server_fields.bulkPut([...fieldWrites.values()]);
    await db.outbox.bulkDelete([...ackedEntries]);
    await db.outbox.bulkPut([...entryWrites.values()]);
    if (conflicts.length > 0) await db.conflicts.bulkPut(conflicts);
    result.conflicts = conflicts.length;
    for (const record of conflicts) {
      result.events.push({ type: "conflict", recipeId: record.recipe_id, conflictId: record.id });
    }
    return result;
  });
}

/** Whether applying the decision reads the recipe's stored bookkeeping (kept, or copied into a conflict). */
function needsStoredFields(decision: PushDecision): boolean {
  if (decision.kind === "stale" || decision.kind === "reassign") return true;
  return (
    decision.kind === "ack" && decision.fields !== null && typeof decision.fields.server_seq !== "number"
  );
}

/** The stamp of an edit made after its recipe was sent, kept unless it is not later than the clamp. */
function aboveClamp(updatedAt: string | null, clamped: string): string | null {
  const clampedMs = parseTimeMs(clamped);
  const localMs = parseTimeMs(updatedAt);
  if (clampedMs === null || (localMs !== null && localMs > clampedMs)) return updatedAt;
  return toIso(clampedMs + 1);
}

function toMap<T>(ids: readonly string[], values: readonly (T | undefined)[]): Map<string, T> {
  const map = new Map<string, T>();
  ids.forEach((id, index) => {
    const value = values[index];
    if (value !== undefined) map.set(id, value);
  });
  return map;
}
