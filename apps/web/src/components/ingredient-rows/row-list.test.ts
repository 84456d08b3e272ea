/*
 * Checks the two ways pasted rows enter the list: in place of one row, or after the last row that
 * holds something. Both must respect the maximum, and an empty paste into a row must give back the
 * same array, because the editor compares by identity to see whether anything changed.
 */
import { newIngredient, type Ingredient } from "@pantrel/core";
import { describe, expect, it } from "vitest";
import { appendRows, replaceRowWithLines } from "./row-list";

const named = (name: string, extra: Partial<Ingredient> = {}): Ingredient =>
  newIngredient({ name, ...extra });
const names = (rows: Ingredient[]): string[] => rows.map((row) => row.name);

describe("replaceRowWithLines", () => {
  // Built anew on each call, so every test has its own rows and ids.
  const five = () => [
    named("water"),
    named("yeast"),
    named("butter", { qty: 50, unit: "g", note: "soft", group: "Dough" }),
    named("milk"),
    named("salt"),
  ];

  it("replaces the row with one bare row per cleaned line", () => {
    const rows = five();
    const result = replaceRowWithLines(rows, 2, ["- flour", "", "• 2 eggs"], 200);
    // Five rows less the replaced one plus two lines make six; the empty line gives no row.
    expect(names(result)).toEqual(["water", "yeast", "flour", "2 eggs", "milk", "salt"]);
    for (const [row, line] of [
      [result[2], "flour"],
      [result[3], "2 eggs"],
    ] as const) {
      expect(row).toMatchObject({ name: line, raw_text: line, qty: null, unit: null, note: "", group: null });
    }
    // The butter row's id must not live on in one of the new rows.
    expect(result.map((row) => row.id)).not.toContain(rows[2]?.id);
    // Rows behind the paste only move: milk goes from index 3 to 4 as the same object.
    expect(result[4]).toBe(rows[3]);
  });

  it("cuts the list to the maximum", () => {
    // Three new rows and the four remaining make seven, so salt falls off the end.
    expect(names(replaceRowWithLines(five(), 0, ["a", "b", "c"], 6))).toEqual([
      "a",
      "b",
      "c",
      "yeast",
      "butter",
      "milk",
    ]);
  });

  it("leaves the very same list when no line holds anything", () => {
    const rows = five();
    // Identity matters here; an equal copy would count as a change.
    expect(replaceRowWithLines(rows, 1, ["", "  - ", "\t"], 200)).toBe(rows);
  });
});

describe("appendRows", () => {
  it("drops the blank rows at the end before appending, and keeps blank rows inside", () => {
    const rows = [
      named("flour"),
      named(""),
      named("salt"),
      named(""),
      newIngredient({ unit: "g", group: "x" }),
    ];
    // The last filled row is salt at index 2, so three rows stay and two follow. The final row
    // counts as blank although it has a unit and a group.
    const result = appendRows(rows, [named("eggs"), named("milk")], 200);
    expect(names(result)).toEqual(["flour", "", "salt", "eggs", "milk"]);
  });

  it("keeps a trailing row that has only a quantity or a note", () => {
    const rows = [newIngredient({ qty: 2 }), newIngredient({ note: "fresh" })];
    expect(appendRows(rows, [named("eggs")], 200)).toHaveLength(3);
  });

  it("cuts the list to the maximum", () => {
    // The blank row goes before the cut; otherwise it would take the second place and "b" would be
    // lost.
    expect(names(appendRows([named("a"), named("")], [named("b"), named("c")], 2))).toEqual(["a", "b"]);
    // With no filled row the search gives -1, so nothing is kept from the old list.
    expect(appendRows([], [], 5)).toEqual([]);
  });
});
