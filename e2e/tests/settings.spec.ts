/*
 * Exercises the settings screen end to end, checking a choice both in the interface and in what is
 * stored for the next start. The appearance tests block or hold individual script files to observe
 * the moments before, during and after a load. The account tests begin with atSettings, which
 * signs in and waits until sync is idle, so that requests and pending counts seen later come from
 * the test's own steps. They then compare the stored hint, the list of databases, the session
 * status and the recorded requests to tell the kinds of sign-out apart.
 */
import type { Page, Request } from "@playwright/test";
import { appReady, databaseNames, recipeWithPhoto, syncNow } from "../support/app-handle";
import { expect, test } from "../support/fixtures";
import { native } from "../support/native";
import type { DeviceAccount } from "../support/sign-in";

const appCode = /\/assets\/.*\.js$/;

/** Reloads with only the page's own start scripts, reads what they did, then brings the app back. */
async function reloadWithoutAppCode<T>(page: Page, read: () => T | Promise<T>): Promise<Awaited<T>> {
  // The order matters: the block must be on before the first reload and off before the second, or
  // the app would not come back. The read function is serialised and run in the page, so it cannot
  // use variables from the test around it.
  await page.route(appCode, (route) => route.abort());
  await page.reload();
  const value = await page.evaluate(read);
  await page.unroute(appCode);
  await page.reload();
  return value;
}

const rootScheme = () => document.documentElement.getAttribute("data-mantine-color-scheme");
const rootFontSize = () => document.documentElement.style.fontSize;

async function choose(page: Page, select: string, option: string): Promise<void> {
  // The option is looked up after the click on the combobox, once the list is open. Names match as
  // case-insensitive substrings, so pass text that fits a single control.
  await page.getByRole("combobox", { name: select }).click();
  await page.getByRole("option", { name: option }).click();
}

