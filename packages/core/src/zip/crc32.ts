const slices = 16;
let table: Uint32Array | null = null;

/**
 * Sixteen 256-entry tables in one array, for slicing-by-16: the CRC of a whole book entry is on the
 * import's hot path wherever the platform offers no native one.
 */
function crcTable(): Uint32Array {
  if (table) return table;
  const t = new Uint32Array(slices * 256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  for (let s = 1; s < slices; s++) {
    for (let n = 0; n < 256; n++) {
      const prev = t[(s - 1) * 256 + n]!;
      t[s * 256 + n] = t[prev & 0xff]! ^ (prev >>> 8);
    }
  }
  table = t;
  return t;
}

/** Word loads read the bytes in memory order, which is the CRC's order only on little-endian machines. */
const littleEndian = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;

/** The CRC-32 of ZIP; pass the previous result to continue over several pieces. */
export function crc32(bytes: Uint8Array, running = 0): number {
  const t = crcTable();
  let c = ~running >>> 0;
  let i = 0;
  const n = bytes.length;
  if (littleEndian && n >= 64) {
    // Bytes one at a time up to a 4-byte boundary, so the middle can be read as 32-bit words.
    for (; (bytes.byteOffset + i) & 3; i++) c = t[(c ^ bytes[i]!) & 0xff]! ^ (c >>> 8);
    const words = new Uint32Array(bytes.buffer, bytes.byteOffset + i, (n - i) >>> 2);
    const blocks = words.length & ~3;
    for (let w = 0; w < blocks; w += 4) {
      const a = c ^ words[w]!;
      const b = words[w + 1]!;
      const d = words[w + 2]!;
      const e = words[w + 3]!;
      c =
        t[0xf00 + (a & 0xff)]! ^
        t[0xe00 + ((a >>> 8) & 0xff)]! ^
        t[0xd00 + ((a >>> 16) & 0xff)]! ^
        t[0xc00 + (a >>> 24)]! ^
        t[0xb00 + (b & 0xff)]! ^
        t[0xa00 + ((b >>> 8) & 0xff)]! ^
        t[0x900 + ((b >>> 16) & 0xff)]! ^
        t[0x800 + (b >>> 24)]! ^
        t[0x700 + (d & 0xff)]! ^
        t[0x600 + ((d >>> 8) & 0xff)]! ^
        t[0x500 + ((d >>> 16) & 0xff)]! ^
        t[0x400 + (d >>> 24)]! ^
        t[0x300 + (e & 0xff)]! ^
        t[0x200 + ((e >>> 8) & 0xff)]! ^
        t[0x100 + ((e >>> 16) & 0xff)]! ^
        t[e >>> 24]!;
    }
    i += blocks * 4;
  }
  for (; i < n; i++) c = t[(c ^ bytes[i]!) & 0xff]! ^ (c >>> 8);
  return ~c >>> 0;
}
