/*
 * Drives the app's frame in a browser: the navigation items, the status strip, the fallback
 * screens and the measured layout at a phone and a desktop width. The tests act through visible
 * controls, feed network and update events in through `native`, and run sync cycles through
 * `window.pantrelApp`. State builds up within a test, so the steps depend on their order: a later
 * step often starts from the screen, the network state or the failure count that an earlier one
 * left behind. Locators are looked up again on use, so one that is built early also finds rows
 * that appear later.
 */
import type { Locator, Page } from "@playwright/test";
import { expect, test } from "../support/fixtures";
import { native } from "../support/native";

/** The navigation the person sees (the other one is hidden at this width). */
const navItems = (page: Page) => page.getByRole("navigation").getByRole("button");

/**
 * Assertions on a single element are strict in Playwright, so a second element with the status
 * role on the same screen would make them fail instead of picking one.
 */
const strip = (page: Page) => page.getByRole("status");

/** The recipe list at "/", known by its search field. */
const listScreen = (page: Page) => page.getByRole("searchbox", { name: "Search recipes" });

/** One manual cycle through the page handle; a cycle already running is waited out first. */
async function syncNow(page: Page): Promise<string | undefined> {
  // The loop has no limit of its own: an engine that stays busy ends it only through the test
  // timeout. A missing result also ends it and comes back as undefined, so callers that care must
  // compare the outcome.
  for (;;) {
    const result = await page.evaluate(() => window.pantrelApp!.sync.syncNow());
    if (result?.outcome !== "busy") return result?.outcome;
    await page.waitForTimeout(50);
  }
}

/**
 * Playwright gives null for an element that is not visible. Throwing here stops the test with a
 * clear message and lets callers read x, y, width and height without null checks.
 */
async function box(locator: Locator) {
  const found = await locator.boundingBox();
  if (found === null) throw new Error("the element has no box");
  return found;
}

test.describe("not found and route error", () => {
  test("not found and route error @shell", async ({ page }) => {
    await page.goto("/nothing-here");
    await expect(page.getByRole("heading", { name: "Page not found" })).toBeVisible();
    await expect(navItems(page)).toHaveText(["Recipes", "New", "From link", "Settings"]);
    await page.getByRole("button", { name: "To the recipes" }).click();
    await expect(page).toHaveURL(/\/$/);
    await expect(listScreen(page)).toBeVisible();

    // A screen whose code does not arrive: the shell stays, and only a reload tries again.
    const chunk = /\/assets\/conflicts-screen-[\w-]+\.js$/;
    // The route has to be in place before the load of /conflicts, which is when the chunk is
    // requested. The middle of the file name is left open because it changes with the build.
    await page.route(chunk, (route) => route.abort());
    await page.goto("/conflicts");
    await expect(page.getByText("This screen failed to open")).toBeVisible();
    await expect(page.getByRole("alert")).toContainText("The rest of the app works");
    await expect(navItems(page).first()).toBeVisible();
    // The aborted load never got a server answer, so there is no trace code to copy and no button
    // for one.
    await expect(page.getByRole("button", { name: /code:/ })).toHaveCount(0);

    // The block must be lifted before Retry is pressed, or the reload would lose the chunk again.
    await page.unroute(chunk);
    await page.getByRole("button", { name: "Retry" }).click();
    await expect(page.getByRole("heading", { name: "Your versions" })).toBeVisible();
    await expect(page.getByText("This screen failed to open")).toHaveCount(0);
  });
});

test.describe("navigation items", () => {
  test.use({ ownServer: true });

  test("navigation items @shell", async ({ page, control }) => {
    // Set before the first load, so the first meta answer already has parsing off and the list
    // starts with three items, without "From link".
    await control.setMeta({ features: { parse: false } });
    await page.goto("/settings/storage");
    await expect(navItems(page)).toHaveText(["Recipes", "New", "Settings"]);
    // The address is /settings/storage, so this also shows that a screen below Settings still
    // marks the Settings item as current.
    await expect(page.getByRole("button", { name: "Settings" })).toHaveAttribute("aria-current", "page");

    // The next meta refresh (a connectivity probe) brings the link import in, before Settings.
    await control.setMeta({ features: { parse: true } });
    // Changing the meta on the server does not tell the page anything. The step from disconnected
    // to connected does, so both calls are needed, in this order.
    await native(page).setNetwork({ connected: false, connectionType: "none" });
    await native(page).setNetwork({ connected: true, connectionType: "wifi" });
    await expect(navItems(page)).toHaveText(["Recipes", "New", "From link", "Settings"]);

    await page.getByRole("button", { name: "From link" }).click();
    await expect(page).toHaveURL(/\/import$/);
    await expect(page.getByRole("button", { name: "From link" })).toHaveAttribute("aria-current", "page");
    await page.getByRole("button", { name: "New" }).click();
    await expect(page).toHaveURL(/\/new$/);
    await expect(page.getByRole("heading", { name: "New recipe", level: 1 })).toBeVisible();
  });
});

