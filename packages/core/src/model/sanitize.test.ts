/*
 * Exercises the cleaning that recipe input goes through, from single strings up to whole recipes.
 * sanitizeText is the base: tags, ingredient rows and recipe fields all pass their text through
 * it, so its table fixes the order of its steps. The later groups cover what is added on top,
 * namely repeats, rounding, null against empty text, renumbering and the dropping of blank rows.
 */
import { describe, expect, it } from "vitest";
import { blankRecipe, type Ingredient } from "./recipe";
import {
  dropBlankIngredients,
  isBlankIngredient,
  normalizeTags,
  sanitizeIngredient,
  sanitizeRecipe,
  sanitizeText,
} from "./sanitize";

describe("sanitizeText", () => {
  it.each([
    ["spaces, no-break spaces and a tab collapse", "  a\u00A0\u00A0b\tc  ", false, "a b c"],
    ["a line break becomes a space on one line", "a\nb", false, "a b"],
    ["CR LF and lone CR become LF, the empty line stays", "x\r\n\r\ny", true, "x\n\ny"],
    ["line and paragraph separators become LF", "a\u2028b\u2029c", true, "a\nb\nc"],
    ["spaces around a line break collapse but stay", "a  \n   b", true, "a \n b"],
    ["zero-width characters go", "\u200Bti\u200Ctle\u200D\u2060\uFEFF", false, "title"],
    ["control characters go, LF stays", "a\u0000\u0007\u000B\u000C\u001F\u007F\u009Fb\nc", true, "ab\nc"],
    ["wide and thin spaces are spaces", "a\u2003\u202F\u205F\u3000\u1680b", false, "a b"],
    ["white space and line breaks trim at both ends", "\n\n  text \n", true, "text"],
    ["the result is NFC", "e\u0301", false, "\u00E9"],
    ["multiline must be exactly true", "a\nb", undefined, "a b"],
    // Rows that only pass when the steps run in their order.
    ["spaces around a removed zero-width space collapse", "a \u200B b", false, "a b"],
    ["an accent freed by a removed character composes", "e\u200B\u0000\u0301", false, "\u00E9"],
    ["spaces around a line break collapse on one line", "a \n b", false, "a b"],
    ["a tab beside a space collapses", "a \t b", true, "a b"],
    ["a CR between spaces becomes a line break, not a space", "a \r b", true, "a \n b"],
  ])("%s", (_label, input, multiline, expected) => {
    // An undefined row passes an empty options object, so the default of a single line is tested
    // as a caller would meet it.
    expect(sanitizeText(input, multiline === undefined ? {} : { multiline })).toBe(expected);
  });
});

describe("normalizeTags", () => {
  it("lower-cases, drops empty tags and repeats, keeps the first-seen order", () => {
    expect(normalizeTags(["Soup", "  soup ", "", "Pasta", "ПАСТА", "\u00A0", "Pasta\u200B"])).toEqual([
      "soup",
      "pasta",
      "паста",
    ]);
  });
});

describe("sanitizeIngredient", () => {
  // -0.0001 prints as "-0.000", which reads back as -0 and is then turned into 0. NaN and infinity
  // pass through unrounded instead of becoming null, so validation can still report them.
  it.each([
    [1.23456, 1.235],
    [-0.0001, 0],
    [-0, 0],
    [2, 2],
    [Number.NaN, Number.NaN],
    [Number.POSITIVE_INFINITY, Number.POSITIVE_INFINITY],
    [null, null],
  ])("qty %d becomes %d", (qty, expected) => {
    const out = sanitizeIngredient({ name: "salt", qty });
    expect(out.qty).toBe(expected);
    // -0 === 0 holds in JavaScript, so Object.is is used to see the sign.
    if (expected === 0) expect(Object.is(out.qty, -0)).toBe(false);
  });

  it("keeps only the known fields and normalises empty optional texts to null", () => {
    const legacy = {
      id: "i1",
      name: " salt ",
      unit: "",
      unit_raw: "   ",
      group: "  ",
      qty_max: 3,
    } as Partial<Ingredient>;
    const out = sanitizeIngredient(legacy);
    // group and unit_raw are blank only after trimming, yet become null like the empty unit.
    // position and parse_confidence were not given, so the row has neither, and qty_max is gone
    // because the row is built from known fields.
    expect(out).toEqual({
      id: "i1",
      group: null,
      name: "salt",
      qty: null,
      unit: null,
      unit_raw: null,
      note: "",
      raw_text: "",
    });
    expect(
      sanitizeIngredient({ name: "x", unit: "g", unit_raw: " pinchy ", parse_confidence: 0.4 }),
    ).toMatchObject({
      unit: "g",
      unit_raw: "pinchy",
      parse_confidence: 0.4,
    });
  });
});

