/*
 * Fixes what the recipe validator reports: the path, code and params of each error, their order,
 * and the warnings that leave a recipe valid. Most cases start from a small valid recipe and break
 * chosen fields, so an unexpected extra error fails the comparison. Later groups run the validator
 * behind the sanitising steps, to show that damaged ingredient rows are refused in one chain and
 * dropped in the other. The text helpers for length and URL scheme are checked at the end.
 */
import { describe, expect, it } from "vitest";
import { defaultRecipeLimits } from "./limits";
import { blankRecipe, type Ingredient, type Recipe } from "./recipe";
import { dropBlankIngredients, sanitizeRecipe, type RecipeInput } from "./sanitize";
import { codePointLength, hasHttpScheme, validateRecipe, validationPassed } from "./validate";

/**
 * blankRecipe alone has an empty title and would add title.required to the live cases, hence the
 * filled one.
 */
function recipe(overrides: Partial<Recipe> = {}): Recipe {
  return { ...blankRecipe("r1"), title: "Soup", ...overrides };
}

/**
 * The id is the constant "i", so a test with two rows must override at least one of them or
 * duplicate_id joins its errors.
 */
function ingredient(overrides: Partial<Ingredient> = {}): Ingredient {
  return {
    id: "i",
    position: 0,
    group: null,
    name: "salt",
    qty: null,
    unit: null,
    unit_raw: null,
    note: "",
    raw_text: "",
    parse_confidence: null,
    ...overrides,
  };
}

/**
 * tagList(30) runs from tag0 to tag29, all distinct and already lower-case, so normalising merges
 * none of them. Adding "TAG0" therefore still counts 30, while tagList(31) is one too many.
 */
const tagList = (count: number) => Array.from({ length: count }, (_, i) => `tag${i}`);

/**
 * Drops the warnings and turns each error into a triple; params is undefined for codes that carry
 * none.
 */
function codes(result: ReturnType<typeof validateRecipe>) {
  return result.errors.map((e) => [e.path, e.code, e.params]);
}

