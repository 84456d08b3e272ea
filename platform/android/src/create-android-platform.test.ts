import type { LocalDatabase } from "@pantrel/core";
import { describe, expect, it, vi } from "vitest";
import { settle } from "../test/fakes";
import { createAndroidPlatform } from "./create-android-platform";
import { createNativeStandIn } from "./stand-in/native-stand-in";
import { createStandInPlatform } from "./stand-in/stand-in-platform";

/**
 * `redirectUri` is only a path here; the first sign-in test expects it resolved against the page's
 * address.
 */
const halcyra = {
  authorizeUrl: "https://id.example.org/authorize",
  clientId: "pantrel",
  redirectUri: "/auth/halcyra",
};

describe("the Android bundle", () => {
  it("has its 21 fields in order, with the Android values", () => {
    const { bundle } = createStandInPlatform();
    // Comparing the key list also compares its order, so adding, dropping or moving a field in
    // createAndroidPlatform fails here. Fields whose value is null still count as keys.
    expect(Object.keys(bundle)).toEqual([
      "kind",
      "fontScaleControl",
      "optionalAuth",
      "keepBookOnSignOut",
      "storage",
      "hydrate",
      "tokens",
      "createLock",
      "visibility",
      "watchConnectivity",
      "share",
      "imagePicker",
      "fileSaver",
      "backButton",
      "exitApp",
      "createAppUpdater",
      "createImageCache",
      "googleSignIn",
      "halcyraSignIn",
      "initShell",
      "applyColorScheme",
    ]);
    // No seed configures a sign-in, so both sign-in fields are null.
    expect(bundle).toMatchObject({
      kind: "android-shell",
      fontScaleControl: true,
      optionalAuth: true,
      keepBookOnSignOut: true,
      googleSignIn: null,
      halcyraSignIn: null,
    });
    expect(bundle.imagePicker.capabilities).toEqual({ camera: true, clipboard: true });
    expect(bundle.fileSaver.available).toBe(true);
    // A database object with nothing but an `image_cache` table is enough to make the cache and
    // read `owns`.
    expect(bundle.createImageCache({ image_cache: {} } as unknown as LocalDatabase).owns).toBe(true);
  });

  it("feeds the Back registry from the hardware Back button", async () => {
    const { bundle, driver } = createStandInPlatform();
    await settle();
    const taken: string[] = [];
    // The comma expression records the name and then gives true, which marks the press as taken.
    // The first press therefore reaches "modal" alone, and "exit" gets the second one after stop()
    // has removed the other handler.
    bundle.backButton.register(0, () => (taken.push("exit"), true));
    const stop = bundle.backButton.register(100, () => (taken.push("modal"), true));
    driver.pressBack();
    stop();
    driver.pressBack();
    expect(taken).toEqual(["modal", "exit"]);
  });

  it("makes lock objects that exclude each other by name", async () => {
    const { bundle } = createStandInPlatform();
    // Two separate objects, so the exclusion has to come from the lock's name and not from state
    // inside one object.
    const [a, b] = [bundle.createLock(console), bundle.createLock(console)];
    // A placeholder until the lock's callback runs and stores the real resolver; the settle()
    // below gives it time to do so.
    let release = () => {};
    const held = a.lock("sync.cycle", () => new Promise<void>((resolve) => (release = resolve)));
    await settle();
    // With `ifAvailable` a taken lock answers null at once and the callback does not run; waiting
    // instead would hang the test, as the holder is released only afterwards.
    expect(await b.lock("sync.cycle", () => "ran", { ifAvailable: true })).toBeNull();
    release();
    // Waits until the first holder is done, so that the next try finds the name free.
    await held;
    expect(await b.lock("sync.cycle", () => "ran", { ifAvailable: true })).toBe("ran");
  });
});

describe("the Halcyra sign-in adapter", () => {
  it("opens the address, closes it on finish, and routes redirect URLs to callbacks, not to shares", async () => {
    const navigate = vi.fn();
    const { bundle, driver } = createStandInPlatform({
      seeds: [{ signIn: { halcyra } }],
      navigate,
      // The redirect path begins with a slash, so it replaces the page's /login and keeps the
      // origin.
      pageUrl: () => "http://127.0.0.1:4173/login",
    });
    const adapter = bundle.halcyraSignIn!;
    expect(adapter).toMatchObject({ ...halcyra, redirectUri: "http://127.0.0.1:4173/auth/halcyra" });
    await adapter.start("https://id.example.org/authorize?state=s");
    expect(navigate).toHaveBeenCalledWith("https://id.example.org/authorize?state=s");

    const callbacks: string[] = [];
    const shares: unknown[] = [];
    const stop = adapter.callbacks((url) => callbacks.push(url));
    bundle.share.onShare((share) => shares.push(share));
    await settle();
    // This URL begins with the callback prefix and goes to the callbacks only; the next one does
    // not and arrives as a share. The one sent after stop() must show up in neither list.
    driver.openUrl("http://127.0.0.1:4173/auth/halcyra?code=c&state=s");
    driver.openUrl("https://example.org/recipe");
    stop();
    driver.openUrl("http://127.0.0.1:4173/auth/halcyra?code=late");
    expect(callbacks).toEqual(["http://127.0.0.1:4173/auth/halcyra?code=c&state=s"]);
    expect(shares).toEqual([{ url: "https://example.org/recipe" }]);

    // finish() closes the browser that start() opened, hence one opened address and one close in
    // the records.
    await adapter.finish();
    expect(driver.records().browser).toEqual({
      opened: ["https://id.example.org/authorize?state=s"],
      closed: 1,
    });
  });

  it("finish swallows a browser that cannot close; no settings give no adapter", async () => {
    const { plugins } = createNativeStandIn();
    // Plays a browser that is already gone when finish() wants to close it; the sign-in must not
    // fail over that.
    plugins.browser.close = async () => {
      throw new Error("nothing open");
    };
    const bundle = createAndroidPlatform(plugins, { halcyra, callbackPrefix: "pantrel://auth/halcyra" });
    await expect(bundle.halcyraSignIn!.finish()).resolves.toBeUndefined();
    expect(createAndroidPlatform(plugins, { halcyra: null, callbackPrefix: "x" }).halcyraSignIn).toBeNull();
  });
});

