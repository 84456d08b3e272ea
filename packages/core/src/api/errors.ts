import { isRecord } from "../contracts/shape-guards";
import { parseHttpDate } from "./http-date";
import type { ErrorEnvelope } from "./wire";

export type ApiErrorInit = {
  status: number;
  code: string;
  message: string;
  details?: unknown;
  traceId?: string | null;
  /** False when absent. */
  retryable?: boolean;
  retryAfterMs?: number | null;
  meta?: unknown;
};

/** An error answer of the server that carried an error envelope. */
export class ApiError extends Error {
  readonly kind = "api";
  readonly status: number;
  readonly code: string;
  readonly details: unknown;
  readonly traceId: string | null;
  readonly retryable: boolean;
  readonly retryAfterMs: number | null;
  readonly meta: unknown;

  constructor(init: ApiErrorInit) {
    super(init.message);
    this.name = "ApiError";
    this.status = init.status;
    this.code = init.code;
    this.details = init.details;
    this.traceId = init.traceId ?? null;
    this.retryable = init.retryable === true;
    this.retryAfterMs = init.retryAfterMs ?? null;
    this.meta = init.meta;
  }
}

export type TransportErrorInit = {
  status: number;
  /** The first 200 characters of the body when it was text. */
  bodySnippet?: string;
  traceId?: string | null;
  retryAfterMs?: number | null;
  /** Only for answers whose body could not be understood at all. */
  message?: string;
};

/** An answer that is not a success and carries no error envelope (a proxy page, a 304, …). */
export class TransportError extends Error {
  readonly kind = "transport";
  readonly status: number;
  readonly bodySnippet: string | undefined;
  readonly traceId: string | null;
  readonly retryAfterMs: number | null;

  constructor(init: TransportErrorInit) {
    super(init.message ?? `Ответ ${init.status} без конверта ошибки`);
    this.name = "TransportError";
    this.status = init.status;
    this.bodySnippet = init.bodySnippet;
    this.traceId = init.traceId ?? null;
    this.retryAfterMs = init.retryAfterMs ?? null;
  }
}

/** No answer arrived: no network, refused connection, time-out, or the caller cancelled. */
export class NetworkError extends Error {
  readonly kind = "network";
  /** True only when the caller cancelled. */
  readonly aborted: boolean;
  /** The underlying failure. */
  readonly reason: unknown;

  constructor(message: string, options: { aborted?: boolean; reason?: unknown } = {}) {
    super(message);
    this.name = "NetworkError";
    this.aborted = options.aborted === true;
    this.reason = options.reason;
  }
}

/** What a request of the API client fails with. */
export type ApiFailure = ApiError | TransportError | NetworkError;

export function isApiError(value: unknown): value is ApiError {
  return value instanceof ApiError;
}

export function isTransportError(value: unknown): value is TransportError {
  return value instanceof TransportError;
}

export function isNetworkError(value: unknown): value is NetworkError {
  return value instanceof NetworkError;
}

export function isErrorEnvelope(body: unknown): body is ErrorEnvelope {
  return (
    isRecord(body) &&
    isRecord(body.error) &&
    typeof body.error.code === "string" &&
    typeof body.error.message === "string"
  );
}

type AnswerHead = { status: number; headers: { get(name: string): string | null } };

const snippetLength = 200;

export function errorFromResponse(
  response: AnswerHead,
  body: unknown,
  retryAfterMs: number | null,
): ApiError | TransportError {
  const headerTraceId = response.headers.get("X-Trace-Id");
  if (isErrorEnvelope(body)) {
    const { code, message, details, trace_id, retryable, meta } = body.error;
    return new ApiError({
      status: response.status,
      code,
      message,
      details,
      traceId: typeof trace_id === "string" && trace_id !== "" ? trace_id : headerTraceId,
      retryable: retryable === true,
      retryAfterMs,
      meta,
    });
  }
  return new TransportError({
    status: response.status,
    bodySnippet: typeof body === "string" ? snippetOf(body) : undefined,
    traceId: headerTraceId,
    retryAfterMs,
  });
}

/** A 2xx answer whose body is no JSON or not the expected shape. */
export function malformedAnswer(
  status: number,
  body: unknown,
  problem: string,
  traceId: string | null = null,
): TransportError {
  return new TransportError({
    status,
    bodySnippet: typeof body === "string" ? snippetOf(body) : undefined,
    traceId,
    message: `Ответ ${status} не в ожидаемой форме: ${problem}`,
  });
}

export function toNetworkError(failure: unknown, signal?: AbortSignal): NetworkError {
  if (failure instanceof NetworkError) return failure;
  if (signal?.aborted) return new NetworkError("Запрос отменён", { aborted: true, reason: failure });
  if (failure instanceof Error && failure.cause instanceof NetworkError) return failure.cause;
  const message = failure instanceof Error ? failure.message : String(failure);
  return new NetworkError(message, { reason: failure });
}

/** The wait a "Retry-After" header asks for, in ms: delay-seconds or an HTTP date; null otherwise. */
export function parseRetryAfter(header: string | null | undefined, nowMs: number): number | null {
  if (typeof header !== "string") return null;
  const text = header.trim();
  if (text === "") return null;
  if (/^\d+$/.test(text)) return Number(text) * 1000;
  const dateMs = parseHttpDate(text);
  return dateMs === null ? null : Math.max(0, dateMs - nowMs);
}

function snippetOf(text: string): string {
  return Array.from(text.slice(0, snippetLength * 2))
    .slice(0, snippetLength)
    .join("");
}
