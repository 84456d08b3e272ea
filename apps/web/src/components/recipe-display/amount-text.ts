import type { LocaleFormatters, UnitMap } from "@pantrel/core";
import type { TFunction } from "i18next";

/** The label of the unit "g" in the units in use; a server table may name it otherwise. */
export function gramsLabel(units: UnitMap): string {
  return units.get("g")?.label ?? "g";
}

/** "6 servings", or the number and the recipe's own word for a serving ("6 pancakes"). */
export function servingsText(
  count: number,
  servingsUnit: string | null | undefined,
  t: TFunction,
  formatters: LocaleFormatters,
): string {
  const unit = (servingsUnit ?? "").trim();
  return unit === "" ? t("recipe.servings", { count }) : `${formatters.number(count)} ${unit}`;
}

export function gramsText(grams: number, units: UnitMap, formatters: LocaleFormatters): string {
  return `${formatters.number(grams)} ${gramsLabel(units)}`;
}
