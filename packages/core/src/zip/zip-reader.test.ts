/*
 * Tests the zip reader from listing to verified bytes, on archives built in memory with sizes,
 * checksums and names that can be made to lie. Listing is checked first, for names, ZIP64 records,
 * limits and damage, and then entry reading runs through four platform variants that must agree on
 * bytes and failure reasons. The last groups look at what is particular to one platform: the
 * second pass after a failed gzip read, and the buffers and errors of node:zlib. A recording
 * source shows which ranges were read, so some tests also prove what was left unread.
 */
import * as zlib from "node:zlib";
import { afterEach, describe, expect, it, vi } from "vitest";
import { buildZip, damagedEntriesZip, noisy } from "../../test/zip-builder";
import { crc32 } from "./crc32";
import { ZipError } from "./zip-error";
import { nodeZipPlatform, streamZipPlatform, type ZipPlatform } from "./zip-platform";
import { readZipDirectory, readZipEntry, zipSourceFromBytes } from "./zip-reader";
import type { ZipEntry, ZipSource } from "./zip-reader";

/**
 * Serves as the reference that the table-driven version is compared with.
 */
const { crc32: zlibCrc32 } = zlib;

const text = (s: string) => new TextEncoder().encode(s);
const MiB = 1024 * 1024;

/** Large byte arrays compared natively: an element-wise deep equal takes seconds on them. */
function expectBytes(actual: Uint8Array, expected: Uint8Array): void {
  // Checked first so that a wrong length is reported as two numbers.
  expect(actual.length).toBe(expected.length);
  expect(Buffer.compare(actual, expected)).toBe(0);
}

/** A source that remembers every range read from it. */
function recordingSource(bytes: Uint8Array): ZipSource & { reads: Array<[number, number]> } {
  const inner = zipSourceFromBytes(bytes);
  const reads: Array<[number, number]> = [];
  return {
    size: inner.size,
    reads,
    slice: (start, end) => {
      // Noted before the read starts, so a range counts even if reading it fails.
      reads.push([start, end]);
      return inner.slice(start, end);
    },
  };
}

/**
 * Runs something that must fail with a ZipError and returns its parts as a plain object for
 * comparison. The name is left out when the error has none, so an exact match also proves that no
 * entry was blamed. Other errors pass through unchanged, and a run that succeeds fails the test.
 */
async function zipFailure(
  run: () => Promise<unknown>,
): Promise<{ reason: string; entryName?: string; message: string }> {
  try {
    await run();
  } catch (error) {
    if (error instanceof ZipError) {
      return {
        reason: error.reason,
        message: error.message,
        ...(error.entryName ? { entryName: error.entryName } : {}),
      };
    }
    throw error;
  }
  throw new Error("expected a ZipError");
}

describe("crc32", () => {
  it("is the standard CRC-32 and continues over pieces", () => {
    // The well-known check value of CRC-32 for these nine digits.
    expect(crc32(text("123456789"))).toBe(0xcbf43926);
    expect(crc32(new Uint8Array())).toBe(0);
    // The split result must equal the one-pass value, which holds only if the running value is
    // inverted again on entry.
    expect(crc32(text("56789"), crc32(text("1234")))).toBe(0xcbf43926);
  });

  it("agrees with zlib at every length and alignment around the 16-byte stride", () => {
    const data = noisy(400, 3).map((b, i) => (b * (i + 1)) & 0xff);
    // Four neighbouring offsets cover every position relative to a 4-byte boundary, and the
    // lengths cross 64, where crc32 switches from single bytes to words. Together they run the
    // lead-in, the 16-byte blocks and the leftover tail.
    for (let offset = 0; offset < 4; offset++) {
      for (let length = 0; length <= 100; length++) {
        const piece = data.subarray(offset, offset + length);
        expect(crc32(piece)).toBe(zlibCrc32(piece));
      }
    }
    // A non-zero start value has to survive the lead-in bytes and the block loop as well.
    expect(crc32(data.subarray(1), 0x12345678)).toBe(zlibCrc32(data.subarray(1), 0x12345678));
  });
});

