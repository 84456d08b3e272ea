// The book's way in and out in headless Chromium, through the built app's screens against the
// project's own server, each on a fresh on-disk profile:
// - a generated JSON book imported through the import screen: reading and planning apart from the
//   apply, the apply against raw Dexie writes of the same rows in the same page and run (goal:
//   within 1.3 ×, no long task over 200 ms while it runs, the progress moving every batch);
// - a ZIP book with photos, a fifth of them over 300 KiB: recipes/s, photos/s, the longest task;
// - the JSON export at two sizes: time, longest task and the JS heap beyond the file's own pieces.
// Run: npx tsx bench/book-transfer-bench.ts   (BENCH_RECIPES and BENCH_PHOTOS shrink the sizes,
// BENCH_RUNS sets the JSON import's runs, 3 by default; the app is built first when the build is
// missing or older than its sources)
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium, type BrowserContext, type Page } from "@playwright/test";
import { zipSync } from "fflate";
import sharp from "sharp";
import { createServer } from "../apps/server/src/app";
import { readSettings } from "../apps/server/src/settings";
import { chromiumArgs, chromiumPath } from "../e2e/support/chromium";
import { chooseFile } from "../e2e/support/file-chooser";
import { ensureAppBuild } from "./app-build";
import { bundleForBrowser } from "./browser-page";
import { median } from "./figures";

import type { LongTask, Watch } from "./book-transfer-bench.browser";

function positive(text: string | undefined, fallback: number): number {
  const value = Number(text);
  return Number.isInteger(value) && value > 0 ? value : fallback;
}

const ms = (value: number) => `${value.toFixed(0)} ms`;
const perSecond = (count: number, elapsedMs: number) => `${((count * 1000) / elapsedMs).toFixed(0)}/s`;
const mib = (bytes: number) => `${(bytes / 1_048_576).toFixed(1)} MiB`;

async function watchOf(page: Page): Promise<Watch> {
  return page.evaluate(() => window.transferBench!.watch!);
}

const longestIn = (tasks: LongTask[], from: number, to: number) =>
  Math.max(0, ...tasks.filter((task) => task.start >= from && task.start <= to).map((task) => task.duration));

async function freshContext(): Promise<{ context: BrowserContext; close(): Promise<void> }> {
  const profile = mkdtempSync(join(tmpdir(), "pantrel-transfer-profile-"));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    headless: true,
    viewport: { width: 1280, height: 800 },
    args: [...chromiumArgs, "--js-flags=--expose-gc", "--enable-precise-memory-info"],
  });
  return {
    context,
    close: async () => {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    },
  };
}

/** The screen with the bench's page part loaded and its watcher started. */
async function openScreen(context: BrowserContext, url: string, bench: string): Promise<Page> {
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(url);
  await page.waitForFunction(() => window.pantrelApp?.repositories != null, null, { timeout: 60_000 });
  await page.evaluate((code) => (0, eval)(code), bench);
  await page.evaluate(() => window.transferBench!.installWatch());
  return page;
}

/** The benchmark book made by the page's own generator, written where the file chooser finds it. */
async function writeBook(page: Page, dir: string, count: number, withPhotos: boolean): Promise<string> {
  const text = await page.evaluate(([n, photos]) => window.transferBench!.bookText(n, photos), [
    count,
    withPhotos,
  ] as const);
  const path = join(dir, `book-${count}.json`);
  writeFileSync(path, text);
  return path;
}

type ImportRun = {
  readMs: number;
  readLongestMs: number;
  applyMs: number;
  /** Of the apply, the time spent inside the repository's batch writes. */
  writesMs: number;
  anchorBeforeMs: number;
  anchorAfterMs: number;
  longestApplyMs: number;
  progressTexts: number;
  largestGapMs: number;
};

/** One import of a generated book through the screen, on a fresh profile, with its anchors. */
async function jsonImportRun(baseURL: string, dir: string, count: number, bench: string): Promise<ImportRun> {
  const { context, close } = await freshContext();
  try {
    const page = await openScreen(context, `${baseURL}/settings/import`, bench);
    const file = await writeBook(page, dir, count, false);
    // The anchor before and after the import, as the machine's pace drifts within a run.
    const anchorBeforeMs = await page.evaluate((n) => window.transferBench!.rawBulkPut(n), count);
    await page.evaluate(() => window.transferBench!.timeBatchWrites());
    await chooseFile(page, file);
    await page.getByText(/recipes in the file/).waitFor({ timeout: 300_000 });
    await page.getByRole("button", { name: "Import", exact: true }).click();
    await page.getByText(/^Created:/).waitFor({ timeout: 300_000 });
    const { marks, progress, longTasks } = await watchOf(page);
    const writesMs = await page.evaluate(() => window.transferBench!.batchWritesMs);
    const anchorAfterMs = await page.evaluate((n) => window.transferBench!.rawBulkPut(n), count);
    const gaps = progress.slice(1).map((step, i) => step.at - progress[i]!.at);
    return {
      readMs: marks.preview! - marks.chosen!,
      readLongestMs: longestIn(longTasks, marks.chosen!, marks.preview!),
      applyMs: marks.report! - marks.applyStart!,
      writesMs,
      anchorBeforeMs,
      anchorAfterMs,
      longestApplyMs: longestIn(longTasks, marks.applyStart!, marks.report!),
      progressTexts: progress.length,
      largestGapMs: Math.max(0, ...gaps),
    };
  } finally {
    await close();
  }
}

