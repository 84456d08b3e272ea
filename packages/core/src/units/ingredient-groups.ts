import type { Ingredient } from "../model/recipe";

type Grouped = { readonly group?: string | null };

export type IngredientGroup<T extends Grouped = Ingredient> = {
  /** Null for ingredients without a group. */
  name: string | null;
  /** Whether the group gets a heading. */
  titled: boolean;
  /** In their order in the recipe. */
  items: T[];
};

/** Groups in the order of their first ingredient; equal names merge even when apart. */
export function groupIngredients<T extends Grouped>(ingredients: readonly T[]): IngredientGroup<T>[] {
  const groups: IngredientGroup<T>[] = [];
  const byName = new Map<string | null, IngredientGroup<T>>();
  for (const ingredient of ingredients) {
    const name = groupOf(ingredient);
    let group = byName.get(name);
    if (group === undefined) {
      // Only a leading run of ungrouped lines goes without a heading.
      group = { name, titled: name !== null || groups.length > 0, items: [] };
      groups.push(group);
      byName.set(name, group);
    }
    group.items.push(ingredient);
  }
  return groups;
}

export function renameIngredientGroup<T extends Grouped>(
  ingredients: readonly T[],
  group: string | null,
  newName: string | null,
): T[] {
  const from = group === "" ? null : group;
  const to = newName === "" ? null : newName;
  return ingredients.map((ingredient) =>
    groupOf(ingredient) === from ? { ...ingredient, group: to } : ingredient,
  );
}

export function dissolveIngredientGroup<T extends Grouped>(
  ingredients: readonly T[],
  group: string | null,
): T[] {
  return renameIngredientGroup(ingredients, group, null);
}

/** Empty text counts as no group, as the grouped view shows it. */
function groupOf(ingredient: Grouped): string | null {
  const group = ingredient.group ?? null;
  return group === "" ? null : group;
}
