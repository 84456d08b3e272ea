/*
 * Pins both name builders with pairs of input and expected name. The title rows cover replaced
 * characters, collapsed spaces, trimmed dots, the fallback and reserved stems, and the date rows
 * cover text, number and Date input.
 */
import { describe, expect, it } from "vitest";
import { bookFileName, safeFileName } from "./file-names";

describe("safeFileName", () => {
  // "///" turns into "---", and a stem of hyphens alone counts as empty, while the inner space
  // lets "- -" stand. Reserved device numbers run from 1 to 9, so "com0" stays as it is.
  it.each<[string, string]>([
    ["Borscht", "Borscht"],
    ["", "recipe"],
    ["...", "recipe"],
    ["///", "recipe"],
    ["  - -  ", "- -"],
    ["a/b", "a-b"],
    ['a\\b:c*d?e"f<g>h|i', "a-b-c-d-e-f-g-h-i"],
    ["tab\there\nnew\u007fline", "tab-here-new-line"],
    ["  many   spaces\u00a0\u2003inside  ", "many spaces inside"],
    ["..hidden. .", "hidden"],
    ["CON", "_CON"],
    ["con", "_con"],
    ["Lpt9", "_Lpt9"],
    ["com0", "com0"],
    ["con soup", "con soup"],
    ["Cafe\u0301", "Café"],
  ])("%j gives %j", (title, expected) => {
    expect(safeFileName(title)).toBe(expected);
  });

  it("uses the given fallback", () => {
    expect(safeFileName("???", "pantrel")).toBe("pantrel");
  });

  it("keeps 60 code points and drops what trails them", () => {
    // The cut at 60 leaves 58 letters, a space and a dot, so the end has to be trimmed again after
    // the cut.
    const long = safeFileName("x".repeat(58) + " .yyyy");
    expect(long).toBe("x".repeat(58));
    // Astral characters count once and are never cut in half.
    const emoji = safeFileName("🍰".repeat(70));
    expect(Array.from(emoji)).toHaveLength(60);
    expect(emoji).toBe("🍰".repeat(60));
  });
});

describe("bookFileName", () => {
  // 01:00 at +03:00 is 22:00 UTC on the day before, hence the 9th.
  it.each<[number | string | Date, string]>([
    ["2024-03-09T23:59:59.999Z", "pantrel-book-2024-03-09.json"],
    ["2024-03-10T01:00:00+03:00", "pantrel-book-2024-03-09.json"],
    [Date.UTC(2024, 0, 1), "pantrel-book-2024-01-01.json"],
    [new Date(Date.UTC(1999, 11, 31, 23)), "pantrel-book-1999-12-31.json"],
  ])("names %j by its UTC day", (time, expected) => {
    expect(bookFileName(time, "json")).toBe(expected);
  });

  it("refuses a time that does not parse", () => {
    expect(() => bookFileName("yesterday", "json")).toThrow(RangeError);
  });
});
