/*
 * Drives the recipe page and the conflicts page in a browser, with recipes put either straight
 * into the book on the device through window.pantrelApp or on the test server through control and
 * then pulled in by a sync. Results are read from the visible page, from the stored row and from
 * the requests the page sent. Tests that need the server sign in first, open the app and run
 * syncedOnce before they act, because later steps depend on what the device already holds. Request
 * recorders are attached just before the action they measure, which keeps set-up traffic out of
 * the count.
 */
import { randomUUID } from "node:crypto";
import type { BrowserContext, Page, Request } from "@playwright/test";
import { expect, test } from "../support/fixtures";
import { native, seedNative } from "../support/native";
import { signInDevice } from "../support/sign-in";
import { recipe as serverRecipe } from "../support/test-control";

/**
 * The id is required because tests build addresses and look rows up with it; the rest is open, so
 * a row may be as small as id, title, tags and ingredients.
 */
type LocalRecipe = Record<string, unknown> & { id: string };

/**
 * A fresh id per call keeps two rows of the same name apart, such as the two flours below.
 * Position is 0 in each row, so the order shows just in the array itself.
 */
function ingredient(name: string, qty: number | null, unit: string | null): Record<string, unknown> {
  return {
    id: randomUUID(),
    position: 0,
    group: null,
    name,
    qty,
    unit,
    unit_raw: null,
    note: "",
    raw_text: "",
    parse_confidence: null,
  };
}

/** The open book of the page (the stand-in build publishes it); waits until one is open. */
async function bookOpen(page: Page): Promise<void> {
  // The loose comparison covers a missing pantrelApp as well as repositories being null or
  // undefined, so the wait goes on through start-up instead of throwing.
  await page.waitForFunction(() => window.pantrelApp?.repositories != null);
}

/** Recipes written into the book on the device, as an import would. */
async function putLocal(page: Page, recipes: LocalRecipe[]): Promise<void> {
  // The non-null assertions in the evaluated function hold only once the book is open.
  await bookOpen(page);
  // The rows reach the page as serialised copies, and the trailing then drops the result so
  // nothing has to be serialised back.
  await page.evaluate(
    (rows) => window.pantrelApp!.repositories!.recipes.putImported(rows).then(() => {}),
    recipes,
  );
}

/**
 * Reads the row once and does not wait for the book, so the caller must have it open. To see a
 * write that follows a click, poll around this call.
 */
async function stored(page: Page, id: string): Promise<Record<string, unknown> | undefined> {
  return page.evaluate(async (recipeId) => {
    const found = await window.pantrelApp!.repositories!.recipes.get(recipeId);
    return found as unknown as Record<string, unknown> | undefined;
  }, id);
}

/** A link the app follows inside the page, as a tap on one of its own links would. */
async function openInApp(page: Page, path: string): Promise<void> {
  // pushState changes the address without an event, because browsers fire popstate for moves
  // through the history; the event is therefore sent by hand. Unlike goto this loads no document,
  // so the running app keeps its memory and starts no new cycle.
  await page.evaluate((to) => {
    window.history.pushState(window.history.state, "", to);
    window.dispatchEvent(new PopStateEvent("popstate", { state: window.history.state }));
  }, path);
}

/**
 * One manual cycle through the page handle, a running one waited out first, so the book holds
 * what the server held when it ends; the start's own cycle is not waited for.
 */
async function syncedOnce(page: Page): Promise<void> {
  await bookOpen(page);
  // An outcome other than the two accepted ones makes the poll call syncNow again, so one call
  // here may run several cycles within its 15 s.
  await expect
    .poll(() => page.evaluate(async () => (await window.pantrelApp!.sync.syncNow())?.outcome), {
      timeout: 15_000,
    })
    .toMatch(/^(ok|nothing_to_do)$/);
}

/**
 * Leaves out the origin and the query, so a request to /api/v1/sync/pull?x=1 still compares equal
 * to /api/v1/sync/pull.
 */
const pathOf = (request: Request) => new URL(request.url()).pathname;

/**
 * Returns a live array: the listener goes on adding to it after the return. Call it before the
 * action to be measured, since earlier requests are not recorded. A request counts when it is
 * sent, whatever its answer.
 */