async function jsonImport(baseURL: string, dir: string, count: number, runs: number, bench: string) {
  const results: ImportRun[] = [];
  for (let run = 0; run < runs; run += 1) results.push(await jsonImportRun(baseURL, dir, count, bench));
  const ratios = results.map((run) => run.applyMs / ((run.anchorBeforeMs + run.anchorAfterMs) / 2));
  const ratio = median(ratios);
  const longestApply = Math.max(...results.map((run) => run.longestApplyMs));
  const batches = Math.ceil(count / 200);
  const fewestTexts = Math.min(...results.map((run) => run.progressTexts));
  const each = (pick: (run: ImportRun) => number) => results.map((run) => ms(pick(run))).join(", ");
  console.log(`JSON import of ${count} recipes through the screen, ${runs} runs:`);
  console.log(
    `  file chosen to preview (read and plan)   ${each((run) => run.readMs)}; longest task ${ms(Math.max(...results.map((run) => run.readLongestMs)))}`,
  );
  console.log(`  apply, Import to report                  ${each((run) => run.applyMs)}`);
  console.log(`    of which the repository's batch writes ${each((run) => run.writesMs)}`);
  console.log(
    `  raw bulkPut of the same rows (anchor)    ${results.map((run) => `${ms(run.anchorBeforeMs)}/${ms(run.anchorAfterMs)}`).join(", ")} (before/after)`,
  );
  console.log(
    `  apply / anchor                           ${ratios.map((value) => value.toFixed(2)).join(", ")}; median ${ratio.toFixed(2)} ×  goal within 1.3 ×: ${ratio <= 1.3 ? "met" : "NOT met"}`,
  );
  console.log(
    `  longest task during the apply            ${ms(longestApply)}  goal none over 200 ms: ${longestApply <= 200 ? "met" : "NOT met"}`,
  );
  console.log(
    `  progress texts seen                      at least ${fewestTexts} for ${batches} batches, largest gap ${ms(Math.max(...results.map((run) => run.largestGapMs)))}: ${fewestTexts >= batches ? "moving every batch" : "NOT every batch"}`,
  );
}

/** A few distinct photos, reused: a fifth large (over 300 KiB, so they are re-encoded), the rest small. */
async function photoSet(): Promise<{ large: Buffer[]; small: Buffer[] }> {
  const noise = (width: number, height: number, seed: number) =>
    sharp({
      create: {
        width,
        height,
        channels: 3,
        background: { r: seed * 20, g: 100, b: 160 },
        noise: { type: "gaussian", mean: 128, sigma: 30 },
      },
    }).jpeg({ quality: 88 });
  const large = await Promise.all(Array.from({ length: 5 }, (_, i) => noise(1400, 1050, i).toBuffer()));
  const small = await Promise.all(Array.from({ length: 10 }, (_, i) => noise(320, 240, i).toBuffer()));
  return { large, small };
}

async function zipImport(baseURL: string, dir: string, count: number, bench: string): Promise<void> {
  const { large, small } = await photoSet();
  const { context, close } = await freshContext();
  try {
    let page = await openScreen(context, `${baseURL}/settings/import`, bench);
    const bookPath = await writeBook(page, dir, count, true);
    const files: Record<string, Uint8Array | [Uint8Array, { level: 0 }]> = {
      "book.json": new Uint8Array(readFileSync(bookPath)),
    };
    let photoBytes = 0;
    let over = 0;
    for (let n = 0; n < count; n += 1) {
      const bytes = n % 5 === 0 ? large[n % large.length]! : small[n % small.length]!;
      if (bytes.length > 300 * 1024) over += 1;
      photoBytes += bytes.length;
      files[`images/${imageIdOf(n)}.jpg`] = [new Uint8Array(bytes), { level: 0 }];
    }
    const path = join(dir, `book-${count}.zip`);
    writeFileSync(path, zipSync(files));
    // A fresh page, so the watcher's marks are this import's own.
    page = await openScreen(context, `${baseURL}/settings/import`, bench);
    await chooseFile(page, path);
    await page.getByText(/recipes in the file/).waitFor({ timeout: 300_000 });
    await page.getByRole("button", { name: "Import", exact: true }).click();
    await page.getByText(/^Created:/).waitFor({ timeout: 600_000 });
    const { marks, longTasks } = await watchOf(page);
    const applyMs = marks.photosStart! - marks.applyStart!;
    const photosMs = marks.report! - marks.photosStart!;
    const queued = await page.evaluate(
      async () => (await window.pantrelApp!.repositories!.pendingMedia.list()).length,
    );
    console.log(
      `ZIP import of ${count} recipes with ${count} photos (${over} over 300 KiB, ${mib(photoBytes)} of photos):`,
    );
    console.log(`  file chosen to preview                   ${ms(marks.preview! - marks.chosen!)}`);
    console.log(`  recipes written                          ${ms(applyMs)}  (${perSecond(count, applyMs)})`);
    console.log(
      `  photos attached                          ${ms(photosMs)}  (${perSecond(queued, photosMs)}, ${queued} queued)`,
    );
    console.log(
      `  longest task, Import to report           ${ms(longestIn(longTasks, marks.applyStart!, marks.report!))}`,
    );
  } finally {
    await close();
  }
}