test.describe("status strip rows", () => {
  test("status strip rows @shell", async ({ page }) => {
    // The listener is attached before the first load and keeps counting; the reconnect step below
    // compares two readings of the length instead of expecting a fixed number.
    const metaRequests: string[] = [];
    page.on("request", (request) => {
      if (new URL(request.url()).pathname === "/api/v1/meta") metaRequests.push(request.url());
    });
    await page.goto("/");
    await expect(listScreen(page)).toBeVisible();
    await expect(strip(page)).toHaveAttribute("aria-live", "polite");

    await native(page).setNetwork({ connected: false, connectionType: "none" });
    const offline = strip(page).getByText("No connection. Changes are saved on this device");
    // A loss reported by the device shows within half a second. Silence from the server is treated
    // differently: the signed-in test expects that row to hold back for two seconds.
    await expect(offline).toBeVisible({ timeout: 500 });
    // The parent is measured because the text's own element can be lower than the row around it.
    expect((await box(offline.locator(".."))).height).toBeGreaterThanOrEqual(40);

    // Read while still offline, so any growth after the next line comes from the reconnect and not
    // from the first load.
    const asked = metaRequests.length;
    await native(page).setNetwork({ connected: true, connectionType: "wifi" });
    await expect.poll(() => metaRequests.length).toBeGreaterThan(asked);
    await expect(offline).toHaveCount(0);

    await native(page).setUpdatePending(true);
    await expect(strip(page).getByText("A new version is available")).toBeVisible();
    await strip(page).getByRole("button", { name: "Update" }).click();
    await expect.poll(async () => (await native(page).records()).updatesApplied).toBe(1);
  });
  test("status strip rows while signed in @shell", async ({ page, signIn }) => {
    await signIn();
    await page.goto("/settings?tab=sync");
    await page.waitForFunction(() => window.pantrelApp?.sync.engine != null);
    // Either outcome is a good start: it depends on what an earlier cycle has already exchanged.
    // What matters is one success before the failures are counted.
    expect(["ok", "nothing_to_do"]).toContain(await syncNow(page));
    const offline = strip(page).getByText("No connection. Changes are saved on this device");
    const broken = strip(page).getByText("Sync is not working");

    // No answer from the server: the app says so once the failures have lasted a while.
    await page.route("**/api/v1/**", (route) => route.abort());
    // The clock starts before the first failed cycle. The row must then appear no sooner than 2 s
    // after this point, and within 5 s of the wait that follows the cycle.
    const failedAt = Date.now();
    expect(await syncNow(page)).toBe("offline");
    await expect(offline).toBeVisible({ timeout: 5000 });
    expect(Date.now() - failedAt).toBeGreaterThanOrEqual(2000);

    // Ten failed cycles in a row: sync is broken, and that outranks the offline row.
    for (let cycle = 2; cycle <= 10; cycle += 1) await syncNow(page);
    // The loop starts at 2 because the cycle checked above was the first failure; its nine runs
    // bring the total to ten.
    await expect(broken).toBeVisible();
    await expect(strip(page).locator("[data-color]")).toHaveCount(1);
    await expect(strip(page).locator("[data-color]")).toHaveAttribute("data-color", "red");
    await strip(page).getByRole("button", { name: "Details" }).click();
    // The page stays on /quarantine from here on, which is why the sign-in at the end of the test
    // receives that path as `from`.
    await expect(page).toHaveURL(/\/quarantine$/);

    await page.unroute("**/api/v1/**");
    expect(["ok", "nothing_to_do"]).toContain(await syncNow(page));
    await expect(broken).toHaveCount(0);
    await expect(offline).toHaveCount(0);

    // A server that no longer knows the session: only the sign-in row, also while offline.
    await page.route("**/api/v1/sync/**", (route) =>
      route.fulfill({
        status: 401,
        contentType: "application/json",
        body: JSON.stringify({
          error: {
            code: "unauthenticated",
            message: "",
            details: {},
            trace_id: "t-1",
            retryable: false,
            meta: {},
          },
        }),
      }),
    );
    // The outcome is not checked; the cycle is run so that the app receives the 401.
    await syncNow(page);
    // Going offline after the 401 would normally add the offline row. The count of one below
    // proves that the sign-in row suppresses it.
    await native(page).setNetwork({ connected: false, connectionType: "none" });
    const rows = strip(page).locator("[data-color]");
    await expect(rows).toHaveCount(1);
    await expect(rows).toContainText("Please sign in again");
    await expect(rows).toHaveAttribute("data-color", "yellow");
    await expect(offline).toHaveCount(0);
    await strip(page).getByRole("button", { name: "Sign in" }).click();
    await expect(page).toHaveURL(/\/login$/);
    // React Router keeps the state passed to a navigation under `usr` in the history entry, so
    // this reads what the sign-in screen was handed.
    expect(await page.evaluate(() => (window.history.state as { usr?: unknown } | null)?.usr)).toEqual({
      from: "/quarantine",
    });
  });
});

