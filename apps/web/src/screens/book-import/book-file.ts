import {
  readZipDirectory,
  readZipEntry,
  UnsupportedBookError,
  ZipError,
  zipSourceFromBytes,
  type ZipEntry,
  type ZipSource,
} from "@pantrel/core";

/** What the file chooser hands over; a browser `File` is one. */
export type ChosenFile = {
  /** 0 where the platform cannot tell the size before reading. */
  readonly size: number;
  slice(start?: number, end?: number): Blob;
  text(): Promise<string>;
  arrayBuffer(): Promise<ArrayBuffer>;
};

/** A photo inside a ZIP book. */
export type BookImage = {
  entry: ZipEntry;
  /** Lower-cased. */
  ext: string;
};

export type BookFileContent = {
  /** The book JSON. */
  text: string;
  /** Absent for a JSON file. */
  zip?: {
    source: ZipSource;
    /** By lower-cased image UUID. */
    images: Map<string, BookImage>;
  };
};

const bookEntryName = "book.json";
const imageEntryName =
  /^images\/([0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12})\.([0-9a-z]{1,5})$/i;
const unreadableMessage = "Файл не прочитался";
const utf8 = new TextDecoder("utf-8");

/**
 * Reads a chosen book: a JSON file whole, a ZIP book only far enough to hold its "book.json"
 * and the list of its photos. A file of known size above the limit is refused by the caller first.
 */
export async function readBookFile(file: ChosenFile, maxBytes: number): Promise<BookFileContent> {
  // Without a reported size a slice may come back empty, so such a file is read whole at once.
  const whole = file.size > 0 ? null : await readBytes(() => file.arrayBuffer());
  const head = whole ? whole.subarray(0, 2) : await readBytes(() => file.slice(0, 2).arrayBuffer());

  if (head[0] !== 0x50 || head[1] !== 0x4b) {
    if (!whole) return { text: await readOrFail(() => file.text()) };
    const text = utf8.decode(whole);
    if (text.length > maxBytes) throw new UnsupportedBookError("invalid_json");
    return { text };
  }

  if (whole && whole.length > maxBytes) throw new ZipError("too_big");
  const source = whole ? zipSourceFromBytes(whole) : fileZipSource(file);
  const entries = await readZipDirectory(source);
  const bookEntry = entries.find((entry) => entry.name === bookEntryName);
  if (!bookEntry) throw new UnsupportedBookError("format_mismatch");
  const text = utf8.decode(await readZipEntry(source, bookEntry));
  return { text, zip: { source, images: imagesOf(entries) } };
}

/** Photos by lower-cased UUID; a later entry of the same UUID replaces an earlier one. */
function imagesOf(entries: readonly ZipEntry[]): Map<string, BookImage> {
  const images = new Map<string, BookImage>();
  for (const entry of entries) {
    const match = imageEntryName.exec(entry.name);
    if (!match) continue;
    const [, uuid = "", ext = ""] = match;
    images.set(uuid.toLowerCase(), { entry, ext: ext.toLowerCase() });
  }
  return images;
}

/** Reads ranges of the chosen file on demand, so an archive is never held whole. */
function fileZipSource(file: ChosenFile): ZipSource {
  return {
    size: file.size,
    slice: (start, end) => readBytes(() => file.slice(start, end).arrayBuffer()),
  };
}

async function readBytes(take: () => Promise<ArrayBuffer>): Promise<Uint8Array> {
  return new Uint8Array(await readOrFail(take));
}

/** The platform's own read error passes on; a read that fails without one gets a message. */
async function readOrFail<T>(take: () => Promise<T>): Promise<T> {
  try {
    return await take();
  } catch (error) {
    throw error ?? new Error(unreadableMessage);
  }
}
