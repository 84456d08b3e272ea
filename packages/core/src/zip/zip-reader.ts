/*
 * Lists the entries of a ZIP archive and reads them one at a time from a source that serves byte
 * ranges. Listing finds the end record near the end of the data, follows it to the central
 * directory and turns each record there into an entry, refusing the whole archive when a limit is
 * passed. Reading takes such an entry, uses its offset to find the local header, and hands the
 * data behind it to the platform code for inflating or checking. No state is kept between calls,
 * so the same source must be passed to both steps.
 */
import { ZipError } from "./zip-error";
import { detectZipPlatform, verifiedBytes, type ZipPlatform } from "./zip-platform";

/** A byte source read in ranges, so an archive is never held whole. */
export type ZipSource = {
  size: number;
  /** Bytes from start up to (not including) end; fewer at the end of the data. */
  slice(start: number, end: number): Promise<Uint8Array>;
};

export type ZipEntry = {
  name: string;
  /** 0 stored, 8 deflate; other methods are listed but cannot be read. */
  method: number;
  crc32: number;
  compressedSize: number;
  uncompressedSize: number;
  headerOffset: number;
};

export type ZipLimits = {
  maxTotalUncompressed: number;
  maxEntries: number;
  /**
   * Highest allowed uncompressed size per compressed byte, tested on deflate entries only.
   */
  maxRatio: number;
};

export const defaultZipLimits: ZipLimits = {
  maxTotalUncompressed: 1073741824,
  maxEntries: 20000,
  maxRatio: 100,
};

/** Small entries compress extremely well by nature; only larger ones are ratio-tested. */
const ratioThreshold = 4096;

const sig = {
  endOfDirectory: 0x06054b50,
  zip64Locator: 0x07064b50,
  zip64End: 0x06064b50,
  directoryHeader: 0x02014b50,
  localHeader: 0x04034b50,
} as const;

const endRecordSize = 22;
const maxTail = endRecordSize + 0xffff + 1;
// A leading byte-order mark is part of the stored name; only invalid sequences are replaced.
const utf8 = new TextDecoder("utf-8", { fatal: false, ignoreBOM: true });

export function zipSourceFromBytes(bytes: Uint8Array): ZipSource {
  return {
    size: bytes.length,
    // Clamping matters because `subarray` counts a negative start from the end. The result shares
    // memory with `bytes`, so writing to it changes the archive.
    slice: (start, end) => Promise.resolve(bytes.subarray(Math.max(0, start), Math.min(bytes.length, end))),
  };
}

/**
 * The offset is needed because a subarray shares its parent's buffer; without it, reads would
 * begin at the buffer's start.
 */
const view = (bytes: Uint8Array) => new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);

/**
 * Joins two little-endian halves by multiplying, since JavaScript shifts work on 32 bits: low 5
 * and high 1 give 4294967301. Results are exact only up to 2^53 - 1.
 */
function u64(dv: DataView, at: number): number {
  return dv.getUint32(at, true) + dv.getUint32(at + 4, true) * 0x100000000;
}

