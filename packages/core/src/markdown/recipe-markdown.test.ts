/*
 * Pins the exact text that recipeToMarkdown writes, blank lines and final newline included. Small
 * builders make an ingredient or a book recipe from a few overrides, and each test compares the
 * whole output, so a change in spacing or block order fails as surely as a change of wording. The
 * later tests cover the meta lines, the footer and data that breaks the types.
 */
import { describe, expect, it } from "vitest";
import { toBookRecipe, type BookRecipe } from "../book";
import { blankRecipe, newIngredient, type Ingredient, type Recipe } from "../model";
import { bundledUnits, unitsByCode } from "../units";
import { recipeToMarkdown, type MarkdownLabels, type MarkdownOptions } from "./recipe-markdown";

const englishLabels: MarkdownLabels = {
  ingredients: "Ingredients",
  instructions: "Instructions",
  notes: "Notes",
  servings: "Servings:",
  yield: "Yield:",
  grams: "g",
  time: "Time:",
  tags: "Tags:",
  source: "Source:",
  exported: "Exported from Pantrel",
  hour: "h",
  minute: "min",
};

const options: MarkdownOptions = {
  markdown: true,
  labels: englishLabels,
  units: unitsByCode(bundledUnits("en")),
  locale: "en",
  exportedOn: null,
};

/**
 * Every line gets the same id, which does no harm because the written text does not use ingredient
 * ids.
 */
function line(overrides: Partial<Ingredient>): Ingredient {
  return newIngredient({ id: "i", ...overrides });
}

function book(overrides: Partial<Recipe>): BookRecipe {
  return toBookRecipe({ ...blankRecipe("r1"), ...overrides });
}

describe("recipeToMarkdown golden texts", () => {
  it("writes a full recipe", () => {
    // The five ingredients take different paths: 1500 g is promoted to 1.5 kg, 0.5 prints as ½,
    // pcs stays as it is, pinch has no quantity, and the unknown code fistful gives way to the raw
    // word handful.
    const recipe = book({
      title: "Apple pie",
      description: "Grandma's pie.\nBest warm.",
      servings: 4,
      servings_unit: "pieces",
      yield_grams: 900,
      total_time_min: 95,
      tags: ["baking", "sweet"],
      ingredients: [
        line({ name: "flour", qty: 1500, unit: "g", note: "sifted" }),
        line({ name: "sugar", qty: 0.5, unit: "tbsp" }),
        line({ name: "apples", qty: 3, unit: "pcs" }),
        line({ name: "salt", unit: "pinch" }),
        line({ name: "nuts", qty: 1, unit: "fistful", unit_raw: "handful" }),
      ],
      instructions: "Mix.\n\nBake for 1 hour.",
      notes: "Keeps two days.",
      source_url: "https://example.com/pie",
      source_name: "Example Kitchen",
    });

    // The empty string at the end of the list becomes the closing newline once the lines are
    // joined.
    expect(recipeToMarkdown(recipe, { ...options, exportedOn: "9 March 2024" })).toBe(
      [
        "# Apple pie",
        "",
        "Grandma's pie.",
        "Best warm.",
        "",
        "**Servings:** 4 pieces · **Yield:** 900 g · **Time:** 1 h 35 min",
        "**Tags:** baking, sweet",
        "",
        "## Ingredients",
        "",
        "- 1.5 kg flour *(sifted)*",
        "- ½ tbsp sugar",
        "- 3 pcs apples",
        "- pinch salt",
        "- 1 handful nuts",
        "",
        "## Instructions",
        "",
        "Mix.",
        "",
        "Bake for 1 hour.",
        "",
        "## Notes",
        "",
        "Keeps two days.",
        "",
        "---",
        "Source: [Example Kitchen](https://example.com/pie)",
        "Exported from Pantrel, 9 March 2024",
        "",
      ].join("\n"),
    );
  });

  it("writes a recipe with only a title as one heading", () => {
    expect(recipeToMarkdown(book({ title: "Tea" }), options)).toBe("# Tea\n");
    // The title heading is written even when empty, which leaves "# " with its space. An empty
    // exportedOn counts as no date, so no footer appears.
    expect(recipeToMarkdown(book({ title: "" }), { ...options, exportedOn: "" })).toBe("# \n");
    expect(recipeToMarkdown(book({ title: "Tea" }), { ...options, exportedOn: "1 May 2024" })).toBe(
      "# Tea\n\n---\nExported from Pantrel, 1 May 2024\n",
    );
  });

  it("writes one run per change of group, headed again when a group comes back", () => {
    // Group A comes back after B and must be headed again, not merged with its first run. The last
    // line's empty group equals no group, so dill is set apart by a blank line alone. The 0.5 kg
    // of pork shows that unit promotion also goes downwards, to 500 g.
    const recipe = book({
      title: "Pelmeni",
      ingredients: [
        line({ name: "water" }),
        line({ name: "flour", group: "A", qty: 500, unit: "g" }),
        line({ name: "egg", group: "A", qty: 1, unit: "pcs" }),
        line({ name: "pork", group: "B", qty: 0.5, unit: "kg" }),
        line({ name: "salt", group: "A", unit: "to_taste" }),
        line({ name: "dill", group: "" }),
      ],
    });

    expect(recipeToMarkdown(recipe, options)).toBe(
      [
        "# Pelmeni",
        "",
        "## Ingredients",
        "",
        "- water",
        "",
        "### A",
        "",
        "- 500 g flour",
        "- 1 pcs egg",
        "",
        "### B",
        "",
        "- 500 g pork",
        "",
        "### A",
        "",
        "- to taste salt",
        "",
        "- dill",
        "",
      ].join("\n"),
    );
  });
});

