import { readWebValue, removeWebValue, writeWebValue } from "@pantrel/platform-android";

/** Set while the book kept without an account holds recipes that an account should take over. */
export const localBookKey = "pantrel.localBook";
/** Set once the one-time adoption sweep of a returning installation ran. */
export const localBookSweptKey = "pantrel.localBookSwept";

export function markLocalBook(): void {
  writeWebValue(localBookKey, "1");
}

export function hasLocalBook(): boolean {
  return readWebValue(localBookKey) === "1";
}

export function clearLocalBook(): void {
  removeWebValue(localBookKey);
}

export function isLocalBookSwept(): boolean {
  return readWebValue(localBookSweptKey) === "1";
}

export function markLocalBookSwept(): void {
  writeWebValue(localBookSweptKey, "1");
}
