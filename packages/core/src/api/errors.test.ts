/*
 * Checks the error-code table, the error classes, "Retry-After" parsing and the route helpers,
 * mostly with tables of inputs and results and without any network. The code table is compared
 * with a separate list kept here, so a changed action or a new code fails until both agree.
 */
import { describe, expect, it } from "vitest";
import { actionForApiError, apiErrorActions, type ApiErrorAction } from "./error-actions";
import {
  ApiError,
  NetworkError,
  TransportError,
  isApiError,
  isNetworkError,
  isTransportError,
  parseRetryAfter,
} from "./errors";
import { isTokenExempt, routeKey, timeoutFor } from "./routes";

/**
 * Keyed by action, the reverse of `apiErrorActions`. The `Record` type makes a new action without
 * an entry here a compile error; the codes are plain strings, so a misspelt one shows up only when
 * the tests run.
 */
const expectedActions: Record<ApiErrorAction, string[]> = {
  "refresh-then-retry": ["token_expired"],
  logout: ["token_reused", "unauthenticated", "invalid_credentials", "account_deleted"],
  resync: ["cursor_expired"],
  quota: ["quota_exceeded"],
  retry: ["rate_limited", "internal_error", "service_unavailable", "parse_timeout", "fetch_failed"],
  quarantine: [
    "bad_request",
    "blocked_url",
    "forbidden",
    "not_found",
    "gone_forever",
    "method_not_allowed",
    "already_exists",
    "email_taken",
    "precondition_failed",
    "payload_too_large",
    "content_too_large",
    "unsupported_media_type",
    "validation_error",
    "unsupported_format",
    "file_too_large",
    "invalid_entry",
    "duplicate_id_in_file",
    "unsupported_site",
    "paywall_detected",
    "invalid_code",
    "verification_expired",
  ],
};

/**
 * Status and message are arbitrary, since `actionForApiError` reads just the code and the flag.
 */
const apiError = (code: string, retryable: boolean) =>
  new ApiError({ status: 400, code, message: code, retryable });

describe("actionForApiError", () => {
  // Flattens the groups into pairs, such as "cursor_expired" with "resync".
  const rows = Object.entries(expectedActions).flatMap(([action, codes]) =>
    codes.map((code) => [code, action]),
  );

  // The fixed count catches a code dropped from both lists at once. Sorting makes the order of the
  // keys irrelevant, and a code listed under two actions would make the lists differ.
  it("knows exactly the 33 codes", () => {
    expect(rows).toHaveLength(33);
    expect(Object.keys(apiErrorActions).sort()).toEqual(rows.map(([code]) => code).sort());
  });

  it.each(rows)("%s gives %s, whatever the retryable flag says", (code, action) => {
    expect(actionForApiError(apiError(code ?? "", false))).toBe(action);
    expect(actionForApiError(apiError(code ?? "", true))).toBe(action);
  });

  // "constructor" and "toString" exist on every plain object, so a lookup that followed the
  // prototype would return a function. They must fall back to the flag like "teapot".
  it.each([
    ["teapot", true, "retry"],
    ["teapot", false, "quarantine"],
    ["constructor", false, "quarantine"],
    ["toString", true, "retry"],
  ])("an unknown code %s with retryable %s gives %s", (code, retryable, action) => {
    expect(actionForApiError(apiError(code, retryable))).toBe(action);
  });
});

describe("error classes", () => {
  it("name themselves and answer the membership tests", () => {
    const api = apiError("x", false);
    const transport = new TransportError({ status: 502 });
    const network = new NetworkError("down");
    expect([api.name, transport.name, network.name]).toEqual(["ApiError", "TransportError", "NetworkError"]);
    expect([api.kind, transport.kind, network.kind]).toEqual(["api", "transport", "network"]);
    expect([
      isApiError(api),
      isApiError(transport),
      isTransportError(transport),
      isNetworkError(network),
    ]).toEqual([true, false, true, true]);
    // The right `kind` is not enough: the guards test the class with `instanceof`.
    expect(isNetworkError({ kind: "network" })).toBe(false);
    expect(network.aborted).toBe(false);
    expect(transport.message).toBe("Ответ 502 без конверта ошибки");
  });
});

describe("parseRetryAfter", () => {
  // A fixed present makes the date rows exact: two seconds past midnight gives 2,000, and a date
  // one minute earlier gives 0, not -60,000. "foo 2026" must give null although some engines'
  // `Date.parse` accepts such text.
  const now = Date.parse("2026-01-01T00:00:00Z");
  it.each<[string | null, number | null]>([
    ["120", 120_000],
    [" 3 ", 3_000],
    ["0", 0],
    ["Thu, 01 Jan 2026 00:00:02 GMT", 2_000],
    ["Thu, 1 Jan 2026 00:00:03 GMT", 3_000],
    ["Wed, 31 Dec 2025 23:59:00 GMT", 0],
    ["Thursday, 01-Jan-26 00:00:05 GMT", 5_000],
    ["Thu Jan  1 00:00:07 2026", 7_000],
    ["1.5", null],
    ["-5", null],
    ["soon", null],
    ["foo 2026", null],
    ["", null],
    ["   ", null],
    [null, null],
  ])("%j gives %j", (header, expected) => {
    expect(parseRetryAfter(header, now)).toBe(expected);
  });
});

describe("routes", () => {
  // The prefix and the query are dropped and at most two segments stay. A recipe's "share" route
  // therefore has the same key, and in the client the same rate-limit record, as the recipe
  // itself.
  it.each([
    ["/api/v1/recipes/parse", "recipes/parse"],
    ["recipes/parse", "recipes/parse"],
    ["/api/v1/jobs/{job_id}", "jobs/{job_id}"],
    ["/api/v1/sync/pull?cursor=x", "sync/pull"],
    ["/api/v1/meta", "meta"],
    ["/api/v1/recipes/{recipe_id}/share", "recipes/{recipe_id}"],
  ])("routeKey of %s is %s", (path, key) => {
    expect(routeKey(path)).toBe(key);
  });

  it("takes the caller's time-out over the template's", () => {
    expect(timeoutFor("/api/v1/sync/push", 5)).toBe(5);
    expect(timeoutFor("/api/v1/mediafoo")).toBe(300_000);
  });

  // Exemption does not spread to longer or shorter paths: "auth/register" is exempt but
  // "auth/register/verify" is not, and "shared" needs its token segment. An exempt path gets no
  // "Authorization" header, and its 401 starts no refresh.
  it.each([
    ["/api/v1/auth/token", true],
    ["/api/v1/auth/token/refresh", true],
    ["/api/v1/auth/register", true],
    ["/api/v1/auth/logout", true],
    ["/api/v1/shared/{token}", true],
    ["/api/v1/shared", false],
    ["/api/v1/auth/register/verify", false],
    ["/api/v1/auth/google", false],
    ["/api/v1/auth/password/reset", false],
  ])("isTokenExempt(%s) is %s", (path, exempt) => {
    expect(isTokenExempt(path)).toBe(exempt);
  });
});
