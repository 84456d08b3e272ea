// Reading a large deflated book.json entry: the project's ZIP reader against fflate on the same bytes,
// measured side by side in one run, in Node and in headless Chromium.
// Run: npx tsx bench/zip-bench.ts   (BENCH_RUNS overrides the number of interleaved runs)
import { existsSync, readFileSync, writeFileSync } from "node:fs";
import * as zlib from "node:zlib";
import { chromium, type Browser, type Page } from "@playwright/test";
import { unzipSync } from "fflate";
import { chromiumArgs, chromiumPath } from "../e2e/support/chromium";
import { crc32, readZipDirectory, readZipEntry, zipSourceFromBytes } from "../packages/core/src/zip";
import { streamZipPlatform } from "../packages/core/src/zip/zip-platform";
import { buildZip, damagedEntriesZip } from "../packages/core/test/zip-builder";
import { bundleForBrowser, openBenchPage } from "./browser-page";
import type { ZipReadPath } from "./zip-bench.browser";

const targetBytes = 34_000_000;
const goalRatio = 1.5;
/**
 * Unset, zero or non-numeric input gives 7, and a negative number is raised to 1, so the medians
 * have at least one sample.
 */
const runs = Math.max(1, Number(process.env.BENCH_RUNS) || 7);
const memoryRuns = 3;
const MB = 1_000_000;

/**
 * One list per read path, in milliseconds for the timings and in bytes for the memory peaks. A new
 * ZipReadPath makes the compiler ask for its list here, but the path arrays looped over in
 * chromiumFigures must be extended by hand.
 */
type Figures = Record<ZipReadPath, number[]>;

