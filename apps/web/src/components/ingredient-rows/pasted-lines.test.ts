/*
 * Pins how pasted text becomes rows: which characters count as a bullet, which lines count at all,
 * and how the raw text is clipped while the name stays whole. The long-line case also runs the
 * recipe check of the core package, to show that only the name is reported.
 */
import { codePointLength, newIngredient, validateRecipe, blankRecipe } from "@pantrel/core";
import { describe, expect, it } from "vitest";
import { cleanPasteLines, countPasteLines, linesToIngredients } from "./pasted-lines";

describe("cleanPasteLines", () => {
  it("strips one bullet and the spaces around it from each line and drops empty lines", () => {
    // Only one bullet at the start goes, so "- - oil" keeps its second dash and "1-2 apples" its
    // inner one, while a line with just a bullet becomes empty and is dropped.
    const text = [
      "- flour",
      "",
      "• 2 eggs",
      "  – sugar",
      "—milk",
      "* salt ",
      "·  pepper",
      "- - oil",
      "  -  ",
      "1-2 apples",
      "\t",
    ].join("\r\n");
    expect(cleanPasteLines(text)).toEqual([
      "flour",
      "2 eggs",
      "sugar",
      "milk",
      "salt",
      "pepper",
      "- oil",
      "1-2 apples",
    ]);
  });

  it("splits at LF as well as CR LF", () => {
    expect(cleanPasteLines("a\nb\r\nc\n")).toEqual(["a", "b", "c"]);
  });
});

describe("countPasteLines", () => {
  it("counts the lines that are not blank", () => {
    expect(countPasteLines("")).toBe(0);
    expect(countPasteLines("a\n\n   \r\n\tb\r\n")).toBe(2);
    // Joined with blank lines between them, the 201 lines make 401 in the split, of which only the
    // filled ones count.
    const twoHundredOne = Array.from({ length: 201 }, (_, i) => `line ${i}`).join("\n\n");
    expect(countPasteLines(twoHundredOne)).toBe(201);
  });
});

describe("linesToIngredients", () => {
  it("makes one fresh ungrouped row per line, named by the line", () => {
    const rows = linesToIngredients(["flour", "2 eggs"]);
    expect(rows).toEqual([
      { ...newIngredient({ name: "flour", raw_text: "flour" }), id: expect.any(String) },
      { ...newIngredient({ name: "2 eggs", raw_text: "2 eggs" }), id: expect.any(String) },
    ]);
    // The matcher above accepts any string, so this is what proves the ids differ.
    expect(rows[0]?.id).not.toBe(rows[1]?.id);
  });

  it("clips a long line's raw text to its limit, so the row fails only at its name", () => {
    const line = "a".repeat(600);
    const [row] = linesToIngredients([line]);
    expect(row?.name).toBe(line);
    expect(row?.raw_text).toBe("a".repeat(500));
    const recipe = { ...blankRecipe("r"), title: "Bread", ingredients: row ? [row] : [] };
    // The name of 600 exceeds its 200, while the raw text, cut to 500, passes. Unclipped, it could
    // add a second error.
    expect(validateRecipe(recipe).errors).toEqual([
      { path: "ingredients.0.name", code: "too_long", params: { max: 200, length: 600 } },
    ]);
  });

  it("counts the limit in code points of the composed form", () => {
    // Each tomato is one code point but two UTF-16 units, so a cut by string length would keep
    // only 250 of them.
    const [tomatoes] = linesToIngredients(["🍅".repeat(600)]);
    expect(codePointLength(tomatoes?.raw_text ?? "")).toBe(500);
    // 600 code points as typed, 300 once composed: within the limit, kept as it came.
    const decomposed = "e\u0301".repeat(300);
    // The composed form serves only for counting here; the returned text must still be the
    // decomposed one.
    expect(linesToIngredients([decomposed])[0]?.raw_text).toBe(decomposed);
  });
});
