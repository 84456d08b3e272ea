/*
 * Fixes how an upload error turns into the uploader's next step. One part compares the whole code
 * table with a second copy written out by action; another feeds in one error of each sort and
 * checks the full result, including the wait time and the server's code. The last part covers
 * which stored failure codes may be retried by hand.
 */
import { describe, expect, it } from "vitest";
import { ApiError, NetworkError, TransportError, apiErrorActions } from "../api";
import { classifyMediaError, isRetryableMediaFailure, mediaErrorActions } from "./media-errors";

/**
 * The status is 400 for every code, so the cases below show that the code decides and not the HTTP
 * status.
 */
const apiError = (code: string, extra: { retryable?: boolean; retryAfterMs?: number } = {}) =>
  new ApiError({ status: 400, code, message: code, ...extra });

describe("classifyMediaError", () => {
  // Guards against a code being added to one table and forgotten in the other.
  it("knows exactly the codes of the API client's table", () => {
    expect(Object.keys(mediaErrorActions).sort()).toEqual(Object.keys(apiErrorActions).sort());
  });

  it("maps every code to its action", () => {
    // Grouped by action and kept apart from the real table, so moving a code to another action
    // there fails the test until this list agrees.
    const byAction: Record<string, string[]> = {
      auth_lost: [
        "token_expired",
        "token_reused",
        "unauthenticated",
        "invalid_credentials",
        "account_deleted",
      ],
      reassign: ["already_exists"],
      defer: ["rate_limited"],
      quota: ["quota_exceeded"],
      retry: ["internal_error", "service_unavailable", "parse_timeout", "fetch_failed"],
      final_too_large: ["payload_too_large", "content_too_large", "file_too_large"],
      final_checksum: ["validation_error", "invalid_entry", "duplicate_id_in_file"],
      final_unsupported: [
        "unsupported_media_type",
        "unsupported_format",
        "bad_request",
        "blocked_url",
        "forbidden",
        "not_found",
        "gone_forever",
        "method_not_allowed",
        "email_taken",
        "cursor_expired",
        "precondition_failed",
        "unsupported_site",
        "paywall_detected",
        "invalid_code",
        "verification_expired",
      ],
    };
    // Turns the groups into pairs of code and action, for instance already_exists with reassign.
    const expected = Object.entries(byAction).flatMap(([action, codes]) =>
      codes.map((code) => [code, action]),
    );
    expect(Object.fromEntries(expected)).toEqual(mediaErrorActions);
    // Building an object from pairs silently merges repeated codes. The length shows that none is
    // listed twice: 5 + 1 + 1 + 1 + 4 + 3 + 3 + 15 = 33.
    expect(expected).toHaveLength(33);
  });

  // The two unknown codes differ in the server's retryable flag, which settles their outcome. The
  // name "constructor" is chosen because plain objects inherit such a property: a bare lookup in
  // the table would find a function instead of nothing.
  it.each<[string, unknown, ReturnType<typeof classifyMediaError>]>([
    ["a cancelled request", new NetworkError("Запрос отменён", { aborted: true }), { kind: "cancelled" }],
    [
      "no answer",
      new NetworkError("offline"),
      { kind: "retry", code: "net_down", retryAfterMs: null, serverCode: null },
    ],
    [
      "an answer without an envelope",
      new TransportError({ status: 502, retryAfterMs: 5000 }),
      { kind: "retry", code: "http_502", retryAfterMs: 5000, serverCode: null },
    ],
    ["something else", new TypeError("bad"), { kind: "final", code: "unsupported", serverCode: null }],
    ["token_expired after the client's refresh", apiError("token_expired"), { kind: "auth_lost" }],
    ["already_exists", apiError("already_exists"), { kind: "reassign" }],
    ["rate_limited", apiError("rate_limited", { retryAfterMs: 7000 }), { kind: "defer", retryAfterMs: 7000 }],
    ["quota_exceeded", apiError("quota_exceeded"), { kind: "quota" }],
    [
      "internal_error",
      apiError("internal_error"),
      { kind: "retry", code: "internal_error", retryAfterMs: null, serverCode: "internal_error" },
    ],
    [
      "file_too_large",
      apiError("file_too_large"),
      { kind: "final", code: "too_large", serverCode: "file_too_large" },
    ],
    [
      "invalid_entry",
      apiError("invalid_entry"),
      { kind: "final", code: "checksum", serverCode: "invalid_entry" },
    ],
    [
      "cursor_expired",
      apiError("cursor_expired"),
      { kind: "final", code: "unsupported", serverCode: "cursor_expired" },
    ],
    [
      "an unknown retryable code",
      apiError("new_code", { retryable: true }),
      { kind: "retry", code: "new_code", retryAfterMs: null, serverCode: "new_code" },
    ],
    [
      "an unknown code",
      apiError("constructor"),
      { kind: "final", code: "unsupported", serverCode: "constructor" },
    ],
  ])("%s", (_name, error, expected) => {
    expect(classifyMediaError(error)).toEqual(expected);
  });

  it("offers a retry for every failure but too_large and unsupported", () => {
    expect(["too_large", "unsupported"].map(isRetryableMediaFailure)).toEqual([false, false]);
    // These include codes that classifyMediaError does not produce, such as attempts and
    // blob_lost; anything outside the two refused codes is retryable.
    expect(["attempts", "checksum", "blob_lost", "net_down"].map(isRetryableMediaFailure)).toEqual([
      true,
      true,
      true,
      true,
    ]);
  });
});
