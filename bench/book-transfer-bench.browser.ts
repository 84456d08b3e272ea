// Runs inside the built app's page in headless Chromium (bundled by book-transfer-bench.ts): the
// anchor of the import, raw Dexie writes of the same rows into an empty database of the same
// schema, and the filling of the app's open book for the export.
import {
  deleteUserDatabase,
  openDatabaseChecked,
  openUserDatabase,
  withIndexFields,
} from "../packages/core/src/db";
import { exportBookJson, toBookRecipe } from "../packages/core/src/book";
import type { Recipe } from "../packages/core/src/model";
import { queuedEntry } from "../packages/core/src/repos";
import { fixture } from "./repos-bench.browser";

export type LongTask = { start: number; duration: number };

/** What the page's watcher saw, in page time (ms since navigation). */
export type Watch = {
  marks: Record<string, number>;
  /** Each distinct progress text of the import screen with its time. */
  progress: { at: number; text: string }[];
  longTasks: LongTask[];
};

const batchSize = 200;

/**
 * The book's recipes as the import stores them, with their index fields and outbox entries, put
 * in batches of the import's size, one transaction each, into a fresh database; gives the time.
 */
export async function rawBulkPut(count: number): Promise<number> {
  const name = `bench-raw-${count}-${Date.now()}`;
  const db = openUserDatabase(name);
  const state = await openDatabaseChecked(db);
  if (state.status !== "ok") throw new Error(`the anchor database did not open: ${state.status}`);
  const nowMs = Date.now();
  const recipes: Recipe[] = fixture(count).map((recipe) => ({
    ...recipe,
    source_kind: "imported",
    client_id: "bench",
  }));
  const started = performance.now();
  for (let at = 0; at < recipes.length; at += batchSize) {
    const batch = recipes.slice(at, at + batchSize);
    await db.transaction("rw", db.recipes, db.outbox, async () => {
      await db.recipes.bulkPut(batch.map(withIndexFields));
      await db.outbox.bulkPut(
        batch.map((recipe) => queuedEntry(recipe.id, recipe.updated_at ?? "", nowMs, undefined)),
      );
    });
  }
  const elapsed = performance.now() - started;
  await deleteUserDatabase(db);
  return elapsed;
}

/** The benchmark book as a JSON book file; with photos, recipe n points at the image of `imageIdOf(n)`. */
export function bookText(count: number, withPhotos: boolean): string {
  const recipes = fixture(count).map((recipe, n) => ({
    ...toBookRecipe(recipe),
    image_id: withPhotos ? imageIdOf(n) : null,
  }));
  return JSON.stringify({ format: "pantrel.book", version: 1, recipes });
}

export function imageIdOf(n: number): string {
  return `0a1b2c3d-0000-4000-8000-${String(n + 1).padStart(12, "0")}`;
}

/** Stores the benchmark book in the app's open book, as an import would have left it. */
export async function fillOpenBook(count: number): Promise<number> {
  const repositories = window.pantrelApp?.repositories;
  if (!repositories) throw new Error("no book is open in the app");
  const book = fixture(count);
  for (let at = 0; at < book.length; at += 500)
    await repositories.recipes.putImported(book.slice(at, at + 500));
  return repositories.recipes.count();
}

/**
 * Watches the screens from the page's start: long tasks, the moments a file is chosen, the preview
 * and the report appear, the import's progress texts, and when Cancel greys out (the photo step).
 * It reads text only (no layout), so it does not itself make the page slower to lay out.
 */
export function installWatch(): void {
  const watch: Watch = { marks: {}, progress: [], longTasks: [] };
  bench.watch = watch;
  const mark = (name: string) => {
    watch.marks[name] ??= performance.now();
  };
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries())
      watch.longTasks.push({ start: entry.startTime, duration: entry.duration });
  }).observe({ type: "longtask", buffered: true });
  document.addEventListener(
    "change",
    (event) => {
      if ((event.target as HTMLInputElement).type === "file") mark("chosen");
    },
    true,
  );
  document.addEventListener(
    "click",
    (event) => {
      const text = (event.target as HTMLElement).closest("button")?.textContent ?? "";
      if (text === "Import") mark("applyStart");
      if (text === "Save the book") mark("exportStart");
    },
    true,
  );
  let lastProgress = "";
  const look = () => {
    const text = document.querySelector("main")?.textContent ?? "";
    if (text.includes("recipes in the file")) mark("preview");
    if (text.includes("Created:")) mark("report");
    if (text.includes("Book saved")) mark("exportDone");
    const progress = /Import: [\d,]+\/[\d,]+/.exec(text)?.[0];
    if (progress && progress !== lastProgress) {
      lastProgress = progress;
      watch.progress.push({ at: performance.now(), text: progress });
    }
    for (const button of document.querySelectorAll("main button")) {
      if (button.textContent === "Cancel" && button.hasAttribute("disabled")) mark("photosStart");
    }
  };
  const start = () =>
    new MutationObserver(look).observe(document.body, {
      subtree: true,
      childList: true,
      characterData: true,
      attributes: true,
      attributeFilter: ["disabled"],
    });
  if (document.body) start();
  else document.addEventListener("DOMContentLoaded", start);
}

/**
 * Runs the JSON export over the app's open book as its screen does and keeps what it gave, so the
 * heap it holds at its end (the file's pieces and whatever else it kept) can be read from outside.
 */
export async function holdExport(): Promise<number> {
  const repositories = window.pantrelApp?.repositories;
  if (!repositories) throw new Error("no book is open in the app");
  const book = await exportBookJson(repositories.recipes, {
    exportedAt: new Date().toISOString(),
    exportedBy: "pantrel-bench",
  });
  bench.heldExport = book.parts;
  return book.parts.reduce((sum, part) => sum + part.length, 0);
}

/** From now on, adds up the time the open book's batch writes take (the import's `putImported`). */
export function timeBatchWrites(): void {
  const recipes = window.pantrelApp!.repositories!.recipes;
  const write = recipes.putImported.bind(recipes);
  bench.batchWritesMs = 0;
  recipes.putImported = async (batch) => {
    const started = performance.now();
    try {
      return await write(batch);
    } finally {
      bench.batchWritesMs += performance.now() - started;
    }
  };
}

const bench: {
  rawBulkPut: typeof rawBulkPut;
  fillOpenBook: typeof fillOpenBook;
  bookText: typeof bookText;
  installWatch: typeof installWatch;
  holdExport: typeof holdExport;
  heldExport?: string[] | null;
  timeBatchWrites: typeof timeBatchWrites;
  batchWritesMs: number;
  watch?: Watch;
} = { rawBulkPut, fillOpenBook, bookText, installWatch, holdExport, timeBatchWrites, batchWritesMs: 0 };

declare global {
  interface Window {
    transferBench?: typeof bench;
  }
}

window.transferBench = bench;
