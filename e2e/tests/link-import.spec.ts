/*
 * Drives the screen that turns a link into a recipe, from a quick answer through a polled job to
 * refusals, share links, translation and limits. The usual path is openImport, then submitLink,
 * then a check of both the screen and the requests that left the page; listeners and waits are set
 * up before the action they watch. On the recipe site /pasta parses quickly, /slow becomes a job
 * and /news holds no recipe. The "parse.job" record in the app's meta store stands for a job being
 * waited for, so it has to be null once the wait is over. Tests that queue faults or change
 * features use a server of their own.
 */
import type { APIRequestContext, Page, Request, Response } from "@playwright/test";
import { goOffline, storedImageId } from "../support/app-handle";
import { expect, test } from "../support/fixtures";
import { native, seedNative } from "../support/native";
import { mediaPosts } from "../support/photo-fixtures";
import { recipePage } from "../support/recipe-site";
import { recipe, type TestControl } from "../support/test-control";

const parsePath = "/api/v1/recipes/parse";
/**
 * Anchored at both ends with one segment for the id, so a longer path below a job is not counted
 * as a poll. Without the g flag, test() keeps no position between calls and the pattern can be
 * shared.
 */
const jobPath = /^\/api\/v1\/jobs\/[^/]+$/;
const pathOf = (request: Request) => new URL(request.url()).pathname;

/** Every request the page sends to the path, in order. */
function sent(page: Page, method: string, path: string | RegExp): Request[] {
  // The list is live: it keeps growing after the return, and requests made before the call are
  // missing from it. Call it before the page opens, and read its length at the moment of the
  // check.
  const seen: Request[] = [];
  page.on("request", (request) => {
    if (request.method() !== method) return;
    const at = pathOf(request);
    // The path is compared without its query, so a request with parameters counts too.
    if (typeof path === "string" ? at === path : path.test(at)) seen.push(request);
  });
  return seen;
}

const linkField = (page: Page) => page.getByRole("textbox", { name: "Recipe link" });
/**
 * Exact, since a name otherwise matches by substring and would take in any longer one containing
 * "Parse".
 */
const parseButton = (page: Page) => page.getByRole("button", { name: "Parse", exact: true });
/**
 * Only an alert with a button inside counts, which tells the panel and its ways out from alerts
 * that are mere text.
 */
const failurePanel = (page: Page) => page.getByRole("alert").filter({ has: page.getByRole("button") });

const editorTitle = (page: Page) => page.getByRole("textbox", { name: "Title" });

/** The import screen, the book open (the job store needs it). */
async function openImport(page: Page, path = "/import"): Promise<void> {
  await page.goto(path);
  await expect(page.getByRole("heading", { name: "Add from a link", level: 1 })).toBeVisible();
  await page.waitForFunction(() => window.pantrelApp?.repositories != null);
}

/**
 * The click waits for the button to be enabled, so this helper hangs where submit is blocked;
 * those tests press Enter in the field instead.
 */
async function submitLink(page: Page, text: string): Promise<void> {
  await linkField(page).fill(text);
  await parseButton(page).click();
}

/**
 * Returns a pending wait: begin it before submitLink and await it afterwards. It settles on the
 * first answer from the parse path, whatever its status.
 */
const parseAnswer = (page: Page) =>
  page.waitForResponse((response: Response) => pathOf(response.request()) === parsePath);

