/*
 * Tests scaling end to end: a press or typed amount becomes an anchor, the anchor is written to
 * the address, and the address read back drives both the steppers and the ingredient lines.
 * ScaledRecipe joins these parts as a recipe page would and prints the address, so a case can
 * check the stored anchor next to the amounts shown. Expected numbers follow from the 200 g of
 * flour in each recipe.
 */
import { bundledUnits, scaleFactor, unitsByCode, type Ingredient } from "@pantrel/core";
import { act, cleanup, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useLocation, useNavigationType } from "react-router";
import { afterEach, describe, expect, it } from "vitest";
import { renderDisplay } from "../../../test/display-shell";
import { IngredientList } from "./ingredient-list";
import { ScaleControls, type ScaleRecipe } from "./scale-controls";
import { useScaleAnchor } from "./use-scale-anchor";

const units = unitsByCode(bundledUnits("en"));

type TestRecipe = ScaleRecipe & { ingredients: Ingredient[] };

/**
 * Without overrides there is neither servings nor yield, so a case gets a stepper only for the
 * amounts it names.
 */
function recipeOf(fields: Partial<ScaleRecipe>): TestRecipe {
  return {
    servings: null,
    servings_unit: "",
    yield_grams: null,
    ingredients: [ingredient("flour", 200, "g"), ingredient("salt", 1, "pinch")],
    ...fields,
  };
}

function ingredient(name: string, qty: number, unit: string): Ingredient {
  return {
    id: name,
    position: 0,
    group: null,
    name,
    qty,
    unit,
    unit_raw: null,
    note: "",
    raw_text: "",
    parse_confidence: null,
  };
}

/** The recipe view's wiring: the anchor in the address drives both the steppers and the lines. */
function ScaledRecipe({ recipe }: { recipe: TestRecipe }) {
  const [anchor, setAnchor] = useScaleAnchor();
  const location = useLocation();
  // The navigation type is printed too, so a case can tell a replaced history entry from a pushed
  // one.
  const navigation = useNavigationType();
  return (
    <>
      <ScaleControls recipe={recipe} anchor={anchor} onChange={setAnchor} units={units} />
      <IngredientList
        ingredients={recipe.ingredients}
        units={units}
        factor={scaleFactor(recipe, anchor)}
        dimmed={false}
        showGrams={false}
      />
      <output data-testid="address">{`${location.search}|${navigation}`}</output>
    </>
  );
}

/**
 * The search string plays the part of an address opened with an anchor already in it.
 */
function open(recipe: TestRecipe, search = "") {
  renderDisplay(<ScaledRecipe recipe={recipe} />, { url: `/recipe/r1${search}` });
  return userEvent.setup();
}

const address = () => screen.getByTestId("address").textContent;
const button = (name: string) => screen.getByRole("button", { name });

afterEach(cleanup);

