import { codePointLength, defaultRecipeLimits, newIngredient, type Ingredient } from "@pantrel/core";

const lineEnd = /\r?\n/;
// One list bullet with the spaces around it: "- flour", "• 2 eggs", "  * salt".
const leadingBullet = /^\s*[-–—•*·]\s*/;

/** A pasted line without its bullet and outer spaces; empty when nothing is left. */
export function cleanPasteLine(line: string): string {
  return line.replace(leadingBullet, "").trim();
}

/** The ingredient lines of a pasted list, bullets stripped, empty lines dropped. */
export function cleanPasteLines(text: string): string[] {
  return text
    .split(lineEnd)
    .map(cleanPasteLine)
    .filter((line) => line !== "");
}

/** The non-blank lines of a pasted text, as the paste dialog counts them against its maximum. */
export function countPasteLines(text: string): number {
  return text.split(lineEnd).filter((line) => line.trim() !== "").length;
}

/**
 * One new row per line, named by it. The source line is clipped to its limit, since no field
 * shows it and a longer one could never be saved; the name keeps the whole line and shows its
 * own error when it is too long.
 */
export function linesToIngredients(lines: readonly string[]): Ingredient[] {
  return lines.map((line) => newIngredient({ name: line, raw_text: clipRawText(line) }));
}

function clipRawText(line: string): string {
  const max = defaultRecipeLimits.ingredient_raw_text_max;
  if (codePointLength(line) <= max) return line;
  // Counted as the limit counts it: code points of the composed form.
  return Array.from(line.normalize("NFC")).slice(0, max).join("");
}
