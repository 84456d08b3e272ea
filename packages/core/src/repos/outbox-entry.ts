import type { OutboxEntry } from "../db";

/**
 * The entry a local write leaves for its recipe: pending with errors and deferral cleared. An entry
 * already queued keeps its place; a quarantined one starts counting attempts again.
 */
export function queuedEntry(
  id: string,
  updatedAt: string,
  nowMs: number,
  existing: OutboxEntry | undefined,
): OutboxEntry {
  return {
    id,
    state: "pending",
    queued_at: existing?.queued_at ?? nowMs,
    updated_at: updatedAt,
    // Null tells the push apply that this version is not the one in flight.
    sent_updated_at: null,
    attempts: existing === undefined || existing.state === "quarantined" ? 0 : existing.attempts,
    last_error_code: null,
    last_error_at: null,
    deferred_until: null,
    last_error_details: null,
  };
}

/**
 * The version stamp that taking an entry into a batch records, and that the answer is read against:
 * the recipe's updated_at, or the entry's own when the recipe has none; null once the recipe is gone.
 * Both sides must use this one rule, or an entry whose recipe has no stamp never counts as answered.
 */
export function versionStamp(
  row: { updated_at?: string | null } | undefined,
  entry: Pick<OutboxEntry, "updated_at"> | undefined,
): string | null {
  if (row === undefined) return null;
  return row.updated_at ?? entry?.updated_at ?? null;
}