describe("scale steppers", () => {
  it("scales 4 servings to 6 by 1.5, steps down to 5 in place, and drops the anchor at 4", async () => {
    // The factor is 6 / 4 = 1.5, so 200 g of flour becomes 300 g, while the pinch of salt still
    // reads 1.
    const user = open(recipeOf({ servings: 4 }), "?servings=6");
    expect(screen.getByText("300 g")).toBeTruthy();
    expect(screen.getByText("1 pinch")).toBeTruthy();

    await user.click(button("Fewer servings"));
    expect(address()).toBe("?servings=5|REPLACE");
    // 5 / 4 = 1.25, and 200 × 1.25 = 250.
    expect(screen.getByText("250 g")).toBeTruthy();

    await user.click(button("5 servings"));
    const field = screen.getByRole("textbox", { name: "Number of servings" });
    expect(document.activeElement).toBe(field);
    // An emptied field holds a string, not a number, so clearing sets no anchor. Typing 4 then
    // matches the recipe's own servings, which is stored as no anchor at all.
    await user.clear(field);
    await user.type(field, "4");
    expect(address()).toBe("|REPLACE");
    expect(screen.getByText("200 g")).toBeTruthy();

    // Leaving the field only closes it; the amount was already applied while typing.
    await act(() => field.blur());
    expect(screen.queryByRole("textbox", { name: "Number of servings" })).toBeNull();
    expect(button("4 servings")).toBeTruthy();
  });

  it("shows an anchor beyond the bound as it stands and clamps it on the next press", async () => {
    const user = open(recipeOf({ servings: 4 }), "?servings=1500");
    expect(button("1,500 servings")).toBeTruthy();
    expect((button("More servings") as HTMLButtonElement).disabled).toBe(true);

    // One step down from 1500 asks for 1499, which is still above the upper bound and so becomes
    // 1000.
    await user.click(button("Fewer servings"));
    expect(address()).toBe("?servings=1000|REPLACE");
  });

  it("clamps a typed amount to the bounds", async () => {
    const user = open(recipeOf({ servings: 4 }));
    await user.click(button("4 servings"));
    // The selection covers the "4" already in the field, so typing replaces it rather than
    // appending to it.
    await user.type(screen.getByRole("textbox", { name: "Number of servings" }), "5000", {
      initialSelectionStart: 0,
      initialSelectionEnd: 1,
    });
    expect(address()).toBe("?servings=1000|REPLACE");
  });

  // Steps differ with the size of the yield: 50 for 500 g, 20 for 250 g and 1 for 10 g.
  it.each([
    [500, "?yield=550", "?yield=450"],
    [250, "?yield=270", "?yield=230"],
    [10, "?yield=11", "?yield=9"],
  ])("steps a yield of %i g by its own step", async (yieldGrams, plus, minus) => {
    const user = open(recipeOf({ yield_grams: yieldGrams }));
    expect(button(`${yieldGrams} g`)).toBeTruthy();
    await user.click(button("Increase yield"));
    expect(address()).toBe(`${plus}|REPLACE`);
    // The first press returns to the recipe's own yield and drops the anchor; the second goes one
    // step below it.
    await user.click(button("Decrease yield"));
    await user.click(button("Decrease yield"));
    expect(address()).toBe(`${minus}|REPLACE`);
  });

  it("moves the yield with a servings anchor, offering only the servings reset", async () => {
    const user = open(recipeOf({ servings: 4, yield_grams: 500 }), "?servings=6");
    // Both amounts share one factor: 500 × 6 / 4 = 750. Only the kind that holds the anchor offers
    // its reset.
    expect(button("750 g")).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Restore the original yield" })).toBeNull();
    // Still there, unseen and disabled, so the row does not shift when it comes back.
    const hiddenReset = screen
      .getAllByRole("button", { hidden: true })
      .find((element) => element.getAttribute("aria-label") === "Restore the original yield");
    expect((hiddenReset as HTMLButtonElement).disabled).toBe(true);
    expect(hiddenReset?.style.visibility).toBe("hidden");

    await user.click(button("Restore the original number of servings"));
    expect(address()).toBe("|REPLACE");
    expect(button("500 g")).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Restore the original number of servings" })).toBeNull();
  });

  it("snaps a yield set through the servings back onto the yield grid", async () => {
    // 5 of 4 servings puts 375 g on a 300 g yield stepped by 20: the presses go to 400 and 360 g.
    const user = open(recipeOf({ servings: 4, yield_grams: 300 }), "?servings=5");
    expect(button("375 g")).toBeTruthy();
    // The 75 g above the base is 3.75 steps, rounded to 4, so the press goes to step 5: 300 + 5 ×
    // 20 = 400. The servings anchor gives way to a yield one.
    await user.click(button("Increase yield"));
    expect(address()).toBe("?yield=400|REPLACE");
    // 200 × 400 / 300 is about 266.7, which the list shows rounded to 265.
    expect(screen.getByText("265 g")).toBeTruthy();
  });

  it("shows the servings in the recipe's own word and nothing without an amount to scale", () => {
    open(recipeOf({ servings: 12, servings_unit: " pancakes " }));
    expect(button("12 pancakes")).toBeTruthy();
    cleanup();

    // Zero servings and no yield leave nothing to scale, so the component renders null.
    const { container } = renderDisplay(
      <ScaleControls recipe={recipeOf({ servings: 0 })} anchor={null} onChange={() => {}} units={units} />,
    );
    // The theme's own style sheets are all there is.
    expect(container.querySelectorAll(":scope > :not(style)")).toHaveLength(0);
    expect(screen.queryAllByRole("button")).toHaveLength(0);
  });
});
