/*
 * Exercises the book reader from raw text to entries. The refusal cases map each bad text to the
 * reason carried by the error, and the accept cases show which oddities in the head are let
 * through. The later groups look at the entries: their shape is left for the recipe checks to
 * judge, and old preparation and cooking times are folded into one total.
 */
import { describe, expect, it } from "vitest";
import { sanitizeRecipe, validateRecipe, type RecipeInput } from "../model";
import { parseBook, UnsupportedBookError, type UnsupportedBookReason } from "./parse-book";

/**
 * Builds a valid empty book and lets the given keys override it. A case that needs a key to be
 * absent writes its own JSON instead, since the defaults here would put it back.
 */
function book(head: Record<string, unknown>): string {
  return JSON.stringify({ format: "pantrel.book", version: 1, recipes: [], ...head });
}

function reasonOf(text: string): { reason: UnsupportedBookReason; version?: number } | "ok" {
  try {
    parseBook(text);
    return "ok";
  } catch (error) {
    // Any other error is thrown on, so a TypeError inside the parser fails the test and does not
    // pass for a refusal.
    if (!(error instanceof UnsupportedBookError)) throw error;
    // The version is copied only when the error has one, so a version attached to any reason other
    // than "version_ahead" would break the comparison with { reason }.
    return error.version === undefined
      ? { reason: error.reason }
      : { reason: error.reason, version: error.version };
  }
}

describe("parseBook refusals", () => {
  // One byte-order mark is stripped, and a second one is left for JSON.parse, which rejects it.
  // The "recipes missing" text has no version either; that defaults to 1, so the check still gets
  // as far as the recipes.
  it.each<[string, string, UnsupportedBookReason]>([
    ["not JSON", "{format:", "invalid_json"],
    ["empty text", "", "invalid_json"],
    ["two byte-order marks", `\uFEFF\uFEFF${book({})}`, "invalid_json"],
    ["null", "null", "not_an_object"],
    ["an array", "[]", "not_an_object"],
    ["a number", "42", "not_an_object"],
    ["no format", JSON.stringify({ version: 1, recipes: [] }), "format_mismatch"],
    ["another format", book({ format: "Pantrel.book" }), "format_mismatch"],
    ["version as text", book({ version: "1" }), "version_invalid"],
    ["fractional version", book({ version: 1.5 }), "version_invalid"],
    ["recipes missing", JSON.stringify({ format: "pantrel.book" }), "recipes_missing"],
    ["recipes an object", book({ recipes: {} }), "recipes_missing"],
    ["more recipes than counted", book({ recipe_count: 1, recipes: [{}, {}] }), "count_mismatch"],
  ])("%s gives %s", (_case, text, reason) => {
    expect(reasonOf(text)).toEqual({ reason });
  });

  it("names a newer version and its number", () => {
    expect(reasonOf(book({ version: 2 }))).toEqual({ reason: "version_ahead", version: 2 });
    // Catches the error itself so that its class, name and message can be checked. If nothing is
    // thrown the result is undefined and the instance check fails.
    const error = (() => {
      try {
        parseBook(book({ version: 7 }));
      } catch (caught) {
        return caught;
      }
    })();
    expect(error).toBeInstanceOf(UnsupportedBookError);
    expect(error).toMatchObject({
      name: "UnsupportedBookError",
      message: "unsupported book: version_ahead",
      reason: "version_ahead",
      version: 7,
    });
  });

  // Each text breaks two rules at once, and only the earlier one may be reported: a wrong format
  // hides the bad version, and version 3 hides the missing recipes.
  it("checks the head in order: format before version before recipes", () => {
    expect(reasonOf(JSON.stringify({ format: "x", version: "bad" }))).toEqual({ reason: "format_mismatch" });
    expect(reasonOf(JSON.stringify({ format: "pantrel.book", version: 3 }))).toEqual({
      reason: "version_ahead",
      version: 3,
    });
  });
});