test.describe("link import", () => {
  test("link import: words without a link are refused and nothing is sent", async ({
    page,
    signIn,
    consoleErrors,
  }) => {
    await signIn();
    const parses = sent(page, "POST", parsePath);
    await openImport(page);
    await submitLink(page, "grandma's borscht");
    await expect(page.getByText("The link has to start with http:// or https://")).toBeVisible();
    // The second way to submit: Enter in the field has to meet the same refusal as the button.
    await linkField(page).press("Enter");
    await expect(page.getByText("The link has to start with http:// or https://")).toBeVisible();
    // Editing the field takes the complaint away.
    await linkField(page).pressSequentially("!");
    await expect(page.getByText("The link has to start with http:// or https://")).toBeHidden();
    expect(parses).toHaveLength(0);
    expect(consoleErrors).toEqual([]);
  });

  test("link import: a quick parse opens the editor, and Back returns", async ({
    page,
    signIn,
    consoleErrors,
  }) => {
    await signIn();
    const parses = sent(page, "POST", parsePath);
    await openImport(page);
    // The address sits between a word and the closing "!)"; the request body checked below shows
    // that the address alone was taken out of the text.
    await linkField(page).fill(`Look: ${recipePage("/pasta")}!)`);
    await linkField(page).press("Enter");
    await expect(page).toHaveURL(/\/new$/);
    await expect(editorTitle(page)).toHaveValue("Creamy Tomato Pasta");
    expect(parses).toHaveLength(1);
    expect(parses[0]!.postDataJSON()).toEqual({ url: recipePage("/pasta"), save: false, language: "en" });
    // A quick answer writes no job record.
    expect(await page.evaluate(() => window.pantrelApp!.repositories!.meta.get("parse.job"))).toBeNull();

    await page.getByRole("button", { name: "Back" }).click();
    await expect(page).toHaveURL(/\/import$/);
    await expect(linkField(page)).toBeVisible();

    expect(consoleErrors).toEqual([]);
  });

  test("link import: the site's photo waits for Save, which copies it in; the recipe's view shows it", async ({
    page,
    signIn,
    consoleErrors,
  }) => {
    await signIn();
    const posts = mediaPosts(page);
    await openImport(page);
    await submitLink(page, recipePage("/pasta"));
    await expect(editorTitle(page)).toHaveValue("Creamy Tomato Pasta");
    // The preview itself is the title letter: the page takes remote photos over https only.
    await expect(page.getByText("Photo from the site — will be added on save")).toBeVisible();
    expect(posts).toHaveLength(0);

    await page.getByRole("button", { name: "Save" }).click();
    await expect(page).toHaveURL(/\/recipe\/[0-9a-f-]{36}$/);
    expect(posts).toHaveLength(1);
    const body = posts[0]!.postDataJSON() as { source_url: string; token: string; id: string };
    // toEqual also refuses extra fields. The matchers stand for values that change with each run,
    // and the casts only serve the type checker.
    expect(body).toEqual({
      source_url: expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+\/images\//) as unknown as string,
      token: expect.any(String) as unknown as string,
      id: expect.stringMatching(/^[0-9a-f-]{36}$/) as unknown as string,
    });
    expect(await posts[0]!.headerValue("idempotency-key")).toMatch(/^[0-9a-f-]{36}$/);
    const hero = page.getByRole("img", { name: "Creamy Tomato Pasta" });
    await expect(hero).toBeVisible();
    await expect
      .poll(() => hero.evaluate((image: HTMLImageElement) => image.naturalWidth))
      .toBeGreaterThan(0);
    // The photo's id is sent along by the page, and the saved recipe has to refer to that same id.
    expect(await storedImageId(page)).toBe(body.id);
    expect(consoleErrors).toEqual([]);
  });

  test("link import: saved offline, the recipe keeps no photo from the site, says so, and sends nothing", async ({
    page,
    context,
    signIn,
  }) => {
    await signIn();
    const posts = mediaPosts(page);
    await openImport(page);
    await submitLink(page, recipePage("/pasta"));
    await expect(page.getByText("Photo from the site — will be added on save")).toBeVisible();
    // Only now, with the draft in the editor: the parse itself needs the connection.
    await goOffline(page, context);

    await page.getByRole("button", { name: "Save" }).click();
    await expect(
      page
        .getByRole("alert")
        .filter({ hasText: "Recipe saved, the photo from the site was not added: no connection" }),
    ).toBeVisible();
    await expect(page).toHaveURL(/\/recipe\/[0-9a-f-]{36}$/);
    await expect(page.getByRole("heading", { name: "Creamy Tomato Pasta", level: 1 })).toBeVisible();
    expect(posts).toHaveLength(0);
    // Null means that no photo is left waiting either, unlike a picked one, which is kept until it
    // can be sent.
    expect(await storedImageId(page)).toBeNull();
  });

  test("link import: a slowed page is a job polled until the editor opens", async ({
    page,
    signIn,
    consoleErrors,
  }) => {
    // Triples the test's timeout, as the wait for the editor alone may take 20 seconds.
    test.slow();
    await signIn();
    const polls = sent(page, "GET", jobPath);
    await openImport(page);
    const answered = parseAnswer(page);
    await submitLink(page, recipePage("/slow"));
    const status = page.getByRole("status").filter({ hasText: "Parsing 127.0.0.1" });
    await expect(status).toBeVisible();
    await expect(status.getByText(/^\d+ s so far$/)).toBeVisible();
    // 202 says that the server accepted the link as a job; a quick parse brings the recipe in this
    // same answer.
    expect((await answered).status()).toBe(202);
    // The counter has to move: the pattern before takes any number, 0 included, while this one
    // takes 2 to 9 only.
    await expect(status.getByText(/^[2-9] s so far$/)).toBeVisible();
    await expect(editorTitle(page)).toHaveValue("Creamy Tomato Pasta", { timeout: 20_000 });
    // How many polls it takes depends on how long the job runs, so only a lower bound holds.
    expect(polls.length).toBeGreaterThanOrEqual(1);
    expect(await page.evaluate(() => window.pantrelApp!.repositories!.meta.get("parse.job"))).toBeNull();
    expect(consoleErrors).toEqual([]);
  });

  test("link import: three minutes on, the slow view checks once by hand", async ({ page, signIn }) => {
    await signIn();
    // Installed before the page opens, so that the app's timers are created on the controlled
    // clock.
    await page.clock.install();
    const polls = sent(page, "GET", jobPath);
    await openImport(page);
    const answered = parseAnswer(page);
    await submitLink(page, recipePage("/slow"));
    expect((await answered).status()).toBe(202);
    // The jump fires a timer that fell due at most once, instead of playing through three minutes
    // of polling. The view is past its limit before the first poll, which is why the list is still
    // empty below.
    await page.clock.fastForward("03:00");
    await expect(page.getByText("Parsing is taking longer than usual.", { exact: false })).toBeVisible();
    await expect(page.getByText("Parsing 127.0.0.1")).toBeVisible();
    expect(polls).toHaveLength(0);

    const checked = page.waitForResponse((response) => jobPath.test(pathOf(response.request())));
    await page.getByRole("button", { name: "Check" }).click();
    await checked;
    // runFor, unlike fastForward, fires every timer due on the way, so a poll still scheduled
    // would go out and be counted. The one poll is that of the Check button.
    await page.clock.runFor(30_000);
    expect(polls).toHaveLength(1);
  });

  test("link import: Stop waiting shows the form, and no poll follows", async ({ page, signIn }) => {
    await signIn();
    const polls = sent(page, "GET", jobPath);
    await openImport(page);
    const answered = parseAnswer(page);
    await submitLink(page, recipePage("/slow"));
    await answered;
    await page.getByRole("button", { name: "Stop waiting" }).click();
    await expect(linkField(page)).toHaveValue(recipePage("/slow"));
    // A poll may already have gone out before the press, so the count is taken here and not
    // expected to be zero. The three seconds that follow are real ones, as no clock is installed.
    const before = polls.length;
    await page.waitForTimeout(3000);
    expect(polls).toHaveLength(before);
    expect(await page.evaluate(() => window.pantrelApp!.repositories!.meta.get("parse.job"))).toBeNull();
  });

  test("link import: leaving during a job and coming back picks it up with the time since it began", async ({
    page,
    signIn,
  }) => {
    test.slow();
    await signIn();
    await openImport(page);
    const answered = parseAnswer(page);
    await submitLink(page, recipePage("/slow"));
    await answered;
    // Leaves and returns through the app's own buttons, without loading the page again.
    await page.getByRole("button", { name: "Recipes" }).click();
    await expect(page).toHaveURL(/\/$/);
    await page.waitForTimeout(2500);
    await page.getByRole("button", { name: "From link" }).click();
    const status = page.getByRole("status").filter({ hasText: "Parsing 127.0.0.1" });
    // The seconds spent away belong to the count. The pattern takes 3 and up, two digits included,
    // since the exact time varies with the machine.
    await expect(status.getByText(/^([3-9]|\d{2,}) s so far$/)).toBeVisible();
    await expect(editorTitle(page)).toHaveValue("Creamy Tomato Pasta", { timeout: 20_000 });
  });

  test("link import: a page without a recipe offers entering it by hand or another link", async ({
    page,
    signIn,
  }) => {
    await signIn();
    await openImport(page);
    // The full stop ends the sentence, not the address: the field shows the link without it
    // afterwards.
    await submitLink(page, `${recipePage("/news")}.`);
    const panel = failurePanel(page);
    await expect(panel).toContainText("No recipe found on this page");
    await expect(panel.getByRole("button", { name: "Enter by hand" })).toBeVisible();
    await expect(panel.getByRole("button", { name: "Change the link" })).toBeVisible();
    await expect(panel.getByRole("button", { name: "Retry" })).toHaveCount(0);
    await expect(linkField(page)).toHaveValue(recipePage("/news"));

    await panel.getByRole("button", { name: "Change the link" }).click();
    await expect(linkField(page)).toBeFocused();
    await expect(failurePanel(page)).toHaveCount(0);

    // Changing the link closed the panel, so the same page is submitted again to bring it back.
    await submitLink(page, recipePage("/news"));
    await failurePanel(page).getByRole("button", { name: "Enter by hand" }).click();
    await expect(page).toHaveURL(/\/new$/);
    // Entering by hand does not start from nothing: the page's title, its link and its host,
    // without the port, are filled in.
    await expect(editorTitle(page)).toHaveValue("City council approves new bike lanes");
    await expect(page.getByRole("textbox", { name: "Source link" })).toHaveValue(recipePage("/news"));
    await expect(page.getByRole("textbox", { name: "Source name" })).toHaveValue("127.0.0.1");
  });

  test("link import: by keyboard alone, each view takes the focus at its first control", async ({
    page,
    signIn,
  }) => {
    await signIn();
    await openImport(page);
    // The last focus set by the test. From here on the app itself has to move it whenever a view
    // changes.
    await linkField(page).focus();
    await page.keyboard.type(recipePage("/news"));
    await page.keyboard.press("Enter");
    const panel = failurePanel(page);
    await expect(panel.getByRole("button", { name: "Enter by hand" })).toBeFocused();
    await page.keyboard.press("Tab");
    await expect(panel.getByRole("button", { name: "Change the link" })).toBeFocused();
    await page.keyboard.press("Enter");
    await expect(linkField(page)).toBeFocused();

    // Keyboard typing does not clear a field the way fill() does, so the old address is selected
    // first and typed over. ControlOrMeta is Meta on macOS and Control elsewhere.
    await page.keyboard.press("ControlOrMeta+A");
    await page.keyboard.type(recipePage("/slow"));
    await page.keyboard.press("Enter");
    await expect(page.getByRole("button", { name: "Stop waiting" })).toBeFocused();
    await page.keyboard.press("Enter");
    await expect(linkField(page)).toBeFocused();
    await expect(linkField(page)).toHaveValue(recipePage("/slow"));
  });

  test("link import: signed out, the notice asks to sign in and nothing is sent", async ({ page }) => {
    const parses = sent(page, "POST", parsePath);
    await openImport(page);
    await expect(
      page.getByText("Adding from a link works for signed-in users only", { exact: false }),
    ).toBeVisible();
    await expect(parseButton(page)).toBeDisabled();
    await linkField(page).fill(recipePage("/pasta"));
    // With the button disabled, Enter is the one way left to try a submit. A missing request
    // cannot be waited for, so half a second gives it time to show up.
    await linkField(page).press("Enter");
    await page.waitForTimeout(500);
    expect(parses).toHaveLength(0);
    // The name may fit more than one button on the page; the last in document order is the one
    // pressed.
    await page.getByRole("button", { name: "Sign in" }).last().click();
    await expect(page).toHaveURL(/\/login$/);
  });

  test("link import: a share link of this server opens the shared recipe, a revoked one is gone", async ({
    page,
    signIn,
    control,
    request,
    baseURL,
  }) => {
    const cook = await signIn();
    const url = await sharedRecipeLink(control, request, cook.email, baseURL!);
    const parses = sent(page, "POST", parsePath);
    await openImport(page);
    await submitLink(page, url.link);
    await expect(editorTitle(page)).toHaveValue("Borscht");
    // The app knows the server's own share links and opens the recipe without asking for a parse.
    expect(parses).toHaveLength(0);

    await url.revoke();
    // The editor is still showing the shared recipe, so the import screen is loaded anew before
    // the link is tried a second time.
    await openImport(page);
    await submitLink(page, url.link);
    const panel = failurePanel(page);
    await expect(panel).toContainText("This link no longer works");
    await expect(panel.getByRole("button", { name: "Enter by hand" })).toBeVisible();
    await expect(panel.getByRole("button", { name: "Change the link" })).toBeVisible();
    await expect(panel.getByRole("button", { name: "Retry" })).toHaveCount(0);
  });

  test("link import: a launch share of text around a link is submitted once", async ({ page, signIn }) => {
    await signIn();
    // Seeded before the navigation, because the share is part of how the app is launched.
    await seedNative(page, { launch: { share: `Dinner tonight? ${recipePage("/pasta")} !` } });
    const parses = sent(page, "POST", parsePath);
    await page.goto("/");
    await expect(editorTitle(page)).toHaveValue("Creamy Tomato Pasta");
    // Comparing the whole list checks two things at once: the link was cut out of the text, and it
    // was submitted a single time.
    expect(parses.map((request) => (request.postDataJSON() as { url: string }).url)).toEqual([
      recipePage("/pasta"),
    ]);
    await page.getByRole("button", { name: "Back" }).click();
    await expect(page).toHaveURL(/\/import$/);
    await expect(linkField(page)).toHaveValue("");
    // Time for a second submit to appear: coming back to the import screen must not take up the
    // launch share again.
    await page.waitForTimeout(500);
    expect(parses).toHaveLength(1);
  });
});

