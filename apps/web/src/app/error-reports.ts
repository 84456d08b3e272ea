import { readWebValue, writeWebValue } from "@pantrel/platform-android";
import { writeThroughPreference } from "../i18n";

/** One of the mirrored keys, so the forwarder can read it synchronously on every error. */
export const errorReportsKey = "pantrel.errorReports";

/** Off unless the user turned it on. */
export function errorReportsEnabled(): boolean {
  return readWebValue(errorReportsKey) === "1";
}

export function setErrorReportsEnabled(enabled: boolean): void {
  const value = enabled ? "1" : "0";
  writeThroughPreference(errorReportsKey, value);
  writeWebValue(errorReportsKey, value);
}