/** The image id the page's generator gives recipe n. */
function imageIdOf(n: number): string {
  return `0a1b2c3d-0000-4000-8000-${String(n + 1).padStart(12, "0")}`;
}

async function jsonExport(baseURL: string, count: number, bench: string): Promise<void> {
  const { context, close } = await freshContext();
  try {
    let page = await openScreen(context, `${baseURL}/settings/export`, bench);
    const stored = await page.evaluate((n) => window.transferBench!.fillOpenBook(n), count);
    if (stored !== count) throw new Error(`the book holds ${stored} recipes, not ${count}`);
    page = await openScreen(context, `${baseURL}/settings/export`, bench);
    // The heap is read from outside the page, between its tasks, so the page runs as it would.
    const cdp = await context.newCDPSession(page);
    const heapUsed = async () => ((await cdp.send("Runtime.getHeapUsage")) as { usedSize: number }).usedSize;
    await cdp.send("HeapProfiler.collectGarbage");
    const baseHeap = await heapUsed();
    let peakHeap = baseHeap;
    let saving = true;
    const sampling = (async () => {
      while (saving) {
        peakHeap = Math.max(peakHeap, await heapUsed());
        await new Promise((resolve) => setTimeout(resolve, 5));
      }
    })();
    await page.getByRole("button", { name: "Save the book" }).click();
    await page.getByText(/^Book saved/).waitFor({ timeout: 300_000 });
    saving = false;
    await sampling;
    // What the export holds at its end, before its pieces become the file's blob (which moves text
    // out of the JS heap): the same export kept, then dropped, each time after a full collection.
    const pieceChars = await page.evaluate(() => window.transferBench!.holdExport());
    await cdp.send("HeapProfiler.collectGarbage");
    const heldHeap = await heapUsed();
    await page.evaluate(() => {
      window.transferBench!.heldExport = null;
    });
    await cdp.send("HeapProfiler.collectGarbage");
    const afterHeap = await heapUsed();
    const { marks, longTasks } = await watchOf(page);
    const { files } = await page.evaluate(() => window.pantrelNative!.records());
    const fileBytes = files.at(-1)?.size ?? 0;
    const growth = peakHeap - baseHeap;
    const held = heldHeap - afterHeap;
    console.log(`JSON export of ${count} recipes:`);
    console.log(
      `  Save to "Book saved"                     ${ms(marks.exportDone! - marks.exportStart!)}  longest task ${ms(longestIn(longTasks, marks.exportStart!, marks.exportDone!))}`,
    );
    console.log(
      `  JS heap held at the export's end        ${mib(held)}; its pieces ${mib(pieceChars)} of text; beyond them ${mib(held - pieceChars)}`,
    );
    console.log(
      `  JS heap peak over the start              ${mib(growth)} with the garbage in; the file ${mib(fileBytes)}`,
    );
  } finally {
    await close();
  }
}

async function main(): Promise<void> {
  const recipes = positive(process.env.BENCH_RECIPES, 10_000);
  const photos = positive(process.env.BENCH_PHOTOS, 500);
  const runs = positive(process.env.BENCH_RUNS, 3);
  const built = ensureAppBuild();
  const bench = await bundleForBrowser(
    new URL("./book-transfer-bench.browser.ts", import.meta.url),
    "transferBenchModule",
  );
  const dataDir = mkdtempSync(join(tmpdir(), "pantrel-transfer-bench-"));
  const read = readSettings({
    PANTREL_HOST: "127.0.0.1",
    PANTREL_PORT: "0",
    PANTREL_DATA_DIR: dataDir,
    PANTREL_LOG_LEVEL: "silent",
    // The photo book is larger than the default 50 MiB a file may be.
    PANTREL_IMPORT_MAX_BYTES: String(1024 * 1_048_576),
  });
  if (!read.ok) throw new Error(read.error);
  const server = await createServer({ settings: read.settings, logger: false });
  try {
    const baseURL = (await server.listen({ host: "127.0.0.1", port: 0 })).replace("0.0.0.0", "127.0.0.1");
    console.log(
      `Book import and export in headless Chromium (${built ? "app built now" : "build up to date"})`,
    );
    await jsonImport(baseURL, dataDir, recipes, runs, bench);
    await zipImport(baseURL, dataDir, photos, bench);
    for (const size of [Math.max(1, Math.round(recipes / 5)), recipes])
      await jsonExport(baseURL, size, bench);
  } finally {
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
