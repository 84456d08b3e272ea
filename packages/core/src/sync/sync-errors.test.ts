/*
 * Pins the three pure steps between a thrown value and the engine's next attempt: the class given
 * to an error, the outcome reported for that class, and the length of the wait. The tables pass
 * fixed delays and random values, so no clock, network or database is involved. A changed row here
 * means changed behaviour in the failure path of the sync engine.
 */
import { describe, expect, it } from "vitest";
import { ApiError, NetworkError, TransportError } from "../api";
import { backoffDelayMs } from "./backoff";
import { classifySyncError, SyncInvariantError } from "./sync-errors";
import { outcomeForFailure } from "./sync-outcome";

/**
 * `extra` is spread last, so a row can override the default status of 400; the message simply
 * repeats the code.
 */
const api = (code: string, extra: Partial<ConstructorParameters<typeof ApiError>[0]> = {}) =>
  new ApiError({ status: 400, code, message: code, ...extra });

// The rows cover each source of a code: a `TransportError` builds it from the status (502 gives
// "http_502"), while an `ApiError` brings its own. An unknown API code is decided by `retryable`:
// true gives "retry", otherwise the entry is quarantined.
describe("classifySyncError", () => {
  it.each([
    ["a cancelled request", new NetworkError("Запрос отменён", { aborted: true }), { kind: "cancelled" }],
    ["no answer", new NetworkError("fetch failed"), { kind: "offline", code: null }],
    [
      "an answer without an envelope",
      new TransportError({ status: 502 }),
      { kind: "retry", code: "http_502" },
    ],
    [
      "an answer without an envelope asking to wait",
      new TransportError({ status: 503, retryAfterMs: 5000 }),
      { kind: "retry", code: "http_503", retryAfterMs: 5000 },
    ],
    [
      "rate_limited with Retry-After",
      api("rate_limited", { status: 429, retryAfterMs: 120_000 }),
      { kind: "retry", code: "rate_limited", retryAfterMs: 120_000 },
    ],
    ["internal_error", api("internal_error", { status: 500 }), { kind: "retry", code: "internal_error" }],
    ["quota_exceeded", api("quota_exceeded"), { kind: "quota", code: "quota_exceeded" }],
    ["token_reused", api("token_reused", { status: 401 }), { kind: "auth_lost", code: "token_reused" }],
    [
      "unauthenticated",
      api("unauthenticated", { status: 401 }),
      { kind: "auth_lost", code: "unauthenticated" },
    ],
    [
      "a token still expired",
      api("token_expired", { status: 401 }),
      { kind: "auth_lost", code: "token_expired" },
    ],
    ["cursor_expired", api("cursor_expired", { status: 410 }), { kind: "resync", code: "cursor_expired" }],
    [
      "validation_error with details",
      api("validation_error", { details: { title: ["too long"] } }),
      { kind: "quarantine", code: "validation_error", details: { title: ["too long"] } },
    ],
    [
      "payload_too_large without details",
      api("payload_too_large"),
      { kind: "quarantine", code: "payload_too_large", details: null },
    ],
    [
      "an unknown retryable code",
      api("brand_new", { retryable: true }),
      { kind: "retry", code: "brand_new" },
    ],
    ["an unknown code", api("brand_new"), { kind: "quarantine", code: "brand_new", details: null }],
    ["a plain error", new Error("boom"), { kind: "fatal", code: null }],
    [
      "a broken invariant",
      new SyncInvariantError("pull_cursor_stuck", { pages: 2 }),
      { kind: "fatal", code: null },
    ],
    ["something thrown that is no error", "oops", { kind: "fatal", code: null }],
  ])("%s", (_name, error, expected) => {
    // `toEqual` ignores properties that are undefined, so a row without `retryAfterMs` also passes
    // if the key is present but undefined.
    expect(classifySyncError(error)).toEqual(expected);
  });
});

// The delay shows up only in "retry_later" outcomes. A null code is left out rather than passed
// on, and a quota failure drops its code too.
describe("outcomeForFailure", () => {
  it.each([
    [{ kind: "offline", code: null }, { outcome: "offline" }],
    [{ kind: "cancelled" }, { outcome: "cancelled" }],
    [{ kind: "auth_lost", code: "token_reused" }, { outcome: "auth_lost" }],
    [{ kind: "resync", code: "cursor_expired" }, { outcome: "resync_required" }],
    [
      { kind: "retry", code: "rate_limited" },
      { outcome: "retry_later", delayMs: 700, code: "rate_limited" },
    ],
    [
      { kind: "fatal", code: null },
      { outcome: "retry_later", delayMs: 700 },
    ],
    [
      { kind: "quota", code: "quota_exceeded" },
      { outcome: "retry_later", delayMs: 700 },
    ],
  ] as const)("%o", (errorClass, expected) => {
    expect(outcomeForFailure(errorClass, 700)).toEqual(expected);
  });
});

// The expected values fit 1000 ms doubled per attempt, capped at 300000, then scaled by a factor
// from 0.8 to 1.2, with r = 0.5 giving exactly 1. Attempt 9 would be 512000, is capped to 300000,
// and r = 0 makes it 240000. The cap comes before the scaling, so a wait can exceed it, up to
// 360000. A negative attempt counts as 0.
describe("backoffDelayMs", () => {
  it.each([
    [0, 0.5, 1000],
    [1, 0.5, 2000],
    [3, 0.5, 8000],
    [8, 0.5, 256_000],
    [9, 0.5, 300_000],
    [40, 0.5, 300_000],
    [-2, 0.5, 1000],
    [0, 0, 800],
    [9, 0, 240_000],
    [9, 0.999_999, 360_000],
  ])("attempt %d with r %d waits %d ms", (attempt, r, expected) => {
    expect(backoffDelayMs(attempt, undefined, () => r)).toBe(expected);
  });

  it("takes the server's Retry-After in place of the exponential wait", () => {
    // No random spread is applied to the server's value: r = 0.9 leaves 120000 unchanged.
    expect(backoffDelayMs(7, 120_000, () => 0.9)).toBe(120_000);
    // Zero is a real answer meaning no wait, so it must not be treated as absent; a negative value
    // is raised to 0.
    expect(backoffDelayMs(7, 0, () => 0.9)).toBe(0);
    expect(backoffDelayMs(7, -5, () => 0.9)).toBe(0);
    // Null does count as absent, so attempt 2 falls back to 1000 doubled twice.
    expect(backoffDelayMs(2, null, () => 0.5)).toBe(4000);
  });
});
