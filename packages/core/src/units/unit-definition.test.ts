/*
 * Checks unit conversion and the code lookup it relies on, mostly against the bundled units.
 * Conversions are tested for their values, for the pairs that must give null, and for the round
 * trip between compatible units in four languages. The lookup is tested for how it settles a
 * repeated code.
 */
import { describe, expect, it } from "vitest";
import { bundledUnits } from "./bundled-units";
import { convertUnits, unitsByCode, type UnitDefinition } from "./unit-definition";

const units = unitsByCode(bundledUnits("en"));

describe("convertUnits", () => {
  it.each<[number, string, string, number]>([
    [2, "tbsp", "ml", 30],
    [1, "cup", "ml", 200],
    [1, "cup_us", "ml", 240],
    [1, "oz", "g", 28.35],
    [1, "kg", "lb", 1000 / 453.6],
    [3, "dl", "l", 0.3],
  ])("%d %s is %d %s", (value, from, to, expected) => {
    expect(convertUnits(value, from, to, units)).toBeCloseTo(expected, 12);
  });

  // Exact equality pins the order of the arithmetic, since dividing first could change the last
  // bits of the result.
  it("multiplies by the source factor before dividing by the target factor", () => {
    expect(convertUnits(1, "kg", "lb", units)).toBe((1 * 1000) / 453.6);
    expect(convertUnits(3, "oz", "lb", units)).toBe((3 * 28.35) / 453.6);
  });

  // The factor check runs before the same-unit shortcut, so "to_taste" is null even to itself. The
  // third column only labels the case.
  it.each([
    ["g", "ml", "kinds differ"],
    ["pcs", "clove", "bases differ"],
    ["pinch", "pcs", "no factor"],
    ["pcs", "pinch", "no factor"],
    ["to_taste", "g", "no factor"],
    ["to_taste", "to_taste", "no factor, even to itself"],
    ["g", "stone", "unknown target"],
    ["stone", "stone", "unknown unit"],
  ])("gives null from %s to %s (%s)", (from, to) => {
    expect(convertUnits(1, from, to, units)).toBeNull();
  });

  // Multiplying and dividing by the same factor need not restore a value exactly, so the same-unit
  // shortcut has to skip both.
  it("leaves a unit converted to itself exactly unchanged", () => {
    expect(convertUnits(1.5, "oz", "oz", units)).toBe(1.5);
    expect(convertUnits(0.1, "lb", "lb", units)).toBe(0.1);
  });

  it("returns to the starting value through any two units of the same base and kind", () => {
    for (const language of ["en", "ru", "uk", "sr"]) {
      // Units without a factor convert to null and have no round trip to test.
      const list = bundledUnits(language).filter((unit) => unit.factor !== null);
      const map = unitsByCode(list);
      for (const a of list) {
        for (const b of list) {
          if (a.base !== b.base || a.kind !== b.kind) continue;
          for (const value of [1, 0.125, 2.5, 37, 1234.5]) {
            const there = convertUnits(value, a.code, b.code, map);
            expect(there, `${a.code} → ${b.code}`).not.toBeNull();
            // A null result becomes NaN, which fails the comparison below instead of passing as
            // zero.
            const back = convertUnits(there ?? Number.NaN, b.code, a.code, map) ?? Number.NaN;
            expect(Math.abs(back - value) / value, `${value} ${a.code} → ${b.code} → ${a.code}`).toBeLessThan(
              1e-9,
            );
          }
        }
      }
    }
  });
});

describe("unitsByCode", () => {
  it("lets a later definition of a repeated code win", () => {
    const first: UnitDefinition = {
      code: "cup",
      kind: "volume",
      label: "cup",
      label_full: "cup",
      aliases: [],
      base: "ml",
      factor: 250,
    };
    const second: UnitDefinition = { ...first, factor: 200, label: "glass" };
    // The target unit must be in the map as well, or the conversion below would give null.
    const map = unitsByCode([first, second, ...bundledUnits("en").filter((unit) => unit.code === "ml")]);
    expect(map.get("cup")).toBe(second);
    expect(convertUnits(1, "cup", "ml", map)).toBe(200);
  });
});
