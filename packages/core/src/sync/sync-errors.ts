import { actionForApiError, isApiError, isNetworkError, isTransportError } from "../api";

export type SyncInvariantReason =
  "push_duplicate_ids" | "push_results_length_mismatch" | "pull_page_limit" | "pull_cursor_stuck";

/** The engine broke one of its own rules, or the server answered in a way that breaks them. */
export class SyncInvariantError extends Error {
  readonly kind = "invariant";
  readonly reason: SyncInvariantReason;
  readonly meta: Record<string, number>;

  constructor(reason: SyncInvariantReason, meta: Record<string, number>) {
    super(`Нарушен инвариант синхронизации: ${reason}`);
    this.name = "SyncInvariantError";
    this.reason = reason;
    this.meta = meta;
  }
}

export function isSyncInvariantError(value: unknown): value is SyncInvariantError {
  return value instanceof SyncInvariantError;
}

export type SyncErrorKind =
  "cancelled" | "offline" | "retry" | "quota" | "auth_lost" | "resync" | "quarantine" | "fatal";

export type SyncErrorClass = {
  kind: SyncErrorKind;
  code?: string | null;
  retryAfterMs?: number;
  /** With "quarantine": the server's error details, or null. */
  details?: unknown;
};

/** What the cycle does about a failure. */
export function classifySyncError(error: unknown): SyncErrorClass {
  if (isNetworkError(error)) {
    return error.aborted ? { kind: "cancelled" } : { kind: "offline", code: null };
  }
  if (isTransportError(error)) {
    return withRetryAfter({ kind: "retry", code: `http_${error.status}` }, error.retryAfterMs);
  }
  if (isApiError(error)) {
    switch (actionForApiError(error)) {
      case "retry":
        return withRetryAfter({ kind: "retry", code: error.code }, error.retryAfterMs);
      case "quota":
        return { kind: "quota", code: error.code };
      case "logout":
      case "refresh-then-retry":
        // A token that stays expired after the client's own refresh is a lost sign-in.
        return { kind: "auth_lost", code: error.code };
      case "resync":
        return { kind: "resync", code: error.code };
      case "quarantine":
        return { kind: "quarantine", code: error.code, details: error.details ?? null };
    }
  }
  return { kind: "fatal", code: null };
}

function withRetryAfter(errorClass: SyncErrorClass, retryAfterMs: number | null): SyncErrorClass {
  return retryAfterMs === null ? errorClass : { ...errorClass, retryAfterMs };
}