describe("recipeToMarkdown meta and footer", () => {
  // Zero minutes is a real value and prints, while NaN is treated as missing. For 120 minutes the
  // remainder is 0, so the minute part is left out.
  it.each<[string, Partial<Recipe>, string]>([
    ["two hours", { total_time_min: 120 }, "**Time:** 2 h"],
    ["no minutes at all", { total_time_min: 0 }, "**Time:** 0 min"],
    ["minutes only", { total_time_min: 45 }, "**Time:** 45 min"],
    ["servings without a unit", { servings: 2 }, "**Servings:** 2"],
    ["a non-finite time is absent", { total_time_min: Number.NaN, yield_grams: 250 }, "**Yield:** 250 g"],
  ])("%s", (_case, overrides, meta) => {
    expect(recipeToMarkdown(book({ title: "T", ...overrides }), options)).toBe(`# T\n\n${meta}\n`);
  });

  it("writes plain labels without markdown, and the tags line alone", () => {
    // Switching markdown off removes only the bold marks around labels; the heading mark stays.
    const recipe = book({ title: "T", tags: ["breakfast", "sweet"] });
    expect(recipeToMarkdown(recipe, { ...options, markdown: false })).toBe("# T\n\nTags: breakfast, sweet\n");
  });

  // An empty source_url counts as absent, so the name stands alone. The options have markdown on,
  // which shows that the source label ignores it.
  it.each<[string, Partial<Recipe>, string]>([
    ["a URL only", { source_url: "https://a.example/x" }, "Source: https://a.example/x"],
    ["a name only", { source_name: "Aunt Olga", source_url: "" }, "Source: Aunt Olga"],
    ["both", { source_name: "A", source_url: "https://a.example" }, "Source: [A](https://a.example)"],
  ])("writes the source line with %s, never in bold", (_case, overrides, sourceLine) => {
    expect(recipeToMarkdown(book({ title: "T", ...overrides }), options)).toBe(`# T\n\n---\n${sourceLine}\n`);
  });

  it("survives odd data", () => {
    // The cast lets in values the types forbid. The null ingredient still gives a bare "- ", the
    // infinite quantity is dropped while its unit stays, and null tags and description write
    // nothing.
    const odd = {
      ...book({ title: "T" }),
      ingredients: [null, line({ name: "x", qty: Number.POSITIVE_INFINITY, unit: "g" })],
      tags: null,
      description: null,
    } as unknown as BookRecipe;
    expect(recipeToMarkdown(odd, options)).toBe("# T\n\n## Ingredients\n\n- \n- g x\n");
  });
});
