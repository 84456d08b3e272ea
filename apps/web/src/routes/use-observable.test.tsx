/*
 * Drives useObservable with a hand-operated live query and checks the value, loading and error it
 * returns. The fake separates observers still subscribed from all that ever were, which lets the
 * tests count subscriptions and send values after an unsubscribe. The cases follow a subscription
 * from first value through failure, change of dependencies and unmount.
 */
import { act, cleanup, renderHook } from "@testing-library/react";
import type { LiveQuery, LiveQueryObserver } from "@pantrel/core";
import { afterEach, describe, expect, it } from "vitest";
import { useObservable } from "./use-observable";

/** A live query whose values the test sends; it remembers every observer it ever had. */
function fakeQuery<T>() {
  // Unsubscribing removes an observer from this set but not from the list below it.
  const listening = new Set<LiveQueryObserver<T>>();
  const everyone: LiveQueryObserver<T>[] = [];
  const query: LiveQuery<T> = {
    subscribe(observer) {
      everyone.push(observer);
      listening.add(observer);
      return { unsubscribe: () => void listening.delete(observer) };
    },
  };
  return {
    query,
    // Delivers to a copy of the set, so an observer that subscribes or leaves meanwhile does not
    // alter the round.
    emit: (value: T) => act(() => [...listening].forEach((o) => o.next?.(value))),
    fail: (error: unknown) => act(() => [...listening].forEach((o) => o.error?.(error))),
    /** Delivers to every observer, the unsubscribed ones too, as a query still running might. */
    emitLate: (value: T) => act(() => everyone.forEach((o) => o.next?.(value))),
    listening: () => listening.size,
    subscriptions: () => everyone.length,
  };
}

afterEach(cleanup);

describe("useObservable", () => {
  it("starts loading with the initial value, takes each value, and keeps the last one on a failure", () => {
    const source = fakeQuery<string[]>();
    const { result } = renderHook(() => useObservable(() => source.query, [], [] as string[]));
    expect(result.current).toEqual({ value: [], loading: true, error: null });

    source.emit(["soup"]);
    expect(result.current).toEqual({ value: ["soup"], loading: false, error: null });

    const failure = new Error("read failed");
    // The fake keeps the observer subscribed after a failure, so the next value can arrive and
    // clear the error.
    source.fail(failure);
    expect(result.current).toEqual({ value: ["soup"], loading: false, error: failure });

    source.emit(["soup", "pie"]);
    expect(result.current).toEqual({ value: ["soup", "pie"], loading: false, error: null });
  });

  it("stays loading and never shows an error while the factory gives null", () => {
    // The factory gives null for either flag, so the rerender changes the dependency without ever
    // supplying a query.
    const { result, rerender } = renderHook(
      ({ ready }) => useObservable(() => (ready ? null : null), [ready], 0),
      {
        initialProps: { ready: false },
      },
    );
    rerender({ ready: true });
    expect(result.current).toEqual({ value: 0, loading: true, error: null });
  });

  it("on a change of dependencies starts again, keeping the value shown, and drops the old query's late values", () => {
    const first = fakeQuery<string>();
    const second = fakeQuery<string>();
    const { result, rerender } = renderHook(
      ({ id }) => useObservable(() => (id === "a" ? first.query : second.query), [id], "none"),
      { initialProps: { id: "a" } },
    );
    first.emit("recipe a");
    const failure = new Error("a failed");
    first.fail(failure);

    rerender({ id: "b" });
    // The very render that sees the new id already says loading, without the old failure.
    expect(result.current).toEqual({ value: "recipe a", loading: true, error: null });
    // The old subscription is released on the change, not left until unmount.
    expect(first.listening()).toBe(0);

    // Sent before the second query has spoken, when a stale value would be easiest to mistake for
    // a new one; the same check follows once "recipe b" has arrived.
    first.emitLate("late a");
    expect(result.current.value).toBe("recipe a");
    second.emit("recipe b");
    expect(result.current).toEqual({ value: "recipe b", loading: false, error: null });
    first.emitLate("later still");
    expect(result.current.value).toBe("recipe b");
  });

  it("subscribes once per set of dependencies, not per render, and lets go on unmount", () => {
    const source = fakeQuery<number>();
    // The inline factory is a new function on every render, so only the dependency list can keep
    // the subscription from being renewed.
    const { result, rerender, unmount } = renderHook(({ query }) => useObservable(() => query, [query], 0), {
      initialProps: { query: source.query },
    });
    rerender({ query: source.query });
    rerender({ query: source.query });
    expect(source.subscriptions()).toBe(1);

    unmount();
    expect(source.listening()).toBe(0);
    // A value after unmount must leave the last result as it was, the initial 0.
    source.emitLate(7);
    expect(result.current.value).toBe(0);
  });
});
