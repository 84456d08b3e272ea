/*
 * Checks how times are written, how strictly outside text is accepted as a time, and how the next
 * `updated_at` is chosen. The last depends on the parser: text it refuses counts as no previous
 * time.
 */
import { describe, expect, it } from "vitest";
import { monotonicUpdatedAt, parseTimeMs, toIso } from "./time";

describe("time functions", () => {
  it("writes UTC with milliseconds", () => {
    expect(toIso(Date.UTC(2024, 0, 2, 3, 4, 5, 6))).toBe("2024-01-02T03:04:05.006Z");
  });

  // The asctime row has no zone and is read as GMT, so it gives the same instant on a machine in
  // any zone. Digits past the millisecond are dropped, and "12" fails because a bare year needs
  // four digits.
  it.each([
    ["2024-01-02T03:04:05.006Z", Date.UTC(2024, 0, 2, 3, 4, 5, 6)],
    ["2024-01-02T05:04:05+02:00", Date.UTC(2024, 0, 2, 3, 4, 5)],
    ["Tue, 02 Jan 2024 03:04:05 GMT", Date.UTC(2024, 0, 2, 3, 4, 5)],
    ["Tuesday, 02-Jan-24 03:04:05 GMT", Date.UTC(2024, 0, 2, 3, 4, 5)],
    ["Tue Jan  2 03:04:05 2024", Date.UTC(2024, 0, 2, 3, 4, 5)],
    [" 2024-01-02T03:04:05.006123Z ", Date.UTC(2024, 0, 2, 3, 4, 5, 6)],
    ["", null],
    ["   ", null],
    ["yesterday", null],
    // Free text that merely holds a number is no time, though Date.parse would read a year into it.
    ["soon 5", null],
    ["draft 3000", null],
    ["12", null],
    [null, null],
    [undefined, null],
  ])("parseTimeMs(%j) = %j", (text, ms) => {
    expect(parseTimeMs(text)).toBe(ms);
  });

  // Only a stored time strictly before now lets now through. An equal one gives now + 1, so two
  // writes within the same millisecond still differ.
  it("grows updated_at by 1 ms when the stored time is not behind now", () => {
    const now = Date.UTC(2024, 0, 1, 12);
    const hourAhead = toIso(now + 3_600_000);
    expect(monotonicUpdatedAt(now, hourAhead)).toBe(now + 3_600_001);
    expect(monotonicUpdatedAt(now, toIso(now))).toBe(now + 1);
    expect(monotonicUpdatedAt(now, toIso(now - 1))).toBe(now);
    expect(monotonicUpdatedAt(now, "not a time")).toBe(now);
    expect(monotonicUpdatedAt(now, "version 3000")).toBe(now);
    expect(monotonicUpdatedAt(now, null)).toBe(now);
  });
});
