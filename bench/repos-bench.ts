// The recipe repositories on real IndexedDB in headless Chromium: import, list pages, search and
// tag filter at 10,000 recipes, each figure the median of 10 runs.
// Run: npx tsx bench/repos-bench.ts   (BENCH_RECIPES and BENCH_RUNS override the sizes)
import { fileURLToPath } from "node:url";
import { chromium } from "@playwright/test";
import { build, type Rolldown } from "vite";
import { chromiumArgs, chromiumPath } from "../e2e/support/chromium";
import type { BenchFigure, BenchOptions } from "./repos-bench.browser";

const origin = "http://pantrel-bench.test";

function positive(text: string | undefined, fallback: number): number {
  const value = Number(text);
  return Number.isInteger(value) && value > 0 ? value : fallback;
}

async function bundle(): Promise<string> {
  const entry = fileURLToPath(new URL("./repos-bench.browser.ts", import.meta.url));
  const output = await build({
    configFile: false,
    logLevel: "error",
    build: {
      write: false,
      minify: false,
      lib: { entry, formats: ["iife"], name: "reposBench", fileName: () => "bench.js" },
    },
  });
  const results = (Array.isArray(output) ? output : [output]) as Rolldown.RolldownOutput[];
  const chunk = results.flatMap((result) => result.output).find((file) => file.type === "chunk");
  if (!chunk || chunk.type !== "chunk") throw new Error("the browser part did not bundle");
  return chunk.code;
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
  const script = await bundle();
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: chromiumArgs,
  });
  try {
    const page = await browser.newPage();
    // IndexedDB needs a real origin; the page and its script are served from memory.
    await page.route(`${origin}/**`, (route) => {
      const path = new URL(route.request().url()).pathname;
      if (path === "/bench.js") return route.fulfill({ contentType: "text/javascript", body: script });
      return route.fulfill({
        contentType: "text/html",
        body: '<!doctype html><meta charset="utf-8"><title>repos bench</title><script src="/bench.js"></script>',
      });
    });
    await page.goto(`${origin}/`);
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
