/*
 * Exercises the device settings against two stores: the web view's localStorage and a native list
 * filled by the registered preferences writer. Mirrored settings must reach both, while the grams
 * display must not reach the native one. The writer, localStorage and the root element's style
 * outlive a case, so they are set up afresh each time.
 */
import { act, cleanup, renderHook } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { registerPreferencesWriter } from "../i18n";
import { appColorSchemeManager } from "./color-scheme";
import { errorReportsEnabled, setErrorReportsEnabled } from "./error-reports";
import { readFontScale, setFontScale } from "./font-scale";
import { setShowGrams, useShowGrams } from "./show-grams";

let native: Array<[string, string]> = [];

beforeEach(() => {
  localStorage.clear();
  native = [];
  registerPreferencesWriter((key, value) => void native.push([key, value]));
  document.documentElement.style.fontSize = "";
});
afterEach(() => {
  registerPreferencesWriter(null);
  cleanup();
});

describe("device settings", () => {
  it("the mirrored settings go to the native preferences and to the web view, where start-up reads them", () => {
    expect(readFontScale()).toBe(100);
    setFontScale(130);
    expect(readFontScale()).toBe(130);
    expect(document.documentElement.style.fontSize).toBe("130%");

    // The argument is the default, returned while no scheme is stored; after the set below, the
    // same call gives the stored one.
    expect(appColorSchemeManager.get("auto")).toBe("auto");
    appColorSchemeManager.set("dark");
    expect(appColorSchemeManager.get("auto")).toBe("dark");

    expect(errorReportsEnabled()).toBe(false);
    setErrorReportsEnabled(true);
    expect(errorReportsEnabled()).toBe(true);

    // One entry per setter call, in call order: reading a setting writes nothing to the native
    // side.
    expect(native).toEqual([
      ["pantrel.fontScale", "130"],
      ["pantrel.colorScheme", "dark"],
      ["pantrel.errorReports", "1"],
    ]);
    expect(localStorage.getItem("pantrel.fontScale")).toBe("130");
    expect(localStorage.getItem("pantrel.colorScheme")).toBe("dark");
  });

  it("a stored font scale that is no step, or error reports stored as anything but on, read as the defaults", () => {
    // 85 is a number but not one of the steps, and "true" is not the "1" that errorReportsEnabled
    // compares with, so neither value is taken over.
    localStorage.setItem("pantrel.fontScale", "85");
    localStorage.setItem("pantrel.errorReports", "true");
    expect(readFontScale()).toBe(100);
    expect(errorReportsEnabled()).toBe(false);
  });

  it("the grams display is off until turned on, and every reader follows a change", () => {
    const first = renderHook(() => useShowGrams());
    const second = renderHook(() => useShowGrams());
    expect(first.result.current).toBe(false);
    // Two separately mounted hooks must both change after a single call; act lets their re-renders
    // finish before the values are read.
    act(() => setShowGrams(true));
    expect([first.result.current, second.result.current]).toEqual([true, true]);
    expect(native).toEqual([]);
    act(() => setShowGrams(false));
    expect(first.result.current).toBe(false);
  });
});
