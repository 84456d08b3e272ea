/*
 * Checks the notifier's delivery rules, namely order, isolation of a failing listener and removal,
 * and then the mapping of push-apply events to notices.
 */
import { describe, expect, it, vi } from "vitest";
import { createNotifier, toNotifyEvent } from "./notifier";

describe("createNotifier", () => {
  it("calls listeners in the order they were added, past a failing one, until removed", () => {
    const logger = { debug: vi.fn(), warn: vi.fn(), error: vi.fn() };
    const notifier = createNotifier({ logger });
    const seen: string[] = [];
    notifier.on(() => seen.push("first"));
    notifier.on(() => {
      throw new Error("listener broke");
    });
    const removeThird = notifier.on((event) => seen.push(`third:${event.type}`));

    notifier.emit({ type: "quota_exceeded" });
    removeThird();
    // Removing twice must be harmless. The entry is gone by now, and without the index check
    // splice(-1, 1) would drop the last remaining listener, the throwing one, leaving one warning
    // below instead of two.
    removeThird();
    notifier.emit({ type: "resync_started" });

    expect(seen).toEqual(["first", "third:quota_exceeded", "first"]);
    expect(logger.warn).toHaveBeenCalledTimes(2);
  });
});

describe("toNotifyEvent", () => {
  it("gives conflict and quarantine notices the apply's totals as texts", () => {
    expect(toNotifyEvent({ type: "conflict", recipeId: "r1", conflictId: "c1" }, 3, 0)).toEqual({
      type: "conflict",
      count: "3",
      recipeId: "r1",
      conflictId: "c1",
    });
    expect(toNotifyEvent({ type: "quarantined", recipeId: "r1", code: "validation_error" }, 0, 2)).toEqual({
      type: "quarantined",
      count: "2",
      recipeId: "r1",
      code: "validation_error",
    });
    // The totals of 1 and 1 passed here leave no trace, because this notice has no count.
    expect(toNotifyEvent({ type: "id_reassigned", from: "a", to: "b" }, 1, 1)).toEqual({
      type: "id_reassigned",
      from: "a",
      to: "b",
    });
  });
});
