// Runs inside headless Chromium (bundled by repos-bench.ts): the repositories on real IndexedDB.
import { createServerClock, noopLogger } from "../packages/core/src/contracts";
import { deleteUserDatabase, openDatabaseChecked, openUserDatabase } from "../packages/core/src/db";
import { blankRecipe, newIngredient, type Recipe } from "../packages/core/src/model";
import { createRepositories, cursorForRecipe, type ListQuery } from "../packages/core/src/repos";

export type BenchOptions = { recipes: number; runs: number; slice: number };

export type BenchFigure = { name: string; medianMs: number; minMs: number; maxMs: number; detail: string };

const words = [
  "tomato",
  "garlic",
  "onion",
  "potato",
  "chicken",
  "beef",
  "lentil",
  "mushroom",
  "pepper",
  "carrot",
  "cabbage",
  "apple",
  "lemon",
  "ginger",
  "basil",
  "spinach",
  "pumpkin",
  "salmon",
  "rice",
  "bean",
];
const dishes = ["soup", "stew", "salad", "pie", "curry", "roast", "bake", "risotto", "pasta", "bread"];
const tags = [
  "dinner",
  "lunch",
  "quick",
  "vegetarian",
  "soup",
  "baking",
  "winter",
  "summer",
  "party",
  "kids",
];

/** Deterministic numbers, so every run and every machine gets the same book. */
function sequence(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

function fixture(count: number): Recipe[] {
  const next = sequence(42);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)] as T;
  const base = Date.parse("2024-01-01T00:00:00.000Z");
  return Array.from({ length: count }, (_, i) => {
    const id = `00000000-0000-4000-8000-${String(i + 1).padStart(12, "0")}`;
    const ingredientCount = 5 + Math.floor(next() * 8);
    return {
      ...blankRecipe(id),
      title: `${pick(words)} ${pick(words)} ${pick(dishes)} ${i}`,
      description: "A recipe of the benchmark book. ".repeat(4),
      ingredients: Array.from({ length: ingredientCount }, (_, position) =>
        newIngredient({
          id: `${id}-${position}`,
          position,
          name: pick(words),
          qty: 100 + position,
          unit: "g",
        }),
      ),
      instructions: "Chop everything.\n\nCook it slowly.\n\nServe warm.",
      tags: [...new Set([pick(tags), pick(tags)])],
      total_time_min: 10 + Math.floor(next() * 120),
      rating: next() < 0.5 ? null : 1 + Math.floor(next() * 5),
      is_favorite: next() < 0.2,
      // Several recipes share each stamp, as after an import.
      updated_at: new Date(base + Math.floor(i / 4) * 60_000).toISOString(),
      created_at: new Date(base).toISOString(),
    };
  });
}

function summarise(name: string, samples: number[], detail: string): BenchFigure {
  const sorted = [...samples].sort((a, b) => a - b);
  const middle = sorted.length / 2;
  const medianMs =
    sorted.length % 2 === 1
      ? (sorted[Math.floor(middle)] ?? 0)
      : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
  return { name, medianMs, minMs: sorted[0] ?? 0, maxMs: sorted.at(-1) ?? 0, detail };
}

async function timed<T>(work: () => Promise<T>): Promise<[number, T]> {
  const start = performance.now();
  const value = await work();
  return [performance.now() - start, value];
}

async function openBench(name: string) {
  const db = openUserDatabase(name);
  const state = await openDatabaseChecked(db);
  if (state.status !== "ok") throw new Error(`database did not open: ${state.status} ${state.detail ?? ""}`);
  const repos = createRepositories(db, { clock: createServerClock(), clientId: "bench", logger: noopLogger });
  return { db, repos };
}

export async function runReposBench(options: BenchOptions): Promise<BenchFigure[]> {
  const book = fixture(options.recipes);
  const figures: BenchFigure[] = [];

  // Import: a fresh database per run, the whole book in slices.
  const importTotals: number[] = [];
  const sliceTimes: number[] = [];
  for (let run = 0; run < options.runs; run += 1) {
    const { db, repos } = await openBench(`import-${run}`);
    const start = performance.now();
    for (let at = 0; at < book.length; at += options.slice) {
      const [ms] = await timed(() => repos.recipes.putImported(book.slice(at, at + options.slice)));
      sliceTimes.push(ms);
    }
    importTotals.push(performance.now() - start);
    if (run < options.runs - 1) await deleteUserDatabase(db);
    else db.close();
  }
  figures.push(
    summarise(
      "putImported, whole book",
      importTotals,
      `${options.recipes} recipes in slices of ${options.slice}`,
    ),
  );
  figures.push(summarise("putImported, one slice", sliceTimes, `${options.slice} recipes`));

  const { db, repos } = await openBench(`import-${options.runs - 1}`);
  const count = await repos.recipes.count();
  if (count !== options.recipes) throw new Error(`expected ${options.recipes} recipes, found ${count}`);

  const measure = async (name: string, detail: string, read: () => Promise<unknown[]>) => {
    const samples: number[] = [];
    let size = 0;
    for (let run = 0; run < options.runs; run += 1) {
      const [ms, rows] = await timed(read);
      samples.push(ms);
      size = rows.length;
    }
    figures.push(summarise(name, samples, `${detail}; ${size} rows of ${count}`));
  };

  const firstPage = await repos.recipes.list();
  const last = firstPage.at(-1);
  if (!last) throw new Error("empty first page");
  const nextQuery: ListQuery = { after: cursorForRecipe(last) };
  const oneWord = { query: "tomato" };
  const threeWords = { query: "tomato garlic soup" };
  await measure("list, first page", "sort -updated_at, limit 50", () => repos.recipes.list());
  await measure("list, next page", "after the first page's cursor", () => repos.recipes.list(nextQuery));
  await measure("search, one word", `"${oneWord.query}"`, () => repos.recipes.list(oneWord));
  await measure("search, three words", `"${threeWords.query}"`, () => repos.recipes.list(threeWords));
  await measure("tag filter", `tag "quick"`, () => repos.recipes.list({ tags: ["quick"] }));
  await measure("favourites by title", "favoriteOnly, sort title", () =>
    repos.recipes.list({ favoriteOnly: true, sort: "title" }),
  );
  await deleteUserDatabase(db);
  return figures;
}

declare global {
  interface Window {
    runReposBench?: typeof runReposBench;
  }
}

window.runReposBench = runReposBench;
