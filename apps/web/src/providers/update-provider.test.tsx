/*
 * Checks that the provider carries two outside signals into the status store: the updater's
 * waiting update and the browser's install offer. Probe exposes the context value through seen, so
 * the tests can call its actions while reading the result from the store. The last test drives the
 * install prompt without React to see its exact sequence of changes.
 */
import { act, cleanup } from "@testing-library/react";
import { useEffect } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { statusStore } from "@pantrel/core";
import { renderWithServices } from "../../test/render-app";
import { resetStatus, testServices } from "../../test/test-services";
import { createInstallPrompt } from "./install-prompt";
import { UpdateProvider, useUpdate, type UpdateContextValue } from "./update-provider";

let seen: UpdateContextValue | null = null;
function Probe() {
  const value = useUpdate();
  useEffect(() => {
    seen = value;
  });
  return null;
}

/**
 * The event must be cancelable, or preventDefault would have no effect and defaultPrevented would
 * stay false. The prompt method is attached by hand to a plain Event.
 */
function installEvent(prompt: () => Promise<unknown>) {
  return Object.assign(new Event("beforeinstallprompt", { cancelable: true }), { prompt });
}

beforeEach(resetStatus);
afterEach(cleanup);

describe("UpdateProvider", () => {
  it("mirrors a waiting update into the status store and applies it through the updater", async () => {
    const { services, driver } = testServices();
    const view = renderWithServices(
      services,
      <UpdateProvider>
        <Probe />
      </UpdateProvider>,
    );
    // The stand-in tells the updater about the waiting update by an event.
    act(() => driver.setUpdatePending(true));
    expect(statusStore.getState().shell.updateReady).toBe(true);
    act(() => driver.setUpdatePending(false));
    expect(statusStore.getState().shell.updateReady).toBe(false);

    await act(() => seen!.applyUpdate());
    expect(driver.records().updatesApplied).toBe(1);

    // Unmounting ends the subscription, so the pending update set afterwards leaves the store at
    // its earlier false.
    view.unmount();
    driver.setUpdatePending(true);
    expect(statusStore.getState().shell.updateReady).toBe(false);
  });

  it("offers the browser's install prompt once and withdraws it when the app is installed", async () => {
    const { services } = testServices();
    renderWithServices(
      services,
      <UpdateProvider>
        <Probe />
      </UpdateProvider>,
    );
    const prompt = vi.fn(async () => ({ outcome: "accepted" }));
    const event = installEvent(prompt);
    act(() => void window.dispatchEvent(event));
    expect(event.defaultPrevented).toBe(true);
    expect(statusStore.getState().shell.canInstall).toBe(true);

    await act(() => seen!.promptInstall());
    // The first call used up the held event, so the second finds nothing to show and the count
    // stays at one.
    await act(() => seen!.promptInstall());
    expect(prompt).toHaveBeenCalledTimes(1);
    expect(statusStore.getState().shell.canInstall).toBe(false);

    // A new event makes a new offer, which the installation withdraws before it is shown; the
    // later promptInstall therefore leaves the count at one.
    act(() => void window.dispatchEvent(installEvent(prompt)));
    act(() => void window.dispatchEvent(new Event("appinstalled")));
    expect(statusStore.getState().shell.canInstall).toBe(false);
    await act(() => seen!.promptInstall());
    expect(prompt).toHaveBeenCalledTimes(1);
  });

  it("an install prompt that fails is swallowed, and a disposed one hears nothing", async () => {
    const onChange = vi.fn();
    const installer = createInstallPrompt({ onChange, target: window });
    window.dispatchEvent(installEvent(() => Promise.reject(new Error("dismissed"))));
    await expect(installer.show()).resolves.toBeUndefined();
    installer.dispose();
    window.dispatchEvent(installEvent(async () => undefined));
    // True comes from the event and false from showing it, even though the prompt rejected. The
    // event sent after dispose adds no third call.
    expect(onChange.mock.calls).toEqual([[true], [false]]);
  });
});
