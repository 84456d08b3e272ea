import { describe, expect, it, vi } from "vitest";
import { createNativeStandIn } from "../stand-in/native-stand-in";
import { blobToBase64 } from "./base64";
import { deferPlugins } from "./deferred-plugins";

describe("deferred plug-ins", () => {
  it("load the plug-ins at the first call, once, and forward every call with its arguments", async () => {
    const { plugins: real } = createNativeStandIn();
    const load = vi.fn(async () => real);
    const plugins = deferPlugins(load, { camera: true, clipboard: false });
    // Building the record alone must not start the load.
    expect(load).not.toHaveBeenCalled();
    await plugins.preferences.set({ key: "k", value: "v" });
    expect(await plugins.preferences.get({ key: "k" })).toEqual({ value: "v" });
    const states: boolean[] = [];
    await plugins.network.addListener("networkStatusChange", (s) => states.push(s.connected));
    expect(await plugins.network.getStatus()).toEqual({ connected: true, connectionType: "wifi" });
    // Four calls on two plug-ins have been made by now, yet the loader ran once; `device` is there
    // without a load.
    expect([load.mock.calls.length, plugins.device]).toEqual([1, { camera: true, clipboard: false }]);
  });

  it("try the load again after it failed", async () => {
    const { plugins: real } = createNativeStandIn();
    // The first load rejects and later ones succeed, so the second hide() passes only if the
    // failed promise was dropped.
    const load = vi.fn().mockRejectedValueOnce(new Error("chunk failed")).mockResolvedValue(real);
    const plugins = deferPlugins(load, { camera: true, clipboard: true });
    await expect(plugins.splashScreen.hide()).rejects.toThrow("chunk failed");
    await expect(plugins.splashScreen.hide()).resolves.toBeUndefined();
  });
});

describe("blobToBase64", () => {
  it("encodes every byte, also across its chunks", async () => {
    // 65539 bytes make two full chunks and a rest of 3, and the factor 7 runs through all 256 byte
    // values. A chunk of 32768 bytes is no multiple of 3, so encoding chunks one by one would put
    // padding in the middle and fail here.
    const bytes = Uint8Array.from({ length: 0x8000 * 2 + 3 }, (_, i) => (i * 7) % 256);
    expect(await blobToBase64(new Blob([bytes]))).toBe(Buffer.from(bytes).toString("base64"));
    expect(await blobToBase64(new Blob([]))).toBe("");
  });
});
