/*
 * Pins down the shape of a book recipe: the exact field order, and how a stored row with missing
 * values and local extras is projected onto it.
 */
import { describe, expect, it } from "vitest";
import { blankRecipe, type Recipe } from "../model";
import { bookRecipeFields, toBookRecipe } from "./book-recipe";

describe("bookRecipeFields", () => {
  it("lists the 20 fields of a book recipe in their written order", () => {
    // Spelled out here: the list is built from the editor's fields, and stored books depend on it.
    expect(bookRecipeFields).toEqual([
      "id",
      "title",
      "description",
      "language",
      "servings",
      "servings_unit",
      "yield_grams",
      "total_time_min",
      "ingredients",
      "instructions",
      "tags",
      "notes",
      "source_url",
      "source_name",
      "source_kind",
      "image_id",
      "is_favorite",
      "rating",
      "created_at",
      "updated_at",
    ]);
  });
});

describe("toBookRecipe", () => {
  it("writes the five texts as empty text and every other missing field as null, and nothing local", () => {
    // The cast is needed because Recipe does not allow these gaps. Explicit undefined values
    // override the blank recipe's own, imitating a row that lacks the field.
    const stored = {
      ...blankRecipe("r1"),
      title: null,
      description: null,
      servings_unit: null,
      instructions: null,
      notes: null,
      language: undefined,
      tags: undefined,
      is_favorite: undefined,
      deleted: true,
      rev: 3,
      server_seq: 9,
      server_updated_at: "2024-01-01T00:00:00.000Z",
      image_url: "https://img.example/1",
    } as unknown as Recipe;

    const book = toBookRecipe(stored);

    // Comparing the key lists checks order and completeness at once; a leaked rev or image_url
    // would show up as an extra key.
    expect(Object.keys(book)).toEqual(bookRecipeFields);
    expect(book).toMatchObject({
      id: "r1",
      title: "",
      description: "",
      servings_unit: "",
      instructions: "",
      notes: "",
      language: null,
      tags: null,
      is_favorite: null,
    });
  });
});
