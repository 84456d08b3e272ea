import { deflateRawSync } from "node:zlib";
import { crc32 } from "../src/zip/crc32";

/** One entry of a test archive; the overrides let a test write lies into the directory. */
export type FixtureEntry = {
  name: string;
  /** Name bytes as stored, when they should not be the UTF-8 of `name`. */
  rawName?: Uint8Array;
  data?: Uint8Array;
  method?: number;
  /** Bytes stored for the entry; default: the data, deflated for method 8. */
  stored?: Uint8Array;
  uncompressedSize?: number;
  compressedSize?: number;
  crc?: number;
  /** Write sizes and offset as 0xFFFFFFFF with a ZIP64 extra field. */
  zip64Fields?: boolean;
};

export type FixtureOptions = {
  comment?: Uint8Array;
  /** Write the end record with 0xFFFF entries and a ZIP64 end record and locator. */
  zip64End?: boolean;
  /** Declared entry count, when it should differ from the entries written. */
  declaredCount?: number;
};

const encoder = new TextEncoder();

export function buildZip(entries: FixtureEntry[], options: FixtureOptions = {}): Uint8Array {
  const locals: Uint8Array[] = [];
  const centrals: Uint8Array[] = [];
  let offset = 0;
  for (const e of entries) {
    const data = e.data ?? new Uint8Array();
    const method = e.method ?? 8;
    const stored = e.stored ?? (method === 8 ? new Uint8Array(deflateRawSync(data)) : data);
    const name = e.rawName ?? encoder.encode(e.name);
    const crc = e.crc ?? crc32(data);
    const usize = e.uncompressedSize ?? data.length;
    const csize = e.compressedSize ?? stored.length;

    const local = new Uint8Array(30 + name.length + stored.length);
    const lv = new DataView(local.buffer);
    lv.setUint32(0, 0x04034b50, true);
    lv.setUint16(8, method, true);
    lv.setUint32(14, crc, true);
    lv.setUint32(18, Math.min(csize, 0xffffffff), true);
    lv.setUint32(22, Math.min(usize, 0xffffffff), true);
    lv.setUint16(26, name.length, true);
    local.set(name, 30);
    local.set(stored, 30 + name.length);

    const extra = e.zip64Fields ? new Uint8Array(4 + 24) : new Uint8Array();
    if (e.zip64Fields) {
      const ev = new DataView(extra.buffer);
      ev.setUint16(0, 1, true);
      ev.setUint16(2, 24, true);
      ev.setBigUint64(4, BigInt(usize), true);
      ev.setBigUint64(12, BigInt(csize), true);
      ev.setBigUint64(20, BigInt(offset), true);
    }
    const central = new Uint8Array(46 + name.length + extra.length);
    const cv = new DataView(central.buffer);
    cv.setUint32(0, 0x02014b50, true);
    cv.setUint16(10, method, true);
    cv.setUint32(16, crc, true);
    cv.setUint32(20, e.zip64Fields ? 0xffffffff : csize, true);
    cv.setUint32(24, e.zip64Fields ? 0xffffffff : usize, true);
    cv.setUint16(28, name.length, true);
    cv.setUint16(30, extra.length, true);
    cv.setUint32(42, e.zip64Fields ? 0xffffffff : offset, true);
    central.set(name, 46);
    central.set(extra, 46 + name.length);

    locals.push(local);
    centrals.push(central);
    offset += local.length;
  }
  const dirOffset = offset;
  const dirSize = centrals.reduce((n, c) => n + c.length, 0);
  const count = options.declaredCount ?? entries.length;
  const comment = options.comment ?? new Uint8Array();

  const tail: Uint8Array[] = [];
  if (options.zip64End) {
    const record = new Uint8Array(56);
    const rv = new DataView(record.buffer);
    rv.setUint32(0, 0x06064b50, true);
    rv.setBigUint64(4, 44n, true);
    rv.setBigUint64(24, BigInt(count), true);
    rv.setBigUint64(32, BigInt(count), true);
    rv.setBigUint64(40, BigInt(dirSize), true);
    rv.setBigUint64(48, BigInt(dirOffset), true);
    const locator = new Uint8Array(20);
    const lv = new DataView(locator.buffer);
    lv.setUint32(0, 0x07064b50, true);
    lv.setBigUint64(8, BigInt(dirOffset + dirSize), true);
    lv.setUint32(16, 1, true);
    tail.push(record, locator);
  }
  const end = new Uint8Array(22 + comment.length);
  const ev = new DataView(end.buffer);
  ev.setUint32(0, 0x06054b50, true);
  ev.setUint16(8, options.zip64End ? 0xffff : Math.min(count, 0xffff), true);
  ev.setUint16(10, options.zip64End ? 0xffff : Math.min(count, 0xffff), true);
  ev.setUint32(12, dirSize, true);
  ev.setUint32(16, dirOffset, true);
  ev.setUint16(20, comment.length, true);
  end.set(comment, 22);
  tail.push(end);

  const parts = [...locals, ...centrals, ...tail];
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/** Letters that compress only moderately, so ratio limits stay out of the way. */
export function noisy(n: number, seed = 7): Uint8Array {
  let x = seed;
  return new Uint8Array(n).map(() => {
    x = (Math.imul(x, 1103515245) + 12345) >>> 0;
    return 97 + ((x >>> 16) % 26);
  });
}

/**
 * One archive whose entries are each damaged in their own way, with the reason reading each gives
 * (list it with `maxRatio` lifted: one entry is a small decompression bomb).
 */
export function damagedEntriesZip(): { zip: Uint8Array; outcomes: Record<string, string> } {
  const body = noisy(800);
  const deflated = new Uint8Array(deflateRawSync(body));
  const broken = deflated.slice();
  broken.fill(0xff, 2, 30);
  const zip = buildZip([
    { name: "ok.txt", data: body },
    { name: "method12.bin", data: body, method: 12, stored: body },
    { name: "crc.txt", data: body, method: 0, crc: (crc32(body) ^ 1) >>> 0 },
    { name: "crc-deflated.txt", data: body, crc: (crc32(body) ^ 0x80000000) >>> 0 },
    { name: "lies.txt", data: body, uncompressedSize: body.length - 1 },
    { name: "one-more.txt", data: body, uncompressedSize: body.length + 1 },
    { name: "short.txt", data: body, method: 0, uncompressedSize: body.length + 5 },
    { name: "broken.txt", data: body, stored: broken },
    { name: "cut.txt", data: body, stored: deflated.subarray(0, deflated.length - 20) },
    { name: "nothing.txt", data: body, stored: new Uint8Array() },
    { name: "bomb", data: new Uint8Array(1024 * 1024), uncompressedSize: 5000 },
    { name: "ok-again.txt", data: body },
  ]);
  return {
    zip,
    outcomes: {
      "ok.txt": "ok",
      "method12.bin": "unsupported_method",
      "crc.txt": "bad_crc",
      "crc-deflated.txt": "bad_crc",
      "lies.txt": "size_mismatch",
      "one-more.txt": "size_mismatch",
      "short.txt": "size_mismatch",
      "broken.txt": "truncated",
      "cut.txt": "truncated",
      "nothing.txt": "truncated",
      bomb: "size_mismatch",
      "ok-again.txt": "ok",
    },
  };
}
