/*
 * Turns a recipe's servings and yield into steppers that share a single anchor. The anchor names
 * one kind of amount and its value; the factor derived from it moves the other amount along.
 * Setting either stepper hands the caller a new anchor that replaces the old one, so the two can
 * never be scaled separately. Nothing is stored here: the new amounts appear once the caller
 * passes the anchor back.
 */
import { Group } from "@mantine/core";
import {
  defaultRecipeLimits,
  positiveOrNull,
  scaleFactor,
  yieldStep,
  type Recipe,
  type ScaleAnchor,
  type UnitMap,
} from "@pantrel/core";
import { useTranslation } from "react-i18next";
import { useFormatters } from "../../i18n";
import { gramsText, servingsText } from "./amount-text";
import { ScaleStepper, type ScaleStepperProps } from "./scale-stepper";

export type ScaleRecipe = Pick<Recipe, "servings" | "servings_unit" | "yield_grams">;

export type ScaleControlsProps = {
  recipe: ScaleRecipe;
  anchor: ScaleAnchor | null;
  /** Null brings the recipe back to its own amounts. */
  onChange: (anchor: ScaleAnchor | null) => void;
  units: UnitMap;
};

type Stepper = Omit<ScaleStepperProps, "valueWidth">;

/** One stepper per amount the recipe can be scaled by, servings first. */
export function ScaleControls({ recipe, anchor, onChange, units }: ScaleControlsProps) {
  const { t } = useTranslation();
  const formatters = useFormatters();
  const factor = scaleFactor(recipe, anchor);
  const servings = positiveOrNull(recipe.servings);
  // Null or zero gives no stepper, since neither can serve as a base to scale from.
  const yieldGrams = positiveOrNull(recipe.yield_grams);
  const limits = defaultRecipeLimits;

  const steppers: Stepper[] = [];
  if (servings !== null) {
    // The anchored kind shows the anchor's value as it stands; the other kind is derived. With a
    // yield anchor of 750 on a 500 g recipe for 4, the servings read 4 × 1.5 = 6.
    steppers.push({
      base: servings,
      current: anchor?.kind === "servings" ? anchor.value : servings * factor,
      step: 1,
      min: limits.servings_min,
      max: limits.servings_max,
      display: (value) => servingsText(value, recipe.servings_unit, t, formatters),
      labels: {
        less: t("recipe.servingsLess"),
        more: t("recipe.servingsMore"),
        input: t("recipe.servingsInput"),
        reset: t("recipe.servingsReset"),
      },
      reset: anchor?.kind === "servings",
      onSet: (value) => onChange(value === null ? null : { kind: "servings", value }),
    });
  }
  if (yieldGrams !== null) {
    steppers.push({
      base: yieldGrams,
      current: anchor?.kind === "yield" ? anchor.value : yieldGrams * factor,
      step: yieldStep(yieldGrams),
      min: limits.yield_grams_min,
      max: limits.yield_grams_max,
      // A derived yield can be fractional, so it is rounded for display only; the stepper still
      // gets the exact amount.
      display: (value) => gramsText(Math.round(value), units, formatters),
      labels: {
        less: t("recipe.yieldLess"),
        more: t("recipe.yieldMore"),
        input: t("recipe.yieldInput"),
        reset: t("recipe.yieldReset"),
      },
      reset: anchor?.kind === "yield",
      onSet: (value) => onChange(value === null ? null : { kind: "yield", value }),
    });
  }
  if (steppers.length === 0) return null;

  const valueWidth = sharedValueWidth(steppers);
  return (
    <Group gap="md" wrap="wrap">
      {steppers.map((stepper) => (
        <ScaleStepper key={stepper.labels.input} {...stepper} valueWidth={valueWidth} />
      ))}
    </Group>
  );
}

/** Wide enough for the longest text either stepper can show, so neither jumps while stepping. */
function sharedValueWidth(steppers: readonly Stepper[]): string {
  let longest = 0;
  // Besides both bounds, a fractional amount just under the maximum is measured, since its
  // decimals can make a longer text.
  for (const { display, min, max } of steppers) {
    for (const value of [min, max, max - 1 / 3]) longest = Math.max(longest, display(value).length);
  }
  // Two characters of slack are added: a longest text of 14 characters gives max(16ch, 110px).
  return `max(${longest + 2}ch, 110px)`;
}
