// The recipe repositories on real IndexedDB in headless Chromium with an on-disk profile, as on a
// device: import against bare Dexie, list pages, local search against MiniSearch, the search
// index's load, build and memory, and the first push to the project's own server, at 10,000
// recipes. Each ratio is against its anchor measured in the same run.
// Run: npx tsx bench/repos-bench.ts   (BENCH_RECIPES, BENCH_RUNS and BENCH_IMPORT_RUNS override the sizes)
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium, type BrowserContext } from "@playwright/test";
import { bundleForBrowser } from "./browser-page";
import { chromiumArgs, chromiumPath } from "../e2e/support/chromium";
import { fakeProvidersUrlVariable } from "../e2e/support/providers";
import { startServer } from "../e2e/support/server-process";
import type { BenchFigure, BenchOptions, BenchReport } from "./repos-bench.browser";

function positive(text: string | undefined, fallback: number): number {
  const value = Number(text);
  return Number.isInteger(value) && value > 0 ? value : fallback;
}

function format(figure: BenchFigure): string {
  const ms = (value: number) => `${value.toFixed(1)} ms`;
  return `${figure.name.padEnd(27)} median ${ms(figure.medianMs).padStart(10)}  (min ${ms(figure.minMs)}, max ${ms(figure.maxMs)})  ${figure.detail}`;
}

function print(report: BenchReport): void {
  for (const figure of report.figures) console.log(format(figure));
  for (const note of report.notes) console.log(`  ${note}`);
  for (const ratio of report.ratios) {
    console.log(
      `${ratio.name.padEnd(34)} ${ratio.ratio.toFixed(2)}×  goal ${ratio.goal}: ${ratio.met ? "met" : "NOT met"}`,
    );
  }
}

async function main(): Promise<void> {
  const recipes = positive(process.env.BENCH_RECIPES, 10_000);
  // No outside sign-in is used here: the providers' address is never called.
  process.env[fakeProvidersUrlVariable] ??= "http://127.0.0.1:9";
  // The whole book goes up in one account, past the server's default per-account limit.
  const server = await startServer({ env: { PANTREL_RECIPES_PER_ACCOUNT: String(recipes * 2) } });
  const profile = mkdtempSync(join(tmpdir(), "pantrel-bench-profile-"));
  try {
    // An on-disk profile, as on a device; gc and precise heap figures for the index's memory.
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: chromiumPath(),
      headless: true,
      args: [...chromiumArgs, "--js-flags=--expose-gc", "--enable-precise-memory-info"],
    });
    try {
      await run(context, server.baseURL, recipes, (await server.control.signedInUser()).session);
    } finally {
      await context.close();
    }
  } finally {
    await server.stop();
    rmSync(profile, { recursive: true, force: true });
  }
}

async function run(
  context: BrowserContext,
  baseURL: string,
  recipes: number,
  session: { access: string; refresh: string },
): Promise<void> {
  const script = await bundleForBrowser(new URL("./repos-bench.browser.ts", import.meta.url), "reposBench");
  const options: BenchOptions = {
    recipes,
    runs: positive(process.env.BENCH_RUNS, 15),
    importRuns: positive(process.env.BENCH_IMPORT_RUNS, 3),
    slice: 200,
    server: session,
  };
  const page = await context.newPage();
  // The page comes from the server's own origin, so the push needs no cross-origin requests;
  // its document and script are served from memory.
  await page.route(`${baseURL}/__bench/**`, (route) => {
    const path = new URL(route.request().url()).pathname;
    if (path === "/__bench/bench.js") return route.fulfill({ contentType: "text/javascript", body: script });
    return route.fulfill({
      contentType: "text/html",
      body: '<!doctype html><meta charset="utf-8"><title>repos bench</title><script src="/__bench/bench.js"></script>',
    });
  });
  await page.goto(`${baseURL}/__bench/`);
  console.log(
    `Repositories on IndexedDB (headless Chromium ${context.browser()?.version() ?? ""}, on-disk profile): ${options.recipes} recipes, median of ${options.runs} runs (imports: ${options.importRuns})`,
  );
  const report = await page.evaluate(async (benchOptions) => {
    const runBench = window.runReposBench;
    if (!runBench) throw new Error("bench script not loaded");
    return runBench(benchOptions);
  }, options);
  print(report);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
