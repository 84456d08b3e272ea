// The quantity field reads the cook's own notation: decimal commas, digit groups, vulgar fractions,
// mixed numbers and ranges. Anything else is refused, never guessed at.

/** What the quantity field makes of its text when it is left. */
export type QuantityInputResult =
  /** qty null: the field was emptied and the quantity is cleared. */
  | { ok: true; qty: number | null }
  /** The text is no number: nothing is committed and the field keeps the text. */
  | { ok: false; qty: null };

/** The fraction characters the field accepts, each worth the fraction it names. */
export const vulgarFractions: Readonly<Record<string, number>> = Object.freeze({
  "½": 1 / 2,
  "⅓": 1 / 3,
  "⅔": 2 / 3,
  "¼": 1 / 4,
  "¾": 3 / 4,
  "⅕": 1 / 5,
  "⅖": 2 / 5,
  "⅗": 3 / 5,
  "⅘": 4 / 5,
  "⅙": 1 / 6,
  "⅚": 5 / 6,
  "⅛": 1 / 8,
  "⅜": 3 / 8,
  "⅝": 5 / 8,
  "⅞": 7 / 8,
});

const withFraction = new RegExp(`^([0-9]*)\\s*([${Object.keys(vulgarFractions).join("")}])$`);
const mixedNumber = /^([0-9]+)\s+([0-9]+)\s*\/\s*([0-9]+)$/;
const simpleFraction = /^([0-9]+)\s*\/\s*([0-9]+)$/;
const spaceBetweenDigits = /(?<=[0-9])\s+(?=[0-9])/g;
const decimal = /^[0-9]+(?:\.[0-9]+)?$/;
// The lazy first part makes the split at the first separator that leaves a non-empty rest.
const range = /^(.+?)\s*(?:-|‒|–|—|до)\s*(.+)$/;
const fieldSpaces = /[\u00a0\u202f\u2009]/g;

/** One number in the field's notation, or null. */
export function parseQuantityNumber(text: string): number | null {
  const trimmed = text.trim();
  if (trimmed === "") return null;

  const fraction = withFraction.exec(trimmed);
  if (fraction) {
    const whole = fraction[1] === "" ? 0 : Number(fraction[1]);
    return whole + (vulgarFractions[fraction[2] ?? ""] ?? 0);
  }
  const mixed = mixedNumber.exec(trimmed);
  if (mixed) {
    const denominator = Number(mixed[3]);
    return denominator === 0 ? null : Number(mixed[1]) + Number(mixed[2]) / denominator;
  }
  const simple = simpleFraction.exec(trimmed);
  if (simple) {
    const denominator = Number(simple[2]);
    return denominator === 0 ? null : Number(simple[1]) / denominator;
  }
  const grouped = trimmed.replace(spaceBetweenDigits, "");
  if (!decimal.test(grouped)) return null;
  const value = Number(grouped);
  return Number.isFinite(value) ? value : null;
}

/** The field's text as it is left: a range gives its first bound. */
export function parseQuantityInput(text: string): QuantityInputResult {
  const cleaned = text.replace(fieldSpaces, "").replace(",", ".").trim();
  if (cleaned === "") return { ok: true, qty: null };

  const bounds = range.exec(cleaned);
  if (bounds) {
    const first = parseQuantityNumber(bounds[1] ?? "");
    if (first !== null && parseQuantityNumber(bounds[2] ?? "") !== null) return { ok: true, qty: first };
  }
  const qty = parseQuantityNumber(cleaned);
  return qty === null ? { ok: false, qty: null } : { ok: true, qty };
}

/** The text the field shows for a quantity: at most 3 decimals, no trailing zeros. */
export function formatQuantityInput(qty: number | null | undefined): string {
  if (qty === null || qty === undefined || !Number.isFinite(qty)) return "";
  // Reading the fixed text back drops trailing zeros and a negative zero's sign.
  return String(Number(qty.toFixed(3)));
}
