/*
 * Drives the connectivity monitor on fake time and records its status calls as a list of words, so
 * both the number and the order of the reports are checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createConnectivityMonitor } from "./connectivity-monitor";

describe("createConnectivityMonitor", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  const setUp = () => {
    const calls: string[] = [];
    const monitor = createConnectivityMonitor({
      status: { reportOnline: () => calls.push("online"), reportOffline: () => calls.push("offline") },
    });
    return { calls, monitor };
  };

  it("goes offline once, 2500 ms after the first of two failures 1 s apart", async () => {
    const { calls, monitor } = setUp();
    monitor.reportFailure();
    await vi.advanceTimersByTimeAsync(1000);
    monitor.reportFailure();
    // 1000 + 1499 is 2499 ms after the first failure, one short of the limit. Had the second
    // failure restarted the wait, offline would come only at 3500 ms.
    await vi.advanceTimersByTimeAsync(1499);
    expect(calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls).toEqual(["offline"]);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(calls).toEqual(["offline"]);
  });

  it("stays online when an answer arrives before the wait ends", async () => {
    const { calls, monitor } = setUp();
    monitor.reportFailure();
    await vi.advanceTimersByTimeAsync(1000);
    monitor.reportOk();
    await vi.advanceTimersByTimeAsync(10_000);
    // An answer is reported as online even though offline was never shown.
    expect(calls).toEqual(["online"]);
  });

  it("goes offline at once when the device says so, and does nothing after dispose", async () => {
    const { calls, monitor } = setUp();
    // This failure starts a wait that the immediate report must cancel; otherwise a second
    // "offline" would follow at 2500 ms.
    monitor.reportFailure();
    monitor.reportOfflineNow();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(calls).toEqual(["offline"]);
    monitor.reportFailure();
    // Disposing cancels the wait just started and makes the later reportOk return before it
    // reaches the status.
    monitor.dispose();
    monitor.reportOk();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(calls).toEqual(["offline"]);
  });
});
