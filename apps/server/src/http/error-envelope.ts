/*
 * Gives request handling one way to fail: code throws an ApiFailure, and sendFailure unpacks it
 * into sendError, which writes the status, the headers and the JSON envelope together. The
 * factories fix a status and code pair, such as 422 with validation_error, while ErrorOptions
 * carries the optional parts from the throw to the answer. Options left out get their defaults in
 * sendError, so a client finds each member of the envelope present.
 */
import { randomUUID } from "node:crypto";
import type { FastifyReply } from "fastify";

export type ErrorBody = {
  error: {
    code: string;
    message: string;
    details: Record<string, unknown>;
    trace_id: string;
    retryable: boolean;
    meta: Record<string, unknown>;
  };
};

export type ErrorOptions = {
  details?: Record<string, unknown>;
  retryable?: boolean;
  meta?: Record<string, unknown>;
  /** Seconds for "Retry-After". */
  retryAfterSeconds?: number;
};

/** Per-field problems of a request body: field path to messages. */
export type FieldErrors = Record<string, string[]>;

/** A failure a handler throws; the error handler turns it into the envelope. */
export class ApiFailure extends Error {
  readonly kind = "api-failure";
  readonly status: number;
  readonly code: string;
  readonly options: ErrorOptions;

  constructor(status: number, code: string, message: string, options: ErrorOptions = {}) {
    super(message);
    this.name = "ApiFailure";
    this.status = status;
    this.code = code;
    this.options = options;
  }
}

export function isApiFailure(value: unknown): value is ApiFailure {
  return value instanceof ApiFailure;
}

export function badRequest(message: string): ApiFailure {
  return new ApiFailure(400, "bad_request", message);
}

export function validationFailure(
  details: FieldErrors,
  message = "The request has invalid fields",
): ApiFailure {
  return new ApiFailure(422, "validation_error", message, { details });
}

export function notFound(message = "Not found"): ApiFailure {
  return new ApiFailure(404, "not_found", message);
}

export function newTraceId(): string {
  // Dropping the four dashes of a UUID leaves 32 lowercase hex digits.
  return randomUUID().replace(/-/g, "");
}

/** Sends the one error shape every caller parses, with its trace id echoed in a header. */
export function sendError(
  reply: FastifyReply,
  status: number,
  code: string,
  message: string,
  options: ErrorOptions = {},
): FastifyReply {
  // The request's own id is preferred because the API hooks put that same id in X-Trace-Id, which
  // keeps header and body in agreement; a fresh one is made only when it is missing or empty.
  const requestId = reply.request?.id;
  const traceId = typeof requestId === "string" && requestId !== "" ? requestId : newTraceId();
  const body: ErrorBody = {
    error: {
      code,
      message,
      details: options.details ?? {},
      trace_id: traceId,
      retryable: options.retryable ?? false,
      meta: options.meta ?? {},
    },
  };
  reply.status(status).header("X-Trace-Id", traceId).header("Cache-Control", "no-store");
  if (options.retryAfterSeconds !== undefined) {
    // Rounding up keeps a client from coming back early, and a negative wait becomes zero: 6.2
    // gives "7" and -3 gives "0".
    reply.header("Retry-After", String(Math.max(0, Math.ceil(options.retryAfterSeconds))));
  }
  if (status === 401) reply.header("WWW-Authenticate", 'Bearer realm="pantrel"');
  return reply.type("application/json; charset=utf-8").send(body);
}

export function sendFailure(reply: FastifyReply, failure: ApiFailure): FastifyReply {
  return sendError(reply, failure.status, failure.code, failure.message, failure.options);
}
