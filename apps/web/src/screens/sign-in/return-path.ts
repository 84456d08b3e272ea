import { isRecord } from "@pantrel/core";

/** The part of a router location that carries the navigation state. */
export type LocationWithState = { state?: unknown };

/**
 * Where a sign-in leads back to: the navigation state's `from` when it is an in-app path, else
 * "/". A path starting with "//" or "/\" names another host to the browser, so it never counts.
 */
export function returnPathFrom(location: LocationWithState | null | undefined): string {
  const from = isRecord(location?.state) ? location.state.from : undefined;
  if (typeof from !== "string" || !from.startsWith("/")) return "/";
  if (from.startsWith("//") || from.startsWith("/\\")) return "/";
  return from;
}