function requestsTo(page: Page, method: string, path: string): Request[] {
  const seen: Request[] = [];
  page.on("request", (request) => {
    if (request.method() === method && pathOf(request) === path) seen.push(request);
  });
  return seen;
}

test.describe("recipe view", () => {
  test("recipe view scaling: by servings and yield in the address, with gram estimates and the source", async ({
    page,
    consoleErrors,
  }) => {
    const id = randomUUID();
    // Done ahead of the first load so that the app starts with the setting in place; the ≈
    // estimate is looked for further down.
    await seedNative(page, { web: { "pantrel.showGrams": "1" } });
    await page.goto("/");
    // The goto after this loads the app anew, so the recipe page has to find the row in the
    // device's storage, not in memory.
    await putLocal(page, [
      {
        id,
        title: "Pancakes",
        servings: 4,
        yield_grams: 500,
        ingredients: [
          ingredient("flour", 200, "g"),
          ingredient("salt", 1, "pinch"),
          ingredient("sugar", 1000, "g"),
          ingredient("flour", 1, "cup_us"),
        ],
        source_url: "https://pancakes.example/best",
        source_name: "Pancake Blog",
      },
    ]);
    // Six servings of a recipe for four is a factor of 1.5: 200 g becomes 300 g, 1000 g becomes
    // 1.5 kg with a change of unit, and 1 cup becomes 1½. The pinch stays at 1.
    await page.goto(`/recipe/${id}?servings=6`);
    await expect(page.getByRole("heading", { name: "Pancakes", level: 1 })).toBeVisible();
    await expect(page.getByText("300 g", { exact: true })).toBeVisible();
    await expect(page.getByText("1 pinch", { exact: true })).toBeVisible();
    await expect(page.getByText("1.5 kg", { exact: true })).toBeVisible();
    await expect(page.getByText("1½ cup", { exact: true })).toBeVisible();
    // A locator must match a single element here, so two estimates on the page would fail as
    // surely as none. The figure itself is left open.
    await expect(page.getByText(/^≈\d+ g$/)).toBeVisible();
    // Baseline for the stepper: changing the servings must replace the address and add no history
    // entry, or Back would walk through each step.
    const entries = await page.evaluate(() => window.history.length);

    // Five of four servings is 1.25, and 200 g × 1.25 = 250 g.
    await page.getByRole("button", { name: "Fewer servings" }).click();
    await expect(page.getByText("250 g", { exact: true })).toBeVisible();
    expect(new URL(page.url()).search).toBe("?servings=5");
    expect(await page.evaluate(() => window.history.length)).toBe(entries);

    const moreYield = page.getByRole("button", { name: "Increase yield" });
    // Measured before the servings value turns into a field, for the comparison after typing.
    const before = await moreYield.boundingBox();
    // Typing alone applies the value, with no Enter. Four is the recipe's own count, so the factor
    // is 1 and the parameter leaves the address instead of staying as servings=4.
    await page.getByRole("button", { name: "5 servings" }).click();
    await page.keyboard.type("4");
    await expect(page.getByText("200 g", { exact: true })).toBeVisible();
    expect(new URL(page.url()).search).toBe("");
    // The field takes the value button's place: the next stepper stays put under the finger.
    expect(await moreYield.boundingBox()).toEqual(before);

    // One step takes the yield from 500 to 550, a factor of 1.1, so 200 g becomes 220 g. The
    // address then carries the yield alone, without servings.
    await moreYield.click();
    await expect(page.getByText("220 g", { exact: true })).toBeVisible();
    expect(new URL(page.url()).search).toBe("?yield=550");

    const source = page.getByRole("link", { name: "Source: Pancake Blog — opens in a new tab" });
    await expect(source).toHaveAttribute("href", "https://pancakes.example/best");
    await expect(source).toHaveAttribute("target", "_blank");
    await expect(source).toHaveAttribute("rel", "noopener noreferrer");
    // Compared last, so that errors from the earlier steps count too.
    expect(consoleErrors).toEqual([]);
  });

  test("recipe view rating and tags: the 4th star sets 4 and clears it again; a tag opens the list", async ({
    page,
    consoleErrors,
  }) => {
    const id = randomUUID();
    await page.goto("/");
    await putLocal(page, [{ id, title: "Borscht", tags: ["soup & stew"], ingredients: [] }]);
    await page.goto(`/recipe/${id}`);
    // nth counts from 0, so index 4 is the fifth label, yet it belongs to the radio "4": four
    // labels stand before it, though there are just three lower stars.
    const stars = page.getByRole("radiogroup", { name: "Rating" });
    // The star is drawn on the label; its radio has no size of its own.
    await stars.locator("label").nth(4).click();
    await expect(stars.getByRole("radio", { name: "4" })).toBeChecked();
    // Polled because the write to the book finishes some time after the click.
    await expect.poll(async () => (await stored(page, id))?.rating).toBe(4);
    await stars.locator("label").nth(4).click();
    // A cleared rating is stored as null. The strict comparison would not accept 0, nor the
    // undefined that a missing row gives.
    await expect.poll(async () => (await stored(page, id))?.rating).toBe(null);

    // Opening a tag must add one entry, unlike the scaling steps, so that Back returns to the
    // recipe. The tag holds a space and an ampersand on purpose: unescaped, the & would end the
    // parameter after "soup ".
    const entries = await page.evaluate(() => window.history.length);
    await page.getByRole("link", { name: "Show recipes tagged “soup & stew”" }).click();
    await expect(page).toHaveURL(/\/\?tag=soup%20%26%20stew$/);
    expect(await page.evaluate(() => window.history.length)).toBe(entries + 1);
    expect(consoleErrors).toEqual([]);
  });

  test("recipe view not found without an account", async ({ page, consoleErrors }) => {
    await page.goto("/recipe/nope");
    await expect(page.getByRole("heading", { name: "Recipe not found" })).toBeVisible();
    await expect(page.getByText(/^It may belong to someone else, /)).toBeVisible();
    await page.getByRole("button", { name: "To the recipes" }).click();
    await expect(page).toHaveURL(/\/$/);
    expect(consoleErrors).toEqual([]);
  });

  test.describe("signed in", () => {
    // Queued faults and changed meta act on the server itself, so these tests cannot share one
    // with others.
    test.use({ ownServer: true });
    // A sign-in, a server of its own and whole sync cycles: slower than the rest.
    test.slow();

    test("recipe view not found on the device: one sync brings it in at the same address", async ({
      page,
      control,
    }) => {
      const { email } = await signInDevice(page, control);
      await page.goto("/");
      await syncedOnce(page);
      const form = serverRecipe({ title: "Kasha from the other phone" });
      // Seeded after the sync, so the server has a recipe the device lacks when its address is
      // opened. The delay is queued this late as well, since the pull in syncedOnce could
      // otherwise take it.
      await control.seedRecipes(email, [form]);
      // Slow enough to see that the screen is looking.
      await control.queueFault({ route: "GET /api/v1/sync/pull", delayMs: 1500 });
      const pulls = requestsTo(page, "GET", "/api/v1/sync/pull");

      // A goto would start the app again along with its own cycle, and that pull could fetch the
      // recipe or spoil the count of one.
      await openInApp(page, `/recipe/${String(form.id)}`);
      await expect(page.getByRole("heading", { name: "Looking for the recipe" })).toBeVisible();
      await expect(page.getByRole("heading", { name: "Kasha from the other phone", level: 1 })).toBeVisible();
      expect(new URL(page.url()).pathname).toBe(`/recipe/${String(form.id)}`);
      expect(pulls).toHaveLength(1);
    });

    test("recipe view sharing: a public link made, copied and closed; Markdown to the share sheet", async ({
      page,
      context,
      control,
      baseURL,
    }) => {
      // The page reads the clipboard back further down, which needs the read permission besides
      // the write one.
      await context.grantPermissions(["clipboard-read", "clipboard-write"], { origin: baseURL });
      const { email } = await signInDevice(page, control);
      const form = serverRecipe({ title: "Borscht: Grandma’s / best?" });
      await control.seedRecipes(email, [form]);
      const id = String(form.id);
      await page.goto("/");
      await syncedOnce(page);
      // Holds the answer back long enough for "Creating the link" to be seen.
      await control.queueFault({ route: "POST /api/v1/recipes/{recipe_id}/share", delayMs: 800 });
      await page.goto(`/recipe/${id}`);

      await page.getByRole("button", { name: "More", exact: true }).click();
      await page.getByRole("menuitem", { name: "Share a link" }).click();
      const dialog = page.getByRole("dialog", { name: "Link to the recipe" });
      await expect(dialog.getByText("Creating the link")).toBeVisible();
      const field = dialog.getByRole("textbox", { name: "Link" });
      // Waits until the link has arrived; inputValue after it reads just once and would otherwise
      // return whatever the field holds at that moment.
      await expect(field).toHaveValue(/\/s\/[\w-]{8,64}$/);
      const link = await field.inputValue();

      await dialog.getByRole("button", { name: "Copy" }).click();
      await expect(dialog.getByRole("button", { name: "Copied" })).toBeVisible();
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(link);
      // Brackets how long the label lasts: still "Copied" after 1.5 s, then back to "Copy" within
      // 2 s more.
      await page.waitForTimeout(1500);
      await expect(dialog.getByRole("button", { name: "Copied" })).toBeVisible();
      await expect(dialog.getByRole("button", { name: "Copy" })).toBeVisible({ timeout: 2000 });
      const token = link.split("/s/")[1]!;
      // Asked of the server directly: 200 while the link is open and 404 for the same token after
      // closing, so it is the access that ends and not merely the dialog.
      expect((await page.request.get(`/api/v1/shared/${token}`)).status()).toBe(200);

      await dialog.getByRole("button", { name: "Close access" }).click();
      await expect(page.getByText("Access by link is closed")).toBeVisible();
      await expect(dialog).toBeHidden();
      expect((await page.request.get(`/api/v1/shared/${token}`)).status()).toBe(404);

      await page.getByRole("button", { name: "More", exact: true }).click();
      // Names match by substring unless exact is set, and "Share" would also find "Share a link".
      await page.getByRole("menuitem", { name: "Share", exact: true }).click();
      // In the file name the colon, the slash and the question mark each become "-", which gives
      // "Borscht- Grandma’s - best-.md". The heading inside the file keeps the title unchanged.
      // Comparing the whole list also rules out a second file.
      await expect
        .poll(async () =>
          (await native(page).records()).files.map((file) => [file.name, file.mime, file.shared]),
        )
        .toEqual([["Borscht- Grandma’s - best-.md", "text/markdown", true]]);
      const text = await native(page).readFile("Borscht- Grandma’s - best-.md");
      expect(text).toContain("# Borscht: Grandma’s / best?");
      expect(text).toContain("## Ingredients");
      expect(text).toContain("Exported from Pantrel");

      await control.setMeta({ shareUrlPrefix: "" });
      await page.reload();
      await page.getByRole("button", { name: "More", exact: true }).click();
      // Seeing "Edit" first proves that the menu is drawn; a count of 0 would also hold for a menu
      // that has not opened yet.
      await expect(page.getByRole("menuitem", { name: "Edit" })).toBeVisible();
      await expect(page.getByRole("menuitem", { name: "Share a link" })).toHaveCount(0);
    });
  });
});