describe("reading archives", () => {
  it("lists and reads stored and deflated entries in directory order", async () => {
    const book = noisy(3000);
    const photo = new Uint8Array(5000).map((_, i) => (i * 31) % 251);
    const zip = buildZip([
      { name: "book.json", data: book },
      { name: "images/3f1c.webp", data: photo, method: 0 },
      { name: "images/", data: new Uint8Array(), method: 0 },
    ]);
    const source = zipSourceFromBytes(zip);
    const entries = await readZipDirectory(source);
    expect(entries.map((e) => [e.name, e.method, e.uncompressedSize])).toEqual([
      ["book.json", 8, book.length],
      ["images/3f1c.webp", 0, 5000],
      ["images/", 0, 0],
    ]);
    // Any order, any number of times.
    expect(await readZipEntry(source, entries[1]!)).toEqual(photo);
    expect(await readZipEntry(source, entries[0]!)).toEqual(book);
    expect(await readZipEntry(source, entries[0]!)).toEqual(book);
  });

  it("decodes names as UTF-8 and lists hostile paths verbatim", async () => {
    // 0xff can never occur in UTF-8, so it has to become the replacement character instead of
    // making the listing throw.
    const invalid = new Uint8Array([0x66, 0xff, 0x6f]);
    const zip = buildZip([
      { name: "рецепт ё.json", data: text("{}") },
      { name: "../../etc/passwd", data: text("x") },
      { name: "/abs/path", data: text("y") },
    ]);
    const names = (await readZipDirectory(zipSourceFromBytes(zip))).map((e) => e.name);
    // Parent-directory and absolute paths come back unaltered, so a listed name says nothing about
    // whether it may be used as a file path.
    expect(names).toEqual(["рецепт ё.json", "../../etc/passwd", "/abs/path"]);

    const bad = buildZip([{ name: "", rawName: invalid, data: text("z") }]);
    const [entry] = await readZipDirectory(zipSourceFromBytes(bad));
    expect(entry?.name).toBe("f\ufffdo");
  });

  it("keeps a byte-order mark at the start of a name", async () => {
    // A TextDecoder drops one leading mark by default, which would make this name equal to a plain
    // "book.json". The second entry has two marks and an invalid byte, so losing even one of them
    // shows.
    const bom = new Uint8Array([0xef, 0xbb, 0xbf]);
    const zip = buildZip([
      { name: "", rawName: new Uint8Array([...bom, ...text("book.json")]), data: text("{}") },
      { name: "", rawName: new Uint8Array([...bom, ...bom, 0xff]), data: text("{}") },
    ]);
    const names = (await readZipDirectory(zipSourceFromBytes(zip))).map((e) => e.name);
    expect(names).toEqual(["\ufeffbook.json", "\ufeff\ufeff\ufffd"]);
  });

  // The end record has 22 fixed bytes, so nothing shorter can be an archive, and an archive
  // without entries is just that record.
  it("treats 21 bytes as not a zip and 22 bytes of end record as an empty archive", async () => {
    expect((await zipFailure(() => readZipDirectory(zipSourceFromBytes(new Uint8Array(21))))).reason).toBe(
      "not_a_zip",
    );
    const empty = buildZip([]);
    expect(empty.length).toBe(22);
    expect(await readZipDirectory(zipSourceFromBytes(empty))).toEqual([]);
  });

  it("finds the end record behind a 65,535-byte comment and reads only the tail, directory and entry", async () => {
    // The longest comment that the 16-bit length field allows, which puts the end record as far
    // from the end of the file as it can be.
    const comment = new Uint8Array(65535).fill(0x20);
    const data = noisy(300_000);
    const zip = buildZip([{ name: "a.bin", data }], { comment });
    const source = recordingSource(zip);
    const [entry] = await readZipDirectory(source);
    expect(entry?.uncompressedSize).toBe(300_000);
    const [tailStart, tailEnd] = source.reads[0]!;
    // The 22-byte record and the 65,535-byte comment make 65,557, and the tail is one byte longer.
    expect(tailEnd - tailStart).toBe(65558);
    expectBytes(await readZipEntry(source, entry!), data);
    // The entry's 300,000 bytes make the file much larger than the tail, so a read of the whole
    // file would stand out.
    expect(source.reads.every(([s, e]) => e - s < zip.length)).toBe(true);
  });

  it("reads ZIP64 end records and ZIP64 extra fields, uncompressed size first", async () => {
    const data = text("zip64 body ".repeat(100));
    const zip = buildZip(
      [
        { name: "big.txt", data, zip64Fields: true },
        { name: "b.txt", data: text("b") },
      ],
      { zip64End: true },
    );
    const source = zipSourceFromBytes(zip);
    const entries = await readZipDirectory(source);
    expect(entries.map((e) => e.name)).toEqual(["big.txt", "b.txt"]);
    // This and the next check catch swapped sizes: the repeated text compresses well, so the
    // compressed size must be the smaller one.
    expect(entries[0]?.uncompressedSize).toBe(data.length);
    expect(entries[0]?.compressedSize).toBeLessThan(data.length);
    expect(await readZipEntry(source, entries[0]!)).toEqual(data);
  });
});

