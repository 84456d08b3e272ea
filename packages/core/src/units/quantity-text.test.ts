/*
 * Pins down how a recipe quantity is written: which fractions are used, how amounts are rounded
 * for each unit, and when a metric amount moves to a larger or smaller unit. The first block tests
 * the number text, the second the change of unit, and the last the two combined. Units come from
 * the bundled English table, while the locale passed in decides separators and grouping.
 */
import { describe, expect, it } from "vitest";
import { bundledUnits } from "./bundled-units";
import { formatQuantity, formatQuantityWithUnit, promoteMetricUnit } from "./quantity-text";
import { unitsByCode, type UnitDefinition } from "./unit-definition";

const en = unitsByCode(bundledUnits("en"));
/**
 * A code the table lacks also becomes null, so a mistyped code in a case would silently test a
 * quantity without a unit.
 */
const unit = (code: string | null) => (code === null ? null : (en.get(code) ?? null));

// ICU's grouping spaces differ between Node and Chromium, so grouped texts come from Intl itself.
const grouped = (locale: string, value: number) =>
  new Intl.NumberFormat(locale, { maximumFractionDigits: 0 }).format(value);

describe("formatQuantity", () => {
  // Counted items go to the nearest half: 2.3 is 4.6 halves, which rounds to 5 and reads 2½, yet
  // 0.3 stays 0.3. Large gram amounts go to the nearest 5: 122.4 reads 120 and 122.5 reads 125.
  // Between these, 25.5 g goes to the whole number 26. Sixths are written with a slash and, after
  // a whole number, a space, while ½ is attached directly.
  it.each<[number, string | null, string]>([
    [0.5, "tsp", "½"],
    [1.5, "tbsp", "1½"],
    [0.34, "cup_us", "⅓"],
    [1 / 6, "tsp", "1/6"],
    [2 + 1 / 6, "tsp", "2 1/6"],
    [0.833, "tsp", "5/6"],
    [0.98, "tsp", "1"],
    [0.02, "tsp", "0"],
    [12.5, "tbsp", "12½"],
    [2.43, "tbsp", "2.4"],
    [1.05, "tsp", "1.1"],
    [0.25, "g", "¼"],
    [0.1, "g", "0.1"],
    [0.66, "ml", "⅔"],
    [0.3, "pcs", "0.3"],
    [2.3, "pcs", "2½"],
    [2.2, "pcs", "2"],
    [2.75, "pcs", "3"],
    [123, "g", "125"],
    [122.4, "g", "120"],
    [122.5, "g", "125"],
    [10.5, "g", "11"],
    [9.96, "g", "10"],
    [2.25, "g", "2.3"],
    [-2.5, "g", "-2½"],
    [0, "g", "0"],
    [0, "pcs", "0"],
    [0, "tsp", "0"],
    [0, null, "0"],
    [3.375, "cup", "3⅜"],
    [0.4, null, "0.4"],
    [5, null, "5"],
    // Sixths only for spoons and cups.
    [1 / 6, "g", "0.2"],
    [0.833, "ml", "0.8"],
    // Counted things go by halves before the coarser steps for large amounts.
    [12.3, "pcs", "12½"],
    [123, "pcs", "123"],
    // The gram estimates as the recipe view shows them.
    [25.5, "g", "26"],
    [144, "g", "145"],
    [56.7, "g", "57"],
  ])("%d %s reads %s", (value, code, text) => {
    expect(formatQuantity(value, unit(code), "en")).toBe(text);
  });

  // Only the whole part is grouped, and the fraction sign follows it. Rounding to 5 can carry into
  // a new group, as 999 g becomes 1000.
  it("keeps grouped spoon and gram amounts in the locale's grouping", () => {
    expect(formatQuantity(1234.5, unit("tbsp"), "en")).toBe(`${grouped("en", 1234)}½`);
    expect(formatQuantity(999, unit("g"), "en")).toBe(grouped("en", 1000));
    expect(formatQuantity(12346, unit("g"), "en")).toBe(grouped("en", 12345));
  });

  // The expected text is a function of the locale, so grouped rows build it with the same locale
  // that the row tests.
  it.each<[string, number, string | null, (locale: string) => string]>([
    ["ru", 2.43, "tbsp", () => "2,4"],
    ["ru", 1.5, "tbsp", () => "1½"],
    ["ru", 2.25, "g", () => "2,3"],
    ["ru", 12346, "g", (locale) => grouped(locale, 12345)],
    ["uk", 0.1, "g", () => "0,1"],
    ["uk", 2 + 1 / 6, "tsp", () => "2 1/6"],
    ["uk", 1500, "tsp", (locale) => grouped(locale, 1500)],
    ["sr-Latn", 3.14, null, () => "3,1"],
    ["sr-Latn", 2.3, "pcs", () => "2½"],
    ["sr-Latn", 4321, "ml", (locale) => grouped(locale, 4320)],
  ])("writes %s numbers with the locale's separators (%d %s)", (locale, value, code, text) => {
    expect(formatQuantity(value, unit(code), locale)).toBe(text(locale));
  });

  it("gives empty text for a missing or non-finite quantity", () => {
    for (const value of [null, undefined, Number.NaN, Number.POSITIVE_INFINITY]) {
      expect(formatQuantity(value, unit("g"), "en")).toBe("");
    }
  });

  // The sign has to follow the rounded value: -0.02 tsp rounds to zero and loses its minus, while
  // -0.5 g keeps it.
  it("never writes a negative zero", () => {
    expect(formatQuantity(-0.02, unit("tsp"), "en")).toBe("0");
    expect(formatQuantity(-0.04, unit("g"), "en")).toBe("0");
    expect(formatQuantity(-0, unit("g"), "en")).toBe("0");
    expect(formatQuantity(-0.5, unit("g"), "en")).toBe("-½");
  });

  // 1.4 is 2.8 halves, which rounds to 3 and reads 1½. The unit is built by hand to show that a
  // count unit gets this rounding without being looked up in the table.
  it("treats a server's count unit as counted by halves", () => {
    const bunch: UnitDefinition = {
      code: "bunch",
      kind: "count",
      label: "bunch",
      label_full: "bunch",
      aliases: [],
      base: "bunch",
      factor: 1,
    };
    expect(formatQuantity(1.4, bunch, "en")).toBe("1½");
  });
});

