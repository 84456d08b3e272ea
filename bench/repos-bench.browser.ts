// Runs inside headless Chromium (bundled by repos-bench.ts): the repositories on real IndexedDB.
import Dexie from "dexie";
import MiniSearch from "minisearch";
import { createApiClient } from "../packages/core/src/api";
import { memoryTokens } from "../packages/core/src/api/test-support";
import { createServerClock, noopLogger, type AuthTokens } from "../packages/core/src/contracts";
import {
  declareSchema,
  deleteUserDatabase,
  openDatabaseChecked,
  openUserDatabase,
  RecipeTokenIndex,
  stripIndexFields,
  withIndexFields,
  type LocalDatabase,
} from "../packages/core/src/db";
import { blankRecipe, newIngredient, type Recipe } from "../packages/core/src/model";
import {
  createRepositories,
  cursorForRecipe,
  listRecipesFromDatabase,
  queuedEntry,
  type ListQuery,
  type Repositories,
} from "../packages/core/src/repos";
import { createNotifier, defaultSyncLimits, globalSyncTimers, pushOutbox } from "../packages/core/src/sync";
import { median } from "./figures";

/**
 * The counts must be positive. A slice of 0 would keep the import loops at the same place for
 * ever, and with no import run there is no filled database for the reads to open.
 */
export type BenchOptions = {
  recipes: number;
  runs: number;
  importRuns: number;
  slice: number;
  /** The recipe server this page is served from, with a fresh account's tokens; null skips the push. */
  server: { access: string; refresh: string } | null;
};

export type BenchFigure = { name: string; medianMs: number; minMs: number; maxMs: number; detail: string };

/** A figure set against its anchor measured in the same run. */
export type BenchRatio = { name: string; ratio: number; goal: string; met: boolean };

/**
 * Figures keep the order they were measured in. Notes carry what has no samples to summarise, such
 * as the heap an index takes or the reason a push was skipped.
 */
export type BenchReport = { figures: BenchFigure[]; ratios: BenchRatio[]; notes: string[] };

/**
 * The timed searches look for "tomato", "garlic" and "soup", so these words must stay in the lists
 * or the searches would measure empty results.
 */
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
// 60 tags, each recipe carrying 1 to 5 of them.
const tags = Array.from({ length: 60 }, (_, i) =>
  i < 10
    ? ["dinner", "lunch", "quick", "vegetarian", "soup", "baking", "winter", "summer", "party", "kids"][i]
    : `tag${i}`,
) as string[];

/** Deterministic numbers, so every run and every machine gets the same book. */
function sequence(seed: number): () => number {
  // Kept as an unsigned 32-bit number, so that the quotient below falls in 0 up to, but not
  // including, 1.
  let state = seed >>> 0;
  return () => {
    // Math.imul gives the low 32 bits as a signed number, and `>>> 0` wraps the sum back to
    // unsigned. Seed 42 gives 42 × 1664525 + 1013904223 = 1083814273, which comes out as about
    // 0.2523.
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

/** 5–15 ingredients, 3–10 steps, 1–5 of 60 tags; several recipes share each stamp, as after an import. */
export function fixture(count: number): Recipe[] {
  // One sequence feeds the whole book, so the order of the draws is part of the data: one more
  // draw anywhere changes every value after it. The book grows only at its end, so a smaller one
  // equals the start of a larger one.
  const next = sequence(42);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)] as T;
  const base = Date.parse("2024-01-01T00:00:00.000Z");
  return Array.from({ length: count }, (_, i) => {
    // Padded to twelve digits, so ids sort as text in the order the recipes were made; the
    // tie-breaking by id in the next-page read depends on such an order.
    const id = `00000000-0000-4000-8000-${String(i + 1).padStart(12, "0")}`;
    // The draw stays below 1, so 11 possible values give 5 to 15. The first draw for seed 42,
    // about 0.2523, gives 5 + floor(2.78) = 7 ingredients.
    const ingredientCount = 5 + Math.floor(next() * 11);
    const stepCount = 3 + Math.floor(next() * 8);
    const tagCount = 1 + Math.floor(next() * 5);
    // Properties are evaluated from top to bottom, so moving one that draws a number changes the
    // book. Repeated tags collapse in the Set, which can leave fewer than `tagCount`. Four
    // neighbours share each stamp: recipes 0 to 3 get 00:00, and 4 to 7 get 00:01.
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
      instructions: Array.from({ length: stepCount }, (_, step) => `Step ${step + 1}: cook it slowly.`).join(
        "\n\n",
      ),
      tags: [...new Set(Array.from({ length: tagCount }, () => pick(tags)))],
      total_time_min: 10 + Math.floor(next() * 120),
      rating: next() < 0.5 ? null : 1 + Math.floor(next() * 5),
      is_favorite: next() < 0.2,
      updated_at: new Date(base + Math.floor(i / 4) * 60_000).toISOString(),
      created_at: new Date(base).toISOString(),
    };
  });
}

