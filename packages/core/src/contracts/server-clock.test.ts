/*
 * Checks the offset arithmetic of `createServerClock` against a device time held in a variable, so
 * no real time passes. Each case feeds `observe` or `restore` and reads back the offset, the
 * measuring time and the calls to `onChange`. The clock keeps state between calls, so a case with
 * two observations depends on their order.
 */
import { describe, expect, it, vi } from "vitest";
import { createServerClock } from "./server-clock";

/**
 * `now` and `localNow` read the variable on each call, so `setDevice` moves time for a clock that
 * already exists.
 */
function clockAt(deviceMs: number) {
  let device = deviceMs;
  const onChange = vi.fn();
  const clock = createServerClock({ base: { now: () => device, localNow: () => device }, onChange });
  return { clock, onChange, setDevice: (ms: number) => (device = ms) };
}

describe("createServerClock", () => {
  it("adds the offset to now but not to localNow", () => {
    const clock = createServerClock({
      base: { now: () => 1_000, localNow: () => 1_000 },
      initialOffsetMs: 5_000,
      initialMeasuredAt: 10,
    });
    expect([clock.now(), clock.localNow(), clock.offsetMs, clock.measuredAt]).toEqual([
      6_000, 1_000, 5_000, 10,
    ]);
  });

  // The round trip is 400 ms, so the server time is compared with 100_000 + 200: 110_000 - 100_200
  // = 9_800.
  it("takes half the round trip off the server time", () => {
    const { clock, onChange } = clockAt(50_000);
    expect(clock.observe({ serverMs: 110_000, sentAt: 100_000, receivedAt: 100_400 })).toBe(true);
    expect(clock.offsetMs).toBe(9_800);
    expect(clock.measuredAt).toBe(50_000);
    expect(onChange).toHaveBeenCalledWith(9_800, 50_000);
  });

  // A round trip of exactly 5000 ms still counts, so 5001 is the first to be refused. A refused
  // observation leaves `measuredAt` null too.
  it.each([
    ["a round trip of 5001 ms", { serverMs: 200_000, sentAt: 100_000, receivedAt: 105_001 }],
    ["a negative round trip", { serverMs: 200_000, sentAt: 100_000, receivedAt: 99_999 }],
    ["a server time that is not finite", { serverMs: Number.NaN, sentAt: 100_000, receivedAt: 100_000 }],
  ])("ignores %s", (_label, observation) => {
    const { clock, onChange } = clockAt(1);
    expect(clock.observe(observation)).toBe(false);
    expect([clock.offsetMs, clock.measuredAt]).toEqual([0, null]);
    expect(onChange).not.toHaveBeenCalled();
  });

  // With no round trip and a starting offset of 0, the candidate is simply `serverMs - sentAt`.
  // The 2000 ms threshold is tested before rounding, so 1_999.9 gives 0 and not 2_000.
  it.each([
    [1_999.9, 0],
    [-1_999, 0],
    [2_000, 2_000],
    [-2_500.4, -2_500],
    [3_000.6, 3_001],
  ])("a candidate of %d ms gives the offset %d", (candidate, offset) => {
    const { clock } = clockAt(1);
    clock.observe({ serverMs: 100_000 + candidate, sentAt: 100_000, receivedAt: 100_000 });
    expect(clock.offsetMs).toBe(offset);
  });

  // The second candidate is 10_000 + 120_000 - 120_000 = 10_000, equal to the stored offset.
  // `measuredAt` is set before that comparison, so it moves although `observe` returns false.
  it("moves measuredAt but reports no change when the offset stays", () => {
    const { clock, onChange, setDevice } = clockAt(1_000);
    clock.observe({ serverMs: 110_000, sentAt: 100_000, receivedAt: 100_000 });
    setDevice(2_000);
    // sentAt now already carries the 10 s offset, as it does when read from this clock.
    expect(clock.observe({ serverMs: 120_000, sentAt: 120_000, receivedAt: 120_000 })).toBe(false);
    expect([clock.offsetMs, clock.measuredAt]).toEqual([10_000, 2_000]);
    expect(onChange).toHaveBeenCalledTimes(1);
  });

  it("restores a rounded offset without onChange, and 0 for one that is not finite", () => {
    const { clock, onChange } = clockAt(1);
    clock.restore(4_321.6, 77);
    expect([clock.offsetMs, clock.measuredAt]).toEqual([4_322, 77]);
    clock.restore(Number.POSITIVE_INFINITY, null);
    expect([clock.offsetMs, clock.measuredAt]).toEqual([0, null]);
    expect(onChange).not.toHaveBeenCalled();
  });
});
