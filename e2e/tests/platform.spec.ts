/*
 * Exercises the platform bundle the app exposes on window, with the device side played by a test
 * driver. Values seeded before a load stand for what the device holds at start: a launch link or
 * stored preferences. Later events such as network changes, the back button and shares are sent
 * through the driver while the page records what arrives. Locks and file saving are called
 * directly in the page, and their results are compared outside it.
 */
import { readFileSync } from "node:fs";
import type { Page } from "@playwright/test";
import { expect, test } from "../support/fixtures";
import { native, seedNative } from "../support/native";

const initialShare = (page: Page) => page.evaluate(() => window.pantrelNative!.bundle.share.initialShare());

test("launch link is consumed once @platform", async ({ page, context, consoleErrors }) => {
  // Seeded before the page opens, because the link is taken during start-up.
  await seedNative(page, { launch: { url: "https://example.org/s/tok12345abc?servings=4" } });
  await page.goto("/");
  // Start-up took the link: it opened the shared recipe (no server holds it), and nothing is left to take.
  await expect(page).toHaveURL(/\/s\/tok12345abc\?servings=4$/);
  await expect(page.getByRole("heading", { name: "This link no longer works" })).toBeVisible();
  expect(await initialShare(page)).toBeNull();

  // A new load in the same tab: the app plug-in reports the same launch URL again, and it opens nothing.
  await page.goto("/");
  await expect(page.getByRole("searchbox", { name: "Search recipes" })).toBeVisible();
  expect(new URL(page.url()).pathname).toBe("/");

  // A new start of the app (a new tab has no memory of the link) still gets it.
  const restarted = await context.newPage();
  await restarted.goto("/");
  await expect(restarted).toHaveURL(/\/s\/tok12345abc\?servings=4$/);
  // The browser reports the share's 404 itself.
  expect(consoleErrors.filter((line) => !line.includes("status of 404"))).toEqual([]);
});

test("a native-only setting reaches the start script @platform", async ({ page }) => {
  const appCode = /\/assets\/.*\.js$/;
  const startState = () =>
    page.evaluate(() => ({
      scheme: document.documentElement.getAttribute("data-mantine-color-scheme"),
      background: document.documentElement.style.backgroundColor,
      session: window.localStorage.getItem("pantrel.session"),
    }));
  // With a light system, a dark first frame can only come from the stored setting.
  await page.emulateMedia({ colorScheme: "light" });
  // The two stores differ on purpose: the colour scheme exists just on the native side and the
  // session just in the web copy. The first must be copied over and the second removed, since the
  // native side decides.
  await seedNative(page, {
    preferences: { "pantrel.colorScheme": "dark" },
    web: { "pantrel.session": JSON.stringify({ id: "u1", email: "web-only@example.org" }) },
  });

  // Before the app has run once, the web view has no copy: the first frame is light.
  await page.route(appCode, (route) => route.abort());
  await page.goto("/");
  expect(await startState()).toMatchObject({ scheme: "light", background: "rgb(255, 255, 255)" });

  // Takes the same pattern as the route above, which lifts the block so that the app can run once.
  await page.unroute(appCode);
  await page.reload();
  // The copy is made by the app after the load, so its arrival has to be polled for.
  await expect
    .poll(() => page.evaluate(() => window.localStorage.getItem("pantrel.colorScheme")))
    .toBe("dark");
  // The web copy of the session hint had no native value, so it is gone.
  expect((await startState()).session).toBeNull();

  // The next load paints dark before any application code runs.
  await page.route(appCode, (route) => route.abort());
  await page.reload();
  expect(await startState()).toEqual({ scheme: "dark", background: "rgb(26, 27, 30)", session: null });
});

