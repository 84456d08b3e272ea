/*
 * Runs the unit search filter over the bundled English and Russian unit tables and compares the
 * codes it keeps, order included. The options carry only a code and short label, so a hit on a
 * full label or alias has to come from the table the filter was built with.
 */
import type { ComboboxItem, ComboboxParsedItem } from "@mantine/core";
import { bundledUnits } from "@pantrel/core";
import { describe, expect, it } from "vitest";
import { unitSearchFilter } from "./unit-search";

const english = bundledUnits("en");
const options: ComboboxItem[] = english.map((unit) => ({ value: unit.code, label: unit.label }));
const filter = unitSearchFilter(english);

/**
 * The filter's result type allows groups, so their items are flattened; the options here are all
 * ungrouped.
 */
const codes = (items: ComboboxParsedItem[]): string[] =>
  items.flatMap((item) => ("group" in item ? item.items.map((inner) => inner.value) : [item.value]));
const search = (text: string, limit = Infinity): string[] => codes(filter({ options, search: text, limit }));

describe("unitSearchFilter", () => {
  it("keeps every option in its order for an empty or blank search", () => {
    expect(search("")).toEqual(english.map((unit) => unit.code));
    expect(search("   ")).toEqual(english.map((unit) => unit.code));
  });

  it.each([
    ["TABLESPOON", ["tbsp"]],
    ["  Pounds ", ["lb"]],
    ["us cup", ["cup_us"]],
    ["glass", ["cup"]],
    ["spoon", ["tbsp", "tsp"]],
    ["cloves", ["clove"]],
    ["furlong", []],
  ])("%j finds %j by label, full label or alias, in the list's order", (text, found) => {
    expect(search(text)).toEqual(found);
  });

  it("searches the given table, in its language", () => {
    const russian = bundledUnits("ru");
    const ru = unitSearchFilter(russian)({
      options: russian.map((unit) => ({ value: unit.code, label: unit.label })),
      search: "ЧАЙНЫХ",
      limit: Infinity,
    });
    expect(codes(ru)).toEqual(["tsp"]);
  });

  it("stops at the limit", () => {
    // A blank search matches every option, so the loop stops once three are kept and leaves the
    // table's first three codes.
    expect(search("", 3)).toEqual(["cup_us", "tbsp", "tsp"]);
  });
});
