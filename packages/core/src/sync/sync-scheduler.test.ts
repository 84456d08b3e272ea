/*
 * Checks when the scheduler starts cycles, by driving it with fake time and an engine whose cycles
 * stay open until the test ends them. Each test makes its own engine, logger and scheduler through
 * `setUp`, sends requests or reports, moves the time forward and compares the list of started
 * reasons. The clock reads `Date.now()`, which the fake timers also control, so timer delays and
 * the age of the last cycle advance together.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Clock } from "../contracts";
import { SyncInvariantError } from "./sync-errors";
import type { SyncOutcome, SyncReason } from "./sync-outcome";
import { createSyncScheduler } from "./sync-scheduler";

/** An engine whose cycles end only when the test says so. */
function fakeEngine() {
  const started: SyncReason[] = [];
  // One entry per cycle still open, oldest first. An `Error` rejects that cycle's promise and
  // anything else resolves it.
  const ends: ((outcome: SyncOutcome | Error) => void)[] = [];
  return {
    started,
    runCycle: (reason: SyncReason) => {
      started.push(reason);
      return new Promise<SyncOutcome>((resolve, reject) => {
        ends.push((outcome) => (outcome instanceof Error ? reject(outcome) : resolve(outcome)));
      });
    },
    /** Ends the oldest running cycle. */
    async end(outcome: SyncOutcome | Error = { outcome: "nothing_to_do" }) {
      ends.shift()?.(outcome);
      // Advancing by 0 ms lets the promise callbacks run, so when `end` returns the scheduler has
      // logged the cycle and started a pending one.
      await vi.advanceTimersByTimeAsync(0);
    },
  };
}

const clock: Clock = { now: () => Date.now(), localNow: () => Date.now() };

