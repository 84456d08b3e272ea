/*
 * Checks the hook against a real registry from the core package, looking both at how often it
 * registers and at which handler a dispatch reaches. Each test renders the hook inside a provider,
 * changes its props by rendering again, and then dispatches a Back press. The registry's size
 * shows whether an entry was left behind or lost.
 */
import { cleanup, renderHook } from "@testing-library/react";
import { backHandlerPriorities, createBackHandlerRegistry, type BackHandlerRegistry } from "@pantrel/core";
import type { ReactNode } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { BackHandlerRegistryProvider, useBackHandler, useBackHandlerRegistry } from "./back-handler-registry";

afterEach(cleanup);

/**
 * Returns a component, as renderHook expects for its wrapper. The registry comes from the test,
 * which can then dispatch on the same object the hook registers with.
 */
function withRegistry(registry: BackHandlerRegistry) {
  return ({ children }: { children: ReactNode }) => (
    <BackHandlerRegistryProvider registry={registry}>{children}</BackHandlerRegistryProvider>
  );
}

type Props = { priority: number; enabled: boolean; handler: () => boolean };

describe("useBackHandler", () => {
  it("calls the newest handler without registering again, and is removed when disabled or gone", () => {
    const registry = createBackHandlerRegistry();
    // The spy still calls the real method, so entries are kept as usual while the calls are
    // counted.
    const register = vi.spyOn(registry, "register");
    const { rerender, unmount } = renderHook<void, Props>(
      (props) => useBackHandler(props.priority, props.enabled, props.handler),
      {
        wrapper: withRegistry(registry),
        initialProps: { priority: backHandlerPriorities.modal, enabled: true, handler: () => false },
      },
    );
    const calls: string[] = [];
    rerender({
      priority: backHandlerPriorities.modal,
      enabled: true,
      // The comma expression notes the call and then gives true, which means the press was taken.
      handler: () => (calls.push("second"), true),
    });
    rerender({
      priority: backHandlerPriorities.modal,
      enabled: true,
      handler: () => (calls.push("third"), true),
    });

    expect(registry.dispatch()).toBe(true);
    // The handler changed twice, yet only the last one ran and register was called once: the entry
    // looks up the current handler at the time of the press.
    expect(calls).toEqual(["third"]);
    expect(register).toHaveBeenCalledTimes(1);

    rerender({ priority: backHandlerPriorities.modal, enabled: false, handler: () => true });
    expect(registry.size).toBe(0);
    // With no entry left, nobody takes the press and dispatch says false.
    expect(registry.dispatch()).toBe(false);

    // Enabled again with another priority, so a new entry is made; unmounting has to remove that
    // one as well.
    rerender({ priority: backHandlerPriorities.overlay, enabled: true, handler: () => true });
    expect(register).toHaveBeenLastCalledWith(backHandlerPriorities.overlay, expect.any(Function));
    expect(registry.size).toBe(1);
    unmount();
    expect(registry.size).toBe(0);
  });

  it("moves its entry when the priority changes, so a higher one answers first", () => {
    const registry = createBackHandlerRegistry();
    const calls: string[] = [];
    registry.register(backHandlerPriorities.overlay, () => (calls.push("drawer"), true));
    const { rerender } = renderHook<void, Props>(
      (props) => useBackHandler(props.priority, props.enabled, props.handler),
      {
        wrapper: withRegistry(registry),
        initialProps: {
          priority: backHandlerPriorities.navigation,
          enabled: true,
          handler: () => (calls.push("dialog"), true),
        },
      },
    );
    // Overlay outranks navigation, so the first press goes to the drawer. After the change to
    // modal the second goes to the dialog.
    registry.dispatch();
    rerender({
      priority: backHandlerPriorities.modal,
      enabled: true,
      handler: () => (calls.push("dialog"), true),
    });
    registry.dispatch();
    expect(calls).toEqual(["drawer", "dialog"]);
    // One entry for the drawer and one for the hook: the old navigation entry was removed when the
    // new one was made.
    expect(registry.size).toBe(2);
  });

  it("does nothing outside the provider, where the registry is null", () => {
    const { result } = renderHook(() => {
      useBackHandler(backHandlerPriorities.modal, true, () => true);
      return useBackHandlerRegistry();
    });
    expect(result.current).toBeNull();
  });
});