describe("limits, checked on the declared sizes while listing", () => {
  const zeros = (n: number) => new Uint8Array(n);

  // The sizes are only declared, and the ten real bytes are not read. The limit is inclusive:
  // 10,000 / 100 is exactly 100 and passes, 10,001 / 100 does not. Up to 4096 declared bytes the
  // ratio is not looked at, so even 4096 from 1 is listed, while 4097 / 40, about 102, is refused.
  it.each([
    {
      name: "a 4096-byte deflate entry is never ratio-tested",
      usize: 4096,
      csize: 1,
      method: 8,
      refused: false,
    },
    { name: "4097 bytes in 40 is refused", usize: 4097, csize: 40, method: 8, refused: true },
    { name: "exactly 100 times passes", usize: 10_000, csize: 100, method: 8, refused: false },
    { name: "just over 100 times is refused", usize: 10_001, csize: 100, method: 8, refused: true },
    { name: "stored entries are never ratio-tested", usize: 1_000_000, csize: 10, method: 0, refused: false },
  ])("$name", async ({ usize, csize, method, refused }) => {
    const zip = buildZip([
      { name: "entry", data: zeros(10), method, uncompressedSize: usize, compressedSize: csize },
    ]);
    const run = () => readZipDirectory(zipSourceFromBytes(zip));
    if (refused) {
      expect(await zipFailure(run)).toEqual({
        reason: "suspicious_ratio",
        entryName: "entry",
        message: "zip: suspicious_ratio (entry)",
      });
    } else {
      expect(await run()).toHaveLength(1);
    }
  });

  it("refuses a total over 1 GiB at the entry that passes it, before anything is inflated", async () => {
    // Each entry fits within 1024 MiB alone, but together they declare 1100 MiB. The real data is
    // one byte each, so only the declared sizes can cause the refusal.
    const zip = buildZip([
      { name: "one", data: zeros(1), method: 0, uncompressedSize: 600 * MiB },
      { name: "two", data: zeros(1), method: 0, uncompressedSize: 500 * MiB },
    ]);
    // The limit concerns the whole archive, so the error carries no entry name.
    expect(await zipFailure(() => readZipDirectory(zipSourceFromBytes(zip)))).toEqual({
      reason: "too_big",
      message: "zip: too_big",
    });
    const ok = buildZip([{ name: "one", data: zeros(1), method: 0, uncompressedSize: 600 * MiB }]);
    // An empty limits object must still leave the defaults in force.
    expect(await readZipDirectory(zipSourceFromBytes(ok), {})).toHaveLength(1);
    // A caller's own limit replaces the default.
    expect(
      (await zipFailure(() => readZipDirectory(zipSourceFromBytes(ok), { maxTotalUncompressed: MiB })))
        .reason,
    ).toBe("too_big");
  });

  it("lists 20,000 entries and refuses 20,001 before reading the directory", async () => {
    const many = (n: number) =>
      Array.from({ length: n }, (_, i) => ({ name: `f${i}`, method: 0, data: new Uint8Array() }));
    expect(await readZipDirectory(zipSourceFromBytes(buildZip(many(20_000))))).toHaveLength(20_000);

    // The ZIP64 end record gives the count before the directory is touched, so the refusal can
    // come that early.
    const zip = buildZip(many(20_001), { zip64End: true });
    const source = recordingSource(zip);
    expect((await zipFailure(() => readZipDirectory(source))).reason).toBe("too_many_entries");
    // Only the tail and the ZIP64 record were read.
    expect(source.reads).toHaveLength(2);
  });
});