/**
 * Sorts a copy, so the caller's samples keep their run order. No samples give zeros throughout.
 */
function summarise(name: string, samples: number[], detail: string): BenchFigure {
  const sorted = [...samples].sort((a, b) => a - b);
  return { name, medianMs: median(samples), minMs: sorted[0] ?? 0, maxMs: sorted.at(-1) ?? 0, detail };
}

/**
 * A rejection passes straight through, so failed work never yields a time.
 */
async function timed<T>(work: () => Promise<T>): Promise<[number, T]> {
  const start = performance.now();
  const value = await work();
  return [performance.now() - start, value];
}

/**
 * The name decides which database this is: using an earlier one again opens the data stored under
 * it. Anything but an "ok" status throws, so no figure comes from a database that did not open
 * properly. Closing or deleting it is left to the caller.
 */
async function openBench(name: string): Promise<{ db: LocalDatabase; repos: Repositories }> {
  const db = openUserDatabase(name);
  const state = await openDatabaseChecked(db);
  if (state.status !== "ok") throw new Error(`database did not open: ${state.status} ${state.detail ?? ""}`);
  const repos = createRepositories(db, { clock: createServerClock(), clientId: "bench", logger: noopLogger });
  return { db, repos };
}

/**
 * Each slice is awaited before the next begins, so the times don't overlap. 10,000 recipes in
 * slices of 500 give 20 times; a remainder makes a last, shorter slice.
 */
async function importBook(repos: Repositories, book: readonly Recipe[], slice: number): Promise<number[]> {
  const slices: number[] = [];
  for (let at = 0; at < book.length; at += slice) {
    const [ms] = await timed(() => repos.recipes.putImported(book.slice(at, at + slice)));
    slices.push(ms);
  }
  return slices;
}

/** The same rows and outbox entries written with bare Dexie, slice by slice: the import's anchor. */
async function rawImport(name: string, book: readonly Recipe[], slice: number): Promise<number> {
  // Opened before the clock starts, so creating the tables is not counted. The shared schema
  // declaration gives these writes the same indexes to maintain as the app's database.
  const raw = new Dexie(name);
  declareSchema(raw);
  await raw.open();
  const start = performance.now();
  const nowMs = Date.now();
  for (let at = 0; at < book.length; at += slice) {
    const part = book.slice(at, at + slice);
    // One transaction covers both tables for each slice, so rows and their outbox entries are
    // committed together or not at all.
    await raw.transaction("rw", ["recipes", "outbox"], async () => {
      await raw
        .table("recipes")
        .bulkPut(part.map((recipe) => withIndexFields({ ...recipe, client_id: "bench" })));
      await raw
        .table("outbox")
        .bulkPut(part.map((recipe) => queuedEntry(recipe.id, recipe.updated_at ?? "", nowMs, undefined)));
    });
  }
  // Taken before the delete, which is tidying up and not part of the import.
  const ms = performance.now() - start;
  await raw.delete();
  return ms;
}

