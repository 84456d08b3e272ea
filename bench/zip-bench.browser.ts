// Runs inside headless Chromium (bundled by zip-bench.ts): the ZIP reader's read of one large entry
// on the platform's paths, and fflate on the same bytes.
import { unzipSync } from "fflate";
import { readZipDirectory, readZipEntry, ZipError, zipSourceFromBytes } from "../packages/core/src/zip";
import { streamZipPlatform } from "../packages/core/src/zip/zip-platform";
import type { ZipEntry, ZipSource } from "../packages/core/src/zip";

export type ZipReadPath = "reader" | "plain" | "fflate";

type Loaded = { zip: Uint8Array; source: ZipSource; entry: ZipEntry };

let book: Loaded | null = null;

async function load(path: string): Promise<Loaded> {
  const zip = new Uint8Array(await (await fetch(path)).arrayBuffer());
  const source = zipSourceFromBytes(zip);
  const [entry] = await readZipDirectory(source);
  if (!entry) throw new Error(`no entry in ${path}`);
  return { zip, source, entry };
}

/** Fetches the book archive once; later reads go from memory. */
async function prepare(): Promise<{ compressed: number; uncompressed: number; largestChunk: number }> {
  book = await load("/book.zip");
  return {
    compressed: book.entry.compressedSize,
    uncompressed: book.entry.uncompressedSize,
    largestChunk: await largestChunk(),
  };
}

/** The largest piece the platform's inflater hands out at once: the "one chunk" of the memory goal. */
async function largestChunk(): Promise<number> {
  const { source, entry } = book!;
  const stored = await source.slice(entry.headerOffset, entry.headerOffset + 30);
  const view = new DataView(stored.buffer, stored.byteOffset, 30);
  const start = entry.headerOffset + 30 + view.getUint16(26, true) + view.getUint16(28, true);
  const stream = new Blob([
    (await source.slice(start, start + entry.compressedSize)) as Uint8Array<ArrayBuffer>,
  ])
    .stream()
    .pipeThrough(new DecompressionStream("deflate-raw"));
  let largest = 0;
  for await (const chunk of stream) largest = Math.max(largest, chunk.length);
  return largest;
}

/** One read of the book entry; the time in milliseconds. */
async function readOnce(path: ZipReadPath): Promise<number> {
  const { zip, source, entry } = book!;
  const start = performance.now();
  let length: number | undefined;
  if (path === "fflate") length = unzipSync(zip)["book.json"]?.length;
  else if (path === "plain")
    length = (await readZipEntry(source, entry, streamZipPlatform({ gzipMember: false }))).length;
  else length = (await readZipEntry(source, entry)).length;
  const ms = performance.now() - start;
  if (length !== entry.uncompressedSize) throw new Error(`${path}: wrong length ${length}`);
  return ms;
}

/** Every entry of the damaged-archive fixture read with the detected path: reasons and formats used. */
async function readCases(): Promise<{ outcomes: Record<string, string>; formats: Record<string, string[]> }> {
  const { source } = await load("/cases.zip");
  const Native = DecompressionStream;
  let used: string[] = [];
  window.DecompressionStream = class extends Native {
    constructor(format: CompressionFormat) {
      used.push(format);
      super(format);
    }
  };
  const outcomes: Record<string, string> = {};
  const formats: Record<string, string[]> = {};
  try {
    for (const entry of await readZipDirectory(source, { maxRatio: Number.MAX_SAFE_INTEGER })) {
      used = [];
      try {
        await readZipEntry(source, entry);
        outcomes[entry.name] = "ok";
      } catch (error) {
        outcomes[entry.name] = error instanceof ZipError ? error.reason : String(error);
      }
      formats[entry.name] = used;
    }
  } finally {
    window.DecompressionStream = Native;
  }
  return { outcomes, formats };
}

export const zipBench = { prepare, readOnce, readCases };

declare global {
  interface Window {
    zipBench?: typeof zipBench;
  }
}

window.zipBench = zipBench;
