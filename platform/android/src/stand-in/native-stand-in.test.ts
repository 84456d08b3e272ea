import { afterEach, describe, expect, it, vi } from "vitest";
import { memoryStorage, settle, throwingStorage, useWebStorage } from "../../test/fakes";
import type { LaunchMemory } from "../device/share-receiver";
import type { NativeSeed } from "./native-driver";
import { createStandInPlatform } from "./stand-in-platform";

afterEach(() => vi.unstubAllGlobals());

/** One tab of a browser: its persistent storage and its per-tab launch memory, kept across reloads. */
function tab() {
  // Storage and launch memory belong to the tab and not to a load, so two loads of one tab share
  // them, while a second tab() starts empty.
  const storage = memoryStorage();
  let taken: string | null = null;
  const launchMemory: LaunchMemory = { read: () => taken, write: (url) => void (taken = url) };
  return {
    storage,
    load: (seeds: NativeSeed[] = []) =>
      createStandInPlatform({ storage: () => storage, seeds, launchMemory }),
  };
}

describe("the native stand-in", () => {
  it("keeps stores and launch state in the page's storage across reloads, under its own prefix", async () => {
    const t = tab();
    const first = t.load([{ launch: { url: "https://example.org/s/tok", share: "soup" } }]);
    await first.bundle.storage.set("pantrel.colorScheme", "dark");
    await first.bundle.tokens.set({ access: "a", refresh: "r" });
    first.driver.setNetwork({ connected: false, connectionType: "none" });
    expect(await first.bundle.share.initialShare()).toEqual({ url: "https://example.org/s/tok" });
    // The URL is given first. Once the launch memory holds it, the next call falls through to the
    // share text.
    expect(await first.bundle.share.initialShare()).toEqual({ text: "soup" });
    expect(Object.keys(t.storage.dump()).filter((key) => !key.startsWith("pantrel-native."))).toEqual([]);

    const reloaded = t.load();
    expect(reloaded.driver.preferences()).toEqual({ "pantrel.colorScheme": "dark" });
    expect(await reloaded.bundle.tokens.getRefresh()).toBe("r");
    // The refresh token comes back from the kept secure area, but the access token does not
    // outlive the load that set it.
    expect(await reloaded.bundle.tokens.getAccess()).toBeNull();
    // The app plug-in still reports the launch URL, as a device does; the adapter takes it once.
    expect(await reloaded.bundle.share.initialShare()).toBeNull();
    const offline: string[] = [];
    reloaded.bundle.watchConnectivity({ onOffline: () => offline.push("offline"), onProbe: () => {} });
    // The kept status is answered through a promise, so the offline callback has not run yet when
    // watchConnectivity returns.
    await settle();
    expect(offline).toEqual(["offline"]);
  });

  it("runs in memory when the page's storage throws", async () => {
    useWebStorage(throwingStorage());
    const { bundle, driver } = createStandInPlatform({
      storage: () => globalThis.localStorage,
      seeds: [{ preferences: { "pantrel.language": "ru" } }],
    });
    await bundle.hydrate();
    await bundle.storage.set("pantrel.fontScale", "115");
    expect(await bundle.storage.get("pantrel.language")).toBe("ru");
    expect(driver.preferences()).toEqual({ "pantrel.language": "ru", "pantrel.fontScale": "115" });
  });

  it("merges seeds in order: stores key by key, every other field replaced", async () => {
    const t = tab();
    t.load([
      {
        preferences: { a: "1", b: "1" },
        failures: [{ store: "secure", op: "get" }],
        device: { camera: false },
      },
    ]);
    const { bundle, driver } = t.load([
      { preferences: { b: "2" }, secure: { "pantrel.refresh": "r" } },
      { failures: [{ store: "preferences", op: "set" }], device: { clipboard: false } },
    ]);
    // The second load sets b from "1" to "2" and leaves a, which it does not mention, at "1".
    expect(driver.preferences()).toEqual({ a: "1", b: "2" });
    expect(driver.secure()).toEqual({ "pantrel.refresh": "r" });
    // The device flags merge one by one: camera false remains from the first load, and clipboard
    // false is added by the second.
    expect(bundle.imagePicker.capabilities).toEqual({ camera: false, clipboard: false });
    // This read succeeds because the second load's failures list replaced the first one, which had
    // armed a failing secure get.
    expect(await bundle.tokens.getRefresh()).toBe("r");
    await expect(bundle.storage.set("c", "1")).rejects.toThrow();
    expect(await bundle.tokens.getRefresh()).toBe("r");
  });

  it("fails the next call of a kind once, and of a key only when one is given", async () => {
    const { bundle, driver } = tab().load();
    driver.failNext({ store: "preferences", op: "set", key: "pantrel.clientId" });
    driver.failNext({ store: "secure", op: "remove" });
    // A different key passes and leaves the armed failure in place for pantrel.clientId.
    await bundle.storage.set("pantrel.language", "uk");
    await expect(bundle.storage.set("pantrel.clientId", "id")).rejects.toThrow();
    await bundle.storage.set("pantrel.clientId", "id");
    // The rejection shows that clearing the tokens goes through the secure remove call, since the
    // plug-in's own clear does not consult armed failures.
    await expect(bundle.tokens.clear()).rejects.toThrow();
    await expect(bundle.tokens.clear()).resolves.toBeUndefined();
    expect(driver.preferences()).toEqual({ "pantrel.language": "uk", "pantrel.clientId": "id" });
  });

  it.each([
    [
      "a typed photo",
      { kind: "photo", base64: btoa("jpeg"), mime: "image/png", path: "/DCIM/1.png" },
      "image/png",
    ],
    ["a photo of unknown type", { kind: "photo", base64: btoa("raw"), mime: "" }, "image/jpeg"],
    ["a cancellation", { kind: "cancel" }, null],
    ["a failure", { kind: "error" }, null],
  ] as const)("answers the camera with %s", async (_name, camera, mime) => {
    const { bundle, driver } = tab().load([{ camera }]);
    const picked = await bundle.imagePicker.pick({ source: "camera" });
    // A photo with an empty mime comes out as image/jpeg. A cancel and a failure both resolve to
    // null, so pick does not reject in either case.
    expect(picked?.mime ?? null).toBe(mime);
    if (camera.kind === "photo") expect(picked?.name).toBe("path" in camera ? camera.path : undefined);
    // The request is recorded before the answer is looked at, so it is there for a cancel and a
    // failure too.
    expect(driver.records().cameraRequests).toEqual([
      { source: "camera", quality: 92, correctOrientation: true, saveToGallery: false },
    ]);
  });

  it("gives no photo from a device seeded without a camera, and answers the clipboard as seeded", async () => {
    const { bundle, driver } = tab().load([{ device: { camera: false } }]);
    driver.setCamera({ kind: "photo", base64: btoa("x"), mime: "image/jpeg" });
    // The photo set above is not reached: the plug-in throws on the seeded flag first, and pick
    // turns that into null.
    expect(await bundle.imagePicker.pick({ source: "camera" })).toBeNull();
    expect(await bundle.imagePicker.readClipboard()).toEqual({ status: "empty" });
    driver.setClipboard({ status: "denied", data: null });
    expect(await bundle.imagePicker.readClipboard()).toEqual({ status: "denied" });
  });

  it("records what the app asks of the shell and the updater", async () => {
    const { bundle, driver } = tab().load([{ updatePending: true }]);
    await bundle.initShell(Promise.resolve());
    bundle.applyColorScheme(true);
    await bundle.exitApp();
    const updater = bundle.createAppUpdater();
    expect(await updater.check()).toBe(true);
    await updater.apply();
    await settle();
    driver.setUpdatePending(false);
    // The updater follows the event sent by setUpdatePending, without a second check.
    expect(updater.pending).toBe(false);
    expect(driver.records()).toMatchObject({
      exits: 1,
      splashHidden: 1,
      keyboardResize: "none",
      statusBar: { overlays: true, style: "DARK", color: "#1a1b1e" },
      updatesApplied: 1,
    });
  });
});
