/*
 * Checks the small pure helpers behind the account screens: the e-mail check, the return path, the
 * wait after a rate limit and the provider error lines. A fake translator returns keys instead of
 * texts, so the expectations do not depend on wording. The last test then feeds the keys that were
 * asked for to the English dictionary.
 */
import { describe, expect, it } from "vitest";
import { ApiError, NetworkError, parseRetryAfter, TransportError } from "@pantrel/core";
import { englishText } from "../../../test/dictionary";
import { emailFieldError, emailPattern } from "./email-pattern";
import { returnPathFrom } from "./return-path";
import {
  googleSignInErrorText,
  halcyraSignInErrorText,
  networkErrorText,
  retryAfterSeconds,
  type Translate,
} from "./auth-error-text";

/**
 * Options are appended as JSON, so a text with parameters would not equal its bare key.
 */
const t: Translate = (key, options) => (options ? `${key} ${JSON.stringify(options)}` : key);

function apiError(code: string, retryAfterMs: number | null = null): ApiError {
  return new ApiError({ status: 400, code, message: code, retryAfterMs });
}

describe("emailFieldError", () => {
  // Spaces alone count as an empty field, but a space beside an otherwise good address is a format
  // error: the value is not trimmed before the format check.
  it.each([
    ["", "login.errors.emailRequired"],
    ["   ", "login.errors.emailRequired"],
    [" a@b.co", "login.errors.emailFormat"],
    ["a@b.co ", "login.errors.emailFormat"],
    ["a@b", "login.errors.emailFormat"],
    ["a@@b.co", "login.errors.emailFormat"],
    ["a@b@c.co", "login.errors.emailFormat"],
    ["a b@c.co", "login.errors.emailFormat"],
    ["@b.co", "login.errors.emailFormat"],
    ["a@.co", "login.errors.emailFormat"],
    ["a@b.", "login.errors.emailFormat"],
    ["a@b.co", null],
    ["first.last@mail.example.org", null],
  ])("%j gives %j", (value, expected) => {
    expect(emailFieldError(value)).toBe(expected);
  });

  // The first line is a valid address by itself, so this fails if the pattern ever matches per
  // line instead of over the whole string.
  it("refuses an address with a line break inside", () => {
    expect(emailPattern.test("a@b.co\nx@y.z")).toBe(false);
  });
});

describe("returnPathFrom", () => {
  // Only a string in `state.from` that begins with a single slash is kept. A missing location, a
  // null state, a state that is itself a string and a number all fall back to "/".
  it.each([
    [{ state: { from: "/import?url=x" } }, "/import?url=x"],
    [{ state: { from: "/recipe/1/edit" } }, "/recipe/1/edit"],
    [{ state: { from: "import" } }, "/"],
    [{ state: { from: 5 } }, "/"],
    [{ state: { from: "" } }, "/"],
    [{ state: null }, "/"],
    [{ state: "/settings" }, "/"],
    [{}, "/"],
    [null, "/"],
    // The browser reads these as another host, so they never lead out of the app.
    [{ state: { from: "//evil.example/path" } }, "/"],
    [{ state: { from: "/\\evil.example" } }, "/"],
  ])("%j gives %j", (location, expected) => {
    expect(returnPathFrom(location)).toBe(expected);
  });
});

describe("retryAfterSeconds", () => {
  // HTTP dates carry whole seconds, so the date lies on a second and now is measured from it.
  const dateMs = Date.parse("2025-03-01T12:00:10.000Z");
  const httpDate = new Date(dateMs).toUTCString();

  it.each([
    ["3", dateMs, 3],
    ["120", dateMs, 120],
    [httpDate, dateMs - 1200, 2],
    [httpDate, dateMs - 200, 1],
    [httpDate, dateMs + 3000, 1],
  ])("reads Retry-After %j at %j as %j s", (header, nowMs, seconds) => {
    // Runs the real header parser and the rounding together. With the date 1200 ms ahead, 1.2 s
    // rounds up to 2; with 200 ms ahead it gives 1; a date 3 s in the past still gives 1 through
    // the lower bound.
    expect(retryAfterSeconds(apiError("rate_limited", parseRetryAfter(header, nowMs)))).toBe(seconds);
  });

  it("is null without the header and for errors that are not server errors", () => {
    expect(retryAfterSeconds(apiError("rate_limited", parseRetryAfter(null, dateMs)))).toBeNull();
    // The delay is set here, yet the result is null, because only an `ApiError` is read for it.
    expect(retryAfterSeconds(new TransportError({ status: 503, retryAfterMs: 3000 }))).toBeNull();
    expect(retryAfterSeconds(new Error("boom"))).toBeNull();
  });
});

describe("provider sign-in error texts", () => {
  const cases: Array<[Error, string, string]> = [
    [new NetworkError("offline"), "network", "network"],
    [apiError("service_unavailable"), "login.google.unavailable", "login.halcyra.unavailable"],
    [apiError("invalid_credentials"), "login.google.rejected", "login.halcyra.rejected"],
    [apiError("rate_limited", 3000), "login.errors.rateLimitedSoon", "login.errors.rateLimitedSoon"],
    [apiError("validation_error"), "login.google.failed", "login.halcyra.failed"],
    [new TransportError({ status: 502 }), "login.google.failed", "login.halcyra.failed"],
    [new Error("boom"), "login.google.failed", "login.halcyra.failed"],
  ];

  it.each(cases)("%s gives %j and %j", (error, google, halcyra) => {
    // "network" in the table is a marker, not a key: it stands for the joined line, which is built
    // from two keys.
    const expected = (key: string) => (key === "network" ? networkErrorText(t) : key);
    expect(googleSignInErrorText(error, t)).toBe(expected(google));
    expect(halcyraSignInErrorText(error, t)).toBe(expected(halcyra));
  });

  it("joins the two network texts into one line", () => {
    expect(networkErrorText(t)).toBe("errors.network.title. errors.network.text");
  });

  it("names only texts the English dictionary has", () => {
    const keys = new Set<string>();
    const recording: Translate = (key) => {
      keys.add(key);
      return key;
    };
    // The cases reach every branch of the shared provider switch, so a new branch needs a row
    // above for its key to be checked here.
    for (const [error] of cases) {
      googleSignInErrorText(error, recording);
      halcyraSignInErrorText(error, recording);
    }
    // One value for each message of the e-mail check: empty for the required text, "a@b" for the
    // format text.
    for (const value of ["", "a@b"]) keys.add(emailFieldError(value) ?? "");
    expect([...keys].filter((key) => englishText(key) === undefined)).toEqual([]);
  });
});
