// The app's start in headless Chromium against the recipe server: from navigation to the first
// commit of the list shell at "/", and to the book's database being open, with the local book
// empty and with 10,000 recipes stored; each figure the median of 10 page loads.
// Run: npx tsx bench/startup-bench.ts   (BENCH_RECIPES and BENCH_RUNS override the sizes; the app
// is built first when the build is missing or older than its sources)
import type { Browser, Page } from "@playwright/test";
import { ensureAppBuild } from "./app-build";
import { withAppServer } from "./app-server";
import { bundleForBrowser } from "./browser-page";
import { median } from "./figures";

const marks = { listShell: "pantrel:list-shell", databaseOpen: "pantrel:database-open" };

type Sample = { listShellMs: number; databaseOpenMs: number };

function positive(text: string | undefined, fallback: number): number {
  const value = Number(text);
  return Number.isInteger(value) && value >= 0 ? value : fallback;
}

function format(name: string, samples: number[]): string {
  const ms = (value: number) => `${value.toFixed(1)} ms`;
  return `${name.padEnd(40)} median ${ms(median(samples)).padStart(10)}  (min ${ms(Math.min(...samples))}, max ${ms(Math.max(...samples))})`;
}

/** The two marks' times since navigation start, once both are set. */
async function startTimes(page: Page): Promise<Sample> {
  await page.waitForFunction(
    (names) => names.every((name) => performance.getEntriesByName(name, "mark").length > 0),
    [marks.listShell, marks.databaseOpen],
    { timeout: 60_000 },
  );
  return page.evaluate(
    ({ listShell, databaseOpen }) => ({
      listShellMs: performance.getEntriesByName(listShell, "mark")[0]?.startTime ?? Number.NaN,
      databaseOpenMs: performance.getEntriesByName(databaseOpen, "mark")[0]?.startTime ?? Number.NaN,
    }),
    marks,
  );
}

/**
 * One device: the app started once (installation id, language, the local book made), the book
 * filled, then `runs` fresh page loads of "/".
 */
async function measure(
  browser: Browser,
  baseURL: string,
  recipes: number,
  runs: number,
  fill: string,
): Promise<Sample[]> {
  const context = await browser.newContext();
  try {
    const first = await context.newPage();
    await first.goto(baseURL);
    await startTimes(first);
    await first.close();
    if (recipes > 0) {
      const filler = await context.newPage();
      await filler.goto(`${baseURL}/robots.txt`);
      await filler.evaluate((code) => (0, eval)(code), fill);
      const stored = await filler.evaluate((count) => window.startupBench!.fillLocalBook(count), recipes);
      if (stored !== recipes) throw new Error(`the book holds ${stored} recipes, not ${recipes}`);
      await filler.close();
    }
    const samples: Sample[] = [];
    for (let run = 0; run < runs; run += 1) {
      const page = await context.newPage();
      await page.goto(baseURL);
      samples.push(await startTimes(page));
      await page.close();
    }
    return samples;
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  const recipes = positive(process.env.BENCH_RECIPES, 10_000);
  const runs = Math.max(1, positive(process.env.BENCH_RUNS, 10));
  const built = ensureAppBuild();
  const fill = await bundleForBrowser(
    new URL("./startup-bench.browser.ts", import.meta.url),
    "startupBenchFill",
  );

  await withAppServer("startup-bench", async (baseURL, browser) => {
    console.log(
      `Start-up in headless Chromium ${browser.version()} (${built ? "app built now" : "build up to date"}): median of ${runs} page loads`,
    );
    for (const size of recipes > 0 ? [0, recipes] : [0]) {
      const samples = await measure(browser, baseURL, size, runs, fill);
      const book = size === 0 ? "empty book" : `${size} recipes`;
      console.log(
        format(
          `to the list shell, ${book}`,
          samples.map((sample) => sample.listShellMs),
        ),
      );
      console.log(
        format(
          `to the database open, ${book}`,
          samples.map((sample) => sample.databaseOpenMs),
        ),
      );
    }
  });
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
