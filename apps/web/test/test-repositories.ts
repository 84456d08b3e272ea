import { IDBFactory, IDBKeyRange } from "fake-indexeddb";
import {
  blankRecipe,
  createRepositories,
  createServerClock,
  noopLogger,
  openDatabaseChecked,
  openUserDatabase,
  type LocalDatabase,
  type PendingMedia,
  type Recipe,
  type Repositories,
} from "@pantrel/core";

export const testStartMs = Date.parse("2025-03-01T12:00:00.000Z");

/** The real repositories over a fresh in-memory database of their own, at a fixed time. */
export async function openTestRepositories(): Promise<{ db: LocalDatabase; repos: Repositories }> {
  const db = openUserDatabase("test-user", { dependencies: { indexedDB: new IDBFactory(), IDBKeyRange } });
  const state = await openDatabaseChecked(db);
  if (state.status !== "ok") throw new Error(`test database did not open: ${state.status}`);
  const clock = createServerClock({ base: { now: () => testStartMs, localNow: () => testStartMs } });
  const repos = createRepositories(db, { clock, clientId: "device-a", logger: noopLogger });
  return { db, repos };
}

/** A recipe id with a readable number in it. */
export function testRecipeId(n: number): string {
  return `00000000-0000-4000-8000-${String(n).padStart(12, "0")}`;
}

export function testRecipe(overrides: Partial<Recipe> = {}): Recipe {
  return {
    ...blankRecipe(overrides.id ?? testRecipeId(1)),
    title: "Soup",
    created_at: "2024-05-01T10:00:00.000Z",
    updated_at: "2024-05-01T10:00:00.000Z",
    ...overrides,
  };
}

/** A photo row as the pipeline leaves it in the given state; its bytes need no decoding. */
export function testPhotoRow(
  overrides: Partial<PendingMedia> & Pick<PendingMedia, "image_id">,
): PendingMedia {
  const blob = new Blob([`bytes of ${overrides.image_id}`], { type: "image/webp" });
  return {
    recipe_id: testRecipeId(1),
    blob,
    mime: "image/webp",
    bytes: blob.size,
    state: "pending",
    created_at: testStartMs,
    sha256: "0".repeat(64),
    width: 0,
    height: 0,
    idempotency_key: `key-${overrides.image_id}`,
    attempts: 0,
    last_error_code: null,
    deferred_until: null,
    original_bytes: blob.size,
    ...overrides,
  };
}