describe("damaged archives", () => {
  it.each([
    {
      name: "no end record",
      // Keeps the start of the archive but loses its end record. Unlike the 21 zero bytes above,
      // this counts as truncated and not as something other than a zip.
      bytes: () => buildZip([{ name: "a", data: text("a") }]).subarray(0, 40),
      reason: "truncated",
    },
    {
      name: "a central header cut short",
      // The end record promises two entries and the directory holds one, so the listing runs out
      // of headers.
      bytes: () => buildZip([{ name: "a", data: text("a") }], { declaredCount: 2 }),
      reason: "truncated",
    },
    {
      name: "a ZIP64 end without its locator",
      bytes: () => {
        const zip = buildZip([{ name: "a", data: text("a") }], { zip64End: true });
        // The end record takes the last 22 bytes, and the ZIP64 locator the 20 bytes before it.
        const end = zip.length - 22;
        zip[end - 20] = 0; // break the locator's signature
        return zip;
      },
      reason: "truncated",
    },
  ])("listing: $name gives $reason", async ({ bytes, reason }) => {
    expect((await zipFailure(() => readZipDirectory(zipSourceFromBytes(bytes())))).reason).toBe(reason);
  });
});

/**
 * Built on first use and then shared, because the bomb test runs once per platform and deflating
 * 64 MiB each time would be slow.
 */
let bomb: Uint8Array | undefined;

/** 64 MiB of zeros deflates to a few KiB; the directory claims 4000 bytes, less than one chunk would give. */
function bombZip(): Uint8Array {
  bomb ??= buildZip([{ name: "bomb", data: new Uint8Array(64 * MiB), uncompressedSize: 4000 }]);
  return bomb;
}

/**
 * The rows cover both checksum choices of the Node platform, native and table-driven, and both
 * stream routes, with and without the gzip pass. Setting gzipMember by hand keeps the choice
 * independent of what the runtime supports.
 */
const platforms: Array<{ name: string; platform: ZipPlatform }> = [
  { name: "node:zlib", platform: nodeZipPlatform(zlib) },
  { name: "node:zlib without its crc32", platform: nodeZipPlatform({ inflateRawSync: zlib.inflateRawSync }) },
  { name: "a gzip member", platform: streamZipPlatform({ gzipMember: true }) },
  { name: "plain deflate streams", platform: streamZipPlatform({ gzipMember: false }) },
];

