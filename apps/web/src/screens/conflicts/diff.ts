import type { Ingredient, Recipe } from "@pantrel/core";

export type DiffChange = "same" | "changed";

export type DiffField = (typeof diffFieldOrder)[number];

export type DiffItem = {
  change: "removed" | "changed" | "added";
  before: string;
  after: string;
};

export type DiffEntry =
  | { kind: "scalar"; field: DiffField; change: DiffChange; before: string; after: string }
  | {
      kind: "list";
      field: "ingredients";
      change: DiffChange;
      /** The number of items. */
      changed: number;
      /** The longer list's length. */
      total: number;
      items: DiffItem[];
      reordered: boolean;
    };

/** The fields compared, in the order they are shown; ids, times, photo and server fields are not. */
export const diffFieldOrder = [
  "title",
  "description",
  "instructions",
  "servings",
  "servings_unit",
  "yield_grams",
  "total_time_min",
  "tags",
  "notes",
  "source_url",
  "source_name",
  "is_favorite",
  "rating",
  "deleted",
] as const;

/** A recipe as stored; rows from older versions may lack fields. */
export type DiffRecipe = Partial<Recipe>;

/** A field's value as one text; "nothing" in every form is the empty text. */
export function diffValueText(value: unknown): string {
  if (value === null || value === undefined) return "";
  if (Array.isArray(value)) return value.map(diffValueText).join(", ");
  if (typeof value === "boolean") return value ? "1" : "";
  return String(value);
}

/** One ingredient as a line, e.g. "Dough: flour 500 g (sifted)"; its position and parse confidence do not count. */
export function ingredientDiffText(ingredient: Partial<Ingredient>): string {
  const parts: string[] = [];
  if (ingredient.group) parts.push(`${ingredient.group}:`);
  parts.push(ingredient.name ?? "");
  if (typeof ingredient.qty === "number") {
    parts.push(String(ingredient.qty));
    parts.push(ingredient.unit || ingredient.unit_raw || "");
  }
  if (ingredient.note) parts.push(`(${ingredient.note})`);
  return parts.join(" ").replace(/\s+/g, " ").trim();
}

/** Fourteen scalar entries in `diffFieldOrder`, then the ingredients, read from before to after. */
export function diffRecipes(before: DiffRecipe, after: DiffRecipe): DiffEntry[] {
  const entries: DiffEntry[] = diffFieldOrder.map((field) => {
    const from = diffValueText(before[field]);
    const to = diffValueText(after[field]);
    return { kind: "scalar", field, change: from === to ? "same" : "changed", before: from, after: to };
  });
  entries.push(diffIngredients(before.ingredients ?? [], after.ingredients ?? []));
  return entries;
}

/** The entries that changed; a reorder alone counts. */
export function changedEntries(entries: readonly DiffEntry[]): DiffEntry[] {
  return entries.filter((entry) => entry.change !== "same");
}

/** Ingredients are matched by id: removed and changed in the old order, then the added ones. */
function diffIngredients(before: readonly Ingredient[], after: readonly Ingredient[]): DiffEntry {
  const afterById = new Map(after.map((ingredient) => [ingredient.id, ingredient]));
  const beforeIds = new Set(before.map((ingredient) => ingredient.id));
  const items: DiffItem[] = [];
  for (const old of before) {
    const current = afterById.get(old.id);
    const oldText = ingredientDiffText(old);
    if (!current) {
      items.push({ change: "removed", before: oldText, after: "" });
      continue;
    }
    const newText = ingredientDiffText(current);
    if (newText !== oldText) items.push({ change: "changed", before: oldText, after: newText });
  }
  for (const added of after) {
    if (!beforeIds.has(added.id))
      items.push({ change: "added", before: "", after: ingredientDiffText(added) });
  }
  const keptBefore = before
    .filter((ingredient) => afterById.has(ingredient.id))
    .map((ingredient) => ingredient.id);
  const keptAfter = after
    .filter((ingredient) => beforeIds.has(ingredient.id))
    .map((ingredient) => ingredient.id);
  const reordered =
    keptBefore.length !== keptAfter.length || keptBefore.some((id, at) => keptAfter[at] !== id);
  return {
    kind: "list",
    field: "ingredients",
    change: items.length === 0 && !reordered ? "same" : "changed",
    changed: items.length,
    total: Math.max(before.length, after.length),
    items,
    reordered,
  };
}