describe("sanitizeRecipe", () => {
  it("cleans every text field, renumbers ingredients and keeps the other fields", () => {
    const input = {
      ...blankRecipe("r1"),
      title: "\u200B Borscht\n",
      description: "a\r\nb",
      servings_unit: " bowls\t",
      notes: "n1\r\n\r\nn2",
      instructions: " s1\n\ns2\t",
      source_url: "  ",
      source_name: "\u00A0",
      source_kind: "scraped" as never,
      tags: ["Soup", "soup"],
      ingredients: [
        { ...sanitizeIngredient({ id: "a", name: "beet" }), position: 7 },
        { ...sanitizeIngredient({ id: "b", name: "salt" }), position: 3 },
      ] as Ingredient[],
      rating: 4,
    };
    // Blank source_url and source_name become "" here, not null, unlike an ingredient's group:
    // only a null or missing source stays null. The unknown kind "scraped" falls back to "manual".
    const out = sanitizeRecipe(input);
    expect(out).toMatchObject({
      id: "r1",
      title: "Borscht",
      description: "a\nb",
      notes: "n1\n\nn2",
      instructions: "s1\n\ns2",
      servings_unit: "bowls",
      source_url: "",
      source_name: "",
      source_kind: "manual",
      tags: ["soup"],
      rating: 4,
    });
    // List order decides, not the old positions: sorting by 7 and 3 would have put "b" first.
    expect(out.ingredients.map((i) => [i.id, i.position])).toEqual([
      ["a", 0],
      ["b", 1],
    ]);
    // The input object must keep its uncleaned title, as the result is a copy.
    expect(input.title).toBe("\u200B Borscht\n");
  });

  it("reads missing fields as empty and a missing source kind as manual", () => {
    const out = sanitizeRecipe({});
    expect(out).toMatchObject({
      title: "",
      instructions: "",
      tags: [],
      ingredients: [],
      source_kind: "manual",
    });
    expect(sanitizeRecipe({ source_kind: "parsed" }).source_kind).toBe("parsed");
    expect(sanitizeRecipe({ source_url: null, source_name: undefined })).toMatchObject({
      source_url: null,
      source_name: null,
    });
  });
});

describe("blank ingredient rows", () => {
  // Unit, group and raw_text do not save a row on their own. A quantity of 0 does, since only null
  // and undefined count as no quantity.
  it.each([
    [{ unit: "g" }, true],
    [{ group: "Sauce" }, true],
    [{ raw_text: "2 g" }, true],
    [{ name: " \u200B " }, true],
    [{ name: "salt" }, false],
    [{ qty: 0 }, false],
    [{ note: "to taste" }, false],
  ])("%j is blank: %s", (row, blank) => {
    expect(isBlankIngredient(row)).toBe(blank);
  });

  it("drops blank rows and keeps the order of the others", () => {
    const out = dropBlankIngredients({ ingredients: [{ name: "a" }, { unit: "g" }, { note: "b" }] });
    // The kept rows come through as they were, neither cleaned nor numbered; that is left to
    // sanitizeRecipe.
    expect(out.ingredients).toEqual([{ name: "a" }, { note: "b" }]);
    expect(dropBlankIngredients({}).ingredients).toEqual([]);
  });
});