/** MiniSearch over the fields the app searches (title, tags, ingredient names), with prefixes and AND. */
function miniSearchOf(book: readonly Recipe[]): MiniSearch {
  const mini = new MiniSearch({
    fields: ["title", "tags", "ingredients"],
    storeFields: [],
    searchOptions: { prefix: true, combineWith: "AND" },
  });
  // Documents are indexed as flat texts, so tags and ingredient names are joined with spaces for
  // the tokenizer to split again. The index is complete on return, which keeps its building out of
  // the search times.
  mini.addAll(
    book.map((recipe) => ({
      id: recipe.id,
      title: recipe.title,
      tags: recipe.tags.join(" "),
      ingredients: recipe.ingredients.map((ingredient) => ingredient.name).join(" "),
    })),
  );
  return mini;
}

/** Long tasks (over 50 ms) seen while work runs: the page was held that long at once. */
async function longTasksDuring<T>(work: () => Promise<T>): Promise<[T, number[]]> {
  const seen: number[] = [];
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) seen.push(entry.duration);
  });
  // Without buffering, tasks that ended before the work began are not reported, so they can't be
  // blamed on it.
  observer.observe({ type: "longtask", buffered: false });
  const value = await work();
  // Entries reach the observer in a later task. Disconnecting at once could lose those for the end
  // of the work.
  await new Promise((resolve) => setTimeout(resolve, 50));
  observer.disconnect();
  return [value, seen];
}

/**
 * Chromium has `gc` on the window only when it is started with that flag, and `performance.memory`
 * is not standard, so both are optional here.
 */
type GcWindow = Window & { gc?: () => void };
type MemoryPerformance = Performance & { memory?: { usedJSHeapSize: number } };

/**
 * Collects before reading, so the figure is close to what is still reachable and not garbage
 * waiting to go. The pauses let pending callbacks run and drop what they hold before the next
 * round. Gives null when either facility is absent, since an uncollected heap would say little.
 */