describe("promoteMetricUnit", () => {
  // The upper limit is inclusive, so 1000 g becomes 1 kg while 999 g stays. Downward, amounts
  // below one move, as 0.125 l becomes 125 ml, but exactly 1 kg does not. Null means the unit is
  // kept, as for spoons, cups and ounces of any size listed here.
  it.each<[number, string, { value: number; unit: string } | null]>([
    [1500, "g", { value: 1.5, unit: "kg" }],
    [1000, "g", { value: 1, unit: "kg" }],
    [999, "g", null],
    [2500, "ml", { value: 2.5, unit: "l" }],
    [0.125, "l", { value: 125, unit: "ml" }],
    [0.5, "kg", { value: 500, unit: "g" }],
    [1, "kg", null],
    [1000, "tsp", null],
    [5000, "cup", null],
    [0.5, "cup_us", null],
    [2000, "oz", null],
    [3000, "pinch", null],
  ])("%d %s promotes to %o", (value, code, expected) => {
    expect(promoteMetricUnit(value, code, en)).toEqual(expected);
  });

  it("does not promote without a code, to a code the table lacks, or from an unknown unit", () => {
    expect(promoteMetricUnit(1500, null, en)).toBeNull();
    expect(promoteMetricUnit(1500, "stone", en)).toBeNull();
    // The target unit must exist in the table passed in. Without kg, 1500 g has nowhere to go and
    // stays in grams.
    const withoutKg = unitsByCode(bundledUnits("en").filter((u) => u.code !== "kg"));
    expect(promoteMetricUnit(1500, "g", withoutKg)).toBeNull();
  });
});

describe("formatQuantityWithUnit", () => {
  // After promotion the value is written as a decimal, 1.5 kg, whereas 1.5 tbsp keeps its fraction
  // sign. An unknown code such as stone is handed back unchanged with its number.
  it.each<[number, string | null, string, { text: string; unit: string | null }]>([
    [1500, "g", "en", { text: "1.5", unit: "kg" }],
    [1500, "g", "ru", { text: "1,5", unit: "kg" }],
    [0.125, "l", "en", { text: "125", unit: "ml" }],
    [0.5, "kg", "uk", { text: "500", unit: "g" }],
    [1.5, "tbsp", "sr-Latn", { text: "1½", unit: "tbsp" }],
    [3, null, "en", { text: "3", unit: null }],
    [2, "stone", "en", { text: "2", unit: "stone" }],
  ])("%d %s in %s gives %o", (value, code, locale, expected) => {
    expect(formatQuantityWithUnit(value, code, en, locale)).toEqual(expected);
  });

  // The unit is chosen from the raw amount, before rounding: 999 g is below the limit, so it stays
  // in grams even though its text rounds up to 1000.
  it("keeps grams below a thousand, in the locale's grouping", () => {
    expect(formatQuantityWithUnit(999, "g", en, "en")).toEqual({ text: grouped("en", 1000), unit: "g" });
    expect(formatQuantityWithUnit(1000, "tsp", en, "ru")).toEqual({ text: grouped("ru", 1000), unit: "tsp" });
  });

  it("gives empty text and the given unit for a missing quantity", () => {
    expect(formatQuantityWithUnit(null, "g", en, "en")).toEqual({ text: "", unit: "g" });
    // An undefined unit comes back as null, so callers get either a code or null.
    expect(formatQuantityWithUnit(Number.NaN, undefined, en, "en")).toEqual({ text: "", unit: null });
  });
});
