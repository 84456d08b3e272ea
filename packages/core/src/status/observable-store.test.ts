/*
 * Checks the store's merge and notification rules on a small state of three slices: unchanged
 * slices keep their identity, and listeners run synchronously with the new and the previous state.
 * Further tests change the subscriptions while a notification is under way, where the order of
 * calls and the moment of removal matter.
 */
import { describe, expect, it, vi } from "vitest";
import { createObservableStore } from "./observable-store";

type State = { a: { n: number }; b: { n: number }; c: { n: number } };

/**
 * A function rather than a constant, so each store starts from its own objects.
 */
const initial = (): State => ({ a: { n: 1 }, b: { n: 2 }, c: { n: 3 } });

describe("createObservableStore", () => {
  it("replaces only the given slices and keeps the others identical", () => {
    const store = createObservableStore(initial());
    const before = store.getState();
    store.setState({ b: { n: 20 } });
    const after = store.getState();
    expect(after).not.toBe(before);
    expect(after.a).toBe(before.a);
    expect(after.c).toBe(before.c);
    expect(after.b).toEqual({ n: 20 });
    expect(before.b).toEqual({ n: 2 });
  });

  it("calls every listener once per merge, in subscription order, before setState returns", () => {
    const store = createObservableStore(initial());
    const calls: string[] = [];
    const first = vi.fn(() => calls.push("first"));
    const second = vi.fn(() => calls.push("second"));
    store.subscribe(first);
    store.subscribe(second);
    const before = store.getState();
    store.setState({ a: { n: 10 } });
    // Asserted right after setState with no await, which shows that the listeners ran before it
    // returned.
    expect(calls).toEqual(["first", "second"]);
    expect(first).toHaveBeenCalledWith(store.getState(), before);
    store.setState({ c: { n: 30 } });
    expect(first).toHaveBeenCalledTimes(2);
    expect(second).toHaveBeenCalledTimes(2);
  });

  it("notifies nobody when the merge would give the very same state", () => {
    const store = createObservableStore(initial());
    const listener = vi.fn();
    store.subscribe(listener);
    const before = store.getState();
    store.setState({ a: before.a });
    // An empty partial has no key that differs, so it counts as unchanged just like the identical
    // slice above.
    store.setState({});
    expect(listener).not.toHaveBeenCalled();
    expect(store.getState()).toBe(before);
  });

  it("lets a listener unsubscribe itself and a later one during a notification", () => {
    const store = createObservableStore(initial());
    const later = vi.fn();
    const last = vi.fn();
    const unsubscribers: (() => void)[] = [];
    const remover = vi.fn(() => {
      unsubscribers.forEach((unsubscribe) => unsubscribe());
    });
    unsubscribers.push(store.subscribe(remover));
    unsubscribers.push(store.subscribe(later));
    // This listener stands behind the two removed ones. Looping over the live array would skip it,
    // because both removals shift it from index 2 to index 0 while the loop moves on to index 1.
    store.subscribe(last);

    store.setState({ a: { n: 5 } });
    expect(remover).toHaveBeenCalledTimes(1);
    expect(later).not.toHaveBeenCalled();
    expect(last).toHaveBeenCalledTimes(1);

    store.setState({ a: { n: 6 } });
    expect(remover).toHaveBeenCalledTimes(1);
    expect(last).toHaveBeenCalledTimes(2);
  });

  it("calls a listener added during a notification only from the next merge", () => {
    const store = createObservableStore(initial());
    const added = vi.fn();
    const unsubscribe = store.subscribe(() => {
      // Unsubscribing first makes this listener run once; otherwise the second merge would add
      // another subscription.
      unsubscribe();
      store.subscribe(added);
    });
    store.setState({ a: { n: 5 } });
    expect(added).not.toHaveBeenCalled();
    store.setState({ a: { n: 6 } });
    expect(added).toHaveBeenCalledTimes(1);
  });

  it("treats the same function subscribed twice as two subscriptions", () => {
    const store = createObservableStore(initial());
    const listener = vi.fn();
    const unsubscribeFirst = store.subscribe(listener);
    store.subscribe(listener);
    unsubscribeFirst();
    // The repeated call must do nothing. Without the active check, indexOf would give -1 and
    // splice(-1, 1) would remove the last entry, here the second subscription.
    unsubscribeFirst();
    store.setState({ a: { n: 5 } });
    expect(listener).toHaveBeenCalledTimes(1);
  });
});