async function heapUsed(): Promise<number | null> {
  const gc = (window as GcWindow).gc;
  const memory = (performance as MemoryPerformance).memory;
  if (!gc || !memory) return null;
  for (let round = 0; round < 3; round += 1) {
    gc();
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  return memory.usedJSHeapSize;
}

/** Pushes the whole outbox to the server this page came from; how long the server itself took is counted apart. */
async function pushAll(
  repos: Repositories,
  tokens: AuthTokens,
): Promise<{ ms: number; serverMs: number; takeMs: number; applyMs: number }> {
  // The API client feeds the server times it observes into this clock, and the push reads the same
  // one, so both must be given this instance.
  const clock = createServerClock();
  let serverMs = 0;
  const api = createApiClient({
    baseUrl: location.origin,
    clientId: "bench",
    appVersion: "1.0.33",
    platform: "android",
    language: () => "en",
    tokens: memoryTokens(tokens).store,
    refreshInBody: true,
    clock,
    onClockObservation: (observation) => clock.observe(observation),
    // The body is read in full inside the timing, so `serverMs` covers the download as well as the
    // wait for headers. A body can be read only once, hence the new Response for the client.
    fetch: async (input, init) => {
      const start = performance.now();
      const response = await fetch(input, init);
      const body = await response.arrayBuffer();
      serverMs += performance.now() - start;
      return new Response(body, { status: response.status, headers: response.headers });
    },
  });
  const controller = new AbortController();
  // How long the outbox's own steps took: taking each batch and applying each answer.
  const outbox = repos.outbox;
  const steps = { take: 0, apply: 0 };
  // Only the two timed steps are replaced; the spread takes over the rest. The wrappers call the
  // original outbox and hand back its results unchanged, so the push behaves as it would without
  // them.
  const timedOutbox: typeof outbox = {
    ...outbox,
    takeBatch: async (takeOptions) => {
      const [ms, batch] = await timed(() => outbox.takeBatch(takeOptions));
      steps.take += ms;
      return batch;
    },
    applyPushDecisions: async (decisions, applyOptions) => {
      const [ms, result] = await timed(() => outbox.applyPushDecisions(decisions, applyOptions));
      steps.apply += ms;
      return result;
    },
  };
  // The push must get this copy. With the plain `repos`, the times for taking and applying would
  // stay 0.
  const pushRepos = { ...repos, outbox: timedOutbox };
  const start = performance.now();
  // One call may leave entries pending, so it is repeated until none are left. The limit of ten
  // keeps a push that makes no progress from looping for ever.
  for (let run = 0; run < 10 && (await repos.outbox.counts()).pending > 0; run += 1) {
    const outcome = await pushOutbox(
      {
        api,
        repos: pushRepos,
        clock,
        notify: createNotifier(),
        logger: noopLogger,
        status: {
          start: () => undefined,
          progress: () => undefined,
          pulled: () => undefined,
          finish: () => undefined,
          fail: () => undefined,
          quota: () => undefined,
        },
        limits: () => defaultSyncLimits,
        beforePush: null,
        signal: controller.signal,
        quotaPriority: false,
        random: Math.random,
        timers: globalSyncTimers,
        newId: () => crypto.randomUUID(),
        reportPush: async () => undefined,
      },
      {},
    );
    if (outcome.failure) throw outcome.failure;
  }
  const ms = performance.now() - start;
  const left = await repos.outbox.counts();
  // Entries left over after the last call, or set aside as quarantined, would make the time one
  // for a partial push, so the measurement fails instead.
  if (left.pending > 0 || left.quarantined > 0) throw new Error(`push left ${JSON.stringify(left)}`);
  // The other three times are shares of `ms`, not additions to it.
  return { ms, serverMs, takeMs: steps.take, applyMs: steps.apply };
}

export async function runReposBench(options: BenchOptions): Promise<BenchReport> {
  const book = fixture(options.recipes);
  const figures: BenchFigure[] = [];
  const ratios: BenchRatio[] = [];
  const notes: string[] = [];
  // A value equal to the goal meets it: 1300 ms against 1000 ms is 1.3, within a goal of 1.3. A
  // ratio of 0 / 0 is NaN, which compares as not met.
  const ratio = (name: string, value: number, goal: number, goalText: string) =>
    ratios.push({ name, ratio: value, goal: goalText, met: value <= goal });

  // First, while the heap holds nothing else of this run.
  const memoryNote = await indexMemory(book);

  // Import against bare Dexie, interleaved; each on a fresh database.
  const importTotals: number[] = [];
  const rawTotals: number[] = [];
  // Pools the slices of all the import runs: three runs of 20 slices make 60 samples.
  const sliceTimes: number[] = [];
  for (let run = 0; run < options.importRuns; run += 1) {
    const { db, repos } = await openBench(`import-${run}`);
    const [total, slices] = await timed(() => importBook(repos, book, options.slice));
    importTotals.push(total);
    sliceTimes.push(...slices);
    // The last run's database is only closed. The reads, the index loads and the index builds
    // below all open it again by its name.
    if (run < options.importRuns - 1) await deleteUserDatabase(db);
    else db.close();
    rawTotals.push(await rawImport(`raw-${run}`, book, options.slice));
  }
  const sliceText = `${options.recipes} recipes in slices of ${options.slice}`;
  figures.push(summarise("putImported, whole book", importTotals, sliceText));
  figures.push(summarise("raw Dexie bulkPut", rawTotals, `${sliceText}, rows and outbox entries`));
  figures.push(summarise("putImported, one slice", sliceTimes, `${options.slice} recipes`));
  ratio("import / raw bulkPut", median(importTotals) / median(rawTotals), 1.3, "≤ 1.3×");

  const opened = await openBench(`import-${options.importRuns - 1}`);
  // Reassigned at each later reopening, while `repos` stays tied to this first handle and must not
  // be used once that is closed.
  let { db } = opened;
  const { repos } = opened;
  // Awaited before the reads, so that the searches below run with the index started and not while
  // it is still being prepared.
  const [startMs] = await timed(() => db.search.start());
  // The import closed its database before the index was written back: this open builds it.
  notes.push(`search index live ${startMs.toFixed(0)} ms after the open`);
  const count = await repos.recipes.count();
  if (count !== options.recipes) throw new Error(`expected ${options.recipes} recipes, found ${count}`);

  const firstPage = await repos.recipes.list();
  const last = firstPage.at(-1);
  if (!last) throw new Error("empty first page");
  // The cursor comes from a real first page. With 10,000 recipes that page ends at recipe 9950, in
  // the middle of the group 9948 to 9951, so the next page has ties to resolve.
  const nextQuery: ListQuery = { after: cursorForRecipe(last) };
  const oneWord = { query: "tomato" };
  const threeWords = { query: "tomato garlic soup" };
  const mini = miniSearchOf(book);
  const hits = (query: string) => mini.search(query).length;

  // Each kind of read once per run, interleaved, so drifts of the machine hit all alike.
  const reads: [string, string, () => Promise<unknown[]> | unknown[]][] = [
    ["list, first page", "sort -updated_at, limit 50", () => repos.recipes.list()],
    ["list, next page", "after the first page's cursor", () => repos.recipes.list(nextQuery)],
    // What the list read before the bookkeeping moved beside the rows: the index range alone.
    ["  index range alone", "first page: 50 rows of [deleted_i+updated_at]", () => firstPageRange(db)],
    [
      "  index range alone",
      "next page: ties by equality, then the range beyond",
      () => nextPageRange(db, nextQuery.after ?? null),
    ],
    ["search, one word", `"${oneWord.query}", first page`, () => repos.recipes.list(oneWord)],
    [
      "  database path",
      `the same query on the database's indexes`,
      () => listRecipesFromDatabase(db, oneWord),
    ],
    ["  MiniSearch", `"${oneWord.query}", ${hits(oneWord.query)} hits`, () => mini.search(oneWord.query)],
    ["search, three words", `"${threeWords.query}", first page`, () => repos.recipes.list(threeWords)],
    [
      "  database path",
      `the same query on the database's indexes`,
      () => listRecipesFromDatabase(db, threeWords),
    ],
    [
      "  MiniSearch",
      `"${threeWords.query}", ${hits(threeWords.query)} hits`,
      () => mini.search(threeWords.query),
    ],
    [
      "search, next page",
      `"${oneWord.query}" after its first page`,
      () => repos.recipes.list({ ...oneWord, after: nextQuery.after }),
    ],
    ["tag filter", `tag "quick"`, () => repos.recipes.list({ tags: ["quick"] })],
    [
      "favourites by title",
      "favoriteOnly, sort title",
      () => repos.recipes.list({ favoriteOnly: true, sort: "title" }),
    ],
  ];
  // Both arrays run parallel to `reads`: position `at` belongs to the same read in all three.
  const samples = reads.map(() => [] as number[]);
  const sizes = reads.map(() => 0);
  for (let run = 0; run < options.runs; run += 1) {
    // Every other run backwards, so no read always follows the one that warmed its rows.
    const order = [...reads.entries()];
    if (run % 2 === 1) order.reverse();
    // `at` is the place in `reads`, not in this run's order, so samples land in the right list on
    // the reversed runs too.
    for (const [at, [, , read]] of order) {
      const start = performance.now();
      const rows = await read();
      samples[at]?.push(performance.now() - start);
      sizes[at] = rows.length;
    }
  }
  reads.forEach(([name, detail], at) =>
    figures.push(summarise(name, samples[at] ?? [], `${detail}; ${sizes[at]} rows`)),
  );
  // Reads are picked by position because their names repeat. The ratios below rely on 0 to 3 being
  // the two list pages and their index ranges, 4 and 6 the one-word search and MiniSearch, 7 and 9
  // the same for three words. New reads belong at the end of the table, or these numbers must move
  // with them.
  const medianOf = (at: number) => median(samples[at] ?? []);
  ratio("list first page / index range alone", medianOf(0) / medianOf(2), 1, "≤ 1× (not slower)");
  ratio("list next page / index range alone", medianOf(1) / medianOf(3), 1, "≤ 1× (not slower)");
  ratio("search one word / MiniSearch", medianOf(4) / medianOf(6), 2, "≤ 2×");
  ratio("search three words / MiniSearch", medianOf(7) / medianOf(9), 2, "≤ 2×");

  // The index: written back, then loaded at the next open; memory as the heap it adds.
  await db.search.persistNow();
  // Read back only to estimate its size; a record that is absent counts as 0 bytes.
  const stored = await db.search_index.get("data");
  const storedBytes = approximateBytes(stored);
  db.close();
  const loadTimes: number[] = [];
  const loadTasks: number[] = [];
  // Between 3 and 5 rounds, whatever the number of read runs: 1 gives 3, 4 gives 4 and 10 gives 5.
  for (let run = 0; run < Math.max(3, Math.min(options.runs, 5)); run += 1) {
    const reopened = await openBench(`import-${options.importRuns - 1}`);
    db = reopened.db;
    // The timing sits inside the long-task watch, so the watch's closing wait of 50 ms is not part
    // of the load time.
    const [[ms], tasks] = await longTasksDuring(() => timed(() => db.search.start()));
    loadTimes.push(ms);
    loadTasks.push(...tasks);
    if (db.search.current() === null) throw new Error("the index did not load");
    db.close();
  }
  figures.push(summarise("index load", loadTimes, `persisted ≈ ${(storedBytes / 1e6).toFixed(2)} MB`));
  const buildTimes: number[] = [];
  const buildTasks: number[] = [];
  for (let run = 0; run < 3; run += 1) {
    const reopened = await openBench(`import-${options.importRuns - 1}`);
    db = reopened.db;
    // With the stored copy gone, the next open has nothing to load and must build from the rows.
    // This is done in every round, so a copy written back by an earlier one can't turn a build
    // into a load.
    await db.search_index.clear();
    db.close();
    const fresh = await openBench(`import-${options.importRuns - 1}`);
    db = fresh.db;
    const [[ms], tasks] = await longTasksDuring(() => timed(() => db.search.start()));
    buildTimes.push(ms);
    buildTasks.push(...tasks);
    db.close();
  }
  figures.push(summarise("index build", buildTimes, `${options.recipes} recipes read in slices of 500`));
  // The empty case comes first because Math.max of no values is -Infinity.
  const longest = (tasks: number[]) =>
    tasks.length === 0
      ? "none over 50 ms"
      : `${tasks.length} over 50 ms, longest ${Math.max(...tasks).toFixed(0)} ms`;
  notes.push(memoryNote);
  notes.push(`long tasks while loading: ${longest(loadTasks)}; while building: ${longest(buildTasks)}`);

  // Opened only to have a handle for the delete, which takes a database and not a name.
  await deleteUserDatabase(openUserDatabase(`import-${options.importRuns - 1}`));

  if (options.server) {
    // The first push of a book imported on this device, against the import of the same book.
    const pushing = await openBench("push");
    // Timed on the very database that is pushed, so the first ratio compares two steps on the same
    // data; the second uses the steadier median of the earlier imports.
    const [importMs] = await timed(() => importBook(pushing.repos, book, options.slice));
    const pushed = await pushAll(pushing.repos, options.server).catch((error: unknown) => {
      notes.push(`first push failed: ${String(error)}`);
      return null;
    });
    // A failed push costs only its own figures: everything measured before it is still reported,
    // with the reason in the notes.
    if (pushed === null) return { figures, ratios, notes };
    figures.push(summarise("local import for the push", [importMs], sliceText));
    figures.push(
      summarise(
        "first push",
        [pushed.ms],
        `${options.recipes} recipes, batches of ${defaultSyncLimits.pushMaxItems}; ${(pushed.serverMs / 1000).toFixed(1)} s waiting for the server, ${(pushed.takeMs / 1000).toFixed(1)} s taking batches, ${(pushed.applyMs / 1000).toFixed(1)} s applying answers`,
      ),
    );
    ratio("first push / local import", pushed.ms / importMs, 1.5, "≤ 1.5×");
    ratio("first push / import median above", pushed.ms / median(importTotals), 1.5, "≤ 1.5×");
    await deleteUserDatabase(pushing.db);
  } else {
    notes.push("first push skipped: no server");
  }
  return { figures, ratios, notes };
}

/** The first page as the list read it before: the index range in one transaction, stripped. */
function firstPageRange(db: LocalDatabase) {
  // The bounds take in every stamp under `deleted_i` 0. Reversed, the index gives the newest first
  // and, within one stamp, the highest id first.
  return db.transaction("r", db.recipes, async () =>
    (
      await db.recipes
        .where("[deleted_i+updated_at]")
        .between([0, Dexie.minKey], [0, Dexie.maxKey], true, true)
        .reverse()
        .limit(50)
        .toArray()
    ).map(stripIndexFields),
  );
}

/** The reads of the next page as the list made them: the cursor's ties, then the rows beyond. */
function nextPageRange(db: LocalDatabase, after: { value: string | number; id: string } | null) {
  if (after === null) return firstPageRange(db);
  return db.transaction("r", db.recipes, async () => {
    // Only keys are read here, so rows at or before the cursor are never fetched. The reversal
    // gives the ids in descending order.
    const ties = await db.recipes
      .where("[deleted_i+updated_at]")
      .equals([0, after.value])
      .reverse()
      .primaryKeys();
    // Ids below the cursor's are the ties still to come. After recipe 9950 of 10,000 these are
    // 9949 and 9948. bulkGet keeps the order of the keys and gives undefined for a missing row,
    // which the flatMap drops.
    const rows = (await db.recipes.bulkGet(ties.filter((id) => id < after.id))).flatMap((row) =>
      row ? [row] : [],
    );
    // The upper bound is exclusive because the ties are already read; including it would list them
    // twice. In the example, the limit is 50 - 2 = 48.
    const beyond = await db.recipes
      .where("[deleted_i+updated_at]")
      .between([0, Dexie.minKey], [0, after.value], true, false)
      .reverse()
      .limit(50 - rows.length)
      .toArray();
    return [...rows, ...beyond].map(stripIndexFields);
  });
}

/** The heap an index of the book takes, built from its rows and as a load leaves it. */
async function indexMemory(book: readonly Recipe[]): Promise<string> {
  const base = await heapUsed();
  if (base === null) return "index memory: no precise heap figures in this browser";
  let built: RecipeTokenIndex | null = new RecipeTokenIndex();
  for (const recipe of book) built.apply(recipe.id, withIndexFields(recipe), 1);
  const afterBuild = (await heapUsed()) ?? base;
  // The clone shares no memory with the built index, so dropping that index on the next line lets
  // the collector free it. The heap read after that includes the encoded copy and becomes the
  // baseline for the loaded index.
  const encoded = structuredClone(built.encode());
  built = null;
  const withEncoded = (await heapUsed()) ?? base;
  const loaded = await RecipeTokenIndex.decode(encoded, 1, async () => undefined);
  const afterLoad = (await heapUsed()) ?? base;
  const mb = (bytes: number) => `${(bytes / 1e6).toFixed(1)} MB`;
  // Reading `loaded` here also keeps it reachable while the heap is measured above. Each figure is
  // a difference from its own baseline, so the book itself is not counted.
  return `index memory at ${loaded?.size ?? 0} recipes: ${mb(afterBuild - base)} built from rows, ${mb(afterLoad - withEncoded)} as loaded`;
}

/** The size of a stored value as its texts and buffers add up. */
function approximateBytes(value: unknown): number {
  // Counts UTF-16 units, which equals bytes only for text stored at one byte a character.
  if (typeof value === "string") return value.length;
  // null has to be caught here: its typeof is "object", and Object.values would throw on it
  // further down.
  if (typeof value === "number" || typeof value === "boolean" || value === null) return 8;
  // Must come before the object case, which would walk a typed array element by element at 8 each:
  // three 32-bit numbers are 12 bytes here but would count as 24 there.
  if (ArrayBuffer.isView(value)) return value.byteLength;
  if (Array.isArray(value)) return value.reduce((sum: number, item) => sum + approximateBytes(item), 0);
  if (typeof value === "object") {
    return Object.values(value as Record<string, unknown>).reduce(
      (sum: number, item) => sum + approximateBytes(item),
      0,
    );
  }
  // Reached by undefined, among others. Property names are not counted either, so { a: "abc", b: 5
  // } comes to 3 + 8 = 11.
  return 0;
}

declare global {
  interface Window {
    runReposBench?: typeof runReposBench;
  }
}

// The script's exports are not importable from outside the page, so the window property is what a
// call evaluated in the page can reach. It is there once the script has run, hence optional in the
// type.
window.runReposBench = runReposBench;
