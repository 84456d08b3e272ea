/*
 * Checks the start-up sequence, the status bar colouring and the app exit against fake plug-ins
 * that record their calls in order. The fakes can also be made to fail, which shows that no shell
 * failure reaches the caller. Fake timers let the splash time limit be tested without a real wait.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { AndroidPlugins } from "../plugins";
import { applyColorScheme, exitApp, initShell } from "./shell";

type Shell = Pick<AndroidPlugins, "statusBar" | "keyboard" | "splashScreen" | "app">;

function shell(failing = false) {
  const calls: string[] = [];
  const call = (name: string) =>
    vi.fn(async (options?: unknown) => {
      // The call is recorded before the failure is thrown, so the order can be checked even when
      // every call fails.
      calls.push(options === undefined ? name : `${name} ${JSON.stringify(options)}`);
      if (failing) throw new Error(`${name} failed`);
    });
  const plugins = {
    statusBar: {
      setOverlaysWebView: call("overlay"),
      setStyle: call("style"),
      setBackgroundColor: call("color"),
    },
    keyboard: { setResizeMode: call("resize") },
    splashScreen: { hide: call("hide") },
    app: { exitApp: call("exit") },
  } as unknown as Shell;
  return { plugins, calls };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("initShell", () => {
  it("draws under the status bar, stops keyboard resizing, and hides the splash at the first paint", async () => {
    const { plugins, calls } = shell();
    let paint = () => {};
    const done = initShell(plugins, new Promise<void>((resolve) => (paint = resolve)));
    // 1000 ms is below the 3000 ms limit, so the splash must still be up until the paint signal
    // resolves.
    await vi.advanceTimersByTimeAsync(1000);
    expect(calls).toEqual(['overlay {"overlay":true}', 'resize {"mode":"none"}']);
    paint();
    await done;
    expect(calls.at(-1)).toBe("hide");
  });

  it.each([
    ["a signal that never comes", () => new Promise<void>(() => {}), 3000],
    ["a failing signal", () => Promise.reject(new Error("no frame")), 0],
  ])(
    "hides the splash with %s after %i ms, and every shell failure is swallowed",
    async (_name, signal, atMs) => {
      const { plugins, calls } = shell(true);
      let finished = false;
      const done = initShell(plugins, signal()).then(() => (finished = true));
      // For the signal that never comes, this stops at 2999 ms, where start-up must still be
      // waiting; the next 1 ms reaches the limit and ends it.
      await vi.advanceTimersByTimeAsync(Math.max(atMs - 1, 0));
      if (atMs > 0) expect(finished).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      await done;
      expect(calls).toEqual(['overlay {"overlay":true}', 'resize {"mode":"none"}', "hide"]);
    },
  );
});

describe("applyColorScheme", () => {
  it.each([
    [true, ['style {"style":"DARK"}', 'color {"color":"#1a1b1e"}']],
    [false, ['style {"style":"LIGHT"}', 'color {"color":"#ffffff"}']],
  ])("dark %s sets the status bar's style and background at once, without waiting", (dark, expected) => {
    const { plugins, calls } = shell(true);
    expect(applyColorScheme(plugins, dark)).toBeUndefined();
    // Both calls are already recorded with nothing awaited, because an async function runs
    // synchronously up to its first await.
    expect(calls).toEqual(expected);
  });
});

describe("exitApp", () => {
  it("asks the lifecycle plug-in to close the app and swallows its failure", async () => {
    const { plugins, calls } = shell(true);
    await expect(exitApp(plugins)).resolves.toBeUndefined();
    expect(calls).toEqual(["exit"]);
  });
});
