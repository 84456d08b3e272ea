type FrameScheduler = (callback: () => void) => unknown;

const animationFrame: FrameScheduler = (callback) => globalThis.requestAnimationFrame(() => callback());

/** Resolves after the first frame that shows what was rendered before the call. */
export function waitForFirstPaint(requestFrame: FrameScheduler = animationFrame): Promise<void> {
  // The first callback runs before that frame is painted; the nested one after it.
  return new Promise((resolve) => {
    requestFrame(() => requestFrame(resolve));
  });
}
