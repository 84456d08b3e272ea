/*
 * Renders ingredient lists with the bundled unit tables and compares the text a reader sees, piece
 * by piece. The cases cover scaling, unit labels, gram estimates, notes and group headings, in
 * English and once in Russian. Scaling, formatting and estimating are the real functions, so the
 * expected figures depend on the bundled data as well as on the component.
 */
import { bundledUnits, unitsByCode } from "@pantrel/core";
import { cleanup, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { renderDisplay } from "../../../test/display-shell";
import { IngredientList, type DisplayIngredient } from "./ingredient-list";

const english = unitsByCode(bundledUnits("en"));

/**
 * The defaults come first, so a case states only the fields it is about.
 */
function line(fields: Partial<DisplayIngredient> & { name: string }): DisplayIngredient {
  return { group: null, qty: null, unit: null, unit_raw: null, note: "", ...fields };
}

/** The texts of each shown line, piece by piece: name, quantity, estimate, note. */
function shownLines(): string[][] {
  // Absent pieces are not rendered at all, so the length of each array matters as much as its
  // texts. Every span inside the item counts, and an extra wrapping span in the component would
  // add an entry.
  return screen
    .getAllByRole("listitem")
    .map((item) => Array.from(item.querySelectorAll("span"), (piece) => piece.textContent ?? ""));
}

// Queries go through the whole document, so lines left from an earlier test would be counted in
// the next.
afterEach(cleanup);

describe("ingredient lines", () => {
  // Each row gives the ingredient, the factor, the show-grams setting and the expected pieces. Two
  // eggs at 1.5 make 3 pcs, and the estimate follows the scaled amount: 150–210 g, or 50–70 g for
  // each egg. The pinch stays at 1 although the factor is 2.
  it.each<[string, DisplayIngredient, number, boolean, string[]]>([
    ["1500 g as 1.5 kg", line({ name: "flour", qty: 1000, unit: "g" }), 1.5, false, ["flour", "1.5 kg"]],
    ["a pinch never scales", line({ name: "salt", qty: 1, unit: "pinch" }), 2, false, ["salt", "1 pinch"]],
    ["no quantity, no unit", line({ name: "pepper", unit: "g" }), 2, false, ["pepper"]],
    [
      "a unit as written when it has no code",
      line({ name: "basil", qty: 2, unit_raw: "handful" }),
      1.5,
      false,
      ["basil", "3 handful"],
    ],
    [
      "a code the table lacks scales, shown as itself",
      line({ name: "bitters", qty: 1, unit: "dash" }),
      2,
      false,
      ["bitters", "2 dash"],
    ],
    [
      "grams on: a range with an en dash",
      line({ name: "eggs", qty: 2, unit: "pcs" }),
      1.5,
      true,
      ["eggs", "3 pcs", "≈150–210 g"],
    ],
    [
      "grams on: one figure when exact",
      line({ name: "flour", qty: 1, unit: "cup_us" }),
      1,
      true,
      ["flour", "1 cup", "≈145 g"],
    ],
    ["grams off: no estimate", line({ name: "eggs", qty: 2, unit: "pcs" }), 1.5, false, ["eggs", "3 pcs"]],
    [
      "the note after the rest",
      line({ name: "onion", qty: 1, unit: "pcs", note: " chopped " }),
      1,
      true,
      ["onion", "1 pcs", "≈80–150 g", "chopped"],
    ],
  ])("%s", (_case, ingredient, factor, showGrams, expected) => {
    renderDisplay(
      <IngredientList
        ingredients={[ingredient]}
        units={english}
        factor={factor}
        dimmed={false}
        showGrams={showGrams}
      />,
    );
    expect(shownLines()).toEqual([expected]);
  });

  it("formats and labels in the interface language and matches names in it", () => {
    const russian = unitsByCode(bundledUnits("ru"));
    renderDisplay(
      <IngredientList
        ingredients={[
          line({ name: "мука", qty: 1000, unit: "g" }),
          line({ name: "яйца", qty: 3, unit: "pcs" }),
        ]}
        units={russian}
        factor={1.5}
        dimmed={false}
        showGrams
      />,
      { language: "ru" },
    );
    // The eggs are 3 × 1.5 = 4.5, written "4½", and 4.5 times 50–70 g gives 225–315. The flour has
    // no estimate although grams are on, since its amount is a weight already.
    expect(shownLines()).toEqual([
      ["мука", "1,5 кг"],
      ["яйца", "4½ шт", "≈225–315 г"],
    ]);
  });

  it("heads named groups and the ungrouped lines only when they follow a named group", () => {
    renderDisplay(
      <IngredientList
        ingredients={[
          line({ name: "water" }),
          line({ name: "flour", group: "Dough" }),
          line({ name: "sugar", group: "Filling" }),
          line({ name: "salt", group: "Dough" }),
        ]}
        units={english}
        factor={1}
        dimmed={false}
        showGrams={false}
      />,
    );
    expect(screen.getAllByRole("heading").map((heading) => heading.textContent)).toEqual([
      "Dough",
      "Filling",
    ]);
    // The later "Dough" line joins the first group of that name, so salt moves ahead of sugar,
    // while groups keep the order of their first appearance.
    expect(shownLines().map(([name]) => name)).toEqual(["water", "flour", "salt", "sugar"]);
    // The second list is checked on its own; without this the queries below would find the
    // headings of both.
    cleanup();

    // An ungrouped line after a named group needs a heading, or it would read as part of "Dough".
    renderDisplay(
      <IngredientList
        ingredients={[line({ name: "flour", group: "Dough" }), line({ name: "salt" })]}
        units={english}
        factor={1}
        dimmed={false}
        showGrams={false}
      />,
    );
    expect(screen.getAllByRole("heading").map((heading) => heading.textContent)).toEqual(["Dough", "Other"]);
  });
});