describe("parseBook accepts", () => {
  // A missing or null version counts as 1, and only versions above 1 are refused, so 0 and -3
  // pass. The count matters only when it is a whole number smaller than the list: 3 for two
  // recipes is fine, and "1" and 1.5 are ignored.
  it.each<[string, string]>([
    ["a byte-order mark", `\uFEFF${book({})}`],
    ["no version", JSON.stringify({ format: "pantrel.book", recipes: [] })],
    ["a null version", book({ version: null })],
    ["version 0", book({ version: 0 })],
    ["a negative version", book({ version: -3 })],
    ["a count larger than the list", book({ recipe_count: 3, recipes: [{}, {}] })],
    ["a count written as text", book({ recipe_count: "1", recipes: [{}, {}] })],
    ["a fractional count", book({ recipe_count: 1.5, recipes: [{}, {}] })],
    ["odd head keys", book({ exported_at: 5, images: "none", source: null })],
  ])("%s", (_case, text) => {
    expect(reasonOf(text)).toBe("ok");
  });

  it("hands back the head and the entries of any shape in file order", () => {
    // The head is the whole parsed document, so the unknown key "extra" survives in it.
    const parsed = parseBook(book({ recipe_count: 4, recipes: [{ id: "a" }, null, [1], "x"], extra: true }));
    expect(parsed.entries).toEqual([{ id: "a" }, null, [1], "x"]);
    expect(parsed.head).toMatchObject({ format: "pantrel.book", recipe_count: 4, extra: true });
  });
});

describe("an entry with ingredient rows that are no object", () => {
  it("passes parseBook and is then refused by the import's checks, not by a TypeError", () => {
    const [entry] = parseBook(
      book({ recipes: [{ id: "a", title: "Soup", ingredients: [null, 7] }] }),
    ).entries;
    // parseBook does not look inside ingredient rows, so null and 7 arrive here as they were.
    // Sanitizing has to cope with them, and validation then reports a missing name under the index
    // of each row.
    const result = validateRecipe(sanitizeRecipe(entry as RecipeInput));
    expect(result.errors.map((issue) => [issue.path, issue.code])).toEqual([
      ["ingredients.0.name", "ingredient.name.required"],
      ["ingredients.1.name", "ingredient.name.required"],
    ]);
  });
});

describe("parseBook legacy times", () => {
  // The last column is the whole entry after conversion, with both old keys gone. 9000 + 9000 =
  // 18000 is cut to 10080, which is 7 * 24 * 60 minutes. Only whole numbers from 0 up are summed,
  // so -5, "10" and 2.5 add nothing, and with no usable part the total stays as it was, absent or
  // null.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    [
      "adds preparation and cooking",
      { id: "a", prep_time_min: 20, cook_time_min: 30 },
      { id: "a", total_time_min: 50 },
    ],
    ["caps the sum at one week", { prep_time_min: 9000, cook_time_min: 9000 }, { total_time_min: 10080 }],
    [
      "takes the one that qualifies",
      { prep_time_min: 15, cook_time_min: null, total_time_min: null },
      { total_time_min: 15 },
    ],
    ["counts zero as a time", { prep_time_min: 0 }, { total_time_min: 0 }],
    ["drops values that are no minute counts", { prep_time_min: -5, cook_time_min: "10" }, {}],
    [
      "keeps a null total when nothing qualifies",
      { cook_time_min: 2.5, total_time_min: null },
      { total_time_min: null },
    ],
    [
      "never changes a present total",
      { prep_time_min: 20, cook_time_min: 30, total_time_min: 15 },
      { total_time_min: 15 },
    ],
  ])("%s", (_case, entry, expected) => {
    expect(parseBook(book({ recipes: [entry] })).entries).toEqual([expected]);
  });

  // Conversion starts only when one of the old keys is present, and null has no keys to look at.
  it("passes entries without legacy keys through untouched", () => {
    const entry = { id: "b", total_time_min: 5 };
    expect(parseBook(book({ recipes: [entry, null] })).entries).toEqual([entry, null]);
  });
});
