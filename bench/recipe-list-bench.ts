// The recipe list in headless Chromium against the recipe server, no account, with the benchmark
// book stored first through the app's page handle: the first rows of a page load, a search from
// the address write to the first painted frame of the result (beside the core's own time for the
// same query), long tasks while scrolling through 1,000 loaded rows, and a favourite toggle at
// 1,000 rows.
// Run: npx tsx bench/recipe-list-bench.ts   (BENCH_RECIPES and BENCH_RUNS override the sizes; the
// app is built first when the build is missing or older than its sources)
import type { BrowserContext, Page } from "@playwright/test";
import { ensureAppBuild } from "./app-build";
import { withAppServer } from "./app-server";
import { bundleForBrowser } from "./browser-page";
import { median } from "./figures";

const viewport = { width: 390, height: 844 };
/** The list's remembered view of the plain query ("title" order, no filter) at 20 pages. */
const thousandRows = { queryKey: "title||||||", pageCount: 20, scrollTop: 0 };
const searches = [
  { name: "search one word", text: "lentil" },
  { name: "search three words", text: "lentil garlic soup" },
];

function positive(text: string | undefined, fallback: number): number {
  const value = Number(text);
  return Number.isInteger(value) && value >= 0 ? value : fallback;
}

const ms = (value: number) => `${value.toFixed(1)} ms`;

function line(name: string, samples: number[], unit: (value: number) => string = ms): string {
  return `${name.padEnd(34)} median ${unit(median(samples)).padStart(10)}  (min ${unit(Math.min(...samples))}, max ${unit(Math.max(...samples))})`;
}

async function openList(context: BrowserContext, baseURL: string, view: object | null): Promise<Page> {
  const page = await context.newPage();
  await page.setViewportSize(viewport);
  if (view !== null) {
    await page.addInitScript(
      (saved) => sessionStorage.setItem("pantrel.list.view", saved),
      JSON.stringify(view),
    );
  }
  await page.goto(baseURL);
  await page.waitForFunction(() => window.recipeListBench!.firstRowsAt() > 0, null, { timeout: 60_000 });
  return page;
}

/** Types the text into the search field; measured once the results area has been quiet for 400 ms. */
async function searchOnce(
  page: Page,
  text: string,
): Promise<{ totalMs: number; settledMs: number; queryMs: number }> {
  await page.evaluate(() => window.recipeListBench!.watchResults());
  await page.getByRole("searchbox", { name: "Search recipes" }).fill(text);
  await page.waitForFunction((query) => window.recipeListBench!.searchSettled(query, 400), text, {
    polling: 100,
    timeout: 30_000,
  });
  return page.evaluate((query) => window.recipeListBench!.searchTimes(query), text);
}

async function scrollThrough(page: Page): Promise<{ count: number; longestMs: number; rows: number }> {
  await page.waitForFunction(() => window.pantrelApp?.status().ui.list.pageCount === 20);
  return page.evaluate(() => window.recipeListBench!.scrollThrough(250));
}

async function main(): Promise<void> {
  const recipes = Math.max(1000, positive(process.env.BENCH_RECIPES, 10_000));
  const runs = Math.max(1, positive(process.env.BENCH_RUNS, 10));
  const built = ensureAppBuild();
  const script = await bundleForBrowser(
    new URL("./recipe-list-bench.browser.ts", import.meta.url),
    "recipeListBenchPage",
  );

  await withAppServer("list-bench", async (baseURL, browser) => {
    const context = await browser.newContext();
    await context.addInitScript({ content: script });

    const filler = await context.newPage();
    await filler.goto(baseURL);
    await filler.waitForFunction(() => window.pantrelApp?.repositories != null, null, { timeout: 60_000 });
    const stored = await filler.evaluate((count) => window.recipeListBench!.fillThroughApp(count), recipes);
    if (stored !== recipes) throw new Error(`the book holds ${stored} recipes, not ${recipes}`);
    // The page writes its search index back once the writes pause; later pages load it.
    await filler.waitForTimeout(5000);
    await filler.close();

    console.log(
      `Recipe list in headless Chromium ${browser.version()} (${built ? "app built now" : "build up to date"}), ${viewport.width}×${viewport.height}, no account, ${recipes} recipes: median of ${runs} runs`,
    );
    const firstRows: number[] = [];
    const searched = new Map<string, { total: number[]; settled: number[]; query: number[] }>(
      searches.map((search) => [search.name, { total: [], settled: [], query: [] }]),
    );
    for (let run = 0; run < runs; run += 1) {
      const page = await openList(context, baseURL, null);
      firstRows.push(await page.evaluate(() => window.recipeListBench!.firstRowsAt()));
      // The index loads in the background after the first rows; the searches measure it live.
      await page.waitForTimeout(1500);
      for (const search of searches) {
        const figures = searched.get(search.name)!;
        const { totalMs, settledMs, queryMs } = await searchOnce(page, search.text);
        figures.total.push(totalMs);
        figures.settled.push(settledMs);
        figures.query.push(queryMs);
        await searchOnce(page, "");
      }
      await page.close();
    }
    console.log(line("first rows", firstRows));
    for (const search of searches) {
      const { total, settled, query } = searched.get(search.name)!;
      const screen = total.map((value, index) => value - (query[index] ?? 0));
      console.log(
        `${search.name.padEnd(34)} total ${ms(median(total)).padStart(9)}  query ${ms(median(query)).padStart(9)}  screen ${ms(median(screen)).padStart(9)}  (“${search.text}”; rows settled at their measured heights ${ms(median(settled))})`,
      );
    }

    const longTasks: number[] = [];
    const longest: number[] = [];
    const toggles: number[] = [];
    const changed: number[] = [];
    let scrolledRows = 0;
    for (let run = 0; run < runs; run += 1) {
      const page = await openList(context, baseURL, thousandRows);
      // The search index loads in the background after the first rows: that is not the list's cost.
      await page.waitForTimeout(2000);
      const scrolled = await scrollThrough(page);
      longTasks.push(scrolled.count);
      longest.push(scrolled.longestMs);
      scrolledRows = scrolled.rows;
      const toggled = await page.evaluate(() => window.recipeListBench!.toggleOnce());
      toggles.push(toggled.ms);
      changed.push(toggled.changedCards);
      await page.close();
    }
    console.log(
      `${`scroll (${scrolledRows} rows)`.padEnd(34)} long tasks median ${median(longTasks)} (goal 0; max ${Math.max(...longTasks)}), longest median ${ms(median(longest))} (max ${ms(Math.max(...longest))})`,
    );
    console.log(
      `${"favourite toggle at 1000 rows".padEnd(34)} median ${ms(median(toggles)).padStart(10)}  (min ${ms(Math.min(...toggles))}, max ${ms(Math.max(...toggles))}); cards changed median ${median(changed)} (goal 1; max ${Math.max(...changed)})`,
    );
    await context.close();
  });
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