/** Lists the central directory, applying every limit to the declared sizes before anything is read. */
export async function readZipDirectory(
  source: ZipSource,
  limits: Partial<ZipLimits> = {},
): Promise<ZipEntry[]> {
  const { maxTotalUncompressed, maxEntries, maxRatio } = { ...defaultZipLimits, ...limits };
  if (source.size < endRecordSize) throw new ZipError("not_a_zip");

  const tailStart = Math.max(0, source.size - maxTail);
  const tail = await source.slice(tailStart, source.size);
  const tv = view(tail);
  let end = -1;
  // The end record is followed by a comment of variable length, so its position has to be searched
  // for, starting from the last place it could fit.
  for (let at = tail.length - endRecordSize; at >= 0; at--) {
    if (tv.getUint32(at, true) === sig.endOfDirectory) {
      end = at;
      break;
    }
  }
  if (end < 0) throw new ZipError("truncated");

  let count = tv.getUint16(end + 10, true);
  let dirSize = tv.getUint32(end + 12, true);
  let dirOffset = tv.getUint32(end + 16, true);
  // A field at its maximum means the real value is in the ZIP64 end record, reached through the
  // 20-byte locator just before this record. All three values are then taken from there.
  if (count === 0xffff || dirSize === 0xffffffff || dirOffset === 0xffffffff) {
    const locator = end - 20;
    if (locator < 0 || tv.getUint32(locator, true) !== sig.zip64Locator) throw new ZipError("truncated");
    const recordOffset = u64(tv, locator + 8);
    const record = await source.slice(recordOffset, recordOffset + 56);
    if (record.length < 56) throw new ZipError("truncated");
    const rv = view(record);
    if (rv.getUint32(0, true) !== sig.zip64End) throw new ZipError("truncated");
    count = u64(rv, 32);
    dirSize = u64(rv, 40);
    dirOffset = u64(rv, 48);
  }
  // Checked before the directory is fetched, so an excessive count costs no further read.
  if (count > maxEntries) throw new ZipError("too_many_entries");

  const dir = await source.slice(dirOffset, dirOffset + dirSize);
  const dv = view(dir);
  const entries: ZipEntry[] = [];
  let total = 0;
  let at = 0;
  for (let i = 0; i < count; i++) {
    if (dir.length - at < 46 || dv.getUint32(at, true) !== sig.directoryHeader)
      throw new ZipError("truncated");
    const method = dv.getUint16(at + 10, true);
    const crc = dv.getUint32(at + 16, true);
    let compressedSize = dv.getUint32(at + 20, true);
    let uncompressedSize = dv.getUint32(at + 24, true);
    const nameLength = dv.getUint16(at + 28, true);
    const extraLength = dv.getUint16(at + 30, true);
    const commentLength = dv.getUint16(at + 32, true);
    let headerOffset = dv.getUint32(at + 42, true);
    const nameStart = at + 46;
    const nameEnd = Math.min(dir.length, nameStart + nameLength);
    const name = utf8.decode(dir.subarray(nameStart, nameEnd));
    const extra = dir.subarray(nameEnd, Math.min(dir.length, nameEnd + extraLength));

    const max32 = 0xffffffff;
    if (compressedSize === max32 || uncompressedSize === max32 || headerOffset === max32) {
      const values = zip64Values(extra);
      let next = 0;
      // The extra field holds values only for the fields that are at their maximum, so the order
      // of the next three lines matters. If only `headerOffset` is, the first value is the offset.
      const take = () => values[next++] ?? 0;
      if (uncompressedSize === max32) uncompressedSize = take();
      if (compressedSize === max32) compressedSize = take();
      if (headerOffset === max32) headerOffset = take();
    }

    total += uncompressedSize;
    if (total > maxTotalUncompressed) throw new ZipError("too_big");
    // With a ratio of 100, 5000 bytes declared from 40 compressed are refused, as 5000 exceeds
    // 4000; 4096 bytes pass from any compressed size.
    if (
      method === 8 &&
      compressedSize > 0 &&
      uncompressedSize > ratioThreshold &&
      uncompressedSize > maxRatio * compressedSize
    ) {
      throw new ZipError("suspicious_ratio", name);
    }
    entries.push({ name, method, crc32: crc, compressedSize, uncompressedSize, headerOffset });
    at += 46 + nameLength + extraLength + commentLength;
  }
  return entries;
}

/** The 64-bit values of the first ZIP64 extended-information record of an extra field. */
function zip64Values(extra: Uint8Array): number[] {
  const ev = view(extra);
  let at = 0;
  while (extra.length - at >= 4) {
    const id = ev.getUint16(at, true);
    const size = ev.getUint16(at + 2, true);
    const dataStart = at + 4;
    if (id === 0x0001) {
      const available = Math.min(size, extra.length - dataStart);
      const values: number[] = [];
      // Takes whole 8-byte values only: 24 available bytes give three, 20 give two.
      for (let k = 0; k + 8 <= available; k += 8) values.push(u64(ev, dataStart + k));
      return values;
    }
    at = dataStart + size;
  }
  return [];
}

/** Reads and verifies one entry's bytes, through the platform's own inflater and CRC-32 where it has them. */
export async function readZipEntry(
  source: ZipSource,
  entry: ZipEntry,
  platform: ZipPlatform = detectZipPlatform(),
): Promise<Uint8Array> {
  const header = await source.slice(entry.headerOffset, entry.headerOffset + 30);
  if (header.length < 30) throw new ZipError("truncated", entry.name);
  const hv = view(header);
  if (hv.getUint32(0, true) !== sig.localHeader) throw new ZipError("truncated", entry.name);
  // The name and extra lengths come from the local header, as its extra field can differ in length
  // from the directory's. Offset 100 with a 6-byte name and no extra puts the data at 136.
  const dataStart = entry.headerOffset + 30 + hv.getUint16(26, true) + hv.getUint16(28, true);
  const data = await source.slice(dataStart, dataStart + entry.compressedSize);
  if (data.length < entry.compressedSize) throw new ZipError("truncated", entry.name);

  if (entry.method === 0) return verifiedBytes(data, entry, platform.crc32);
  if (entry.method === 8) return platform.inflate(data, entry);
  throw new ZipError("unsupported_method", entry.name);
}
