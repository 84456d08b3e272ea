import type { Recipe } from "../model";
import { toBookRecipe } from "./book-recipe";
import { bookFileName } from "./file-names";

/**
 * What the writer reads the book from. The id list is one snapshot (one read transaction),
 * so a recipe saved or pulled during the export can neither be skipped nor written twice.
 */
export type BookExportSource = {
  /** The ids of the live recipes, in book order, read at once. */
  listLiveIds(): Promise<readonly string[]>;
  /** The recipes with these ids; missing ones are left out or given as nothing. */
  getMany(ids: readonly string[]): Promise<readonly (Recipe | null | undefined)[]>;
};

export type BookExportOptions = {
  /** ISO 8601 time of the export (the app passes the server clock's now). */
  exportedAt: string;
  /** The writer's identity, "pantrel-web/" plus the app version in the app. */
  exportedBy: string;
  /** "client" unless given. */
  source?: string;
  signal?: AbortSignal;
  onProgress?: (done: number, total: number) => void;
  /** Lets the screen breathe between pages; a zero-delay timer unless given. */
  yieldToEventLoop?: () => Promise<void>;
};

export type BookExport = {
  /** The file is the concatenation of these pieces; it never exists as one text here. */
  parts: string[];
  recipeCount: number;
  /** Distinct image ids of the written recipes, in order of first appearance. */
  imageIds: string[];
  filename: string;
  cancelled: boolean;
};

export const bookFormat = "pantrel.book";
export const bookVersion = 1;
export const bookExportPageSize = 200;

/** Writes the live recipes as the JSON book, one text piece per page of recipes. */
export async function exportBookJson(
  source: BookExportSource,
  options: BookExportOptions,
): Promise<BookExport> {
  const filename = bookFileName(options.exportedAt, "json");
  const yieldToEventLoop = options.yieldToEventLoop ?? zeroDelay;
  const ids = await source.listLiveIds();
  const total = ids.length;
  const imageIds = new Set<string>();
  const pages: string[] = [];
  let processed = 0;
  let written = 0;

  for (;;) {
    if (options.signal?.aborted) {
      return { parts: [], recipeCount: total, imageIds: [...imageIds], filename: "", cancelled: true };
    }
    const pageIds = ids.slice(processed, processed + bookExportPageSize);
    if (pageIds.length === 0) break;
    const byId = new Map<string, Recipe>();
    for (const recipe of await source.getMany(pageIds)) {
      if (recipe) byId.set(recipe.id, recipe);
    }
    let text = "";
    for (const id of pageIds) {
      const recipe = byId.get(id);
      // Deleted (or purged) after the id list was read: deleted recipes never reach a book.
      if (!recipe || recipe.deleted) continue;
      if (recipe.image_id !== null && recipe.image_id !== undefined) imageIds.add(recipe.image_id);
      text += (written === 0 ? "" : ",") + JSON.stringify(toBookRecipe(recipe));
      written += 1;
    }
    if (text !== "") pages.push(text);
    processed += pageIds.length;
    options.onProgress?.(processed, total);
    if (pageIds.length < bookExportPageSize) break;
    await yieldToEventLoop();
  }

  const head = JSON.stringify({
    format: bookFormat,
    version: bookVersion,
    exported_at: options.exportedAt,
    exported_by: options.exportedBy,
    source: options.source ?? "client",
    recipe_count: written,
    images: { count: imageIds.size, included: false },
  });
  return {
    parts: [`${head.slice(0, -1)},"recipes":[`, ...pages, "]}"],
    recipeCount: written,
    imageIds: [...imageIds],
    filename,
    cancelled: false,
  };
}

function zeroDelay(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}
