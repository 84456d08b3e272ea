/*
 * Checks how readBookFile tells a JSON book from a ZIP, which archive entries it accepts and how
 * it reports files it cannot read. Archives are built in memory by zipOf, while unsizedFile and a
 * failing stub imitate files whose platform misreports or breaks. Rejections pass through failure,
 * which returns the error so that its class and reason can be examined.
 */
import { zipSync } from "fflate";
import { describe, expect, it } from "vitest";
import { UnsupportedBookError, ZipError } from "@pantrel/core";
import { readBookFile, type ChosenFile } from "./book-file";

const encode = (text: string) => new TextEncoder().encode(text);
const book = JSON.stringify({ format: "pantrel.book", version: 1, recipes: [] });
const imageId = "0a1b2c3d-0000-4000-8000-00000000abcd";
const limit = 1_000_000;

/**
 * The outer copy gives an array backed by a plain ArrayBuffer, as the return type demands.
 */
function zipOf(files: Record<string, string>): Uint8Array<ArrayBuffer> {
  return new Uint8Array(
    zipSync(Object.fromEntries(Object.entries(files).map(([name, text]) => [name, encode(text)]))),
  );
}

/** A file whose platform reports no size: slices come back empty, only a whole read works. */
function unsizedFile(bytes: Uint8Array): ChosenFile {
  return {
    size: 0,
    slice: () => new Blob([]),
    text: () => Promise.resolve(new TextDecoder().decode(bytes)),
    // Slicing copies the bytes first, so the buffer holds exactly them even if the array is a view
    // into a larger one.
    arrayBuffer: () => Promise.resolve(bytes.slice().buffer),
  };
}

async function failure(run: Promise<unknown>): Promise<unknown> {
  // With both handlers in one call, the error thrown for an unexpected success is not caught by
  // the second handler and fails the test.
  return run.then(
    () => expect.unreachable("expected the read to fail"),
    (error: unknown) => error,
  );
}

describe("readBookFile", () => {
  it("reads a JSON book whole, without an archive", async () => {
    const content = await readBookFile(new File([book], "book.json"), limit);
    expect(content).toEqual({ text: book });
  });

  it("takes book.json from the root of a ZIP and lists its photos by lower-cased UUID", async () => {
    // One UUID appears twice, first upper-cased as JPG, then lower-cased as webp. Both fall under
    // one key and the later entry wins, so two photos remain of the six candidates.
    const upper = imageId.toUpperCase();
    const bytes = zipOf({
      "book.json": book,
      [`IMAGES/${upper}.JPG`]: "first",
      [`images/${imageId}.webp`]: "later twin",
      "images/0a1b2c3d-0000-4000-8000-000000000001.png": "png",
      "images/not-a-uuid.jpg": "ignored",
      "images/0a1b2c3d-0000-4000-8000-000000000002.toolong": "ignored",
      "photos/0a1b2c3d-0000-4000-8000-000000000003.jpg": "ignored",
    });
    const content = await readBookFile(new File([bytes], "book.zip"), limit);
    expect(content.text).toBe(book);
    const images = content.zip?.images;
    expect([...(images?.keys() ?? [])].sort()).toEqual(["0a1b2c3d-0000-4000-8000-000000000001", imageId]);
    expect(images?.get(imageId)?.ext).toBe("webp");
    expect(images?.get(imageId)?.entry.name).toBe(`images/${imageId}.webp`);
    expect(images?.get("0a1b2c3d-0000-4000-8000-000000000001")?.ext).toBe("png");
  });

  // The book's name and place are matched exactly, whereas the image folder, UUID and extension
  // may differ in case.
  it.each([
    ["a ZIP without book.json", { "recipes.json": book }],
    ["a ZIP whose book.json lies in a folder", { "export/book.json": book }],
    ["a ZIP whose book name differs in case", { "Book.json": book }],
  ])("refuses %s as format_mismatch", async (_, files) => {
    const error = await failure(readBookFile(new File([zipOf(files)], "book.zip"), limit));
    expect(error).toBeInstanceOf(UnsupportedBookError);
    expect((error as UnsupportedBookError).reason).toBe("format_mismatch");
  });

  it('gives a ZipError for a file that starts with "PK" but is no ZIP', async () => {
    const error = await failure(readBookFile(new File(["PK this is plain text"], "fake.zip"), limit));
    expect(error).toBeInstanceOf(ZipError);
  });

  describe("a file of unreported size", () => {
    it("is read whole, JSON or ZIP", async () => {
      expect(await readBookFile(unsizedFile(encode(book)), limit)).toEqual({ text: book });
      const zipped = await readBookFile(unsizedFile(zipOf({ "book.json": book })), limit);
      expect(zipped.text).toBe(book);
    });

    it("is refused when it proves longer than the limit", async () => {
      // The book is plain ASCII, so its text length equals its byte length and the limit is one
      // byte short. Too long a JSON book is reported as invalid_json, too long a ZIP as too_big.
      const json = await failure(readBookFile(unsizedFile(encode(book)), book.length - 1));
      expect((json as UnsupportedBookError).reason).toBe("invalid_json");
      const bytes = zipOf({ "book.json": book });
      const zip = await failure(readBookFile(unsizedFile(bytes), bytes.length - 1));
      expect(zip).toBeInstanceOf(ZipError);
      expect((zip as ZipError).reason).toBe("too_big");
    });
  });

  it("passes the platform's read error on, and names a read that failed without one", async () => {
    const platformError = new DOMException("gone", "NotReadableError");
    // The slice still works while both whole reads reject, so the failure comes from reading the
    // content.
    const failing = (reason: unknown): ChosenFile => ({
      size: 10,
      slice: () => new Blob(["{}"]),
      text: () => Promise.reject(reason),
      arrayBuffer: () => Promise.reject(reason),
    });
    // Identity is checked, not equality: the platform's error must arrive unwrapped. A rejection
    // with undefined is replaced by an Error with a message of its own.
    expect(await failure(readBookFile(failing(platformError), limit))).toBe(platformError);
    expect(await failure(readBookFile(failing(undefined), limit))).toEqual(new Error("Файл не прочитался"));
  });
});
