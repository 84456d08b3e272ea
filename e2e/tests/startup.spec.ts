/*
 * Checks what the app shows, stores and requests while it starts: without an account, in Russian,
 * from a launch share, with a blocked database, below the required version and after a failed
 * native write. Listeners, seeds and locks are set up before the load they concern, because
 * start-up begins with that load and would otherwise run past them. A test then waits for a
 * visible screen or for the database mark before it reads values that are not retried.
 */
import type { Page, Request } from "@playwright/test";
import { expect, test } from "../support/fixtures";
import { native, seedNative } from "../support/native";

const pathOf = (request: Request) => new URL(request.url()).pathname;

/** The page's requests that pass the filter, as they go out. */
function requestsOf(page: Page, keep: (request: Request) => boolean): Request[] {
  // The returned array is live: it keeps filling after the function has returned, so callers read
  // it late or poll it. Requests made before the call are missing from it.
  const requests: Request[] = [];
  page.on("request", (request) => {
    if (keep(request)) requests.push(request);
  });
  return requests;
}

const apiRequests = (page: Page) => requestsOf(page, (request) => pathOf(request).startsWith("/api/"));

/** The book's database is open and published (its user-timing mark is set). */
async function bookOpened(page: Page): Promise<void> {
  // The count must be exactly one, so a second opening during the same page load would fail too. A
  // reload starts the performance entries afresh.
  await expect
    .poll(() => page.evaluate(() => performance.getEntriesByName("pantrel:database-open").length))
    .toBe(1);
}

/** The recipe list at "/", known by its search field. */
const listScreen = (page: Page) => page.getByRole("searchbox", { name: "Search recipes" });

const databaseNames = (page: Page) =>
  page.evaluate(async () => (await indexedDB.databases()).map((database) => database.name));

test.describe("first start without an account", () => {
  test("first start without an account @startup", async ({ page, consoleErrors }) => {
    const requests = apiRequests(page);
    await page.goto("/");
    await expect(listScreen(page)).toBeVisible();
    await expect(page.locator("html")).toHaveAttribute("lang", "en");
    await bookOpened(page);
    // Without an account the book is kept under this name; the blocked-upgrade test holds the same
    // database open.
    expect(await databaseNames(page)).toContain("pantrel_u_local");
    await expect.poll(() => requests.map(pathOf)).toContain("/api/v1/meta");
    // The local book's upkeep runs after the open; give it time to ask for anything it would.
    await page.waitForTimeout(300);
    // The filter keeps the paths that must not occur, so a failure prints them. /api/v1/meta
    // passes unnoticed, while something like /api/v1/tags would be listed.
    expect(requests.map(pathOf).filter((path) => /\/auth\/|\/units|\/tags/.test(path))).toEqual([]);
    expect(await page.evaluate(() => performance.getEntriesByName("pantrel:list-shell").length)).toBe(1);
    expect(consoleErrors).toEqual([]);
  });

  test.describe("on a Russian device", () => {
    // Playwright's locale sets both the language that scripts see and the browser's own
    // Accept-Language header.
    test.use({ locale: "ru-RU" });

    test("first start without an account in Russian @startup", async ({ page, consoleErrors }) => {
      const requests = apiRequests(page);
      // A second collector is needed because `apiRequests` drops everything outside /api/.
      const scripts = requestsOf(page, (request) => request.resourceType() === "script");
      await page.goto("/");
      await expect(page.getByRole("button", { name: "Добавить рецепт" })).toBeVisible();
      await expect(page.locator("html")).toHaveAttribute("lang", "ru");
      // The Russian texts arrive as a script of their own, with a name such as
      // /assets/ru-abc123.js.
      expect(scripts.map(pathOf).some((path) => /\/assets\/ru-[\w-]+\.js$/.test(path))).toBe(true);
      await expect.poll(() => requests.find((request) => pathOf(request) === "/api/v1/meta")).toBeTruthy();
      // The poll above only waits and returns nothing, so the request is looked up again once it
      // is known to exist.
      const meta = requests.find((request) => pathOf(request) === "/api/v1/meta");
      // The browser's locale is ru-RU, so the bare `ru` shows that the app sends the language it
      // has chosen.
      expect(await meta?.headerValue("accept-language")).toBe("ru");
      await bookOpened(page);
      expect(consoleErrors).toEqual([]);
    });
  });
});

