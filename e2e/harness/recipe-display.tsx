// Runs inside Chromium (bundled by e2e/support/harness-page.ts): the recipe display components
// with the real controls kit, its style sheet and the browser's own history.
import mantineStyles from "@mantine/core/styles.css?inline";
import { MantineProvider } from "@mantine/core";
import { bundledUnits, scaleFactor, unitsByCode, type Ingredient } from "@pantrel/core";
import { appTheme } from "@pantrel/ui";
import { useState } from "react";
import { createRoot } from "react-dom/client";
import { I18nextProvider } from "react-i18next";
import { BrowserRouter } from "react-router";
import {
  IngredientList,
  RecipeMeta,
  ScaleControls,
  useScaleAnchor,
} from "../../apps/web/src/components/recipe-display";
import { createI18n } from "../../apps/web/src/i18n";

/**
 * Built once at module level, so each render passes the same table to all three components.
 */
const units = unitsByCode(bundledUnits("en"));

/**
 * The name doubles as the id, so two ingredients with the same name would share one. Position is 0
 * for each, which leaves the array as the only record of their order.
 */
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

const recipe = {
  servings: 4,
  servings_unit: "",
  yield_grams: 500,
  total_time_min: 45,
  source_url: "https://soup.example/borscht",
  source_name: "Soup Blog",
  ingredients: [ingredient("flour", 200, "g"), ingredient("salt", 1, "pinch"), ingredient("eggs", 2, "pcs")],
};

/** What the rating reported, in order; null is a cleared rating. */
const ratings: (number | null)[] = [];

/**
 * Holds the anchor and the rating in state. ScaleControls changes the anchor, and the render that
 * follows turns it into the factor IngredientList gets, so the controls and the amounts can't
 * drift apart.
 */
function RecipeDisplay() {
  const [anchor, setAnchor] = useScaleAnchor();
  const [rating, setRating] = useState<number | null>(null);
  return (
    <main style={{ padding: 16 }}>
      <RecipeMeta
        recipe={{ ...recipe, rating }}
        units={units}
        onRate={(value) => {
          // The push changes an array outside React and causes no render; setRating does that.
          // Rating 4 and then clearing it leaves [4, null] in the log, while the state holds only
          // null.
          ratings.push(value);
          setRating(value);
        }}
      />
      <ScaleControls recipe={recipe} anchor={anchor} onChange={setAnchor} units={units} />
      <IngredientList
        ingredients={recipe.ingredients}
        units={units}
        factor={scaleFactor(recipe, anchor)}
        dimmed={false}
        showGrams
      />
    </main>
  );
}

/**
 * Shares the array itself, not a copy, so ratings pushed later show up through the window handle.
 */
const displayHarness = { ratings };

export type DisplayHarness = typeof displayHarness;

declare global {
  interface Window {
    displayHarness?: DisplayHarness;
  }
}

// Set while the script runs, possibly before mount, so the handle being there doesn't mean that
// the components are on the page.
window.displayHarness = displayHarness;

/**
 * Needs document.body. The style sheet arrives as a string, so it has to be put into a style
 * element by hand, and that happens before the first render.
 */
function mount(): void {
  const style = document.createElement("style");
  style.textContent = mantineStyles;
  document.head.append(style);
  const host = document.createElement("div");
  document.body.append(host);
  createRoot(host).render(
    <MantineProvider theme={appTheme}>
      <I18nextProvider i18n={createI18n("en")}>
        <BrowserRouter>
          <RecipeDisplay />
        </BrowserRouter>
      </I18nextProvider>
    </MantineProvider>,
  );
}

// The page loads this script in its head, before there is a body.
if (document.readyState === "loading") document.addEventListener("DOMContentLoaded", mount);
else mount();