test.describe("layout", () => {
  test("layout on a phone @shell", async ({ page }) => {
    await page.setViewportSize({ width: 390, height: 844 });
    await page.goto("/");
    const bar = page.getByRole("contentinfo");
    await expect(bar).toBeVisible();
    const barBox = await box(bar);
    // With 0 digits `toBeCloseTo` accepts a difference below half a pixel, which absorbs
    // fractional layout. A bar of 64 px ending at 844 starts at about 780.
    expect(barBox.height).toBeCloseTo(64, 0);
    expect(barBox.y + barBox.height).toBeCloseTo(844, 0);
    const items = await navItems(page).all();
    expect(items).toHaveLength(4);
    for (const item of items) {
      const itemBox = await box(item);
      expect(itemBox.width).toBeGreaterThanOrEqual(48);
      expect(itemBox.height).toBeGreaterThanOrEqual(48);
    }
    // Role queries skip hidden elements, so the count covers only the navigation exposed at this
    // width; the next line shows that it sits in the bottom bar.
    await expect(page.getByRole("navigation")).toHaveCount(1);
    expect(await bar.getByRole("navigation").count()).toBe(1);

    // The content scrolls under a strip that stays put; the page itself never scrolls.
    await native(page).setNetwork({ connected: false, connectionType: "none" });
    const row = strip(page).getByText("No connection", { exact: false });
    await expect(row).toBeVisible();
    const rowTop = (await box(row)).y;
    // The scrolling content around the list screen.
    const content = page.locator("main [data-scroll-content]");
    // Climbs from the search field to the nearest ancestor whose computed overflow is `auto` and
    // marks it for the `content` locator. Without such an ancestor nothing is marked, and the next
    // step waits until it times out.
    await listScreen(page).evaluate((field) => {
      let element = field.parentElement;
      while (element !== null && getComputedStyle(element).overflowY !== "auto")
        element = element.parentElement;
      element?.setAttribute("data-scroll-content", "");
    });
    await content.evaluate((element) => {
      // The list may be empty here, so a filler far taller than the 844 px viewport guarantees
      // something to scroll.
      const filler = document.createElement("div");
      filler.style.height = "3000px";
      element.append(filler);
    });
    // Wheel events go to whatever lies under the pointer: x 195 is the middle of 390, and y 500 is
    // above the bar.
    await page.mouse.move(195, 500);
    await expect
      .poll(async () => {
        // `wheel` returns without waiting for the scroll to happen, so the poll turns the wheel
        // again until the position has moved.
        await page.mouse.wheel(0, 400);
        return content.evaluate((element) => element.scrollTop);
      })
      .toBeGreaterThan(0);
    expect((await box(row)).y).toBe(rowTop);
    expect(await page.evaluate(() => document.scrollingElement?.scrollTop)).toBe(0);
    expect(await page.evaluate(() => getComputedStyle(document.documentElement).overscrollBehaviorY)).toBe(
      "none",
    );
    expect((await box(bar)).y).toBeCloseTo(barBox.y, 0);

    // An open keyboard takes the bottom bar away.
    await page.evaluate(() => {
      // The test has no on-screen keyboard, so the visual viewport is made to report 400 px
      // instead of 844. Replacing the getter fires nothing, which is why the resize event must be
      // dispatched after it.
      Object.defineProperty(window.visualViewport, "height", { configurable: true, get: () => 400 });
      window.visualViewport?.dispatchEvent(new Event("resize"));
    });
    // The bar is pushed below the lower edge at 844 but keeps its box; if it were removed from the
    // layout, `box` would throw here.
    await expect.poll(async () => (await box(bar)).y).toBeGreaterThanOrEqual(844);
  });

  test("layout on a wide screen @shell", async ({ page }) => {
    await page.setViewportSize({ width: 1024, height: 768 });
    await page.goto("/");
    const side = page.getByRole("navigation");
    await expect(side).toHaveCount(1);
    const sideBox = await box(side);
    expect(sideBox.width).toBeCloseTo(220, 0);
    expect(sideBox.x).toBe(0);
    // `toBeHidden` passes both for a bar that is present but hidden and for one that is not
    // rendered.
    await expect(page.getByRole("contentinfo")).toBeHidden();
    for (const item of await navItems(page).all()) {
      expect((await box(item)).height).toBeGreaterThanOrEqual(48);
    }
    // The search field must start to the right of the 220 px side navigation, so the two do not
    // overlap.
    expect((await box(listScreen(page))).x).toBeGreaterThanOrEqual(220);
    expect((await box(page.getByRole("main"))).height).toBeCloseTo(768, 0);
  });
});
