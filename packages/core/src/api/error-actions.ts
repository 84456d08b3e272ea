import type { ApiError } from "./errors";

export type ApiErrorAction = "refresh-then-retry" | "logout" | "resync" | "quota" | "retry" | "quarantine";

/** Every error code the server sends, with what a caller does about it. */
export const apiErrorActions = {
  token_expired: "refresh-then-retry",
  token_reused: "logout",
  unauthenticated: "logout",
  invalid_credentials: "logout",
  account_deleted: "logout",
  cursor_expired: "resync",
  quota_exceeded: "quota",
  rate_limited: "retry",
  internal_error: "retry",
  service_unavailable: "retry",
  parse_timeout: "retry",
  fetch_failed: "retry",
  bad_request: "quarantine",
  blocked_url: "quarantine",
  forbidden: "quarantine",
  not_found: "quarantine",
  gone_forever: "quarantine",
  method_not_allowed: "quarantine",
  already_exists: "quarantine",
  email_taken: "quarantine",
  precondition_failed: "quarantine",
  payload_too_large: "quarantine",
  content_too_large: "quarantine",
  unsupported_media_type: "quarantine",
  validation_error: "quarantine",
  unsupported_format: "quarantine",
  file_too_large: "quarantine",
  invalid_entry: "quarantine",
  duplicate_id_in_file: "quarantine",
  unsupported_site: "quarantine",
  paywall_detected: "quarantine",
  invalid_code: "quarantine",
  verification_expired: "quarantine",
} as const satisfies Record<string, ApiErrorAction>;

export type ApiErrorCode = keyof typeof apiErrorActions;

export function isApiErrorCode(code: string): code is ApiErrorCode {
  // Own keys only: a code such as "constructor" must not find Object's prototype.
  return Object.hasOwn(apiErrorActions, code);
}

/** The table's action for the error's code; for other codes, "retry" when retryable, else "quarantine". */
export function actionForApiError(error: Pick<ApiError, "code" | "retryable">): ApiErrorAction {
  if (isApiErrorCode(error.code)) return apiErrorActions[error.code];
  return error.retryable ? "retry" : "quarantine";
}