test("device events reach the adapter @platform", async ({ page, consoleErrors }) => {
  await page.goto("/");
  // The array hangs on window because the subscriptions outlive this call and a later evaluate
  // must read the same array. One list for all sources also records the order between them.
  await page.evaluate(() => {
    const bundle = window.pantrelNative!.bundle;
    const seen: unknown[] = [];
    (window as unknown as { seen: unknown[] }).seen = seen;
    bundle.visibility.subscribe((active) => seen.push(active ? "visible" : "hidden"));
    bundle.watchConnectivity({ onOffline: () => seen.push("offline"), onProbe: () => seen.push("probe") });
    // The comma expression records the press and then returns true as the handler's result.
    bundle.backButton.register(10, () => (seen.push("back"), true));
    bundle.share.onShare((share) => seen.push(share));
  });
  const driver = native(page);
  await driver.setNetwork({ connected: false, connectionType: "none" });
  await driver.setNetwork({ connected: true, connectionType: "cellular" });
  await driver.setActive(false);
  await driver.setActive(true);
  await driver.pressBack();
  await driver.openUrl("https://example.org/recipes/42");
  await driver.receiveShare("Lentil soup https://example.org/soup");
  // Going offline gives "offline", and coming back gives "probe". Returning to the foreground
  // gives two entries, "visible" and then "probe", so a resumed app checks the connection again
  // even though the network did not change.
  expect(await page.evaluate(() => (window as unknown as { seen: unknown[] }).seen)).toEqual([
    "offline",
    "probe",
    "hidden",
    "visible",
    "probe",
    "back",
    { url: "https://example.org/recipes/42" },
    { text: "Lentil soup https://example.org/soup" },
  ]);
  expect(await page.evaluate(() => window.pantrelNative!.bundle.visibility.isVisible)).toBe(true);
  expect(consoleErrors).toEqual([]);
});

test("locks exclude across lock objects @platform", async ({ page }) => {
  await page.goto("/");
  const outcome = await page.evaluate(async () => {
    const bundle = window.pantrelNative!.bundle;
    const logger = { debug: () => {}, warn: () => {}, error: () => {} };
    const [a, b] = [bundle.createLock(logger), bundle.createLock(logger)];
    // Both are placeholders until a promise hands over its resolver. The one for started is set at
    // once, the one for release when the lock's callback runs. The callback sets it in the same
    // synchronous stretch that calls started, so it is ready once holding resolves.
    let release = () => {};
    let started = () => {};
    const holding = new Promise<void>((resolve) => (started = resolve));
    const held = a.lock("sync.cycle", async () => {
      started();
      await new Promise<void>((resolve) => (release = resolve));
      return "first";
    });
    // Without this wait the second request could come before the first lock is held and would then
    // be granted.
    await holding;
    const ran: string[] = [];
    // If the second request queued instead of giving up, it would wait for a release that comes
    // later in this same function. The timer turns that deadlock into the answer "waited".
    const timedOut = new Promise<string>((resolve) => setTimeout(() => resolve("waited"), 500));
    const busy = await Promise.race([
      b.lock("sync.cycle", () => ran.push("second"), { ifAvailable: true }),
      timedOut,
    ]);
    release();
    // The properties are evaluated in order, so the first holder has finished before the last
    // request asks for the lock.
    return {
      busy,
      ran,
      first: await held,
      free: await b.lock("sync.cycle", () => "free", { ifAvailable: true }),
    };
  });
  expect(outcome).toEqual({ busy: null, ran: [], first: "first", free: "free" });
});

test("a saved file downloads (name and type) @platform", async ({ page }) => {
  await page.goto("/");
  const save = (name: string, mime: string, share: boolean) =>
    page.evaluate(
      ([name, mime, share]) =>
        window.pantrelNative!.bundle.fileSaver.save({
          blob: new Blob([`contents of ${name}`]),
          name,
          mime,
          ...(share ? { intent: "share" as const } : {}),
        }),
      [name, mime, share] as const,
    );

  // The wait for the download is set up before save is called, as the array's elements are
  // evaluated in order; started afterwards, it could miss the event.
  const [download, saved] = await Promise.all([
    page.waitForEvent("download"),
    save("pantrel-book.json", "application/json", false),
  ]);
  expect(saved).toEqual({ shared: false });
  expect(download.suggestedFilename()).toBe("pantrel-book.json");
  expect(readFileSync(await download.path(), "utf8")).toBe("contents of pantrel-book.json");

  const [sharedDownload, shared] = await Promise.all([
    page.waitForEvent("download"),
    save("pantrel-diagnostics.txt", "text/plain", true),
  ]);
  expect(shared).toEqual({ shared: true });
  expect(sharedDownload.suggestedFilename()).toBe("pantrel-diagnostics.txt");
  // The sizes follow from the contents: "contents of " has 12 characters, plus 17 for
  // pantrel-book.json makes 29, and plus 23 for pantrel-diagnostics.txt makes 35. The share intent
  // also changes the directory from DOCUMENTS to CACHE.
  expect((await native(page).records()).files).toEqual([
    { name: "pantrel-book.json", mime: "application/json", size: 29, directory: "DOCUMENTS", shared: false },
    { name: "pantrel-diagnostics.txt", mime: "text/plain", size: 35, directory: "CACHE", shared: true },
  ]);
});
