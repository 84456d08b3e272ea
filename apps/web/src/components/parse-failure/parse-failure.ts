import {
  ApiError,
  fetchSharedRecipe,
  isApiError,
  isNetworkError,
  isRecord,
  isTransportError,
  type ApiClient,
  type Clock,
  type EditorDraft,
  type JobError,
  type Logger,
  type SharedRecipeResponse,
} from "@pantrel/core";
// A plain module that imports nothing of this one, so the two form no cycle.
import { sharedRecipeToDraft } from "../../screens/shared-recipe/shared-recipe-draft";

/** What went wrong, as the screens tell it; the title is "parse.failure." + kind. */
export type ParseFailureKind =
  | "unsupported_site"
  | "fetch_failed"
  | "paywall_detected"
  | "blocked_url"
  | "content_too_large"
  | "parse_timeout"
  | "rate_limited"
  | "validation_error"
  | "not_found"
  | "expired"
  | "offline"
  | "generic"
  | "share_gone";

export type ParseFailure = {
  kind: ParseFailureKind;
  /** The server's code, or "network_error", "http_<status>", "unknown", "job_expired", "job_not_found". */
  code: string;
  message: string;
  traceId?: string;
  /** The same link may be tried again. */
  retry: boolean;
  /** Entering the recipe by hand is offered. */
  manual: boolean;
  /** Changing the link is offered. */
  editUrl: boolean;
  /** At least 1. */
  retryAfterSec?: number;
  pageTitle?: string;
};

export type ParseFailureRow = Pick<ParseFailure, "kind" | "retry" | "manual" | "editUrl">;

const row = (kind: ParseFailureKind, retry: boolean, manual: boolean, editUrl: boolean): ParseFailureRow => ({
  kind,
  retry,
  manual,
  editUrl,
});

const validationRow = row("validation_error", false, false, false);
const serverTroubleRow = row("generic", true, true, false);
const refusedRow = row("generic", false, true, false);

/** The server's error codes; a code not listed is "generic" with the error's own retryable flag. */
export const parseFailureTable: Readonly<Record<string, ParseFailureRow>> = {
  unsupported_site: row("unsupported_site", false, true, true),
  fetch_failed: row("fetch_failed", true, true, false),
  paywall_detected: row("paywall_detected", false, true, false),
  blocked_url: row("blocked_url", false, false, true),
  content_too_large: row("content_too_large", false, true, false),
  payload_too_large: row("content_too_large", false, true, false),
  parse_timeout: row("parse_timeout", true, true, false),
  rate_limited: row("rate_limited", true, true, false),
  validation_error: row("validation_error", false, false, true),
  unsupported_format: validationRow,
  file_too_large: validationRow,
  invalid_entry: validationRow,
  duplicate_id_in_file: validationRow,
  not_found: row("not_found", true, false, false),
  internal_error: serverTroubleRow,
  service_unavailable: serverTroubleRow,
  token_expired: refusedRow,
  token_reused: refusedRow,
  unauthenticated: refusedRow,
  invalid_credentials: refusedRow,
  account_deleted: refusedRow,
  cursor_expired: refusedRow,
  quota_exceeded: refusedRow,
  bad_request: refusedRow,
  forbidden: refusedRow,
  gone_forever: refusedRow,
  method_not_allowed: refusedRow,
  already_exists: refusedRow,
  email_taken: refusedRow,
  precondition_failed: refusedRow,
  unsupported_media_type: refusedRow,
  invalid_code: refusedRow,
  verification_expired: refusedRow,
};

/** Turns whatever a link parse or a parse job failed with into what the screen says and offers. */
export function classifyParseFailure(error: unknown): ParseFailure {
  if (isNetworkError(error)) {
    return {
      kind: "offline",
      code: "network_error",
      message: error.message,
      retry: true,
      manual: true,
      editUrl: false,
    };
  }
  if (isTransportError(error)) {
    return {
      kind: "generic",
      code: `http_${error.status}`,
      message: error.message,
      ...traceOf(error.traceId),
      retry: true,
      manual: true,
      editUrl: false,
    };
  }
  if (isApiError(error)) {
    const known = Object.hasOwn(parseFailureTable, error.code) ? parseFailureTable[error.code] : undefined;
    const pageTitle = pageTitleOf(error.meta);
    return {
      ...(known ?? row("generic", error.retryable, true, false)),
      code: error.code,
      message: error.message,
      ...traceOf(error.traceId),
      ...(error.retryAfterMs === null
        ? {}
        : { retryAfterSec: Math.max(1, Math.ceil(error.retryAfterMs / 1000)) }),
      ...(pageTitle === null ? {} : { pageTitle }),
    };
  }
  return {
    kind: "generic",
    code: "unknown",
    message: error instanceof Error ? error.message : String(error),
    retry: false,
    manual: true,
    editUrl: false,
  };
}

/** As a parse failure, except that a share the server no longer serves reads as gone. */
export function classifyShareFailure(error: unknown): ParseFailure {
  const failure = classifyParseFailure(error);
  if (isApiError(error) && error.status === 404) {
    return { ...failure, kind: "share_gone", retry: false, manual: true, editUrl: true };
  }
  return failure;
}

/** A parse job that ended without a usable result; the message is for developers only. */
export function jobFailure(kind: "expired" | "not_found", message: string): ParseFailure {
  return {
    kind,
    code: kind === "expired" ? "job_expired" : "job_not_found",
    message,
    retry: true,
    manual: true,
    editUrl: false,
  };
}

/** A failed job's error as the client's error class; it never carries a wait. */
export function apiErrorFromJobError(jobError: JobError): ApiError {
  return new ApiError({
    status: 0,
    code: jobError.code,
    message: jobError.message,
    details: jobError.details ?? undefined,
    traceId: jobError.trace_id,
    retryable: jobError.retryable,
    retryAfterMs: null,
    meta: jobError.meta,
  });
}

/** Builds the editor draft of a shared recipe; kept with the shared-recipe page. */
export type SharedDraftBuilder = (
  answer: SharedRecipeResponse,
  options: { receivedAt: number },
) => EditorDraft;

export type ReceiveSharedContext = {
  api: Pick<ApiClient, "GET" | "POST" | "DELETE">;
  clock: Pick<Clock, "localNow">;
  logger: Logger;
  /** The shared page's draft builder unless a test gives another. */
  toDraft?: SharedDraftBuilder;
};

/** Fetches a shared recipe for the import screen; rejects with the request's errors. */
export async function receiveSharedRecipe(
  context: ReceiveSharedContext,
  { token }: { token: string },
): Promise<EditorDraft> {
  const answer = await fetchSharedRecipe({ api: context.api }, token);
  // The token opens the recipe to anyone who holds it, so it stays out of the log.
  context.logger.debug({ event: "share.received" });
  return (context.toDraft ?? sharedRecipeToDraft)(answer, { receivedAt: context.clock.localNow() });
}

function traceOf(traceId: string | null): { traceId?: string } {
  return traceId === null || traceId === "" ? {} : { traceId };
}

function pageTitleOf(meta: unknown): string | null {
  const title = isRecord(meta) ? meta.title : undefined;
  if (typeof title !== "string") return null;
  const trimmed = title.trim();
  return trimmed === "" ? null : trimmed;
}