describe("validateRecipe", () => {
  it.each<[string, Partial<Recipe>, unknown[]]>([
    ["a deleted recipe with an empty title passes", { title: "", deleted: true }, []],
    ["a live recipe with an empty title", { title: "" }, [["title", "title.required", undefined]]],
    [
      "a title over 300",
      { title: "x".repeat(301) },
      [["title", "title.too_long", { max: 300, length: 301 }]],
    ],
    ["300 decomposed é count as 300", { title: "e\u0301".repeat(300) }, []],
    ["300 emoji count as 300 code points", { title: "😀".repeat(300) }, []],
    ["rating 2.5 is only not an integer", { rating: 2.5 }, [["rating", "not_integer", undefined]]],
    ["rating 0 is out of range", { rating: 0 }, [["rating", "out_of_range", { min: 1, max: 5 }]]],
    ["servings null is not checked", { servings: null }, []],
    ["time of one week passes", { total_time_min: 10080 }, []],
    [
      "time over a week",
      { total_time_min: 10081 },
      [["total_time_min", "out_of_range", { min: 0, max: 10080 }]],
    ],
    [
      "language null counts as present",
      { language: null as never },
      [["language", "language.unknown", undefined]],
    ],
    [
      "sr-Latn is not a content language",
      { language: "sr-Latn" },
      [["language", "language.unknown", undefined]],
    ],
    ["31 distinct tags", { tags: tagList(31) }, [["tags", "tags.too_many", { max: 30 }]]],
    ["31 tags that normalise to 30", { tags: [...tagList(30), "TAG0"] }, []],
    [
      "a tag over 50",
      { tags: ["ok", "y".repeat(51)] },
      [["tags", "tags.too_long", { max: 50, tag: "y".repeat(51) }]],
    ],
    [
      "an ftp source",
      { source_url: "ftp://example.com/a" },
      [["source_url", "source_url.scheme", undefined]],
    ],
    [
      "a source that is no URL",
      { source_url: "example.com" },
      [["source_url", "source_url.scheme", undefined]],
    ],
    ["an empty source", { source_url: "" }, []],
    [
      "a long source with a bad scheme gives both errors",
      { source_url: `ftp://${"a".repeat(2000)}` },
      [
        ["source_url", "too_long", { max: 2000, length: 2006 }],
        ["source_url", "source_url.scheme", undefined],
      ],
    ],
  ])("%s", (_label, overrides, expected) => {
    expect(codes(validateRecipe(recipe(overrides)))).toEqual(expected);
  });

  it("reports in the fixed order of the fields", () => {
    // Several fields are broken at once because the order of the list is part of the contract.
    // Fields left valid add nothing between their neighbours.
    const result = validateRecipe(
      recipe({
        title: "",
        description: "d".repeat(5001),
        notes: "n".repeat(5001),
        language: "xx",
        servings: 0,
        rating: 1.5,
        tags: tagList(31),
        source_url: "mailto:a@b",
        source_name: "s".repeat(201),
        ingredients: [ingredient({ id: "a", name: "", qty: -1 }), ingredient({ id: "a", qty: Number.NaN })],
      }),
    );
    // Ingredients are reported row by row, not check by check: both errors of row 0 precede those
    // of row 1. The shared id "a" is charged to the later row, after its quantity error.
    expect(result.errors.map((e) => `${e.path}:${e.code}`)).toEqual([
      "title:title.required",
      "description:too_long",
      "notes:too_long",
      "language:language.unknown",
      "servings:out_of_range",
      "rating:not_integer",
      "tags:tags.too_many",
      "source_url:source_url.scheme",
      "source_name:too_long",
      "ingredients.0.name:ingredient.name.required",
      "ingredients.0.qty:qty.negative",
      "ingredients.1.qty:qty.not_a_number",
      "ingredients.1.id:duplicate_id",
    ]);
  });

  it("keeps the order of the remaining fields, of the tag checks and of the ingredient checks", () => {
    const limits = { ...defaultRecipeLimits, ingredients_max: 1 };
    // Covers fields the previous case leaves valid, such as instructions, servings_unit,
    // yield_grams and total_time_min. The 30 short tags plus one of 51 characters break both tag
    // rules, with the count reported first. The https source is 2008 long but has a good scheme,
    // so only its length is reported.
    const result = validateRecipe(
      recipe({
        title: "t".repeat(301),
        servings_unit: "u".repeat(41),
        instructions: "i".repeat(50001),
        notes: "n".repeat(5001),
        servings: 1.5,
        yield_grams: 0,
        rating: 6,
        total_time_min: -1,
        tags: [...tagList(30), "y".repeat(51)],
        source_url: `https://${"a".repeat(2000)}`,
        ingredients: [
          ingredient({
            id: "a",
            name: "n".repeat(201),
            note: "o".repeat(201),
            unit_raw: "r".repeat(41),
            qty: Number.POSITIVE_INFINITY,
            unit: "cubit",
          }),
          ingredient({ id: "a", name: "" }),
        ],
      }),
      { limits, units: [{ code: "g" }] },
    );
    // Exceeding ingredients_max is reported on the list before any row, and does not stop the
    // checks: row 1 lies past the limit of 1 and still gets its own errors.
    expect(result.errors.map((e) => `${e.path}:${e.code}`)).toEqual([
      "title:title.too_long",
      "instructions:too_long",
      "notes:too_long",
      "servings_unit:too_long",
      "servings:not_integer",
      "yield_grams:out_of_range",
      "rating:out_of_range",
      "total_time_min:out_of_range",
      "tags:tags.too_many",
      "tags:tags.too_long",
      "source_url:too_long",
      "ingredients:ingredients.too_many",
      "ingredients.0.name:too_long",
      "ingredients.0.note:too_long",
      "ingredients.0.unit_raw:too_long",
      "ingredients.0.qty:qty.not_a_number",
      "ingredients.0.unit:ingredient.unit.unknown",
      "ingredients.1.name:ingredient.name.required",
      "ingredients.1.id:duplicate_id",
    ]);
  });

  it("reports every repeated ingredient id and never compares rows without ids", () => {
    // The first "a" counts as the original, so three equal ids give two errors, on rows 1 and 2.
    // The two undefined ids equal each other but must not be taken for a repeat.
    const rows = [
      ingredient({ id: "a" }),
      ingredient({ id: "a" }),
      ingredient({ id: "a" }),
      { ...ingredient(), id: undefined as never },
      { ...ingredient(), id: undefined as never },
    ];
    expect(codes(validateRecipe(recipe({ ingredients: rows })))).toEqual([
      ["ingredients.1.id", "duplicate_id", undefined],
      ["ingredients.2.id", "duplicate_id", undefined],
    ]);
  });

  it("checks the ingredient fields and their limits", () => {
    const result = validateRecipe(
      recipe({
        ingredients: [
          ingredient({
            name: "n".repeat(201),
            note: "o".repeat(201),
            group: "g".repeat(101),
            raw_text: "r".repeat(501),
            unit_raw: "u".repeat(41),
          }),
        ],
      }),
    );
    // Each text is one character over its limit, and the max in params shows which limit was
    // applied to which field.
    expect(result.errors.map((e) => `${e.path}:${e.code}:${e.params?.max}`)).toEqual([
      "ingredients.0.name:too_long:200",
      "ingredients.0.note:too_long:200",
      "ingredients.0.group:too_long:100",
      "ingredients.0.raw_text:too_long:500",
      "ingredients.0.unit_raw:too_long:40",
    ]);
  });

  it("checks units only against a non-empty unit list", () => {
    const withUnit = recipe({ servings: 2, ingredients: [ingredient({ qty: 1, unit: "cubit" })] });
    expect(codes(validateRecipe(withUnit, { units: [{ code: "g" }, { code: "ml" }] }))).toEqual([
      ["ingredients.0.unit", "ingredient.unit.unknown", { unit: "cubit" }],
    ]);
    // Without a unit list, or with an empty one, no unit can be called unknown; otherwise each row
    // with a unit would be refused.
    expect(validateRecipe(withUnit).errors).toEqual([]);
    expect(validateRecipe(withUnit, { units: [] }).errors).toEqual([]);

    // A unit of the wrong type is reported, not thrown on, and its value reaches params as the
    // text "5".
    const numericUnit = recipe({ servings: 2, ingredients: [ingredient({ qty: 1, unit: 5 as never })] });
    expect(codes(validateRecipe(numericUnit, { units: [{ code: "g" }] }))).toEqual([
      ["ingredients.0.unit", "ingredient.unit.unknown", { unit: "5" }],
    ]);
    // An empty unit counts as no unit, just like null.
    const knownOrNone = recipe({
      servings: 2,
      ingredients: [ingredient({ id: "a", unit: "g" }), ingredient({ id: "b", unit: "" })],
    });
    expect(validateRecipe(knownOrNone, { units: [{ code: "g" }] }).errors).toEqual([]);
  });

  it("gives warnings that do not fail the recipe", () => {
    // 0.59 lies just under lowConfidenceThreshold and is flagged, while 0.6 itself is not. Row 0
    // also keeps "handful" in unit_raw with no unit, and has a quantity although neither servings
    // nor yield_grams is set.
    const result = validateRecipe(
      recipe({
        ingredients: [
          ingredient({ qty: 2, unit_raw: "handful", parse_confidence: 0.59 }),
          ingredient({ id: "b", qty: null, parse_confidence: 0.6 }),
        ],
      }),
    );
    expect(result.warnings).toEqual([
      { path: "ingredients.0.name", code: "ingredient.low_confidence" },
      { path: "ingredients.0.unit", code: "ingredient.unit.lost" },
      { path: "servings", code: "servings.missing_for_scaling" },
    ]);
    expect(validationPassed(result)).toBe(true);
    // A yield in grams is enough to scale by, so the servings warning disappears even though
    // servings is still null.
    expect(
      validateRecipe(recipe({ yield_grams: 500, ingredients: [ingredient({ qty: 2 })] })).warnings,
    ).toEqual([]);
  });

  it("follows the given limits", () => {
    const limits = { ...defaultRecipeLimits, ingredients_max: 1 };
    const result = validateRecipe(
      recipe({ ingredients: [ingredient({ id: "a" }), ingredient({ id: "b" })] }),
      {
        limits,
      },
    );
    // The max in params is the 1 passed in, not the default 200.
    expect(codes(result)).toEqual([["ingredients", "ingredients.too_many", { max: 1 }]]);
  });
});

