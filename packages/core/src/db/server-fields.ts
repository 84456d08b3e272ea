import type { Recipe } from "../model/recipe";
import type { LocalDatabase } from "./local-database";
import type { ServerFieldsRow } from "./rows";

type WithServerFields = { id: string; rev?: number; server_seq?: number; server_updated_at?: string };

/** The server's bookkeeping of a recipe, as the server_fields table holds it. */
export function serverFieldsOf(
  recipe: Pick<Recipe, "id" | "rev" | "server_seq" | "server_updated_at">,
): ServerFieldsRow {
  return {
    id: recipe.id,
    rev: recipe.rev,
    server_seq: recipe.server_seq,
    server_updated_at: recipe.server_updated_at,
  };
}

/** The server_fields rows of these ids; inside the caller's transaction, which must cover that table. */
export async function readServerFields(
  db: LocalDatabase,
  ids: readonly string[],
): Promise<Map<string, ServerFieldsRow>> {
  const found = new Map<string, ServerFieldsRow>();
  if (ids.length === 0) return found;
  for (const row of await db.server_fields.bulkGet([...ids])) if (row) found.set(row.id, row);
  return found;
}

/** The row with the bookkeeping of its server_fields row laid over it, when it has one. */
export function overlayServerFields<T extends WithServerFields>(
  row: T,
  fields: ReadonlyMap<string, ServerFieldsRow>,
): T {
  const found = fields.get(row.id);
  if (!found) return row;
  return { ...row, rev: found.rev, server_seq: found.server_seq, server_updated_at: found.server_updated_at };
}

/**
 * The stored rows as they are meant: an acknowledgement writes only the server_fields table, whose
 * row, when present, holds the current bookkeeping. Runs inside the caller's transaction.
 */
export async function withServerFields<T extends WithServerFields>(
  db: LocalDatabase,
  rows: readonly (T | undefined)[],
): Promise<(T | undefined)[]> {
  const fields = await readServerFields(
    db,
    rows.flatMap((row) => (row ? [row.id] : [])),
  );
  if (fields.size === 0) return [...rows];
  return rows.map((row) => (row ? overlayServerFields(row, fields) : row));
}

/**
 * After rows were written with bookkeeping of their own: the server_fields rows that were read
 * for them follow, so they never hold an older value than the row.
 */
export async function keepServerFields(
  db: LocalDatabase,
  recipes: readonly Pick<Recipe, "id" | "rev" | "server_seq" | "server_updated_at">[],
  held: ReadonlyMap<string, ServerFieldsRow>,
): Promise<void> {
  const changed = recipes.flatMap((recipe) => {
    const before = held.get(recipe.id);
    const after = serverFieldsOf(recipe);
    return before &&
      (before.rev !== after.rev ||
        before.server_seq !== after.server_seq ||
        before.server_updated_at !== after.server_updated_at)
      ? [after]
      : [];
  });
  if (changed.length > 0) await db.server_fields.bulkPut(changed);
}
