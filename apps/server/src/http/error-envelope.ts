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
};

export function newTraceId(): string {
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
  const traceId = newTraceId();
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
  return reply.status(status).header("X-Trace-Id", traceId).header("Cache-Control", "no-store").send(body);
}
