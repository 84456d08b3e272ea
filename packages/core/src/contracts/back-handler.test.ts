/*
 * Checks the order in which Back handlers are asked and how single registrations are removed.
 * Handlers log their calls, so the tests see the order as well as the result.
 */
import { describe, expect, it } from "vitest";
import { backHandlerPriorities, createBackHandlerRegistry } from "./back-handler";

describe("createBackHandlerRegistry", () => {
  it("calls the highest priority first, the newest among equals, and stops at the first true", () => {
    const registry = createBackHandlerRegistry();
    const calls: string[] = [];
    // The comma expression logs the call and then returns the flag after it; false passes the
    // event on.
    registry.register(backHandlerPriorities.overlay, () => (calls.push("older 80"), false));
    registry.register(backHandlerPriorities.overlay, () => (calls.push("newer 80"), false));
    registry.register(backHandlerPriorities.modal, () => (calls.push("100"), false));
    registry.register(backHandlerPriorities.exit, () => (calls.push("exit"), true));
    // The exit handler at 0 takes the event, so -1 is not reached.
    registry.register(-1, () => (calls.push("never"), true));

    expect(registry.dispatch()).toBe(true);
    expect(calls).toEqual(["100", "newer 80", "older 80", "exit"]);
  });

  it("removes exactly one entry per unregister and gives false when nothing takes the event", () => {
    const registry = createBackHandlerRegistry();
    const handler = () => true;
    // The same function is registered twice. Removal goes by entry, not by function, so calling
    // first() again must leave the second registration in place.
    const first = registry.register(10, handler);
    registry.register(10, handler);
    first();
    first();
    expect(registry.size).toBe(1);
    expect(registry.dispatch()).toBe(true);

    const empty = createBackHandlerRegistry();
    empty.register(10, () => false);
    expect(empty.dispatch()).toBe(false);
  });
});
