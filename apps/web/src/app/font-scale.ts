import { readWebValue, writeWebValue } from "@pantrel/platform-android";
import { applyFontScale, parseFontScale, type FontScaleStep } from "@pantrel/ui";
import { writeThroughPreference } from "../i18n";

export const fontScaleKey = "pantrel.fontScale";

/** The stored step; anything else is the plain size. */
export function readFontScale(): FontScaleStep {
  return parseFontScale(readWebValue(fontScaleKey));
}

/** Stores the step where the page's start script reads it at the next start, and applies it now. */
export function setFontScale(step: FontScaleStep): void {
  const value = String(step);
  writeThroughPreference(fontScaleKey, value);
  writeWebValue(fontScaleKey, value);
  applyFontScale(step);
}