test.describe("settings appearance", () => {
  test("settings appearance: the dark scheme in both stores and before the app loads @settings", async ({
    page,
  }) => {
    // With the system preference fixed to light, a dark result can only come from the choice made
    // below.
    await page.emulateMedia({ colorScheme: "light" });
    await page.goto("/settings");
    await choose(page, "Theme", "Dark");
    expect(await page.evaluate(rootScheme)).toBe("dark");
    expect(await page.evaluate(() => localStorage.getItem("pantrel.colorScheme"))).toBe("dark");
    expect((await native(page).preferences())["pantrel.colorScheme"]).toBe("dark");
    // The app's scripts are blocked during this read, so the attribute must have been set by a
    // start script from a stored value.
    expect(await reloadWithoutAppCode(page, rootScheme)).toBe("dark");
    await expect(page.getByRole("combobox", { name: "Theme" })).toHaveValue("Dark");
  });

  test("settings appearance: a language with its dictionary delayed, then Russian everywhere; an aborted one keeps English @settings", async ({
    page,
  }) => {
    await page.route(/\/assets\/uk-[^/]*\.js$/, (route) => route.abort());
    await page.goto("/settings");
    await choose(page, "Interface language", "Українська");
    // Being enabled again means that the failed load is over; without this wait the English
    // heading could pass simply because nothing had happened yet.
    await expect(page.getByRole("combobox", { name: "Interface language" })).toBeEnabled();
    await expect(page.getByRole("heading", { name: "Settings" })).toBeVisible();

    // The empty function satisfies the type checker until the promise is built. A promise's
    // executor runs at once, so release is the real resolver by the time the route is registered.
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(/\/assets\/ru-[^/]*\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    await choose(page, "Interface language", "Русский");
    await expect(page.getByRole("progressbar", { name: "Loading the dictionary" })).toBeVisible();
    await expect(page.getByRole("combobox", { name: "Interface language" })).toBeDisabled();
    // Registered before release() and awaited at the end: a request sent right after the
    // dictionary arrives would be missed by a wait that started later.
    const russianRequest = page.waitForRequest(
      (request: Request) =>
        new URL(request.url()).pathname.startsWith("/api/") &&
        (request.headers()["accept-language"] ?? "").startsWith("ru"),
    );
    release();
    await expect(page.getByRole("heading", { name: "Настройки" })).toBeVisible();
    await expect(page.getByRole("combobox", { name: "Язык интерфейса" })).toBeEnabled();
    await expect(page.getByRole("progressbar")).toHaveCount(0);
    expect(await page.evaluate(() => document.documentElement.lang)).toBe("ru");
    // The language's own refresh of the unit names asks the server in Russian.
    await russianRequest;
  });

  test("settings appearance: its code failed at start and is tried again on the screen, with the heading and a loader meanwhile @settings", async ({
    page,
  }) => {
    const appearanceCode = /\/assets\/appearance-section-[^/]*\.js$/;
    await page.route(appearanceCode, (route) => route.abort());
    // Created before the navigation, since the failure may happen while goto is still running.
    const earlyLoad = page.waitForEvent("requestfailed", (request) => appearanceCode.test(request.url()));
    await page.goto("/");
    await earlyLoad;
    // The abort has to go before the screen is opened, or the second try would fail like the
    // first. The new route then holds that try instead of refusing it.
    await page.unroute(appearanceCode);

    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(appearanceCode, async (route) => {
      await held;
      await route.continue();
    });
    await page.getByRole("button", { name: "Settings" }).click();
    await expect(page.getByRole("heading", { name: "Appearance" })).toBeVisible();
    await expect(page.getByRole("progressbar", { name: "Appearance" })).toBeVisible();
    // Visible while the appearance code is still held, so one section's load does not block the
    // others.
    await expect(page.getByRole("heading", { name: "Account" })).toBeVisible();
    release();
    await expect(page.getByRole("combobox", { name: "Theme" })).toBeVisible();
    await expect(page.getByRole("progressbar")).toHaveCount(0);
  });

  test("settings appearance: the font size at once and from the first frame, and grams that stay @settings", async ({
    page,
  }) => {
    await page.goto("/settings");
    const slider = page.getByRole("slider", { name: "Font size" });
    await expect(slider).toHaveAttribute("aria-valuetext", "100%");
    await slider.focus();
    // One key press is one step of the slider, from 100% to 115%. The preference holds the bare
    // number "115", while the root element's style carries the percent sign.
    await page.keyboard.press("ArrowRight");
    await expect(slider).toHaveAttribute("aria-valuetext", "115%");
    expect(await page.evaluate(rootFontSize)).toBe("115%");
    expect((await native(page).preferences())["pantrel.fontScale"]).toBe("115");
    expect(await reloadWithoutAppCode(page, rootFontSize)).toBe("115%");
    await expect(page.getByRole("slider", { name: "Font size" })).toHaveAttribute("aria-valuetext", "115%");

    const grams = page.getByRole("switch", { name: /Show grams/ });
    await expect(grams).not.toBeChecked();
    // A forced click skips Playwright's actionability checks, so the assertion after it is what
    // proves that the switch turned.
    await grams.click({ force: true });
    await expect(grams).toBeChecked();
    await page.reload();
    await expect(page.getByRole("switch", { name: /Show grams/ })).toBeChecked();
  });
});

/** The account section's controls. */
const wipeSwitch = (page: Page) => page.getByRole("switch", { name: /Erase recipes on this device/ });
/**
 * Names match as substrings without regard to case, so without exact this would also find "Send
 * and sign out".
 */
const signOutButton = (page: Page) => page.getByRole("button", { name: "Sign out", exact: true });
const sendAndSignOut = (page: Page) => page.getByRole("button", { name: "Send and sign out" });

async function storedHint(page: Page): Promise<Record<string, unknown> | null> {
  // A missing key becomes null, which the wipe tests rely on. Text that is not JSON throws and
  // fails the test.
  const text = (await native(page).preferences())["pantrel.session"];
  return text === undefined ? null : (JSON.parse(text) as Record<string, unknown>);
}

const sessionStatus = (page: Page) => page.evaluate(() => window.pantrelApp?.status().session.status);

/** The name of an account's book on this device. */
const bookOf = (userId: string) => `pantrel_u_${userId.replace(/[^A-Za-z0-9_-]/g, "")}`;

/** Signed in and at the settings, the start's cycles over. */
async function atSettings(page: Page, signIn: () => Promise<DeviceAccount>): Promise<DeviceAccount> {
  const cook = await signIn();
  await page.goto("/settings");
  await appReady(page);
  // A cycle from the start may still have work to do, so this repeats the sync until it reports
  // none. Without it, the start's own requests could mix with those a test counts.
  await expect.poll(() => syncNow(page)).toBe("nothing_to_do");
  return cook;
}

/** Three new recipes, queued and not yet sent. */
const saveThree = (page: Page) =>
  page.evaluate(async () => {
    // Writes straight to the repository inside the page, with no editor involved. The repositories
    // must already exist, so call this after atSettings.
    const recipes = window.pantrelApp!.repositories!.recipes;
    for (const title of ["Soup", "Stew", "Pie"]) await recipes.save({ title });
  });

test.describe("settings account", () => {
  test("settings account: signed in, and sync now spins through a delayed pull @settings", async ({
    page,
    signIn,
  }) => {
    const cook = await atSettings(page, signIn);
    await expect(page.getByText(`Signed in as ${cook.email}`)).toBeVisible();

    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route("**/api/v1/sync/pull**", async (route) => {
      await held;
      await route.continue();
    });
    const button = page.getByRole("button", { name: "Sync now" });
    await button.click();
    // The pull cannot finish before release() is called, so the busy state lasts long enough to be
    // seen however fast the server is.
    await expect(button).toHaveAttribute("aria-busy", "true");
    release();
    await expect(button).toHaveAttribute("aria-busy", "false");
  });

  test("settings account: a sign-out keeps the book and stops sync, a second sign-in keeps since, an aborted logout still signs out @settings", async ({
    page,
    signIn,
  }) => {
    const cook = await atSettings(page, signIn);
    // Kept from before the sign-out, to be compared with the hint after the second sign-in.
    const since = (await storedHint(page))?.since;
    const book = bookOf(cook.id);
    expect(await databaseNames(page)).toContain(book);

    const syncRequests: string[] = [];
    page.on("request", (request) => {
      if (new URL(request.url()).pathname.startsWith("/api/v1/sync/")) syncRequests.push(request.url());
    });
    await signOutButton(page).click();
    await expect(page.getByRole("button", { name: "Sign in" })).toBeVisible();
    // Without the wipe the hint stays, marked as signed out and still naming the account.
    expect(await storedHint(page)).toMatchObject({ id: cook.id, signedOut: true });
    expect(await databaseNames(page)).toContain(book);
    await expect.poll(() => page.evaluate(() => window.pantrelApp?.sync.engine ?? null)).toBeNull();
    // Empties the same array the listener pushes into, so requests sent before the engine stopped
    // do not count.
    syncRequests.length = 0;
    // Going inactive and back gives a sync that was still alive an occasion to run; the half
    // second after it gives a request time to appear.
    await native(page).setActive(false);
    await native(page).setActive(true);
    await page.waitForTimeout(500);
    expect(syncRequests).toEqual([]);

    // Back in through the sign-in screen, which returns here.
    await page.getByRole("button", { name: "Sign in" }).click();
    await page.getByRole("textbox", { name: "Email" }).fill(cook.email);
    await page.getByRole("textbox", { name: "Password" }).fill(cook.password);
    await page.getByRole("button", { name: "Sign in" }).click();
    await expect(page.getByText(`Signed in as ${cook.email}`)).toBeVisible();
    // The same since after a new sign-in shows that the hint was carried on for this account and
    // not started afresh.
    expect((await storedHint(page))?.since).toBe(since);

    // No answer to the logout: the device signs out all the same.
    await page.route("**/api/v1/auth/logout", (route) => route.abort());
    await signOutButton(page).click();
    await expect(page.getByRole("button", { name: "Sign in" })).toBeVisible();
    expect(await sessionStatus(page)).toBe("signedOut");
    // The secure store is empty even though the server never confirmed the logout, so clearing it
    // does not depend on the answer.
    expect(await native(page).secure()).toEqual({});
  });

  test("settings account: a sign-out with the wipe removes the database and the hint @settings", async ({
    page,
    signIn,
  }) => {
    const cook = await atSettings(page, signIn);
    const book = bookOf(cook.id);
    await wipeSwitch(page).click({ force: true });
    // Nothing waits to be sent: no warning, no second way out.
    await expect(sendAndSignOut(page)).toHaveCount(0);
    await signOutButton(page).click();
    await expect(page.getByRole("button", { name: "Sign in" })).toBeVisible();
    expect(await storedHint(page)).toBeNull();
    // With the wipe the status is "anonymous", not the "signedOut" that a plain sign-out leaves,
    // and no hint remains to name the account.
    expect(await sessionStatus(page)).toBe("anonymous");
    // Polled because the database may disappear a little after the sign-in button shows.
    await expect.poll(() => databaseNames(page)).not.toContain(book);
  });

  test("settings account: with 3 pending, send and sign out pushes 3 items before the logout, then erases @settings", async ({
    page,
    signIn,
  }) => {
    const cook = await atSettings(page, signIn);
    const book = bookOf(cook.id);
    // Pushes and the logout share one list, so their positions give the order in which they were
    // sent.
    const sent: Array<{ path: string; items: number }> = [];
    page.on("request", (request) => {
      const path = new URL(request.url()).pathname;
      if (path === "/api/v1/sync/push") {
        const body = request.postDataJSON() as { items?: unknown[] };
        // A push without items counts as 0 and cannot raise the sum.
        sent.push({ path, items: body.items?.length ?? 0 });
      } else if (path === "/api/v1/auth/logout") sent.push({ path, items: 0 });
    });
    await wipeSwitch(page).click({ force: true });
    // Pressed well within the two seconds the scheduler waits before it sends new changes itself.
    await saveThree(page);
    await expect(page.getByText("3 changes have not reached the server yet and will be lost.")).toBeVisible();
    await sendAndSignOut(page).click();
    await expect(page.getByRole("button", { name: "Sign in" })).toBeVisible();
    // Gives -1 when no logout was sent and 0 when it came first; the check that it is above 0
    // rejects both.
    const logoutAt = sent.findIndex((entry) => entry.path === "/api/v1/auth/logout");
    // Adds up the items sent before the logout, in however many pushes. One push of 3 gives
    // logoutAt 1 and pushed 3; pushes of 2 and 1 give logoutAt 2 and again 3.
    const pushed = sent.slice(0, logoutAt).reduce((sum, entry) => sum + entry.items, 0);
    expect(logoutAt).toBeGreaterThan(0);
    expect(pushed).toBe(3);
    expect(await storedHint(page)).toBeNull();
    await expect.poll(() => databaseNames(page)).not.toContain(book);
  });

  test("settings account: an unsent photo keeps the book under send and sign out, and the wipe warning counts it @settings", async ({
    page,
    signIn,
  }) => {
    const cook = await atSettings(page, signIn);
    // Bytes that are no picture: the server refuses them for good.
    await recipeWithPhoto(page, "Soup", { picture: false });
    await syncNow(page);
    // Waits until the refused photo is listed as failed, since the upload may still be under way
    // when the first sync returns.
    await expect
      .poll(() => page.evaluate(async () => (await window.pantrelApp!.media.listFailed()).length))
      .toBe(1);
    // Sync finds nothing to do although the photo is still on the device, so pressing send cannot
    // clear it.
    await expect.poll(() => syncNow(page)).toBe("nothing_to_do");

    await wipeSwitch(page).click({ force: true });
    const photo = page.getByText("1 photo is waiting to be sent");
    await expect(photo).toHaveCount(1);
    await sendAndSignOut(page).click();
    const unsent = page
      .getByRole("alert")
      .filter({ hasText: "anything unsent will go out on the next launch" });
    await expect(unsent).toContainText("1 photo is waiting to be sent");
    // The same sentence now stands twice: in the wipe's warning, where it was counted once before
    // the press, and in the alert that explains why the sign-out stopped.
    await expect(photo).toHaveCount(2);
    expect(await sessionStatus(page)).toBe("authenticated");
    expect(await databaseNames(page)).toContain(bookOf(cook.id));
    expect(await storedHint(page)).toMatchObject({ id: cook.id });
  });
});

test.describe("settings account on a server of its own", () => {
  // Faults are queued on the server itself, where tests sharing it could run into them or use them
  // up.
  test.use({ ownServer: true });

  test("settings account: send and sign out while the push answers 500 keeps the book and the session, and says what is unsent @settings", async ({
    page,
    signIn,
    control,
  }) => {
    const cook = await atSettings(page, signIn);
    // The app may push these saves by itself before the button is pressed. The fault below is
    // therefore repeated 20 times, so that an early push or a retry does not use it up.
    await saveThree(page);
    // The server fails without saying why: a fault to wait out, not a refusal of the changes.
    await control.queueFault({
      route: "POST /api/v1/sync/push",
      status: 500,
      envelope: false,
      body: "Internal Server Error",
      times: 20,
    });
    const logouts: string[] = [];
    page.on("request", (request) => {
      if (new URL(request.url()).pathname === "/api/v1/auth/logout") logouts.push(request.url());
    });

    await wipeSwitch(page).click({ force: true });
    await sendAndSignOut(page).click();
    const unsent = page
      .getByRole("alert")
      .filter({ hasText: "anything unsent will go out on the next launch" });
    await expect(unsent).toContainText("3 changes not sent");
    // The push goes first and its failure ends the flow, so the logout is not sent and the session
    // that can still deliver the changes survives.
    expect(logouts).toEqual([]);
    expect(await sessionStatus(page)).toBe("authenticated");
    expect(await databaseNames(page)).toContain(bookOf(cook.id));
    await expect(page.getByText(`Signed in as ${cook.email}`)).toBeVisible();
  });
});
