/*
 * Turns an amount and a unit code into the text a cook reads. An amount with a unit is first moved
 * within its g/kg or ml/l pair if it reads better there, and only then is the resulting unit
 * looked up and the number formatted. The unit's code and kind, together with the size of the
 * value, choose between fractions, halves, whole numbers and one decimal. Missing or non-finite
 * amounts become empty text, and a failed promotion leaves the amount in its given unit.
 */
import { numberFormatFor } from "./locale-formatters";
import { convertUnits, isSpoonOrCup, type UnitDefinition, type UnitMap } from "./unit-definition";

export type PromotedQuantity = { value: number; unit: string };

export type QuantityWithUnit = {
  text: string;
  /** The code whose label goes after the text: the promoted one, else the given one. */
  unit: string | null;
};

/** Relative error a fraction may have, and the distance from a whole number that counts as whole. */
export const fractionTolerance = 0.03;

const fractionGlyphs: Readonly<Record<string, string>> = {
  "1/2": "½",
  "1/3": "⅓",
  "2/3": "⅔",
  "1/4": "¼",
  "3/4": "¾",
  "1/8": "⅛",
  "3/8": "⅜",
  "5/8": "⅝",
  "7/8": "⅞",
};

/**
 * Sixths are offered here only. They have no glyph in the table above, so 1/6 and 5/6 print as
 * plain digits.
 */
const spoonDenominators: readonly number[] = [2, 3, 4, 6, 8];
const smallAmountDenominators: readonly number[] = [2, 3, 4, 8];

const integerOptions: Intl.NumberFormatOptions = { maximumFractionDigits: 0 };
const oneDecimalOptions: Intl.NumberFormatOptions = { maximumFractionDigits: 1 };

/** The cook-friendly text of a quantity, without its unit. */
export function formatQuantity(
  value: number | null | undefined,
  unit: UnitDefinition | null | undefined,
  locale: string,
): string {
  if (typeof value !== "number" || !Number.isFinite(value)) return "";
  if (value === 0) return "0";
  if (unit != null && isSpoonOrCup(unit.code)) return fractionText(value, spoonDenominators, locale);
  // Every negative amount lands here too, whatever its size: -250 g has no fractional part and
  // comes out as "-250".
  if (value < 1) return fractionText(value, smallAmountDenominators, locale);
  // Tested before the size steps, so 152 pieces stay 152 instead of being rounded to 150.
  if (unit?.kind === "count") return halvesText(value, locale);
  // Nearest multiple of five: 1237 / 5 is 247.4, rounded to 247, which gives 1235.
  if (value >= 100) return integerText(Math.round(value / 5) * 5, locale);
  if (value >= 10) return integerText(Math.round(value), locale);
  return oneDecimalText(value, locale);
}

/** The same amount in the other unit of a g/kg or ml/l pair, when it reads better there. */
export function promoteMetricUnit(
  value: number,
  code: string | null | undefined,
  units: UnitMap,
): PromotedQuantity | null {
  if (code == null) return null;
  const unit = units.get(code);
  if (unit === undefined || unit.base === null || isSpoonOrCup(code)) return null;
  const target = promotionTarget(code, value);
  if (target === null) return null;
  const converted = convertUnits(value, code, target, units);
  return converted === null ? null : { value: converted, unit: target };
}

export function formatQuantityWithUnit(
  value: number | null | undefined,
  code: string | null | undefined,
  units: UnitMap,
  locale: string,
): QuantityWithUnit {
  const given = code ?? null;
  if (typeof value !== "number" || !Number.isFinite(value)) return { text: "", unit: given };
  // Promotion comes before the lookup because the rounding depends on the final unit: 1500 g
  // becomes 1.5 kg and keeps its decimal.
  const promoted = promoteMetricUnit(value, given, units);
  const unit = promoted?.unit ?? given;
  const definition = unit === null ? null : (units.get(unit) ?? null);
  return { text: formatQuantity(promoted?.value ?? value, definition, locale), unit };
}

/**
 * 1000 g gives exactly 1 kg, which is not below 1, so a promoted amount does not qualify for the
 * way back.
 */
function promotionTarget(code: string, value: number): string | null {
  if (code === "g" && value >= 1000) return "kg";
  if (code === "ml" && value >= 1000) return "l";
  if (code === "kg" && value < 1) return "g";
  if (code === "l" && value < 1) return "ml";
  return null;
}

function integerText(value: number, locale: string): string {
  return numberFormatFor(locale, integerOptions).format(value);
}

function oneDecimalText(value: number, locale: string): string {
  return numberFormatFor(locale, oneDecimalOptions).format(value);
}

function fractionText(value: number, denominators: readonly number[], locale: string): string {
  const negative = value < 0;
  const absolute = Math.abs(value);
  const whole = Math.floor(absolute);
  const fractional = absolute - whole;
  // An amount that shows as zero takes no sign: "-0" reads as a mistake.
  const signed = (amount: number, text: string): string => (negative && amount !== 0 ? `-${text}` : text);

  // Also keeps zero out of the division by the fractional part below. 2.02 shows as 2, and 2.98
  // goes up to 3 on the next line.
  if (fractional < fractionTolerance) return signed(whole, integerText(whole, locale));
  if (1 - fractional < fractionTolerance) return signed(whole + 1, integerText(whole + 1, locale));

  let best: { numerator: number; denominator: number; error: number } | null = null;
  for (const denominator of denominators) {
    const numerator = Math.round(fractional * denominator);
    if (numerator <= 0 || numerator >= denominator) continue;
    // Relative to the fractional part alone: 0.34 against 1/3 is off by about 0.0067 / 0.34, or
    // 2%, and is accepted.
    const error = Math.abs(fractional - numerator / denominator) / fractional;
    // The strict comparison keeps the first of equal matches, so 0.5 stays 1/2 rather than 4/8,
    // which has no glyph.
    if (error < fractionTolerance && (best === null || error < best.error)) {
      best = { numerator, denominator, error };
    }
  }

  // The rounded tenths tell whether the text will be zero: -0.04 shows as "0" without a sign.
  if (best === null) return signed(Math.round(absolute * 10), oneDecimalText(absolute, locale));
  const plain = `${best.numerator}/${best.denominator}`;
  const glyph = fractionGlyphs[plain];
  if (whole === 0) return signed(1, glyph ?? plain);
  // The space keeps "1 1/6" from reading as 11/6.
  if (glyph === undefined) return signed(1, `${integerText(whole, locale)} ${plain}`);
  return signed(1, `${integerText(whole, locale)}${glyph}`);
}

function halvesText(value: number, locale: string): string {
  // 2.3 doubles to 4.6, rounds to 5 and halves to 2.5, shown as "2½".
  const halves = Math.round(value * 2) / 2;
  const whole = Math.floor(halves);
  return halves === whole ? integerText(whole, locale) : `${integerText(whole, locale)}½`;
}
