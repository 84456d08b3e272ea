import { parseHttpDate } from "./http-date";

/** One route's rate-limit window as the last answer reported it. */
export type RateLimitInfo = {
  limit: number;
  remaining: number;
  /** Device time in ms at which the window resets. */
  resetAtMs: number;
};

type Headers = { get(name: string): string | null };

/**
 * The record of an answer's "X-RateLimit-*" headers, or null unless all three parse. The reset is
 * epoch seconds on the server's clock, so it is measured against the answer's own "Date".
 */
export function readRateLimit(headers: Headers, localNowMs: number): RateLimitInfo | null {
  const limit = leadingInteger(headers.get("X-RateLimit-Limit"));
  const remaining = leadingInteger(headers.get("X-RateLimit-Remaining"));
  const reset = leadingInteger(headers.get("X-RateLimit-Reset"));
  if (limit === null || remaining === null || reset === null) return null;
  const serverNowMs = parseHttpDate(headers.get("Date")) ?? localNowMs;
  return { limit, remaining, resetAtMs: localNowMs + Math.max(0, reset * 1000 - serverNowMs) };
}

function leadingInteger(text: string | null): number | null {
  const digits = text?.trim().match(/^\d+/);
  return digits ? Number(digits[0]) : null;
}
