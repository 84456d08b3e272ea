import { act, cleanup, renderHook } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { useKeyboardOpen } from "./use-keyboard-open";

/** A visual viewport the test resizes, over a window 800 px high. */
function fakeViewport(height: number) {
  const target = new EventTarget();
  const viewport = Object.assign(target, { height });
  Object.defineProperty(window, "visualViewport", { value: viewport, configurable: true });
  Object.defineProperty(window, "innerHeight", { value: 800, configurable: true });
  return {
    resize(next: number) {
      viewport.height = next;
      // The height changes before the event, because the hook reads it again when notified.
      act(() => void target.dispatchEvent(new Event("resize")));
    },
  };
}

afterEach(() => {
  cleanup();
  // Without this the fake viewport would leak into the test that expects none.
  Object.defineProperty(window, "visualViewport", { value: undefined, configurable: true });
});

describe("useKeyboardOpen", () => {
  it("is false where the page has no visual viewport", () => {
    expect(renderHook(() => useKeyboardOpen()).result.current).toBe(false);
  });

  it("is true while the visible part is below three quarters of the window, following each resize", () => {
    const viewport = fakeViewport(800);
    const { result } = renderHook(() => useKeyboardOpen());
    expect(result.current).toBe(false);
    // The limit is 0.75 × 800 = 600: 599 is below it and counts as open, while exactly 600 does
    // not.
    viewport.resize(599);
    expect(result.current).toBe(true);
    viewport.resize(600);
    expect(result.current).toBe(false);
  });

  it("is evaluated at once when the keyboard is already open", () => {
    fakeViewport(300);
    expect(renderHook(() => useKeyboardOpen()).result.current).toBe(true);
  });
});
