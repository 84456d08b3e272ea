/*
 * Covers deep JSON equality first and then the recipe comparison built on it. The recipe cases
 * start from one stored recipe and change a copy, which shows what counts as content, what is
 * ignored, and which default stands in for a missing or null field.
 */
import { describe, expect, it } from "vitest";
import { blankRecipe, type Recipe } from "../model";
import { jsonEqual } from "./json-equal";
import { sameRecipeContent } from "./same-recipe-content";

describe("jsonEqual", () => {
  it.each<[string, unknown, unknown, boolean]>([
    ["same number", 1, 1, true],
    ["number and text", 1, "1", false],
    ["nulls", null, null, true],
    ["null and object", null, {}, false],
    ["key order", { a: 1, b: [1, { c: 2 }] }, { b: [1, { c: 2 }], a: 1 }, true],
    ["array order", [1, 2], [2, 1], false],
    ["array lengths", [1], [1, 1], false],
    ["array and object", [1], { 0: 1 }, false],
    ["extra key", { a: 1 }, { a: 1, b: 2 }, false],
    ["other key", { a: 1 }, { b: 1 }, false],
    ["nested difference", { a: { b: [true] } }, { a: { b: [false] } }, false],
  ])("%s", (_case, a, b, expected) => {
    // Both directions are checked, because an extra key or a different type may sit on either
    // side.
    expect(jsonEqual(a, b)).toBe(expected);
    expect(jsonEqual(b, a)).toBe(expected);
  });
});

describe("sameRecipeContent", () => {
  // The source url is null here, so the row with an empty url compares two spellings of "none".
  const stored: Recipe = {
    ...blankRecipe("r1"),
    title: "Soup",
    language: "ru",
    ingredients: [
      {
        id: "i1",
        position: 0,
        group: null,
        name: "beet",
        qty: 2,
        unit: "pcs",
        unit_raw: null,
        note: "",
        raw_text: "",
        parse_confidence: null,
      },
    ],
    tags: ["soup"],
    source_url: null,
    created_at: "2024-01-01T00:00:00.000Z",
    updated_at: "2024-02-01T00:00:00.000Z",
    server_seq: 4,
  };

  it("ignores ingredient ids, key order and the bookkeeping fields", () => {
    const { ingredients, ...rest } = stored;
    // Differs from the stored recipe in key order, in every ingredient id and in fields outside
    // the content list, such as rev and deleted. None of these reach the comparison, so the result
    // must still be true.
    const payload = {
      ...Object.fromEntries(Object.entries(rest).reverse()),
      ingredients: ingredients.map(({ id: _id, ...line }) => ({ ...line, id: "other" })),
      id: "r2",
      source_kind: "imported",
      deleted: true,
      created_at: "2030-01-01T00:00:00.000Z",
      updated_at: null,
      client_id: "c",
      rev: 9,
      image_url: "https://x",
    };
    expect(sameRecipeContent(payload, stored)).toBe(true);
  });

  // The change is spread over the stored recipe, so an undefined value overwrites the stored one
  // and is then replaced by the default. Language becomes "ru" and matches, while tags become []
  // and differ from ["soup"].
  it.each<[string, Record<string, unknown>, boolean]>([
    ["a missing language counts as ru", { language: undefined }, true],
    ["language en differs", { language: "en" }, false],
    ["an empty source url equals none", { source_url: "" }, true],
    ["null texts equal empty texts", { description: null, notes: null }, true],
    ["a missing tag list differs from a filled one", { tags: undefined }, false],
    ["a changed quantity differs", { ingredients: [{ ...stored.ingredients[0], qty: 3 }] }, false],
    ["favourite flag differs", { is_favorite: true }, false],
  ])("%s", (_case, change, expected) => {
    expect(sameRecipeContent({ ...stored, ...change }, stored)).toBe(expected);
  });

  it("treats missing lists and flags as their defaults", () => {
    // The left side has only a title; its other fields are filled from the same defaults that the
    // right side partly spells out.
    expect(
      sameRecipeContent(
        { title: "x" },
        { title: "x", ingredients: [], tags: [], is_favorite: false, language: "ru" },
      ),
    ).toBe(true);
  });
});