describe("ingredient rows that are no object", () => {
  // A damaged file or a foreign writer may hold anything in the list; such a row reads as an empty
  // ingredient: dropped as blank by the editor's chain, refused by the import's.
  const rows: unknown[] = [null, undefined, 3, "salt", [], true];
  const input = { title: "Soup", ingredients: [...rows, { name: "salt" }] } as unknown as RecipeInput;

  it("are sanitised as empty rows and refused with ingredient.name.required", () => {
    // Sanitising keeps damaged rows in place: six of them plus the real one make seven. Their
    // positions survive, so an error path still points at the row in the input.
    const sanitized = sanitizeRecipe(input);
    expect(sanitized.ingredients).toHaveLength(rows.length + 1);
    expect(sanitized.ingredients[0]).toEqual({
      group: null,
      name: "",
      qty: null,
      unit: null,
      unit_raw: null,
      note: "",
      raw_text: "",
      position: 0,
    });
    // One error for each damaged row, at indexes 0 to 5, and none for "salt" at 6. No duplicate_id
    // appears, because these rows have no id to compare.
    expect(codes(validateRecipe(sanitized))).toEqual(
      rows.map((_, i) => [`ingredients.${i}.name`, "ingredient.name.required", undefined]),
    );
    // The validator reads a damaged row the same way by itself, so the errors do not depend on
    // sanitising first.
    expect(codes(validateRecipe(input))).toEqual(codes(validateRecipe(sanitized)));
  });

  it("are blank, so the editor's chain drops them", () => {
    // Dropping comes before sanitising so that numbering starts after the gaps are gone and "salt"
    // gets position 0. In the reverse order it would keep position 6, since dropBlankIngredients
    // does not renumber.
    const kept = sanitizeRecipe(dropBlankIngredients(input));
    expect(kept.ingredients).toEqual([expect.objectContaining({ name: "salt", position: 0 })]);
    expect(validationPassed(validateRecipe(kept))).toBe(true);
  });
});

describe("text helpers", () => {
  // The scheme is matched regardless of case. Empty text has no http scheme, yet an empty
  // source_url is no error in validateRecipe, so a false here does not always mean a refused
  // recipe.
  it.each([
    ["http://example.com", true],
    ["HTTPS://example.com/a?b", true],
    ["ftp://example.com", false],
    ["javascript:alert(1)", false],
    ["/relative", false],
    ["", false],
  ])("hasHttpScheme(%j) = %s", (text, expected) => {
    expect(hasHttpScheme(text)).toBe(expected);
  });

  it("counts code points of the NFC form", () => {
    // Two code points that compose into a single one before counting.
    expect(codePointLength("e\u0301")).toBe(1);
    // String.length would give 3 here, because the emoji takes two UTF-16 units.
    expect(codePointLength("😀a")).toBe(2);
  });
});