describe("createSyncScheduler", () => {
  beforeEach(() => {
    vi.useFakeTimers({ now: Date.parse("2025-03-01T12:00:00.000Z") });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // The scheduler gets no `timers` option, so it falls back to the global timers, which are the
  // fake ones installed before each test.
  const setUp = (isBroken = () => false) => {
    const engine = fakeEngine();
    const logger = { debug: vi.fn(), warn: vi.fn(), error: vi.fn() };
    const scheduler = createSyncScheduler({ engine, clock, logger, isBroken });
    return { engine, logger, scheduler };
  };

  it("runs one cycle at a time and, of the requests made meanwhile, only the last", async () => {
    const { engine, scheduler, logger } = setUp();
    scheduler.request("startup");
    scheduler.request("outbox");
    // "manual" overwrites the pending "outbox", which is therefore never started.
    scheduler.request("manual");
    expect(engine.started).toEqual(["startup"]);
    await engine.end({ outcome: "ok", pushed: 1, pulled: 0, conflicts: 0 });
    expect(engine.started).toEqual(["startup", "manual"]);
    await engine.end();
    // Ending the second cycle starts nothing, since the pending slot was emptied before "manual"
    // ran.
    expect(engine.started).toEqual(["startup", "manual"]);
    expect(logger.debug).toHaveBeenCalledWith({ event: "sync.trigger", reason: "startup", outcome: "ok" });
  });

  it("requests an outbox cycle 2000 ms after the last change of a non-zero count", async () => {
    const { engine, scheduler } = setUp();
    scheduler.reportOutboxChanged(1);
    await vi.advanceTimersByTimeAsync(1500);
    // The first report would fire at 2000 ms; this one, at 1500 ms, moves that to 3500 ms.
    scheduler.reportOutboxChanged(2);
    await vi.advanceTimersByTimeAsync(1999);
    // At 3499 ms a count of zero neither cancels nor delays the armed timer, so the cycle still
    // starts 1 ms later.
    scheduler.reportOutboxChanged(0);
    expect(engine.started).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(engine.started).toEqual(["outbox"]);
  });

  it("requests an online cycle 1000 ms after the last report", async () => {
    const { engine, scheduler } = setUp();
    scheduler.reportOnline();
    await vi.advanceTimersByTimeAsync(600);
    // The second report at 600 ms replaces the first timer, so the cycle is due at 1600 ms rather
    // than 1000 ms.
    scheduler.reportOnline();
    await vi.advanceTimersByTimeAsync(999);
    expect(engine.started).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(engine.started).toEqual(["online"]);
  });

  it("asks for a periodic cycle 15 min after each cycle while visible", async () => {
    const { engine, scheduler } = setUp();
    scheduler.request("startup");
    await engine.end();
    await vi.advanceTimersByTimeAsync(15 * 60_000 - 1);
    expect(engine.started).toEqual(["startup"]);
    await vi.advanceTimersByTimeAsync(1);
    expect(engine.started).toEqual(["startup", "periodic"]);
    await engine.end();
    // The end of the periodic cycle armed the next timer; hiding cancels it, so an hour passes
    // without a cycle.
    scheduler.setVisible(false);
    await vi.advanceTimersByTimeAsync(60 * 60_000);
    expect(engine.started).toEqual(["startup", "periodic"]);
  });

  it("syncs on coming to the foreground only when the last cycle ended over 60 s ago", async () => {
    const { engine, scheduler } = setUp();
    // The scheduler starts out visible, so this is no change from hidden to visible and requests
    // nothing.
    scheduler.setVisible(true);
    expect(engine.started).toEqual([]);
    scheduler.request("startup");
    await engine.end();

    scheduler.setVisible(false);
    await vi.advanceTimersByTimeAsync(30_000);
    scheduler.setVisible(true);
    expect(engine.started).toEqual(["startup"]);

    scheduler.setVisible(false);
    // The cycle ended 30 s + 31 s = 61 s ago by now. The short return in between did not reset
    // that age, as only the end of a cycle does.
    await vi.advanceTimersByTimeAsync(31_000);
    scheduler.setVisible(true);
    expect(engine.started).toEqual(["startup", "foreground"]);
  });

  it("comes to the foreground with a cycle when none has ended yet", () => {
    const { engine, scheduler } = setUp();
    scheduler.setVisible(false);
    scheduler.setVisible(true);
    expect(engine.started).toEqual(["foreground"]);
  });

  it("drops periodic and outbox requests while sync is broken", async () => {
    const { engine, scheduler } = setUp(() => true);
    for (const reason of ["periodic", "outbox", "startup"] as const) scheduler.request(reason);
    expect(engine.started).toEqual([]);
    for (const reason of ["manual", "online", "foreground"] as const) {
      scheduler.request(reason);
      // Each cycle must end before the next request, or the later reasons would overwrite each
      // other in the pending slot.
      await engine.end();
    }
    expect(engine.started).toEqual(["manual", "online", "foreground"]);
  });

  it("logs a failed cycle and goes on", async () => {
    const { engine, scheduler, logger } = setUp();
    scheduler.request("manual");
    scheduler.request("outbox");
    await engine.end(new SyncInvariantError("pull_cursor_stuck", { pages: 3 }));
    expect(logger.warn).toHaveBeenCalledWith({
      event: "sync.trigger.invariant",
      reason: "manual",
      message: "Нарушен инвариант синхронизации: pull_cursor_stuck",
    });
    const failure = new Error("database gone");
    // The rejected "manual" cycle has already let the pending "outbox" one start, so this error
    // ends that second cycle.
    await engine.end(failure);
    expect(logger.warn).toHaveBeenCalledWith({
      event: "sync.trigger.failed",
      reason: "outbox",
      error: failure,
    });
    expect(engine.started).toEqual(["manual", "outbox"]);
  });

  it("after dispose runs nothing more, not even what was pending", async () => {
    const { engine, scheduler } = setUp();
    scheduler.request("startup");
    scheduler.request("manual");
    scheduler.reportOutboxChanged(3);
    scheduler.reportOnline();
    scheduler.dispose();
    // The open cycle still ends normally after `dispose`, but its cleanup must neither start the
    // pending "manual" nor arm a periodic timer.
    await engine.end();
    scheduler.request("manual");
    scheduler.setVisible(false);
    scheduler.setVisible(true);
    await vi.advanceTimersByTimeAsync(60 * 60_000);
    expect(engine.started).toEqual(["startup"]);
  });
});