test.describe("link import on a server of its own", () => {
  test.describe("parse answers", () => {
    test.use({ ownServer: true });

    test("link import: too many parses count the retry down, and submit waits for it", async ({
      page,
      signIn,
      control,
    }) => {
      await signIn();
      // Only the first parse meets this fault; the retry at the end reaches the real endpoint and
      // gets the recipe.
      await control.queueFault({
        route: `POST ${parsePath}`,
        status: 429,
        code: "rate_limited",
        message: "Too many links",
        retryable: true,
        retryAfterSeconds: 30,
      });
      // The countdown runs on this clock: 30 s less the 10 played first leaves 20, and playing
      // those brings it to zero without real waiting.
      await page.clock.install();
      const parses = sent(page, "POST", parsePath);
      await openImport(page);
      await submitLink(page, recipePage("/pasta"));
      const panel = failurePanel(page);
      await expect(panel).toContainText("Too many parses");
      await expect(panel.getByRole("button", { name: "Retry in 30 s" })).toBeDisabled();
      await expect(parseButton(page)).toBeDisabled();

      await page.clock.runFor(10_000);
      await expect(panel.getByRole("button", { name: "Retry in 20 s" })).toBeDisabled();
      // Enter must respect the countdown as the button does, so the list stays at the one refused
      // request.
      await linkField(page).press("Enter");
      expect(parses).toHaveLength(1);

      await page.clock.runFor(20_000);
      // Exact, because "Retry in 20 s" contains "Retry" as well.
      await expect(panel.getByRole("button", { name: "Retry", exact: true })).toBeEnabled();
      await expect(parseButton(page)).toBeEnabled();
      await panel.getByRole("button", { name: "Retry", exact: true }).click();
      await expect(editorTitle(page)).toHaveValue("Creamy Tomato Pasta");
      expect(parses).toHaveLength(2);
    });

    test("link import: offline and parsing off each say why, with submit disabled", async ({
      page,
      context,
      signIn,
      control,
    }) => {
      await signIn();
      await openImport(page);
      // Enabled to begin with, so the disabled states below come from the connection and the
      // feature, not from a page that is not ready.
      await expect(parseButton(page)).toBeEnabled();
      await goOffline(page, context);
      await expect(
        page.getByText("Parsing a link needs an internet connection", { exact: false }),
      ).toBeVisible();
      await expect(parseButton(page)).toBeDisabled();

      // Changed while the page is offline, so it can learn that parsing is off only after the
      // connection is back.
      await control.setMeta({ features: { parse: false } });
      // Two switches are needed: the context lets requests through again, and the native network
      // status tells the app that it is online.
      await context.setOffline(false);
      await native(page).setNetwork({ connected: true, connectionType: "wifi" });
      await expect(page.getByText("This feature is not available on the server.")).toBeVisible();
      await expect(parseButton(page)).toBeDisabled();
    });

    test("link import: with translation on, the chosen language is sent and the server says it cannot", async ({
      page,
      signIn,
      control,
    }) => {
      await control.setMeta({ features: { parse_translation: true } });
      await signIn();
      const parses = sent(page, "POST", parsePath);
      await openImport(page);
      const select = page.getByRole("combobox", { name: "Translate to" });
      // Given a list, toHaveText compares number and order too, so an added or moved language
      // fails here.
      await expect(select.getByRole("option")).toHaveText([
        "Do not translate",
        "English",
        "Русский",
        "Українська",
        "Srpski",
      ]);
      // Chosen by its label and sent as the code "ru". The feature flag only makes the choice
      // appear: the recipe still arrives, with a notice that it was not translated.
      await select.selectOption({ label: "Русский" });
      await submitLink(page, recipePage("/pasta"));
      await expect(editorTitle(page)).toHaveValue("Creamy Tomato Pasta");
      expect(parses[0]!.postDataJSON()).toMatchObject({ url: recipePage("/pasta"), translate_to: "ru" });
      await expect(page.getByText("This server does not translate recipes")).toBeVisible();
    });
  });

  test.describe("every parse a job", () => {
    // With zero milliseconds allowed for a quick answer each parse becomes a job, so even /pasta
    // has to be polled.
    test.use({ ownServer: { env: { PANTREL_PARSE_QUICK_ANSWER_MS: "0" } } });

    test("link import: a poll answered 404 says so and offers another try or entering it by hand", async ({
      page,
      signIn,
      control,
    }) => {
      await signIn();
      // The fault sits on the poll, not on the parse. The route is given as a pattern because the
      // job's id is not known until the link is submitted.
      await control.queueFault({
        route: "GET /api/v1/jobs/{job_id}",
        status: 404,
        code: "not_found",
        message: "No such job",
      });
      await openImport(page);
      await submitLink(page, recipePage("/pasta"));
      const panel = failurePanel(page);
      await expect(panel).toContainText("Parse result not found, please try again");
      await expect(panel.getByRole("button", { name: "Retry", exact: true })).toBeEnabled();
      await expect(panel.getByRole("button", { name: "Enter by hand" })).toBeVisible();
      // A job the server does not know leaves no record behind, so there is nothing to pick up on
      // the next visit.
      expect(await page.evaluate(() => window.pantrelApp!.repositories!.meta.get("parse.job"))).toBeNull();
    });
  });
});

/** A recipe of the cook's, shared through the server's own link; revoke() takes the link back. */
async function sharedRecipeLink(
  control: TestControl,
  request: APIRequestContext,
  email: string,
  baseURL: string,
): Promise<{ link: string; revoke(): Promise<void> }> {
  // The id is set here, before seeding, so the share path can be built without asking the server
  // for it.
  const borscht = recipe({ title: "Borscht", servings: 4 });
  await control.seedRecipes(email, [borscht]);
  // Signs in apart from the page, so the link is made and taken back over HTTP while the page
  // stays where it is.
  const { access } = await control.session({ email });
  const headers = { Authorization: `Bearer ${access}`, "X-Client-Platform": "android" };
  const path = `${baseURL}/api/v1/recipes/${String(borscht.id)}/share`;
  const made = await request.post(path, { headers, data: {} });
  expect(made.ok(), await made.text()).toBe(true);
  const { url } = (await made.json()) as { url: string };
  return {
    link: url,
    // Deletes at the path the link was made with, using the access token captured above. A refusal
    // fails the test here, so a link that still opens is not blamed on the app.
    async revoke() {
      const revoked = await request.delete(path, { headers });
      expect(revoked.ok(), await revoked.text()).toBe(true);
    },
  };
}
