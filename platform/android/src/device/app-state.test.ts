/*
 * Tests app visibility and the app updater over a listener hub, which plays a plug-in's
 * addListener and lets the test send events under a "prefix:event" name. Both objects register
 * their native listener when they are made, so the tests settle before they emit.
 */
import { describe, expect, it } from "vitest";
import { listenerHub, settle } from "../../test/fakes";
import type { AppUpdatePlugin } from "../plugins";
import { createAppUpdater } from "./app-updater";
import { createAppVisibility } from "./app-visibility";

describe("app visibility", () => {
  it("starts visible, follows the active state and tells every current subscriber", async () => {
    const hub = listenerHub();
    const visibility = createAppVisibility({ addListener: hub.addListener("app") });
    await settle();
    const seen: string[] = [];
    // The callback names `stopB` before its declaration below; that works because it first runs at
    // the emit, when the constant is set.
    const stopA = visibility.subscribe((active) => {
      seen.push(`a ${active}`);
      // Unsubscribing another one during the call does not skip it this time.
      stopB();
    });
    const stopB = visibility.subscribe((active) => seen.push(`b ${active}`));
    expect(visibility.isVisible).toBe(true);
    hub.emit("app:appStateChange", { isActive: false });
    expect(visibility.isVisible).toBe(false);
    // The first event already removed b, so after this no subscriber is left: the second event
    // changes `isVisible` but adds nothing to `seen`.
    stopA();
    hub.emit("app:appStateChange", { isActive: true });
    expect(seen).toEqual(["a false", "b false"]);
    expect(visibility.isVisible).toBe(true);
  });
});

describe("app updater", () => {
  it("mirrors the pending event, and check sets pending from the native answer", async () => {
    const hub = listenerHub();
    let ready = false;
    let applied = 0;
    const plugin: AppUpdatePlugin = {
      check: async () => ({ ready }),
      apply: async () => void (applied += 1),
      addListener: hub.addListener("update"),
    };
    const updater = createAppUpdater(plugin);
    await settle();
    let notified = 0;
    updater.subscribe(() => (notified += 1));
    expect([updater.pending, await updater.check()]).toEqual([false, false]);
    hub.emit("update:pending", { pending: true });
    expect(updater.pending).toBe(true);
    ready = true;
    expect(await updater.check()).toBe(true);
    await updater.apply();
    // Three notices: the first check (false, though nothing changed), the pending event and the
    // second check. Subscribers are told at each update, not only at a change.
    expect([notified, applied]).toEqual([3, 1]);
    updater.dispose?.();
    // Native listeners are removed asynchronously, so the count is read after settling.
    await settle();
    expect(hub.count("update:pending")).toBe(0);
  });

  it("without native code nothing is pending and check gives false", async () => {
    // Rejects as a Capacitor plug-in without native code does. The failed addListener has to be
    // swallowed as well, since nobody awaits it.
    const missing = async () => {
      throw new Error("AppUpdate is not implemented");
    };
    const updater = createAppUpdater({ check: missing, apply: missing, addListener: missing });
    expect([updater.pending, await updater.check()]).toEqual([false, false]);
  });
});
