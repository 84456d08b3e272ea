import type { ApiClient } from "../api/api-client";
import { isApiError, isTransportError } from "../api/errors";

/** What the meta, units and tags refreshes need of the API client. */
export type MetaApi = Pick<ApiClient, "GET">;

/** The client hands a 304 to its caller as a failure. */
export function isNotModified(error: unknown): boolean {
  return isTransportError(error) && error.status === 304;
}

export function isNotFound(error: unknown): boolean {
  return isApiError(error) && error.status === 404;
}

export function errorKind(error: unknown): string {
  if (typeof error !== "object" || error === null || !("kind" in error)) return "unknown";
  return typeof error.kind === "string" ? error.kind : "unknown";
}

/** "Name: message" for an error, else its text form. */
export function errorReason(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}
