import { isBlankIngredient, type Ingredient } from "@pantrel/core";
import { cleanPasteLine, linesToIngredients } from "./pasted-lines";

/** The row counter shows from this many rows below the limit on. */
export const rowCounterMargin = 20;

/**
 * A multi-line paste into a row's name: the row gives way to one new row per non-empty line
 * (what it held is gone, the new rows have no group), and the list is cut to max rows. Without
 * such a line the very same list comes back, so the caller can tell that nothing changed.
 */
export function replaceRowWithLines(
  rows: Ingredient[],
  index: number,
  lines: readonly string[],
  max: number,
): Ingredient[] {
  const cleaned = lines.map(cleanPasteLine).filter((line) => line !== "");
  if (cleaned.length === 0) return rows;
  return [...rows.slice(0, index), ...linesToIngredients(cleaned), ...rows.slice(index + 1)].slice(0, max);
}

/** Rows from the paste dialog go after the list, in place of the blank rows at its end. */
export function appendRows(
  rows: readonly Ingredient[],
  newRows: readonly Ingredient[],
  max: number,
): Ingredient[] {
  const end = rows.findLastIndex((row) => !isBlankIngredient(row)) + 1;
  return [...rows.slice(0, end), ...newRows].slice(0, max);
}
