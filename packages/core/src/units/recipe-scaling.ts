import type { Ingredient, Recipe } from "../model/recipe";
import type { UnitMap } from "./unit-definition";

/** The amount a recipe is scaled to; kept only in the page's URL query, never with the recipe. */
export type ScaleAnchor = {
  kind: "servings" | "yield";
  /** A positive whole number: servings, or grams of yield. */
  value: number;
};

const anchorKinds: readonly ScaleAnchor["kind"][] = ["servings", "yield"];

// What Number() accepts as decimal, without the hex, octal, binary, Infinity and blank forms it also takes.
const decimalNumber = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** Servings win when both keys are present; anything but a positive whole number is ignored. */
export function readScaleAnchor(query: URLSearchParams): ScaleAnchor | null {
  for (const kind of anchorKinds) {
    const text = query.get(kind);
    if (text === null || !decimalNumber.test(text)) continue;
    const value = Number(text);
    if (Number.isInteger(value) && value > 0) return { kind, value };
  }
  return null;
}

/** A copy of the query with the anchor in place of any earlier one; other parameters stay. */
export function writeScaleAnchor(query: URLSearchParams, anchor: ScaleAnchor | null): URLSearchParams {
  const next = new URLSearchParams(query);
  for (const kind of anchorKinds) next.delete(kind);
  if (anchor !== null) next.set(anchor.kind, String(anchor.value));
  return next;
}

export function positiveOrNull(value: unknown): number | null {
  return typeof value === "number" && Number.isFinite(value) && value > 0 ? value : null;
}

export function scaleFactor(
  recipe: Pick<Recipe, "servings" | "yield_grams">,
  anchor: ScaleAnchor | null,
): number {
  if (anchor === null) return 1;
  const target = positiveOrNull(anchor.value);
  const base = positiveOrNull(anchor.kind === "servings" ? recipe.servings : recipe.yield_grams);
  return target === null || base === null ? 1 : target / base;
}

/** The step of the yield buttons: 1, 2 or 5 times a power of ten, at most a tenth of the yield. */
export function yieldStep(yieldGrams: number): number {
  const tenth = yieldGrams / 10;
  if (!Number.isFinite(tenth) || tenth <= 1) return 1;
  let power = 10 ** Math.floor(Math.log10(tenth));
  // log10 can land a hair off at exact powers of ten.
  if (power * 10 <= tenth) power *= 10;
  if (power > tenth) power /= 10;
  for (const multiple of [5, 2]) {
    if (multiple * power <= tenth) return multiple * power;
  }
  return power;
}

/** The quantity to show; units without a measurable amount ("pinch", "to_taste") never scale. */
export function scaleIngredient(
  ingredient: Pick<Ingredient, "qty" | "unit">,
  factor: number,
  units: UnitMap,
): number | null {
  const definition = ingredient.unit === null ? undefined : units.get(ingredient.unit);
  const qty = ingredient.qty ?? null;
  if (factor !== 1 && (definition === undefined || definition.base !== null)) {
    return qty === null || !Number.isFinite(qty) ? null : qty * factor;
  }
  return qty;
}

export function totalTimeOf(recipe: Pick<Recipe, "total_time_min">): number | null {
  return recipe.total_time_min ?? null;
}
