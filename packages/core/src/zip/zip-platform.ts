import { crc32 } from "./crc32";
import { ZipError } from "./zip-error";
import type { ZipEntry } from "./zip-reader";

/** What an entry's bytes are held to: the central directory's values. */
export type DeclaredEntry = Pick<ZipEntry, "name" | "crc32" | "uncompressedSize">;

/** The platform's fastest honest way to turn an entry's data into verified bytes. */
export type ZipPlatform = {
  /**
   * Raw deflate data inflated into one buffer of exactly the declared size with its CRC-32 checked,
   * or the entry's `ZipError`; output past the declared size is never produced.
   */
  inflate(data: Uint8Array, entry: DeclaredEntry): Promise<Uint8Array>;
  crc32(bytes: Uint8Array): number;
};

/** The part of node:zlib the reader uses, typed here so the core needs no Node types. */
export type NodeZlib = {
  inflateRawSync(data: Uint8Array, options: { maxOutputLength: number; chunkSize: number }): Uint8Array;
  crc32?: (data: Uint8Array, value?: number) => number;
};

/** No deflate stream expands more than this: a 258-byte match takes at least two bits. */
const maxDeflateRatio = 1032;

type Decompressed = { outcome: "ended"; length: number } | { outcome: "overflow" } | { outcome: "failed" };

/**
 * Compressed input is written in pieces so the stream's backpressure holds its queue to about one
 * piece's output while the output buffer fills.
 */
const inputPiece = 64 * 1024;

/** Node's own zlib: raw inflate bounded by the declared size, and its native CRC-32 where it has one. */
export function nodeZipPlatform(zlib: NodeZlib): ZipPlatform {
  const nativeCrc = zlib.crc32;
  const crcOf = nativeCrc
    ? (bytes: Uint8Array) => nativeCrc(bytes) >>> 0
    : (bytes: Uint8Array) => crc32(bytes);
  return {
    crc32: crcOf,
    inflate: (data, entry) => {
      const size = outputBound(data, entry);
      // One output buffer, a byte longer than that: the data fits it in one pass, and an entry that
      // lies about its size stops one byte past it.
      const chunkSize = Math.max(64, size + 1);
      let result: Uint8Array;
      try {
        result = zlib.inflateRawSync(data, { maxOutputLength: Math.max(1, size), chunkSize });
      } catch (error) {
        const code = (error as { code?: unknown } | null)?.code;
        if (code === "ERR_BUFFER_TOO_LARGE") throw new ZipError("size_mismatch", entry.name);
        if (typeof code === "string" && code.startsWith("Z_")) throw new ZipError("truncated", entry.name);
        throw error;
      }
      // A small output may be a view into Node's shared pool; the caller gets bytes of its own.
      const bytes =
        result.buffer.byteLength > chunkSize
          ? new Uint8Array(result)
          : new Uint8Array(result.buffer, result.byteOffset, result.length);
      return Promise.resolve(verifiedBytes(bytes, entry, crcOf));
    },
  };
}

/**
 * The web platform's decompression streams. Where gzip is available, the deflate data is wrapped as
 * a gzip member carrying the directory's CRC-32 and size, so the platform checks both natively; any
 * failure there is read again as plain deflate, which names the exact reason.
 */
export function streamZipPlatform(options: { gzipMember?: boolean } = {}): ZipPlatform {
  const gzipMember = options.gzipMember ?? canGunzip();
  return {
    crc32: (bytes) => crc32(bytes),
    inflate: async (data, entry) => {
      const out = new Uint8Array(outputBound(data, entry));
      if (gzipMember) {
        const read = await decompressInto("gzip", asGzipMember(data, entry), out);
        if (read.outcome === "ended" && read.length === entry.uncompressedSize) return out;
      }
      const read = await decompressInto("deflate-raw", pieces(data), out);
      if (read.outcome === "failed") throw new ZipError("truncated", entry.name);
      if (read.outcome === "overflow") throw new ZipError("size_mismatch", entry.name);
      return verifiedBytes(out.subarray(0, read.length), entry, crc32);
    },
  };
}

let detected: ZipPlatform | null = null;

/** Node's zlib where the reader runs in Node (tests, tools), else the web streams. */
export function detectZipPlatform(): ZipPlatform {
  if (!detected) {
    const zlib = findNodeZlib();
    detected = zlib ? nodeZipPlatform(zlib) : streamZipPlatform();
  }
  return detected;
}

/** Found without an import, so a browser build never pulls node:zlib in. */
function findNodeZlib(): NodeZlib | null {
  const runtime = (globalThis as { process?: { getBuiltinModule?: (id: string) => unknown } }).process;
  if (typeof runtime?.getBuiltinModule !== "function") return null;
  const zlib = runtime.getBuiltinModule("node:zlib") as Partial<NodeZlib> | undefined;
  return typeof zlib?.inflateRawSync === "function" ? (zlib as NodeZlib) : null;
}

function canGunzip(): boolean {
  try {
    new DecompressionStream("gzip");
    return true;
  } catch {
    return false;
  }
}

/**
 * The declared size, unless the data could never give that much: an entry that declares far more
 * than its data holds must not reserve memory for it.
 */
function outputBound(data: Uint8Array, entry: DeclaredEntry): number {
  return Math.min(entry.uncompressedSize, data.length * maxDeflateRatio);
}

/** The size first, then the CRC-32: an entry of the wrong length is a size mismatch whatever its CRC. */
export function verifiedBytes(
  bytes: Uint8Array,
  entry: DeclaredEntry,
  crcOf: (bytes: Uint8Array) => number,
): Uint8Array {
  if (bytes.length !== entry.uncompressedSize) throw new ZipError("size_mismatch", entry.name);
  if (crcOf(bytes) !== entry.crc32) throw new ZipError("bad_crc", entry.name);
  return bytes;
}

function pieces(data: Uint8Array): Uint8Array[] {
  const list: Uint8Array[] = [];
  for (let at = 0; at < data.length; at += inputPiece) list.push(data.subarray(at, at + inputPiece));
  return list;
}

/** A gzip member around the data: a 10-byte header, then a trailer of the CRC-32 and the size modulo 2^32. */
function asGzipMember(data: Uint8Array, entry: DeclaredEntry): Uint8Array[] {
  const header = new Uint8Array([0x1f, 0x8b, 8, 0, 0, 0, 0, 0, 0, 0xff]);
  const trailer = new Uint8Array(8);
  const tv = new DataView(trailer.buffer);
  tv.setUint32(0, entry.crc32, true);
  tv.setUint32(4, entry.uncompressedSize % 0x100000000, true);
  return [header, ...pieces(data), trailer];
}

/** Decompresses into `out`, cancelling as soon as the output would pass its end. */
async function decompressInto(
  format: CompressionFormat,
  input: Uint8Array[],
  out: Uint8Array,
): Promise<Decompressed> {
  const stream = new DecompressionStream(format);
  const writer = stream.writable.getWriter();
  // The input side fails too when the data is corrupt; that is noticed after the output ends.
  let inputFailed = false;
  const written = (async () => {
    for (const piece of input) await writer.write(piece as Uint8Array<ArrayBuffer>);
    await writer.close();
  })().catch(() => {
    inputFailed = true;
  });

  const reader = stream.readable.getReader();
  let length = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      if (value.length > out.length - length) {
        await reader.cancel().catch(() => undefined);
        return { outcome: "overflow" };
      }
      out.set(value, length);
      length += value.length;
    }
  } catch {
    return { outcome: "failed" };
  }
  await written;
  return inputFailed ? { outcome: "failed" } : { outcome: "ended", length };
}
