/*
 * Drives the app's session through full page loads: a refresh token spent at start, a start with
 * no network, and a start after the account is gone. The tests sign in through the fixture before
 * the first navigation, so the app comes up with a stored session, and then compare what it shows
 * with what it sent. Request listeners and routes have to be in place before the load they
 * concern. State is read from window.pantrelApp, which exists once the app has put it there.
 */
import type { Page, Request } from "@playwright/test";
import { expect, test } from "../support/fixtures";
import { seedNative } from "../support/native";
import { recipe } from "../support/test-control";

const refreshPath = "/api/v1/auth/token/refresh";
const strip = (page: Page) => page.getByRole("status");
const rows = (page: Page) => strip(page).locator("[data-color]");
/**
 * Gives undefined while the app has not set its handle yet, so poll it after a load, or read it
 * once when something else has shown that the app is up.
 */
const sessionStatus = (page: Page) => page.evaluate(() => window.pantrelApp?.status().session.status);

/** Every request to the path, as the page sent it. */
function watch(page: Page, path: string): Request[] {
  // Handed back empty and filled later by the listener. The listener belongs to the page object
  // rather than the document, so the list keeps growing across reloads and counts are cumulative.
  const seen: Request[] = [];
  page.on("request", (request) => {
    if (new URL(request.url()).pathname === path) seen.push(request);
  });
  return seen;
}

test("session across reloads @shell", async ({ page, context, baseURL, signIn }) => {
  const cook = await signIn();
  // A cookie the server would read in a browser; an Android device sends the token in the body only.
  await context.addCookies([
    { name: "pantrel_refresh", value: "browser-cookie", url: `${baseURL}/api/v1/auth` },
  ]);
  const refreshes = watch(page, refreshPath);

  await page.goto("/");
  await expect.poll(() => refreshes.length).toBe(1);
  const first = refreshes[0]!;
  expect(first.postDataJSON()).toEqual({ refresh: cook.session.refresh });
  // allHeaders includes the cookie header, which the plain headers() leaves out, so undefined here
  // does show that the planted cookie was not sent.
  expect((await first.allHeaders()).cookie).toBeUndefined();
  await expect.poll(() => sessionStatus(page)).toBe("authenticated");
  await expect(rows(page)).toHaveCount(0);

  // The next start spends the token the last refresh gave.
  await page.reload();
  await expect.poll(() => refreshes.length).toBe(2);
  const second = refreshes[1]!;
  const body = second.postDataJSON() as { refresh?: unknown };
  expect(typeof body.refresh).toBe("string");
  // A different token from the one given at sign-in shows that the first refresh's answer was
  // stored and outlived the reload.
  expect(body.refresh).not.toBe(cook.session.refresh);
  expect((await second.allHeaders()).cookie).toBeUndefined();
  await expect.poll(() => sessionStatus(page)).toBe("authenticated");

  // A token the server saw twice: the device must sign in again, and the strip says so.
  await page.route(`**${refreshPath}`, (route) =>
    route.fulfill({
      status: 401,
      contentType: "application/json",
      body: JSON.stringify({
        error: { code: "token_reused", message: "", details: {}, retryable: false, meta: {} },
      }),
    }),
  );
  // The route stays in force over the reload, so this third start has its refresh answered with
  // the 401.
  await page.reload();
  const row = rows(page);
  await expect(row).toHaveCount(1);
  await expect(row).toContainText("Please sign in again");
  await expect(row).toHaveAttribute("data-color", "yellow");
  await strip(page).getByRole("button", { name: "Sign in" }).click();
  await expect(page).toHaveURL(/\/login$/);
  // The path to come back to travels in the history entry's state under usr, not in the URL.
  expect(await page.evaluate(() => (window.history.state as { usr?: unknown } | null)?.usr)).toEqual({
    from: "/",
  });
});

test("offline start keeps the session @shell", async ({ page, control, signIn }) => {
  const cook = await signIn();
  await control.seedRecipes(cook.email, [recipe({ title: "Borscht" })]);
  await seedNative(page, { network: { connected: false, connectionType: "none" } });
  // The seeded state tells the app it is offline; the abort makes its API calls fail as well. Both
  // have to be set before the first load.
  await page.route("**/api/v1/**", (route) => route.abort());

  await page.goto("/");
  const offline = strip(page).getByText("No connection. Changes are saved on this device");
  await expect(offline).toBeVisible();
  await expect(rows(page)).toHaveCount(1);
  await expect(rows(page)).toHaveAttribute("data-color", "gray");
  await expect(strip(page).getByText("Please sign in again")).toHaveCount(0);
  await page.waitForFunction(() => window.pantrelApp?.sync.engine != null);
  expect(await sessionStatus(page)).toBe("authenticated");

  // The network returns: the probe reaches the server, and sync brings the book in by itself.
  await page.unroute("**/api/v1/**");
  // The route is lifted before this event, so a request the event sets off can get through.
  await page.evaluate(() => window.pantrelNative!.setNetwork({ connected: true, connectionType: "wifi" }));
  await expect(offline).toHaveCount(0);
  await expect
    .poll(() => page.evaluate(() => window.pantrelApp?.repositories?.recipes.count()), { timeout: 10_000 })
    .toBe(1);
  expect(await sessionStatus(page)).toBe("authenticated");
  await expect(rows(page)).toHaveCount(0);
});

test("account deleted stays @shell", async ({ page, baseURL, signIn }) => {
  const cook = await signIn();
  // Sent from the test process, not the page, so the app has to learn of the deletion from its own
  // refresh.
  const deleted = await fetch(new URL("/api/v1/auth/me", baseURL), {
    method: "DELETE",
    headers: { Authorization: `Bearer ${cook.session.access}`, "Content-Type": "application/json" },
    body: JSON.stringify({ password: cook.password }),
  });
  expect(deleted.status).toBe(204);
  const refreshes = watch(page, refreshPath);
  const syncs: string[] = [];
  page.on("request", (request) => {
    if (new URL(request.url()).pathname.startsWith("/api/v1/sync/")) syncs.push(request.url());
  });

  await page.goto("/");
  const title = page.getByRole("heading", { name: "Account deleted" });
  await expect(title).toBeVisible();
  expect(refreshes).toHaveLength(1);
  await page.goto("/settings");
  await expect(title).toBeVisible();
  await expect(page.getByRole("navigation")).toHaveCount(0);

  // The account screens stay reachable.
  await page.goto("/login");
  await expect(page.getByRole("heading", { name: "Sign in" })).toBeVisible();

  // Nothing that fails later turns it into a sign-in to renew: not time, not a reload.
  await page.goto("/");
  await expect(title).toBeVisible();
  await page.waitForTimeout(5000);
  await expect(title).toBeVisible();
  await expect(page.getByText("Please sign in again")).toHaveCount(0);
  await page.reload();
  await expect(title).toBeVisible();
  await page.waitForTimeout(500);
  // Still one after three more navigations and a reload: the deleted state is kept, and later
  // starts do not try the token again. The fixed waits are there because a missing request cannot
  // be polled for.
  expect(refreshes).toHaveLength(1);
  expect(syncs).toEqual([]);
  expect(await sessionStatus(page)).toBe("deleted");
});