describe.each(platforms)("reading entries through $name", ({ platform }) => {
  // The platform is passed in explicitly, so the automatic detection plays no part in these tests.
  const read = (source: ZipSource, entry: ZipEntry) => readZipEntry(source, entry, platform);

  it("reads empty, small, stored and multi-piece entries", async () => {
    const files = [
      { name: "empty.txt", data: new Uint8Array() },
      { name: "small.txt", data: text("{}") },
      { name: "stored.bin", data: noisy(5000), method: 0 },
      // Several input pieces and many output chunks.
      { name: "large.json", data: noisy(400_000) },
    ];
    const source = zipSourceFromBytes(buildZip(files));
    const entries = await readZipDirectory(source);
    // Pairs by index, which relies on the directory keeping the order in which the files were
    // given.
    for (const [i, entry] of entries.entries()) expectBytes(await read(source, entry), files[i]!.data);
  });

  it("gives each entry failure its reason and name, without affecting other entries", async () => {
    const { zip, outcomes: expected } = damagedEntriesZip();
    const source = zipSourceFromBytes(zip);
    const outcomes: Record<string, string> = {};
    // The ratio limit is lifted so that listing does not refuse an entry before its own failure
    // can show.
    for (const entry of await readZipDirectory(source, { maxRatio: Number.MAX_SAFE_INTEGER })) {
      try {
        await read(source, entry);
        outcomes[entry.name] = "ok";
      } catch (error) {
        expect(error).toBeInstanceOf(ZipError);
        const e = error as ZipError;
        expect(e.entryName).toBe(entry.name);
        outcomes[entry.name] = e.reason;
      }
    }
    // Compares the whole set of outcomes, so an intact entry that fails after a damaged one is
    // noticed too.
    expect(outcomes).toEqual(expected);
  });

  it("stops inflating an entry that expands past its declared size", async () => {
    const source = zipSourceFromBytes(bombZip());
    const [entry] = await readZipDirectory(source, { maxRatio: Number.MAX_SAFE_INTEGER });
    // The output limit is the declared 4000 bytes. Node reports that the limit was passed, the
    // streams cancel at the chunk that would not fit, and both end in the same reason.
    expect(await zipFailure(() => read(source, entry!))).toMatchObject({
      reason: "size_mismatch",
      entryName: "bomb",
    });
  });

  // The output buffer is limited to 1032 times the compressed length, whatever the directory
  // declares. An attempt to reserve the declared tebibyte would end in an allocation error, which
  // zipFailure rethrows because it is not a ZipError.
  it("reserves no more than the data could ever give for an entry that declares more", async () => {
    const TiB = 2 ** 40;
    const zip = buildZip([
      {
        name: "empty.bin",
        data: new Uint8Array(),
        stored: new Uint8Array(),
        uncompressedSize: TiB,
        zip64Fields: true,
      },
      { name: "small.bin", data: noisy(100), uncompressedSize: TiB, zip64Fields: true },
    ]);
    const source = zipSourceFromBytes(zip);
    // Both limits are raised because the two entries declare 2 TiB together, and one of them has
    // no data at all behind its size.
    const [empty, small] = await readZipDirectory(source, {
      maxTotalUncompressed: 4 * TiB,
      maxRatio: Infinity,
    });
    expect(empty!.uncompressedSize).toBe(TiB);
    // No data is not even a complete deflate stream, so it is truncated. The small entry inflates
    // properly to 100 bytes and fails only on the size comparison.
    expect((await zipFailure(() => read(source, empty!))).reason).toBe("truncated");
    expect((await zipFailure(() => read(source, small!))).reason).toBe("size_mismatch");
  });

  it("reports missing or short local data as truncated", async () => {
    const zip = buildZip([{ name: "a.txt", data: noisy(5000) }]);
    const source = zipSourceFromBytes(zip);
    const [entry] = await readZipDirectory(source);
    // A local header that is not where the directory says.
    const moved = { ...entry!, headerOffset: entry!.headerOffset + 1 };
    expect(await zipFailure(() => read(source, moved))).toMatchObject({
      reason: "truncated",
      entryName: "a.txt",
    });
    // Data shorter than the compressed size.
    const long = { ...entry!, compressedSize: zip.length };
    // The whole file's length cannot fit behind a local header, so the range must run past the
    // end.
    expect(await zipFailure(() => read(source, long))).toMatchObject({ reason: "truncated" });
  });
});