test.describe("conflicts screen", () => {
  test.use({ ownServer: true });
  test.slow();

  /** The device goes without a network, the stand-in's status included. */
  async function setOffline(page: Page, context: BrowserContext, offline: boolean): Promise<void> {
    // Both layers must change together: the first is the status the app is told, the second
    // decides whether requests get through.
    await native(page).setNetwork({ connected: !offline, connectionType: offline ? "none" : "wifi" });
    await context.setOffline(offline);
  }

  test("conflicts screen: restore, dismiss and restore a deleted recipe, until none are left", async ({
    page,
    context,
    control,
  }) => {
    const { email } = await signInDevice(page, control);
    const borscht = serverRecipe({ title: "Borscht" });
    const pancakes = serverRecipe({ title: "Pancakes" });
    const kasha = serverRecipe({ title: "Kasha" });
    await control.seedRecipes(email, [borscht, pancakes, kasha]);
    await page.goto("/");
    await syncedOnce(page);

    // Rated on this device without a network, while another device changes the same recipes.
    await setOffline(page, context, true);
    // Written straight through the repository, with just the id and the rating. Each of the three
    // unsent edits later becomes one card on the conflicts page.
    await page.evaluate(
      async (ids) => {
        const recipes = window.pantrelApp!.repositories!.recipes;
        for (const id of ids) await recipes.save({ id, rating: 5 });
      },
      [borscht.id, pancakes.id, kasha.id] as string[],
    );
    await page.waitForTimeout(100);
    // Stamped a second ahead, so the other phone's rows are newer than the ratings just saved.
    // That order is what makes the server turn the local versions down; with an older stamp there
    // would be no "newer version" to report.
    const later = new Date(Date.now() + 1000).toISOString();
    await control.seedRecipes(
      email,
      [
        { ...borscht, title: "Borscht from the other phone", updated_at: later, client_id: "other-phone" },
        { ...pancakes, title: "Thin pancakes", updated_at: later, client_id: "other-phone" },
        { ...kasha, deleted: true, updated_at: later, client_id: "other-phone" },
      ],
      "other-phone",
    );
    await setOffline(page, context, false);

    // Moves inside the running app, so the sync that finds the conflicts can be started by the
    // button below.
    await openInApp(page, "/conflicts");
    await expect(page.getByRole("heading", { name: "Your versions", level: 1 })).toBeVisible();
    await page.getByRole("button", { name: "Sync now" }).click();
    const mine = page.getByRole("article", { name: "Borscht" });
    await expect(mine).toBeVisible({ timeout: 15_000 });
    await expect(page.getByRole("article")).toHaveCount(3);
    await expect(mine.getByText(/^Your version from /)).toBeVisible();
    await expect(mine.getByText("Sent, but the server already knew a newer version")).toBeVisible();
    // The diff runs from the current text to the one a restore would bring back: the other phone's
    // title is the deletion and this device's title the insertion.
    const title = mine.getByRole("group", { name: "Title" });
    await expect(title.getByRole("deletion")).toHaveText("Borscht from the other phone");
    await expect(title.getByRole("insertion")).toHaveText("Borscht");

    // Attached after "Sync now" has done its work, so a recorded push belongs to the restore. Its
    // number is not fixed, hence more than 0.
    const pushes = requestsTo(page, "POST", "/api/v1/sync/push");
    // The toasts may sit over the lower cards' buttons at this size; the keyboard reaches them.
    await mine.getByRole("button", { name: "Restore my version" }).press("Enter");
    await expect(page.getByText("The version is restored and is being sent")).toBeVisible();
    await expect(mine).toHaveCount(0);
    await expect.poll(() => pushes.length).toBeGreaterThan(0);

    await page
      .getByRole("article", { name: "Pancakes" })
      .getByRole("button", { name: "Remove from the list" })
      .click();
    await expect(page.getByRole("article", { name: "Pancakes" })).toHaveCount(0);
    // Removing a card gives up the local version: the book keeps the title from the server.
    expect((await stored(page, String(pancakes.id)))?.title).toBe("Thin pancakes");

    const deleted = page.getByRole("article", { name: "Kasha" });
    await expect(deleted.getByText("The recipe was deleted on another device")).toBeVisible();
    await deleted.getByRole("button", { name: "Restore the recipe" }).press("Enter");
    await expect(page.getByRole("heading", { name: "No conflicts" })).toBeVisible();
    await expect.poll(async () => (await stored(page, String(kasha.id)))?.deleted).toBe(false);
    // A fresh load shows that the restored recipe comes from storage. The heading is awaited
    // first, so the absence of "Recipe deleted" is checked on a drawn page.
    await page.goto(`/recipe/${String(kasha.id)}`);
    await expect(page.getByRole("heading", { name: "Kasha", level: 1 })).toBeVisible();
    await expect(page.getByText("Recipe deleted")).toHaveCount(0);
  });
});
