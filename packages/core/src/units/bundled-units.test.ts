/*
 * Pins down the built-in unit lists: their order per language, the choice of list from a language
 * tag, and the measures behind the names. Since each language has its own hand-written list, the
 * tests compare the lists with each other and with fixed values, so a unit missing from one
 * language or put in another place shows up.
 */
import { describe, expect, it } from "vitest";
import { bundledUnits } from "./bundled-units";

const codes = (language?: string) => bundledUnits(language).map((unit) => unit.code);

describe("bundledUnits", () => {
  it.each([
    ["en", "cup_us tbsp tsp oz lb g kg ml l dl pcs clove head can sprig piece slice pinch to_taste cup"],
    ["ru", "g kg ml l dl tsp tbsp cup cup_us oz lb pcs clove head can sprig piece slice pinch to_taste"],
    ["uk", "g kg ml l dl tsp tbsp cup cup_us oz lb pcs clove head can sprig piece slice pinch to_taste"],
    ["sr-Latn", "g kg ml l dl tbsp tsp pcs cup cup_us clove head can sprig piece slice pinch to_taste oz lb"],
  ])("offers the %s units in that language's order", (language, order) => {
    // Compares the full array, so a missing, extra or moved code fails.
    expect(codes(language)).toEqual(order.split(" "));
  });

  it("picks the list by the tag's language and falls back to English", () => {
    // `toBe` checks identity: both tags must give the very same array, not an equal copy.
    expect(bundledUnits("sr-Latn")).toBe(bundledUnits("sr"));
    expect(bundledUnits("uk")[0]?.label_full).toBe("грам");
    expect(bundledUnits("de")).toBe(bundledUnits("en"));
    expect(bundledUnits("pt-BR")).toBe(bundledUnits("en"));
    expect(bundledUnits()).toBe(bundledUnits("en"));
  });

  it("measures every unit the same way in all four languages", () => {
    const measure = (language: string) =>
      Object.fromEntries(
        bundledUnits(language).map((u) => [u.code, { kind: u.kind, base: u.base, factor: u.factor }]),
      );
    const english = measure("en");
    // Keyed by code, so the differing order of the languages does not matter, but a code absent
    // from one list does.
    for (const language of ["ru", "uk", "sr"]) expect(measure(language)).toEqual(english);
  });

  it("keeps base and factor together, count units on their own code, and one special unit", () => {
    for (const unit of bundledUnits("en")) {
      // Either both are null or neither is; a base without a factor could not be converted.
      expect(unit.base === null).toBe(unit.factor === null);
      if (unit.kind === "count" && unit.base !== null)
        expect([unit.base, unit.factor]).toEqual([unit.code, 1]);
    }
    const byCode = new Map(bundledUnits("en").map((unit) => [unit.code, unit]));
    // "pinch" is a count unit with no base, which is why the loop above exempts count units whose
    // base is null.
    expect(byCode.get("pinch")).toMatchObject({ kind: "count", base: null, factor: null });
    expect(
      bundledUnits("en")
        .filter((unit) => unit.kind === "special")
        .map((u) => u.code),
    ).toEqual(["to_taste"]);
  });

  it("tells the 200 ml glass from the 240 ml US cup", () => {
    const en = new Map(bundledUnits("en").map((unit) => [unit.code, unit]));
    expect(en.get("cup")).toMatchObject({ label: "glass", factor: 200 });
    expect(en.get("cup_us")).toMatchObject({ label: "cup", factor: 240 });
    const sr = new Map(bundledUnits("sr").map((unit) => [unit.code, unit]));
    // Serbian labels this unit with its own word, yet "cup" must still be listed among its names.
    expect(sr.get("cup_us")?.aliases).toContain("cup");
    const ru = new Map(bundledUnits("ru").map((unit) => [unit.code, unit]));
    expect(ru.get("tbsp")).toMatchObject({ label: "ст.л.", aliases: ["ст.л.", "ст. л.", "столовая ложка"] });
  });

  it("shares frozen constants that callers cannot change", () => {
    const units = bundledUnits("en");
    expect(Object.isFrozen(units)).toBe(true);
    // Freezing is shallow, so the list, a unit and its aliases are checked separately.
    expect(Object.isFrozen(units[0])).toBe(true);
    expect(Object.isFrozen(units[0]?.aliases)).toBe(true);
  });
});
