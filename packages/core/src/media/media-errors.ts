/*
 * Turns whatever an upload threw into one of a few outcomes the uploader can act on. The kind of
 * error is settled first: no connection, an answer without an envelope, or a server error with a
 * code. For the last, a table gives the action, and the action is then shaped into a result with
 * the wait time and codes that outcome needs. Codes outside the table fall back on the server's
 * own retryable flag.
 */
import { isApiError, isApiErrorCode, isNetworkError, isTransportError, type ApiErrorCode } from "../api";

export type MediaFinalCode = "too_large" | "checksum" | "unsupported";

/**
 * The final_ prefix carries meaning: finalCodes takes its keys from it, so an action that ends the
 * upload must be named that way.
 */
export type MediaErrorAction =
  | "auth_lost"
  | "reassign"
  | "defer"
  | "quota"
  | "retry"
  | "final_too_large"
  | "final_checksum"
  | "final_unsupported";

/** What a failed upload does for each server error code; the same codes as the API client's table. */
export const mediaErrorActions = {
  token_expired: "auth_lost",
  token_reused: "auth_lost",
  unauthenticated: "auth_lost",
  invalid_credentials: "auth_lost",
  account_deleted: "auth_lost",
  already_exists: "reassign",
  rate_limited: "defer",
  quota_exceeded: "quota",
  internal_error: "retry",
  service_unavailable: "retry",
  parse_timeout: "retry",
  fetch_failed: "retry",
  payload_too_large: "final_too_large",
  content_too_large: "final_too_large",
  file_too_large: "final_too_large",
  validation_error: "final_checksum",
  invalid_entry: "final_checksum",
  duplicate_id_in_file: "final_checksum",
  unsupported_media_type: "final_unsupported",
  unsupported_format: "final_unsupported",
  bad_request: "final_unsupported",
  blocked_url: "final_unsupported",
  forbidden: "final_unsupported",
  not_found: "final_unsupported",
  gone_forever: "final_unsupported",
  method_not_allowed: "final_unsupported",
  email_taken: "final_unsupported",
  cursor_expired: "final_unsupported",
  precondition_failed: "final_unsupported",
  unsupported_site: "final_unsupported",
  paywall_detected: "final_unsupported",
  invalid_code: "final_unsupported",
  verification_expired: "final_unsupported",
} as const satisfies Record<ApiErrorCode, MediaErrorAction>;

/** A failed upload as the uploader handles it; serverCode is the envelope's code when there was one. */
export type MediaErrorClass =
  | { kind: "cancelled" }
  | { kind: "auth_lost" }
  | { kind: "reassign" }
  | { kind: "defer"; retryAfterMs: number | null }
  | { kind: "quota" }
  | { kind: "retry"; code: string; retryAfterMs: number | null; serverCode: string | null }
  | { kind: "final"; code: MediaFinalCode; serverCode: string | null };

/**
 * The key type picks out the actions that begin with final_, so a new one without an entry here
 * does not compile.
 */
const finalCodes: Record<Extract<MediaErrorAction, `final_${string}`>, MediaFinalCode> = {
  final_too_large: "too_large",
  final_checksum: "checksum",
  final_unsupported: "unsupported",
};

export function classifyMediaError(error: unknown): MediaErrorClass {
  // A request that was aborted is a cancellation and not a failure, so it is kept apart from a
  // lost connection, which is worth another try.
  if (isNetworkError(error)) {
    return error.aborted
      ? { kind: "cancelled" }
      : { kind: "retry", code: "net_down", retryAfterMs: null, serverCode: null };
  }
  // No server code exists here, so the status stands in: a 502 gives the code http_502. Every
  // status is retried, whatever its number.
  if (isTransportError(error)) {
    return {
      kind: "retry",
      code: `http_${error.status}`,
      retryAfterMs: error.retryAfterMs,
      serverCode: null,
    };
  }
  // An error of another type, such as a TypeError, ends the upload instead of being repeated.
  if (!isApiError(error)) return { kind: "final", code: "unsupported", serverCode: null };
  const serverCode = error.code;
  // The check comes before the lookup so that a code the table lacks, even one named like an
  // inherited object property, gives undefined.
  const action: MediaErrorAction | undefined = isApiErrorCode(serverCode)
    ? mediaErrorActions[serverCode]
    : undefined;
  switch (action) {
    case "auth_lost":
    case "reassign":
    case "quota":
      return { kind: action };
    case "defer":
      return { kind: "defer", retryAfterMs: error.retryAfterMs };
    case "retry":
      return { kind: "retry", code: serverCode, retryAfterMs: error.retryAfterMs, serverCode };
    // A code this client does not know: the server's flag decides, and serverCode keeps the name
    // for later diagnosis. For known codes the flag is not consulted.
    case undefined:
      return error.retryable
        ? { kind: "retry", code: serverCode, retryAfterMs: error.retryAfterMs, serverCode }
        : { kind: "final", code: "unsupported", serverCode };
    // Just the final_ actions are left at this point, which is what lets finalCodes[action]
    // type-check. A new action of another sort needs its own case above.
    default:
      return { kind: "final", code: finalCodes[action], serverCode };
  }
}

/** The quarantine screen offers a retry only for these. */
export function isRetryableMediaFailure(code: string): boolean {
  // Takes any string and refuses two, so a code not seen before counts as retryable.
  return code !== "too_large" && code !== "unsupported";
}
