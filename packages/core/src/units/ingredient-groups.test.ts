/*
 * Checks that recipe lines are grouped by first appearance, and that renaming or dissolving a
 * group returns a new list without changing the input. The grouping cases mostly go through a
 * summary of names, which keeps the expected values short. The rename and dissolve cases share one
 * array, so each relies on the others leaving it unchanged.
 */
import { describe, expect, it } from "vitest";
import { newIngredient, type Ingredient } from "../model/recipe";
import { dissolveIngredientGroup, groupIngredients, renameIngredientGroup } from "./ingredient-groups";

const line = (name: string, group: string | null): Ingredient => newIngredient({ name, group });
const summary = (ingredients: Ingredient[]) =>
  groupIngredients(ingredients).map((g) => ({
    name: g.name,
    titled: g.titled,
    items: g.items.map((i) => i.name),
  }));

describe("groupIngredients", () => {
  // Water joins the group opened by flour although other lines stand between them, because groups
  // are looked up by name and not by neighbour.
  it("merges interleaved groups in the order of their first ingredient", () => {
    const ingredients = [
      line("salt", null),
      line("flour", "Dough"),
      line("pepper", null),
      line("apples", "Filling"),
      line("water", "Dough"),
    ];
    expect(summary(ingredients)).toEqual([
      { name: null, titled: false, items: ["salt", "pepper"] },
      { name: "Dough", titled: true, items: ["flour", "water"] },
      { name: "Filling", titled: true, items: ["apples"] },
    ]);
  });

  // One group already exists when salt opens the null group, so that group is titled.
  it("titles an ungrouped group that follows a named one", () => {
    expect(summary([line("flour", "Dough"), line("salt", null)])).toEqual([
      { name: "Dough", titled: true, items: ["flour"] },
      { name: null, titled: true, items: ["salt"] },
    ]);
  });

  it("counts an empty group name as no group", () => {
    expect(summary([line("salt", ""), line("pepper", null)])).toEqual([
      { name: null, titled: false, items: ["salt", "pepper"] },
    ]);
    expect(groupIngredients([])).toEqual([]);
  });
});

describe("renameIngredientGroup", () => {
  const ingredients = [
    line("flour", "Dough"),
    line("salt", null),
    line("water", "Dough"),
    line("jam", "Top"),
  ];

  it("renames every line of the group, leaving the others as they are", () => {
    const renamed = renameIngredientGroup(ingredients, "Dough", "Base");
    expect(renamed.map((i) => i.group)).toEqual(["Base", null, "Base", "Top"]);
    // Identity matters here: lines outside the group pass through as the same objects, while
    // matching lines are copied.
    expect(renamed[1]).toBe(ingredients[1]);
    expect(ingredients[0]?.group).toBe("Dough");
  });

  it("turns an empty new name into no group and names the ungrouped lines", () => {
    expect(renameIngredientGroup(ingredients, "Top", "").map((i) => i.group)).toEqual([
      "Dough",
      null,
      "Dough",
      null,
    ]);
    // A group of "" and a group of null both read as null, so renaming null reaches both lines.
    expect(
      renameIngredientGroup([line("a", ""), line("b", null)], null, "Sauce").map((i) => i.group),
    ).toEqual(["Sauce", "Sauce"]);
  });

  it("dissolves a group into the ungrouped lines", () => {
    expect(dissolveIngredientGroup(ingredients, "Dough").map((i) => i.group)).toEqual([
      null,
      null,
      null,
      "Top",
    ]);
  });
});
