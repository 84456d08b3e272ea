import { useSyncExternalStore } from "react";

/** The on-screen keyboard counts as open while the visible part is lower than this share of the window. */
export const keyboardOpenRatio = 0.75;

function subscribe(onChange: () => void): () => void {
  const viewport = typeof window === "undefined" ? null : window.visualViewport;
  if (!viewport) return () => {};
  viewport.addEventListener("resize", onChange);
  return () => viewport.removeEventListener("resize", onChange);
}

function isKeyboardOpen(): boolean {
  const viewport = typeof window === "undefined" ? null : window.visualViewport;
  if (!viewport) return false;
  return viewport.height < keyboardOpenRatio * window.innerHeight;
}

/** Whether the on-screen keyboard takes part of the window; false where the page cannot tell. */
export function useKeyboardOpen(): boolean {
  return useSyncExternalStore(subscribe, isKeyboardOpen, () => false);
}
