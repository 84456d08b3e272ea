/*
 * Checks the scaling helpers with tables of inputs and exact results: the yield button step, the
 * anchor read from and written to a URL query, the factor it gives, and the scaled ingredient
 * amounts. Much of each table is bad input, which has to fall back to a step or factor of 1, or to
 * null, without throwing. The ingredient cases look their units up in the bundled English table.
 */
import { describe, expect, it } from "vitest";
import { bundledUnits } from "./bundled-units";
import {
  positiveOrNull,
  readScaleAnchor,
  scaleFactor,
  scaleIngredient,
  totalTimeOf,
  writeScaleAnchor,
  yieldStep,
} from "./recipe-scaling";
import { unitsByCode } from "./unit-definition";

const units = unitsByCode(bundledUnits("en"));

describe("yieldStep", () => {
  // The step is the largest of 1, 2 or 5 times a power of ten within a tenth of the yield. For 250
  // the tenth is 25, so 50 is too big and 20 is chosen; for 45 it is 4.5, which leaves 2.
  it.each([
    [10, 1],
    [15, 1],
    [20, 2],
    [45, 2],
    [100, 10],
    [250, 20],
    [500, 50],
    [750, 50],
    [1000, 100],
    [5000, 500],
    [100000, 10000],
    [30, 2],
    [0, 1],
    [-50, 1],
    [Number.NaN, 1],
    [Number.POSITIVE_INFINITY, 1],
  ])("a yield of %d g steps by %d", (grams, step) => {
    expect(yieldStep(grams)).toBe(step);
  });

  it("steps exactly at every power of ten", () => {
    // Exact powers are where a slightly low or high log10 would pick the neighbouring power, so
    // each one is compared exactly.
    for (let exponent = 1; exponent <= 12; exponent += 1) {
      expect(yieldStep(10 ** (exponent + 1))).toBe(10 ** exponent);
    }
  });
});

describe("readScaleAnchor", () => {
  // An invalid servings value does not block the yield after it, as 2.5 shows. Number() would
  // accept 0x10, 0b11 and the blank before 4, so those rows depend on the decimal pattern.
  it.each<[string, ReturnType<typeof readScaleAnchor>]>([
    ["servings=4&yield=500", { kind: "servings", value: 4 }],
    ["servings=2.5&yield=500", { kind: "yield", value: 500 }],
    ["servings=0", null],
    ["yield=250", { kind: "yield", value: 250 }],
    ["servings=4.0", { kind: "servings", value: 4 }],
    ["servings=-3", null],
    ["servings=", null],
    ["servings=4abc", null],
    ["servings=0x10", null],
    ["servings=0b11&yield=Infinity", null],
    ["servings=%204", null],
    ["tab=notes", null],
    ["", null],
  ])("reads %s", (query, expected) => {
    expect(readScaleAnchor(new URLSearchParams(query))).toEqual(expected);
  });
});

describe("writeScaleAnchor", () => {
  it("replaces any anchor and keeps the other parameters", () => {
    const query = new URLSearchParams("tab=notes&yield=500&servings=2&q=soup");
    const written = writeScaleAnchor(query, { kind: "servings", value: 6 });
    expect(written.toString()).toBe("tab=notes&q=soup&servings=6");
    // The caller's query must stay as it was, because the function edits a copy.
    expect(query.toString()).toBe("tab=notes&yield=500&servings=2&q=soup");
    expect(writeScaleAnchor(query, null).toString()).toBe("tab=notes&q=soup");
  });

  it("writes what it reads back", () => {
    const anchor = { kind: "yield", value: 1250 } as const;
    expect(readScaleAnchor(writeScaleAnchor(new URLSearchParams("a=1"), anchor))).toEqual(anchor);
  });
});

describe("scaleFactor", () => {
  // An anchor whose own base is missing or zero gives 1, even when the recipe has the other base.
  it.each<[number | null, number | null, Parameters<typeof scaleFactor>[1], number]>([
    [4, null, { kind: "servings", value: 6 }, 1.5],
    [4, 800, { kind: "yield", value: 400 }, 0.5],
    [4, null, { kind: "yield", value: 400 }, 1],
    [null, 800, { kind: "servings", value: 2 }, 1],
    [0, 800, { kind: "servings", value: 2 }, 1],
    [4, 800, null, 1],
  ])("servings %s, yield %s, anchor %o gives %d", (servings, yieldGrams, anchor, factor) => {
    expect(scaleFactor({ servings, yield_grams: yieldGrams }, anchor)).toBe(factor);
  });
});

describe("scaleIngredient", () => {
  // A pinch keeps its amount, while a missing unit and the unknown "stone" still scale. NaN turns
  // into null here because the factor is not 1.
  it.each<[number | null, string | null, number, number | null]>([
    [3, "pinch", 2, 3],
    [1, "to_taste", 2, 1],
    [2, null, 2, 4],
    [2, "stone", 2, 4],
    [150, "g", 2, 300],
    [null, "g", 2, null],
    [Number.NaN, "g", 2, null],
    [1.5, "g", 1, 1.5],
  ])("%s %s times %d gives %s", (qty, unit, factor, expected) => {
    expect(scaleIngredient({ qty, unit }, factor, units)).toBe(expected);
  });
});

describe("positiveOrNull and totalTimeOf", () => {
  it("accept only finite positive numbers and read a missing time as null", () => {
    expect([3, 0.5, 0, -1, Number.NaN, Number.POSITIVE_INFINITY, "4", null].map(positiveOrNull)).toEqual([
      3,
      0.5,
      null,
      null,
      null,
      null,
      null,
      null,
    ]);
    expect(totalTimeOf({ total_time_min: 45 })).toBe(45);
    expect(totalTimeOf({ total_time_min: null })).toBeNull();
  });
});
