// The recipe repositories on real IndexedDB in headless Chromium: import, list pages, search and
// tag filter at 10,000 recipes, each figure the median of 10 runs.
// Run: npx tsx bench/repos-bench.ts   (BENCH_RECIPES and BENCH_RUNS override the sizes)
import { chromium } from "@playwright/test";
import { chromiumArgs, chromiumPath } from "../e2e/support/chromium";
import { bundleForBrowser, openBenchPage } from "./browser-page";
import type { BenchFigure, BenchOptions } from "./repos-bench.browser";

function positive(text: string | undefined, fallback: number): number {
  const value = Number(text);
  return Number.isInteger(value) && value > 0 ? value : fallback;
}

function format(figure: BenchFigure): string {
  const ms = (value: number) => `${value.toFixed(1)} ms`;
  return `${figure.name.padEnd(26)} median ${ms(figure.medianMs).padStart(10)}  (min ${ms(figure.minMs)}, max ${ms(figure.maxMs)})  ${figure.detail}`;
}

async function main(): Promise<void> {
  const options: BenchOptions = {
    recipes: positive(process.env.BENCH_RECIPES, 10_000),
    runs: positive(process.env.BENCH_RUNS, 10),
    slice: 200,
  };
  const script = await bundleForBrowser(new URL("./repos-bench.browser.ts", import.meta.url), "reposBench");
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: chromiumArgs,
  });
  try {
    const page = await openBenchPage(browser, script);
    console.log(
      `Repositories on IndexedDB (headless Chromium ${browser.version()}): ${options.recipes} recipes, median of ${options.runs} runs`,
    );
    const figures = await page.evaluate(async (benchOptions) => {
      const run = window.runReposBench;
      if (!run) throw new Error("bench script not loaded");
      return run(benchOptions);
    }, options);
    for (const figure of figures) console.log(format(figure));
  } finally {
    await browser.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
