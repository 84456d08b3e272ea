import { newIngredient, newUuid, readWireIngredient, type Ingredient } from "@pantrel/core";

/**
 * Rows as the editor holds them: each field of its own type (a wrong one takes `newIngredient`'s
 * value) and an id no other row has. Rows of old books may come without ids, and a server parse
 * may repeat one; both would collide as row keys and fail the save's check with no field to fix.
 */
export function editorRows(rows: unknown): Ingredient[] {
  if (!Array.isArray(rows)) return [];
  return withUniqueRowIds(
    rows.map((row, index) => readWireIngredient(row, index) ?? newIngredient({ position: index })),
  );
}

/**
 * The rows with a fresh id for each one whose id is empty or already taken by an earlier row; the
 * very same list when every id is its own.
 */
export function withUniqueRowIds<T extends { id?: string | null }>(rows: readonly T[]): T[] {
  const seen = new Set<string>();
  let changed = false;
  const out = rows.map((row) => {
    const id = row.id;
    if (typeof id === "string" && id !== "" && !seen.has(id)) {
      seen.add(id);
      return row;
    }
    changed = true;
    let fresh = newUuid();
    while (seen.has(fresh)) fresh = newUuid();
    seen.add(fresh);
    return { ...row, id: fresh };
  });
  return changed ? out : (rows as T[]);
}
