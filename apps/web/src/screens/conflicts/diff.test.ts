/*
 * Checks the comparison of two recipes as plain data, without rendering anything. Each table case
 * lays its overrides for the two sides over one shared base recipe, so only the named fields can
 * differ, and then inspects the entries that come back. Texts are pinned as well as change flags,
 * because equality is decided on the texts. Single values and ingredient lines have their own
 * tables further down.
 */
import { describe, expect, it } from "vitest";
import { blankRecipe, newIngredient, type Ingredient, type Recipe } from "@pantrel/core";
import {
  changedEntries,
  diffFieldOrder,
  diffRecipes,
  diffValueText,
  ingredientDiffText,
  type DiffEntry,
} from "./diff";

/**
 * The ids matter more than the names here: both sides of a comparison are paired by id, so a copy
 * made with a spread still counts as the same ingredient.
 */
const flour = newIngredient({ id: "i-flour", position: 0, name: "flour", qty: 500, unit: "g" });
/**
 * With only unit_raw given, the line falls back to it and reads "salt 1 pinch".
 */
const salt = newIngredient({ id: "i-salt", position: 1, name: "salt", qty: 1, unit_raw: "pinch" });
const eggs = newIngredient({ id: "i-eggs", position: 2, name: "eggs", qty: 2 });

/**
 * The overrides are spread last, so they win even when a value is undefined; the case about
 * missing text relies on that to remove a default.
 */
function recipe(overrides: Partial<Recipe> = {}): Recipe {
  return {
    ...blankRecipe("00000000-0000-4000-8000-000000000001"),
    title: "Bread",
    tags: ["a", "b"],
    ingredients: [flour, salt],
    ...overrides,
  };
}

const listEntry = (entries: DiffEntry[]) => entries.find((entry) => entry.kind === "list");
const scalar = (entries: DiffEntry[], field: string) =>
  entries.find((entry) => entry.kind === "scalar" && entry.field === field);

describe("diffRecipes", () => {
  it("gives fourteen scalar entries and one list entry, all same, for equal recipes", () => {
    // Times, ids, photo and server fields differ, but they are not compared.
    const other = recipe({ updated_at: "2025-01-01T00:00:00.000Z", rev: 9, image_id: "x", language: "ru" });
    // Expecting the field names in sequence pins the order of the rows too, with the ingredients
    // after the scalars.
    const entries = diffRecipes(recipe(), other);
    expect(entries.map((entry) => entry.field)).toEqual([...diffFieldOrder, "ingredients"]);
    expect(entries.filter((entry) => entry.kind === "scalar")).toHaveLength(14);
    expect(entries.every((entry) => entry.change === "same")).toBe(true);
    expect(changedEntries(entries)).toEqual([]);
  });

  const cases: [string, Partial<Recipe>, Partial<Recipe>, (entries: DiffEntry[]) => void][] = [
    [
      "favourite false → true: empty → 1",
      { is_favorite: false },
      { is_favorite: true },
      (entries) => {
        // False becomes the empty text and true becomes "1", so an unset favourite reads as
        // nothing rather than as a value of its own.
        expect(scalar(entries, "is_favorite")).toEqual({
          kind: "scalar",
          field: "is_favorite",
          change: "changed",
          before: "",
          after: "1",
        });
        expect(changedEntries(entries)).toHaveLength(1);
      },
    ],
    [
      "tags a, b against b, a",
      { tags: ["a", "b"] },
      { tags: ["b", "a"] },
      (entries) =>
        expect(scalar(entries, "tags")).toMatchObject({ change: "changed", before: "a, b", after: "b, a" }),
    ],
    [
      "null, missing and empty text are all nothing",
      { servings: null, source_url: null, notes: "" },
      { servings: undefined, source_url: "", notes: undefined } as Partial<Recipe>,
      (entries) => expect(changedEntries(entries)).toEqual([]),
    ],
    [
      "numbers in their shortest form",
      { yield_grams: 500, rating: null },
      { yield_grams: 750, rating: 4 },
      (entries) => {
        // String(500) gives "500" with no decimals or unit, and a null rating gives the empty
        // text.
        expect(scalar(entries, "yield_grams")).toMatchObject({ before: "500", after: "750" });
        expect(scalar(entries, "rating")).toMatchObject({ before: "", after: "4" });
      },
    ],
    [
      "a swap alone: reordered, no items",
      { ingredients: [flour, salt] },
      {
        ingredients: [
          { ...salt, position: 0 },
          { ...flour, position: 1 },
        ],
      },
      (entries) => {
        // Both ids are kept, but the old order is flour, salt and the new one salt, flour. They
        // differ at index 0, so reordered is true, while the lines themselves are equal and yield
        // no items.
        expect(listEntry(entries)).toEqual({
          kind: "list",
          field: "ingredients",
          change: "changed",
          changed: 0,
          total: 2,
          items: [],
          reordered: true,
        });
        // The reorder has to be enough to mark the whole entry as changed, or the list would be
        // filtered out here.
        expect(changedEntries(entries)).toHaveLength(1);
      },
    ],
    [
      "removed, edited, added in that order, changed 3",
      { ingredients: [flour, salt, eggs] },
      {
        ingredients: [
          { ...eggs, qty: 3 },
          { ...flour, position: 2 },
          newIngredient({ id: "i-milk", name: "milk", qty: 200, unit: "ml", note: "warm" }),
        ],
      },
      (entries) =>
        expect(listEntry(entries)).toMatchObject({
          change: "changed",
          changed: 3,
          total: 3,
          reordered: true,
          items: [
            { change: "removed", before: "salt 1 pinch", after: "" },
            { change: "changed", before: "eggs 2", after: "eggs 3" },
            { change: "added", before: "", after: "milk 200 ml (warm)" },
          ],
        }),
    ],
    [
      "position and parse confidence are no change",
      { ingredients: [flour] },
      { ingredients: [{ ...flour, position: 5, parse_confidence: 0.4 }] },
      (entries) => expect(changedEntries(entries)).toEqual([]),
    ],
  ];
  // Both sides go through recipe(), so a field the case leaves out is equal on both and cannot add
  // an entry.
  it.each(cases)("%s", (_, before, after, check) => {
    check(diffRecipes(recipe(before), recipe(after)));
  });
});

describe("ingredientDiffText", () => {
  // Overrides go through newIngredient, so each row lists just the parts that shape its line.
  const line = (overrides: Partial<Ingredient>) => ingredientDiffText(newIngredient(overrides));
  it.each([
    [{ group: "Dough", name: "flour", qty: 500, unit: "g", note: "sifted" }, "Dough: flour 500 g (sifted)"],
    [{ name: "sugar", qty: 0.25, unit: null, unit_raw: "cup" }, "sugar 0.25 cup"],
    [{ name: "salt", unit: "g", unit_raw: "pinch" }, "salt"],
    [{ group: "", name: "  lots   of\tspace ", note: "" }, "lots of space"],
  ])("%o gives %s", (ingredient, text) => {
    // A unit is printed only after a number: salt without a quantity stays "salt" although it has
    // both units. Runs of spaces and tabs shrink to one space.
    expect(line(ingredient)).toBe(text);
  });
});

describe("diffValueText", () => {
  it.each([
    [null, ""],
    [undefined, ""],
    ["", ""],
    [false, ""],
    [true, "1"],
    [0.5, "0.5"],
    [["x", null, "y"], "x, , y"],
  ])("%o gives %o", (value, text) => {
    // The list row shows that a null inside an array keeps its place as an empty text: x, nothing,
    // y becomes "x, , y".
    expect(diffValueText(value)).toBe(text);
  });
});