describe("the gzip-member path", () => {
  afterEach(() => {
    // Puts the real DecompressionStream back even when the test fails halfway.
    vi.unstubAllGlobals();
  });

  it("checks good data in one gzip pass and reads any failure again as plain deflate", async () => {
    const formats: string[] = [];
    // Held before the global is replaced, so the recording class extends the real one and still
    // decompresses.
    const Native = DecompressionStream;
    vi.stubGlobal(
      "DecompressionStream",
      class extends Native {
        constructor(format: CompressionFormat) {
          formats.push(format);
          super(format);
        }
      },
    );
    const body = noisy(300_000);
    // The second entry has one checksum bit flipped, with the shift turning the signed result of
    // the XOR back into an unsigned number. The third inflates to 1 MiB but declares 5000 bytes.
    const zip = buildZip([
      { name: "ok.json", data: body },
      { name: "crc.json", data: body, crc: (crc32(body) ^ 1) >>> 0 },
      { name: "bomb", data: new Uint8Array(MiB), uncompressedSize: 5000 },
    ]);
    const source = zipSourceFromBytes(zip);
    const [ok, crc, bomb] = await readZipDirectory(source, { maxRatio: Number.MAX_SAFE_INTEGER });
    // With the option given, canGunzip is not called, and its probe stream would otherwise add an
    // extra "gzip" to the recorded formats.
    const platform = streamZipPlatform({ gzipMember: true });

    expectBytes(await readZipEntry(source, ok!, platform), body);
    // Emptying the list while reading it limits each check to the streams opened since the
    // previous one.
    expect(formats.splice(0)).toEqual(["gzip"]);
    expect((await zipFailure(() => readZipEntry(source, crc!, platform))).reason).toBe("bad_crc");
    // The gzip pass fails without saying why. The plain pass inflates the same data to the right
    // length, and the separate checksum comparison then names the reason.
    expect(formats.splice(0)).toEqual(["gzip", "deflate-raw"]);
    expect((await zipFailure(() => readZipEntry(source, bomb!, platform))).reason).toBe("size_mismatch");
    expect(formats.splice(0)).toEqual(["gzip", "deflate-raw"]);
  });
});

describe("the node:zlib path", () => {
  it("hands out bytes of their own, never a view into a shared pool", async () => {
    const small = text("a small entry");
    const large = noisy(200_000);
    const source = zipSourceFromBytes(
      buildZip([
        { name: "small", data: small },
        { name: "large", data: large },
      ]),
    );
    const platform = nodeZipPlatform(zlib);
    const [smallEntry, largeEntry] = await readZipDirectory(source);
    const smallOut = await readZipEntry(source, smallEntry!, platform);
    expect(smallOut).toEqual(small);
    // The buffer must be exactly as long as the data, which a view into a larger pool could not
    // be.
    expect(smallOut.buffer.byteLength).toBe(small.length);
    const largeOut = await readZipEntry(source, largeEntry!, platform);
    expectBytes(largeOut, large);
    // The one output buffer, a byte past the declared size.
    expect(largeOut.buffer.byteLength).toBe(large.length + 1);
  });

  it("passes on a failure that is not the data's instead of calling it truncated", async () => {
    const source = zipSourceFromBytes(buildZip([{ name: "a", data: noisy(100) }]));
    const [entry] = await readZipDirectory(source);
    // Has no code property, so it matches neither the too-large case nor the "Z_" codes of zlib.
    const outOfMemory = new RangeError("Array buffer allocation failed");
    const platform = nodeZipPlatform({
      inflateRawSync: () => {
        throw outOfMemory;
      },
    });
    // Compared by identity: the same error object has to arrive, not a wrapped copy.
    await expect(readZipEntry(source, entry!, platform)).rejects.toBe(outOfMemory);
  });
});
