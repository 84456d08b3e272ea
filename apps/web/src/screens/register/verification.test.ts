/*
 * Checks the pure helpers behind the register screens at their limits: rounding and clamping of
 * times, unusable error details, and the shortest password that passes.
 */
import { describe, expect, it } from "vitest";
import { ApiError, NetworkError } from "@pantrel/core";
import { englishText } from "../../../test/dictionary";
import { attemptsLeft, newPasswordError, passwordMinLength, secondsUntil } from "./verification";

describe("secondsUntil", () => {
  const nowMs = Date.parse("2025-03-01T12:00:00.000Z");
  // 42.3 s rounds up to 43 and a single millisecond to 1, so the wait never reads 0 early. A
  // minute ago would be -60 and is raised to 0.
  it.each([
    ["2025-03-01T12:00:42.300Z", 43],
    ["2025-03-01T12:00:42.000Z", 42],
    ["2025-03-01T12:00:00.001Z", 1],
    ["2025-03-01T12:00:00.000Z", 0],
    ["2025-03-01T11:59:00.000Z", 0],
    ["soon", 0],
  ])("%j is %j s away", (iso, seconds) => {
    expect(secondsUntil(iso, nowMs)).toBe(seconds);
  });
});

describe("attemptsLeft", () => {
  const invalidCode = (meta: unknown) =>
    new ApiError({ status: 400, code: "invalid_code", message: "x", meta });
  // Zero attempts is a real count and stays distinct from null. Text, a negative number or a
  // missing `meta` gives null.
  it.each([
    [invalidCode({ attempts_left: 1 }), 1],
    [invalidCode({ attempts_left: 0 }), 0],
    [invalidCode(undefined), null],
    [invalidCode({ attempts_left: "2" }), null],
    [invalidCode({ attempts_left: -1 }), null],
    [invalidCode([1]), null],
    [new NetworkError("offline"), null],
  ])("%#: %s gives %j", (error, left) => {
    expect(attemptsLeft(error)).toBe(left);
  });
});

describe("newPasswordError", () => {
  it("refuses 7 characters and an empty password, and lets 8 pass", () => {
    expect(passwordMinLength).toBe(8);
    expect(newPasswordError("1234567")).toBe("register.errors.passwordShort");
    expect(newPasswordError("")).toBe("register.errors.passwordShort");
    expect(newPasswordError("12345678")).toBeNull();
    // The helper returns a key, not text, so the key must also exist in the dictionary.
    expect(englishText("register.errors.passwordShort")).toBeDefined();
  });
});
