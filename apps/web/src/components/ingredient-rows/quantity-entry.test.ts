/*
 * Pins the quantity field's notation in three steps: what a typed text commits, what counts as a
 * single number, and how a quantity is written back. The last test joins parser and formatter, as
 * the field does when it is left.
 */
import { describe, expect, it } from "vitest";
import {
  formatQuantityInput,
  parseQuantityInput,
  parseQuantityNumber,
  vulgarFractions,
} from "./quantity-entry";

describe("parseQuantityInput", () => {
  // What the quantity field commits on leaving, for texts as a cook types them.
  it.each([
    ["1,5", 1.5],
    ["1 000", 1000],
    ["1\u00a0000", 1000],
    ["1\u202f000", 1000],
    ["1\u2009000", 1000],
    ["1 000,5", 1000.5],
    ["½", 0.5],
    ["1½", 1.5],
    ["1 1/2", 1.5],
    ["2-3", 2],
    ["2 – 3", 2],
    ["2 до 3", 2],
    ["1-1/2", 1],
    ["1 1/2 — 2", 1.5],
    ["  0,25  ", 0.25],
    ["", null],
    ["   ", null],
  ])("commits %j as %j", (typed, qty) => {
    // A range commits its first bound, and the split comes at the first separator: "1-1/2" reads
    // as 1 to 1/2 and gives 1, not one and a half. An empty text is accepted as null, which clears
    // the quantity.
    expect(parseQuantityInput(typed)).toEqual({ ok: true, qty });
  });

  // Refused: nothing is committed, so the row keeps its quantity and the editor reports the text.
  it.each(["-1", ".5", "3/0", "1,000.5", "2e3", "от 2 до 3", "2 -", "1,5,5", "abc", "1 1/0"])(
    "refuses %j",
    (typed) => {
      // Only the first comma becomes a point, so "1,000.5" turns into "1.000.5" and is no number.
      // "2 -" has no second bound and "-1" no first.
      expect(parseQuantityInput(typed)).toEqual({ ok: false, qty: null });
    },
  );
});

describe("parseQuantityNumber", () => {
  it.each([
    ["1 ½", 1.5],
    ["¾", 0.75],
    ["⅝", 0.625],
    ["2⅓", 2 + 1 / 3],
    ["3 / 4", 0.75],
    ["007", 7],
    ["12.50", 12.5],
  ])("reads %j as %j", (text, value) => {
    // Compared to 12 digits, since sums with thirds are not exact in binary.
    expect(parseQuantityNumber(text)).toBeCloseTo(value, 12);
  });

  it.each(["", "+1", "1.", "1e3", "1,5", "½½", "1/2½", "⅐", "１", "٣", "Infinity", "0x10", "9".repeat(400)])(
    "gives null for %j",
    (text) => {
      // The comma is turned into a point only by parseQuantityInput, so "1,5" fails here. The 400
      // nines look like a decimal but overflow to Infinity, which is refused too.
      expect(parseQuantityNumber(text)).toBeNull();
    },
  );

  it("knows exactly the fifteen vulgar fraction characters", () => {
    // Object keys keep their order of insertion, so this fixes the order as well as the set.
    expect(Object.keys(vulgarFractions).join("")).toBe("½⅓⅔¼¾⅕⅖⅗⅘⅙⅚⅛⅜⅝⅞");
    expect(vulgarFractions["⅓"]).toBe(1 / 3);
  });
});

describe("formatQuantityInput", () => {
  it.each([
    [1 / 3, "0.333"],
    [2.5, "2.5"],
    [1000, "1000"],
    [1.2999, "1.3"],
    [0.0004, "0"],
    [-0, "0"],
    [null, ""],
    [undefined, ""],
    [Number.NaN, ""],
    [Number.POSITIVE_INFINITY, ""],
  ])("shows %j as %j", (qty, text) => {
    // 0.0004 is fixed to "0.000" and read back as 0, so a tiny quantity shows as "0", while a
    // missing or non-finite one shows nothing.
    expect(formatQuantityInput(qty)).toBe(text);
  });

  it("rewrites a committed text in the field's own form", () => {
    expect(formatQuantityInput(parseQuantityInput("1,50").qty)).toBe("1.5");
    expect(formatQuantityInput(parseQuantityInput("1 1/2").qty)).toBe("1.5");
    // A third shows as 0.333 and becomes 0.333 once the field is left again.
    expect(parseQuantityInput(formatQuantityInput(1 / 3))).toEqual({ ok: true, qty: 0.333 });
  });
});
