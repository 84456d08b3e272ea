/*
 * Checks named locks that live in memory and are shared by the lock objects of one registry. The
 * first test holds a name open and probes it from a second object; the other queues three requests
 * and follows their order.
 */
import { describe, expect, it } from "vitest";
import { createMemoryLockRegistry } from "./memory-lock";

/**
 * Lets pending promise work run before the test goes on.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("in-memory named locks", () => {
  it("gives null at once to an only-if-free request while the name is held, across lock objects", async () => {
    const registry = createMemoryLockRegistry();
    const a = registry.createLock();
    const b = registry.createLock();
    let finish = () => {};
    // Not awaited, because it stays pending until finish() is called. The callback replaces the
    // empty finish with one that resolves its promise.
    const first = a.lock(
      "sync.cycle",
      () => new Promise<string>((resolve) => (finish = () => resolve("done"))),
    );
    await tick();
    // Stays empty only if the refused callback was not run at all.
    const ran: string[] = [];
    expect(await b.lock("sync.cycle", () => ran.push("second"), { ifAvailable: true })).toBeNull();
    expect(await b.lock("other", () => "free", { ifAvailable: true })).toBe("free");
    expect(ran).toEqual([]);
    expect(registry.held()).toEqual(["sync.cycle"]);
    finish();
    expect(await first).toBe("done");
    expect(registry.held()).toEqual([]);
    expect(await b.lock("sync.cycle", () => "again", { ifAvailable: true })).toBe("again");
  });

  it("runs waiting requests one after another in arrival order, also after a failure", async () => {
    const lock = createMemoryLockRegistry().createLock();
    const order: string[] = [];
    const slow =
      (label: string, fail = false) =>
      async () => {
        order.push(`${label} start`);
        await tick();
        order.push(`${label} end`);
        if (fail) throw new Error(label);
        return label;
      };
    // The first request rejects on purpose; allSettled still waits for the other two, so the full
    // order can be compared.
    const results = await Promise.allSettled([
      lock.lock("pantrel:auth:refresh", slow("a", true)),
      lock.lock("pantrel:auth:refresh", slow("b")),
      lock.lock("pantrel:auth:refresh", slow("c")),
    ]);
    expect(order).toEqual(["a start", "a end", "b start", "b end", "c start", "c end"]);
    expect(results.map((r) => r.status)).toEqual(["rejected", "fulfilled", "fulfilled"]);
  });
});