/** Deterministic numbers, so every run and every machine gets the same book. */
function sequence(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    // Math.imul keeps the exact low 32 bits, which a plain product could lose past 2^53, and >>> 0
    // wraps the sum into 0 to 2^32 - 1. From seed 42 the first state is 1083814273, which returns
    // about 0.2523.
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

/**
 * A book.json of about 34 MB that deflates about 7.5 to 1, like a real book: made-up words, with
 * sentences that recur as a cook's phrasing does.
 */
function bookJson(): Uint8Array {
  // All random choices draw from this one sequence, so adding, removing or reordering a draw
  // changes everything generated after it, and with it the size and ratio being measured.
  const next = sequence(42);
  // The upper end is exclusive: int(2, 3) gives 2, 3 or 4. With the first draw of about 0.2523 it
  // is 2 + floor(0.757) = 2, so the first made-up word has two syllables.
  const int = (from: number, span: number) => from + Math.floor(next() * span);
  const syllables = [
    "ba",
    "ko",
    "ri",
    "ta",
    "ne",
    "mo",
    "lu",
    "si",
    "pa",
    "de",
    "go",
    "vi",
    "ra",
    "chi",
    "en",
    "or",
  ];
  const vocabulary = Array.from({ length: 300 }, () =>
    Array.from({ length: int(2, 3) }, () => syllables[int(0, syllables.length)]).join(""),
  );
  const words = (n: number) =>
    Array.from({ length: n }, () => vocabulary[int(0, vocabulary.length)]).join(" ");
  // Prose picks from these 180 fixed sentences instead of making new ones, and that repetition is
  // what lets deflate shrink the text so far.
  const sentences = Array.from({ length: 180 }, () => words(int(6, 8)));
  const prose = (n: number) =>
    Array.from({ length: n }, () => sentences[int(0, sentences.length)]).join(". ");
  const units = ["g", "ml", "tbsp", "tsp", "pcs"];

  const parts: string[] = ['{"format":"pantrel.book","version":1,"recipes":['];
  // Counts characters, which equal bytes here because all generated text is ASCII. The loop stops
  // on size rather than on a recipe count, so the book passes the target by no more than about one
  // recipe.
  let size = parts[0]!.length;
  for (let i = 0; size < targetBytes; i++) {
    const recipe = JSON.stringify({
      id: `00000000-0000-4000-8000-${String(i).padStart(12, "0")}`,
      title: words(int(3, 4)),
      description: prose(int(1, 3)),
      ingredients: Array.from({ length: int(5, 10) }, () => ({
        name: words(int(1, 3)),
        qty: int(1, 5000) / 10,
        unit: units[int(0, units.length)],
      })),
      instructions: Array.from({ length: int(3, 8) }, () => prose(int(1, 2))).join("\n\n"),
      tags: Array.from({ length: int(1, 5) }, () => `tag${int(0, 60)}`),
    });
    parts.push(i === 0 ? recipe : `,${recipe}`);
    size += recipe.length + 1;
  }
  parts.push("]}");
  return new TextEncoder().encode(parts.join(""));
}

/**
 * Sorts a copy, so the caller's list keeps its order. Seven values give the fourth smallest; an
 * even count takes the upper of the two middle values, so six also give the fourth. An empty list
 * yields undefined despite the type, so callers must have samples.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const mb = (bytes: number) => `${(bytes / MB).toFixed(1)} MB`;

/**
 * The rate uses the uncompressed size and decimal megabytes: 34,000,000 bytes in a median of 100
 * ms is 34 / 0.1 = 340 MB/s.
 */
function line(label: string, times: number[], bytes: number): string {
  const ms = median(times);
  return `  ${label.padEnd(44)} ${`${ms.toFixed(1)} ms`.padStart(9)}  ${(bytes / MB / (ms / 1000)).toFixed(0).padStart(4)} MB/s  (min ${Math.min(...times).toFixed(1)}, max ${Math.max(...times).toFixed(1)})`;
}

/**
 * The ratio is fflate's time over the reader's, so 300 ms against 150 ms gives 2.00×. The goal is
 * tested on the unrounded value: 1.496 prints as 1.50× and still counts as not met.
 */
function verdict(ratio: number): string {
  return `${ratio.toFixed(2)}× as fast as fflate unzipSync (goal ≥ ${goalRatio}×: ${ratio >= goalRatio ? "met" : "NOT met"})`;
}

async function nodeFigures(zip: Uint8Array, json: Uint8Array): Promise<void> {
  const source = zipSourceFromBytes(zip);
  const [entry] = await readZipDirectory(source);
  if (!entry) throw new Error("no entry");
  const plain = streamZipPlatform({ gzipMember: false });
  const times: Figures = { reader: [], plain: [], fflate: [] };
  let held = 0;
  // Interleaved, so a slow moment of the machine falls on every path alike.
  for (let i = 0; i < runs; i++) {
    // Taken afresh before each read, so buffers still alive from the earlier paths are not charged
    // to this one; held keeps the largest difference over the runs.
    const base = process.memoryUsage().arrayBuffers;
    let start = performance.now();
    const out = await readZipEntry(source, entry);
    times.reader.push(performance.now() - start);
    // The node:zlib path is synchronous: what it holds when it returns is its peak.
    held = Math.max(held, process.memoryUsage().arrayBuffers - base);
    if (out.length !== json.length) throw new Error("wrong length");

    start = performance.now();
    if ((await readZipEntry(source, entry, plain)).length !== json.length) throw new Error("wrong length");
    times.plain.push(performance.now() - start);

    start = performance.now();
    if (unzipSync(zip)["book.json"]?.length !== json.length) throw new Error("wrong length");
    times.fflate.push(performance.now() - start);
  }
  const crcTimes: number[] = [];
  const zlibCrcTimes: number[] = [];
  // The checksums are timed apart from inflating, over the same uncompressed bytes, to show how
  // much of a read's time the CRC can account for.
  for (let i = 0; i < runs; i++) {
    let start = performance.now();
    crc32(json);
    crcTimes.push(performance.now() - start);
    start = performance.now();
    zlib.crc32(json);
    zlibCrcTimes.push(performance.now() - start);
  }

  console.log(`Node ${process.version}:`);
  console.log(line("readZipEntry (node:zlib, zlib.crc32)", times.reader, json.length));
  console.log(line("readZipEntry, plain deflate stream + JS CRC", times.plain, json.length));
  console.log(line("fflate unzipSync", times.fflate, json.length));
  console.log(line("CRC-32 alone, slicing-by-16", crcTimes, json.length));
  console.log(line("CRC-32 alone, zlib.crc32", zlibCrcTimes, json.length));
  console.log(`  ratio: ${verdict(median(times.fflate) / median(times.reader))}`);
  console.log(`  array buffers held when the read returns: ${mb(held)} (output ${mb(json.length)})`);
}

/** The renderer that holds the page: the one whose memory grows when the page allocates. */
async function pageRenderer(browser: Browser, page: Page): Promise<number> {
  // SystemInfo belongs to the browser target, so this needs a browser-level session and not one
  // attached to the page.
  const cdp = await browser.newBrowserCDPSession();
  const { processInfo } = await cdp.send("SystemInfo.getProcessInfo");
  await cdp.detach();
  const renderers = processInfo.filter((p) => p.type === "renderer").map((p) => p.id);
  const before = new Map(renderers.map((pid) => [pid, rss(pid)]));
  await page.evaluate(() => {
    // Filling with ones writes to every memory page, which makes the 64 MiB resident; an untouched
    // buffer might not show in VmRSS, and no renderer would stand out.
    (window as { probe?: Uint8Array }).probe = new Uint8Array(64 * 1024 * 1024).fill(1);
  });
  const grown = renderers.map((pid) => ({ pid, growth: rss(pid) - before.get(pid)! }));
  // Dropping the reference lets the caller's forced collection free the probe before the resting
  // size is read.
  await page.evaluate(() => delete (window as { probe?: Uint8Array }).probe);
  return grown.sort((a, b) => b.growth - a.growth)[0]!.pid;
}

/**
 * The kernel reports these fields in kB units of 1024 bytes, so "VmRSS: 123456 kB" becomes
 * 126418944. A field that is absent gives 0, while a process that has ended makes the file read
 * throw.
 */
function procStatus(pid: number, field: "VmRSS" | "VmHWM"): number {
  const match = new RegExp(`${field}:\\s+(\\d+) kB`).exec(readFileSync(`/proc/${pid}/status`, "utf8"));
  return Number(match?.[1] ?? 0) * 1024;
}
const rss = (pid: number) => procStatus(pid, "VmRSS");

async function chromiumFigures(zip: Uint8Array): Promise<void> {
  const script = await bundleForBrowser(new URL("./zip-bench.browser.ts", import.meta.url), "zipBenchPage");
  const cases = damagedEntriesZip();
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [...chromiumArgs, "--js-flags=--expose-gc"],
  });
  try {
    const files = { "/book.zip": zip, "/cases.zip": cases.zip };
    const page = await openBenchPage(browser, script, files);
    // readOnce works on the archive that prepare leaves in the page, so every page must run
    // prepare first.
    const book = await page.evaluate(() => window.zipBench!.prepare());
    const times: Figures = { reader: [], plain: [], fflate: [] };
    for (let i = 0; i < runs; i++) {
      for (const path of ["reader", "plain", "fflate"] as const) {
        // The time is taken inside the page, so the round trip of evaluate is not part of it.
        times[path].push(await page.evaluate((p) => window.zipBench!.readOnce(p), path));
      }
    }

    // Peak extra memory of one read: the renderer's high-water mark above its resting size after a
    // full collection (Linux resets the mark on request). Each read gets a fresh renderer, so memory
    // the allocator kept from an earlier read cannot hide or inflate it.
    const peaks: Figures = { reader: [], plain: [], fflate: [] };
    const measurable = existsSync("/proc/self/clear_refs");
    for (let i = 0; measurable && i < memoryRuns; i++) {
      for (const path of ["reader", "plain", "fflate"] as const) {
        const context = await browser.newContext();
        try {
          const fresh = await openBenchPage(context, script, files);
          await fresh.evaluate(() => window.zipBench!.prepare());
          // Must come before the mark is reset: the 64 MiB probe would otherwise set the
          // high-water mark itself and could hide the peak of the read.
          const pid = await pageRenderer(browser, fresh);
          // gc exists only because of the --expose-gc flag above. Without the flag the optional
          // call silently does nothing, and leftover garbage would raise the resting size.
          await fresh.evaluate(() => (globalThis as { gc?: () => void }).gc?.());
          // Writing 5 sets VmHWM back to the current resident size, so the later value covers only
          // what follows.
          writeFileSync(`/proc/${pid}/clear_refs`, "5");
          const resting = rss(pid);
          await fresh.evaluate((p) => window.zipBench!.readOnce(p), path);
          peaks[path].push(procStatus(pid, "VmHWM") - resting);
        } finally {
          await context.close();
        }
      }
    }
    const { outcomes, formats } = await page.evaluate(() => window.zipBench!.readCases());
    // Comparing JSON text also compares key order, so the fixture must list its outcomes in the
    // order of the archive's directory.
    const sameReasons = JSON.stringify(outcomes) === JSON.stringify(cases.outcomes);
    // The joined list shows which decompressors were opened and in what order: "gzip" alone means
    // one pass, and "gzip,deflate-raw" means a second read after the first failed. An entry
    // missing from the archive makes the check false.
    const gzipFirst = formats["ok.txt"]?.join() === "gzip";
    const fallback = formats["crc-deflated.txt"]?.join() === "gzip,deflate-raw";

    // With a largest chunk of 64 KiB, a 34,000,000-byte output allows 34,065,536 bytes.
    const bound = book.uncompressed + book.largestChunk;
    console.log(`Chromium ${browser.version()} (headless):`);
    console.log(line("readZipEntry (gzip member, native CRC)", times.reader, book.uncompressed));
    console.log(line("readZipEntry, plain deflate stream + JS CRC", times.plain, book.uncompressed));
    console.log(line("fflate unzipSync", times.fflate, book.uncompressed));
    console.log(`  ratio: ${verdict(median(times.fflate) / median(times.reader))}`);
    // Where nothing was measured the peak lists are empty and have no median, so these lines must
    // stay behind the check.
    if (measurable) {
      const peak = median(peaks.reader);
      console.log(
        `  peak extra memory of a read (renderer high-water mark, median of ${memoryRuns}): reader ${mb(peak)}, plain ${mb(median(peaks.plain))}, fflate ${mb(median(peaks.fflate))}`,
      );
      console.log(
        `  goal ≤ output + one chunk = ${mb(book.uncompressed)} + ${(book.largestChunk / 1024).toFixed(0)} KiB: ${peak <= bound ? "met" : `NOT met: the reader keeps one buffer of the output and the chunk it copies, but the decompressor's chunks it has copied (${mb(book.uncompressed)} in all) wait for V8 to collect them`}`,
      );
    } else {
      console.log("  peak extra memory: not measured (needs Linux's /proc/PID/clear_refs)");
    }
    console.log(
      `  damaged entries: reasons ${sameReasons ? "the same as in Node" : `DIFFER: ${JSON.stringify(outcomes)}`}; good data through one gzip pass: ${gzipFirst ? "yes" : "NO"}; a bad CRC read again as plain deflate: ${fallback ? "yes" : "NO"}`,
    );
  } finally {
    await browser.close();
  }
}

async function main(): Promise<void> {
  const json = bookJson();
  const zip = buildZip([{ name: "book.json", data: json }]);
  const [entry] = await readZipDirectory(zipSourceFromBytes(zip));
  console.log(
    `ZIP read: book.json ${mb(json.length)} deflated to ${mb(entry!.compressedSize)}; median of ${runs} interleaved runs`,
  );
  // Node finishes before Chromium starts, so the two sets of timings do not compete for the
  // processor.
  await nodeFigures(zip, json);
  await chromiumFigures(zip);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
