/*
 * Checks both forms of the platform lock: the in-memory one used when no Web Locks are given, and
 * the one that wraps a lock manager. Both must answer null without running the function when
 * ifAvailable finds the name taken.
 */
import { describe, expect, it, vi } from "vitest";
import { createPlatformLock } from "./platform-lock";

const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("platform locks", () => {
  it("without Web Locks, names exclude across lock objects: ifAvailable gives null at once", async () => {
    const a = createPlatformLock(undefined);
    const b = createPlatformLock(undefined);
    let release = () => {};
    const held = a.lock(
      "sync.cycle",
      () => new Promise<string>((resolve) => (release = () => resolve("done"))),
    );
    // The real release function is assigned only once the first holder's callback runs. Without
    // this pause, release could still be the empty placeholder.
    await tick();
    const fn = vi.fn(() => "ran");
    expect(await b.lock("sync.cycle", fn, { ifAvailable: true })).toBeNull();
    expect(fn).not.toHaveBeenCalled();
    // Without ifAvailable the second request queues, and it completes after the first is released.
    const waiting = b.lock("sync.cycle", fn);
    release();
    expect([await held, await waiting]).toEqual(["done", "ran"]);
  });

  it("over Web Locks, passes ifAvailable and never runs fn when the callback gets null", async () => {
    const request = vi.fn(
      async (_name: string, options: { ifAvailable?: boolean }, callback: (lock: object | null) => unknown) =>
        callback(options.ifAvailable ? null : {}),
    );
    const lock = createPlatformLock({ request } as unknown as LockManager);
    const fn = vi.fn(async () => "ran");
    expect(await lock.lock("pantrel:auth:refresh", fn, { ifAvailable: true })).toBeNull();
    expect(fn).not.toHaveBeenCalled();
    expect(await lock.lock("pantrel:auth:refresh", fn)).toBe("ran");
    // An omitted option still reaches the lock manager as an explicit false.
    expect(request.mock.calls.map(([name, options]) => [name, options])).toEqual([
      ["pantrel:auth:refresh", { ifAvailable: true }],
      ["pantrel:auth:refresh", { ifAvailable: false }],
    ]);
  });
});
