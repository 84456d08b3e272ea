/*
 * Checks that the server meta can move two recipe limits and that unusable values leave the
 * defaults standing.
 */
import { describe, expect, it } from "vitest";
import { defaultRecipeLimits, limitsFromMeta } from "./limits";

describe("limitsFromMeta", () => {
  it("gives the defaults without meta", () => {
    expect(limitsFromMeta(null)).toEqual(defaultRecipeLimits);
    expect(limitsFromMeta({ limits: {} })).toEqual(defaultRecipeLimits);
  });

  // Each of these fails positiveNumber, so the key is left out of the spread and the default 200
  // shows through; "250" is refused because strings are not converted.
  it.each([0, -1, "250", Number.POSITIVE_INFINITY, Number.NaN, null])(
    "ignores recipe_max_ingredients %j and keeps 200",
    (value) => {
      expect(limitsFromMeta({ limits: { recipe_max_ingredients: value } }).ingredients_max).toBe(200);
    },
  );

  it.each([0, -1, "20000", Number.POSITIVE_INFINITY])(
    "ignores recipe_max_instructions %j and keeps 50000",
    (value) => {
      expect(limitsFromMeta({ limits: { recipe_max_instructions: value } }).instructions_max).toBe(50000);
    },
  );

  it("follows the server for the ingredient count and instructions length only", () => {
    const limits = limitsFromMeta({
      limits: {
        recipe_max_ingredients: 120,
        recipe_max_instructions: 20000,
        title_max: 10,
        tags_max_count: 5,
      },
    });
    // title_max 10 and tags_max_count 5 were sent too, yet the defaults 300 and 30 must survive.
    expect(limits).toEqual({ ...defaultRecipeLimits, ingredients_max: 120, instructions_max: 20000 });
  });
});
