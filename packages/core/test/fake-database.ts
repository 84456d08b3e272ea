import { IDBFactory, IDBKeyRange } from "fake-indexeddb";
import type { DatabaseDependencies } from "../src/db";
import { blankRecipe, type Recipe } from "../src/model";

/** A fresh, empty in-memory indexed database per call, so tests never see each other's databases. */
export function freshDatabaseDependencies(): DatabaseDependencies {
  return { indexedDB: new IDBFactory(), IDBKeyRange };
}

export function sampleRecipe(overrides: Partial<Recipe> = {}): Recipe {
  const id = overrides.id ?? "00000000-0000-4000-8000-000000000001";
  return {
    ...blankRecipe(id),
    title: "Soup",
    updated_at: "2024-05-01T10:00:00.000Z",
    created_at: "2024-05-01T10:00:00.000Z",
    ...overrides,
  };
}

/** A recipe id with a readable number in it. */
export function recipeId(n: number): string {
  return `00000000-0000-4000-8000-${String(n).padStart(12, "0")}`;
}