test.describe("launch share sets the start path", () => {
  for (const launch of [
    {
      name: "a shared-recipe link opens it with its servings",
      seed: { url: "https://pantrel.example/s/AbCdEf123456?servings=4&utm_source=chat" },
      path: "/s/AbCdEf123456?servings=4",
    },
    {
      name: "a shared text with a web link opens the import",
      seed: { share: "Look at this (https://cooking.example/borscht)." },
      path: "/import",
    },
    {
      name: "a plain text opens the usual first page",
      seed: { share: "2 eggs and a cup of flour" },
      path: "/",
    },
  ]) {
    test(`launch share sets the start path: ${launch.name} @startup`, async ({ page, consoleErrors }) => {
      await seedNative(page, { launch: launch.seed });
      await page.goto("/");
      // The list at "/", the shared recipe (which no server holds), or the import screen.
      const shared = launch.path.startsWith("/s/");
      // This wait also settles the start path: the address below is read once, without retries,
      // and could otherwise still be the one from before the redirect.
      await expect(
        launch.path === "/"
          ? listScreen(page)
          : shared
            ? page.getByRole("heading", { name: "This link no longer works" })
            : page.getByRole("heading", { name: "Add from a link", level: 1 }),
      ).toBeVisible();
      const url = new URL(page.url());
      // For the first case the seed's query is ?servings=4&utm_source=chat, and only ?servings=4
      // may remain. The comparison is on the whole string, so any leftover parameter fails it.
      expect(url.pathname + url.search).toBe(launch.path);
      // The browser reports the share's 404 itself.
      expect(consoleErrors.filter((line) => !(shared && line.includes("status of 404")))).toEqual([]);
    });
  }
});

test("blocked upgrade @startup", async ({ page, context }) => {
  // Another page of the origin holds the book open at an older version and does not let go.
  const other = await context.newPage();
  // A plain file of the same origin shares its IndexedDB without starting the app, which would
  // open the database itself.
  await other.goto("/robots.txt");
  await other.evaluate(
    () =>
      new Promise<void>((resolve, reject) => {
        // The context is fresh, so this call creates the database at version 10. The app's later
        // request for a higher version has to wait until this connection closes.
        const request = indexedDB.open("pantrel_u_local", 10);
        request.onsuccess = () => {
          // The reference on `window` keeps the connection from being garbage-collected and
          // closed. No `versionchange` handler is set, so it does not give way when the app asks
          // to upgrade.
          (window as unknown as { held: IDBDatabase }).held = request.result;
          resolve();
        };
        request.onerror = () => reject(request.error);
      }),
  );
  await page.goto("/");
  await expect(page.getByRole("heading", { name: "Pantrel is open in another tab" })).toBeVisible();
  await expect(page.getByRole("button", { name: "Reload the page" })).toBeVisible();
  await expect(listScreen(page)).toHaveCount(0);
});

test.describe("update required after a fresh refresh", () => {
  // The minimum version raised below would shut out other tests if they used the same server.
  test.use({ ownServer: true });

  test("update required after a fresh refresh @startup", async ({ page, control }) => {
    await page.goto("/");
    // The first start has to finish under the old minimum, so that the reload begins from a stored
    // state that still lets the app in.
    await bookOpened(page);
    await expect(listScreen(page)).toBeVisible();

    // The server raises its minimum: the stored snapshot alone does not close the gate, a refresh does.
    await control.setMeta({ minSupportedClient: "9.9.9" });
    await page.reload();
    await expect(page.getByRole("heading", { name: "The app needs an update" })).toBeVisible();
    // 1.0.33 is the running version and lies below 9.9.9, so the gate closes and names both.
    await expect(page.getByText("Installed 1.0.33, required 9.9.9")).toBeVisible();
    await expect(listScreen(page)).toHaveCount(0);

    await page.getByRole("button", { name: "Update" }).click();
    await expect(page.getByText("The new version is not published yet. Try again later")).toBeVisible();

    // The connection is cut only after the online attempt above, so the same gate can be seen
    // giving both reasons: no published version, then no network.
    await native(page).setNetwork({ connected: false, connectionType: "none" });
    await page.getByRole("button", { name: "Check again" }).click();
    await expect(page.getByText("Updating needs a connection")).toBeVisible();
  });
});

test("start-up failure shows the crash page @startup", async ({ page }) => {
  // Makes one native write fail during start-up, the one that stores `pantrel.clientId`.
  await seedNative(page, { failures: [{ store: "preferences", op: "set", key: "pantrel.clientId" }] });
  await page.goto("/");
  // The crash page's texts are Russian although this test sets no Russian locale, so the
  // expectations do not follow the device language.
  await expect(page.getByRole("heading", { name: "Приложение не смогло запуститься" })).toBeVisible();
  await expect(page.getByRole("alert")).toContainText("Версия 1.0.33 · ");
  await expect(page.getByRole("button", { name: "Перезагрузить" })).toBeVisible();
  // The splash has to go away on a failed start as well, or it would stay over the crash page. The
  // count also rules out hiding it twice.
  await expect.poll(async () => (await native(page).records()).splashHidden).toBe(1);

  // The failure was one native write: a reload starts normally.
  await page.getByRole("button", { name: "Перезагрузить" }).click();
  await expect(listScreen(page)).toBeVisible();
});