describe("the Google sign-in adapter", () => {
  it("is native when a web client id is set, and gives what the sheet gives: a token, null on a cancel, a failure", async () => {
    const { bundle, driver } = createStandInPlatform({
      seeds: [{ signIn: { google: { webClientId: "web-1.apps.example" } } }],
    });
    const adapter = bundle.googleSignIn;
    // Narrows the union so that requestIdToken can be called, and stops the test with a clear
    // message if the adapter is null.
    if (adapter?.kind !== "native") throw new Error("expected the native kind");
    await expect(adapter.requestIdToken()).resolves.toBeNull();
    driver.setGoogle({ kind: "token", idToken: "id-token-1" });
    await expect(adapter.requestIdToken()).resolves.toBe("id-token-1");
    driver.setGoogle({ kind: "error" });
    await expect(adapter.requestIdToken()).rejects.toThrow();
    // The cancelled and the failed request carry the client id as well, which makes three entries.
    expect(driver.records().googleRequests).toEqual(Array(3).fill("web-1.apps.example"));
  });

  it("is absent without a client id, and an empty token from the sheet is a failure", async () => {
    expect(createStandInPlatform().bundle.googleSignIn).toBeNull();
    const { plugins } = createNativeStandIn();
    // An empty string is what the Capacitor plug-in record gives for a result without a token;
    // passed on, it would look like a successful sign-in.
    plugins.googleSignIn.requestIdToken = async () => "";
    const bundle = createAndroidPlatform(plugins, {
      halcyra: null,
      googleWebClientId: "w",
      callbackPrefix: "x",
    });
    const adapter = bundle.googleSignIn;
    if (adapter?.kind !== "native") throw new Error("expected the native kind");
    await expect(adapter.requestIdToken()).rejects.toThrow("no ID token");
  });
});

describe("the file saver", () => {
  it("saves under the name with the given type, or hands the file to the share sheet", async () => {
    const download = vi.fn();
    const { bundle, driver } = createStandInPlatform({ download });
    // This blob has no type of its own, so the type that `download` sees below must come from
    // `mime`.
    expect(
      await bundle.fileSaver.save({
        blob: new Blob(["{}"]),
        name: "pantrel-book.json",
        mime: "application/json",
      }),
    ).toEqual({ shared: false });
    expect(
      await bundle.fileSaver.save({
        blob: new Blob(["# Soup"], { type: "text/markdown" }),
        name: "soup.md",
        mime: "text/markdown",
        intent: "share",
      }),
    ).toEqual({ shared: true });
    // Without an intent the file goes to DOCUMENTS and is not shared; with "share" it is written
    // to CACHE and then handed over. The sizes are the bytes of "{}" (2) and "# Soup" (6).
    expect(driver.records().files).toEqual([
      { name: "pantrel-book.json", mime: "application/json", size: 2, directory: "DOCUMENTS", shared: false },
      { name: "soup.md", mime: "text/markdown", size: 6, directory: "CACHE", shared: true },
    ]);
    expect(download.mock.calls.map(([blob, name]) => [name, (blob as Blob).type])).toEqual([
      ["pantrel-book.json", "application/json"],
      ["soup.md", "text/markdown"],
    ]);
    expect(await driver.readFile("soup.md")).toBe("# Soup");
  });

  it("lets a failed write or a refused share sheet reach the caller", async () => {
    const { plugins } = createNativeStandIn({ download: () => {} });
    plugins.share.share = async () => {
      throw new Error("Share canceled");
    };
    const saver = createAndroidPlatform(plugins).fileSaver;
    const file = { blob: new Blob(["x"]), name: "pantrel-diagnostics.txt", mime: "text/plain" };
    // A closed sheet rejects and does not resolve with `shared: false`, so callers have to handle
    // it.
    await expect(saver.save({ ...file, intent: "share" })).rejects.toThrow("Share canceled");
    // Replaced after the saver was made, so this case relies on the saver looking up writeFile at
    // each call.
    plugins.filesystem.writeFile = async () => {
      throw new Error("disk full");
    };
    await expect(saver.save(file)).rejects.toThrow("disk full");
  });
});
