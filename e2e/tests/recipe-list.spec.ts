/*
 * Covers the recipe list in both of its modes: searching the local book and asking the server when
 * signed in. Recipes come from the test server by a sync or are saved straight into the local
 * book, and the tests then act on the cards, search field, chips and filter drawer. Filters and
 * search text live in the address, so most steps end by comparing it with the cards shown. One
 * test replaces the page's clock to measure search delays and a rate limit without waiting in real
 * time.
 */
import type { Page, Request } from "@playwright/test";
import { expect, test } from "../support/fixtures";
import { native } from "../support/native";
import { recipe } from "../support/test-control";

const searchField = (page: Page) => page.getByRole("searchbox", { name: "Search recipes" });
const results = (page: Page) => page.locator("#recipe-list-results");
const cards = (page: Page) => results(page).getByRole("listitem");
/**
 * The title is matched on a button inside the card, so the result is the whole list item, and its
 * heart, tags and time can be looked up within it.
 */
const card = (page: Page, title: string) =>
  cards(page).filter({ has: page.getByRole("button", { name: title }) });
/** The count above the list (a status region repeats it for screen readers). */
const count = (page: Page, text: string) => page.getByText(text, { exact: true }).first();
/**
 * The query is decoded so that expected addresses can be written as plain text. The origin is left
 * out.
 */
const address = (page: Page) => {
  const url = new URL(page.url());
  return url.pathname + decodeURIComponent(url.search);
};

async function openBook(page: Page): Promise<void> {
  await page.waitForFunction(() => window.pantrelApp?.repositories != null);
}

/**
 * One manual cycle once sync runs, as "Sync now" would: the start-up cycle of a build of the sync
 * objects can be lost when they are built again at once (see the report), so the test does not
 * wait for it. A cycle already running is waited out.
 */
async function firstSync(page: Page): Promise<void> {
  await page.waitForFunction(() => window.pantrelApp?.sync.engine != null);
  // Just "busy" leads to another try, after 50 ms. Any other outcome ends the loop, a failed one
  // or none at all included, so callers still check that the recipes have arrived.
  for (;;) {
    const result = await page.evaluate(() => window.pantrelApp!.sync.syncNow());
    if (result?.outcome !== "busy") return;
    await page.waitForTimeout(50);
  }
}

/** Keeps every address the app writes over the current history entry or as a new one. */
async function watchHistory(page: Page): Promise<void> {
  // An init script runs before the page's own scripts, so the app finds the wrapped methods from
  // its first write on. It runs again on each load, so the record starts empty with each new
  // document. Call it before the first page.goto.
  await page.addInitScript(() => {
    const writes: Array<{ kind: string; url: string }> = [];
    (window as unknown as { historyWrites: typeof writes }).historyWrites = writes;
    for (const kind of ["pushState", "replaceState"] as const) {
      // Bound to the history object, because the native methods throw when called without it.
      const original = window.history[kind].bind(window.history);
      window.history[kind] = (state: unknown, unused: string, url?: string | URL | null) => {
        // A write without an address is kept as an empty string, which the filter on "q=" later
        // leaves out.
        writes.push({ kind, url: String(url ?? "") });
        original(state, unused, url);
      };
    }
  });
}

const historyWrites = (page: Page) =>
  page.evaluate(
    () => (window as unknown as { historyWrites: Array<{ kind: string; url: string }> }).historyWrites,
  );

/** Stores recipes in the open local book, as the editor would. */
async function storeLocally(page: Page, recipes: Array<Record<string, unknown>>): Promise<void> {
  await openBook(page);
  await page.evaluate(async (forms) => {
    // Saved one after another, so the recipes are created in the order of the array.
    for (const form of forms) await window.pantrelApp!.repositories!.recipes.save(form);
  }, recipes);
}

/** About thirty recipes; eleven of them have a word beginning with "sou". */
const bookTitles = [
  "Tomato soup",
  "Lentil soup",
  "Pumpkin soup",
  "Onion soup",
  "Pea soup",
  "Chicken soup",
  "Mushroom soup",
  "Sour cherry pie",
  "Sourdough bread",
  "Fish soup",
  "Beetroot soup",
  "Apple pie",
  "Borscht",
  "Pancakes",
  "Omelette",
  "Risotto",
  "Lasagne",
  "Goulash",
  "Ratatouille",
  "Carrot cake",
  "Hummus",
  "Falafel",
  "Paella",
  "Couscous salad",
  "Greek salad",
  "Banana bread",
  "Shakshuka",
  "Gazpacho",
  "Tiramisu",
  "Brownies",
];

test.describe("recipe list", () => {
  test.describe("the empty book", () => {
    // The feature switch below applies to the whole server, so tests sharing one would disturb
    // each other.
    test.use({ ownServer: true });

    test("recipe list: empty book, no account", async ({ page, control, consoleErrors }) => {
      await control.setMeta({ features: { parse: true } });
      await page.goto("/");
      await expect(page.getByRole("heading", { name: "Your recipes will appear here" })).toBeVisible();
      await expect(page.getByText("Recipes are stored on your device")).toBeVisible();
      await expect(page.getByRole("button", { name: "Add from a link" })).toBeVisible();
      await page.getByRole("button", { name: "Add from a link" }).click();
      await expect(page).toHaveURL(/\/import$/);

      // Without link parsing the book offers only the editor.
      await control.setMeta({ features: { parse: false } });
      // The app has to load again to pick up the switched feature; the page already open would
      // keep its old buttons.
      await page.goto("/");
      await expect(page.getByRole("button", { name: "Add a recipe" })).toBeVisible();
      await expect(page.getByRole("button", { name: "Add from a link" })).toHaveCount(0);
      await page.getByRole("button", { name: "Add a recipe" }).click();
      await expect(page).toHaveURL(/\/new$/);
      expect(consoleErrors).toEqual([]);
    });
  });

  test("recipe list: local search of a pulled book, its empty states and its chips", async ({
    page,
    control,
    signIn,
    context,
  }) => {
    const cook = await signIn();
    // Times run from 20 minutes for the first title to 49 for the thirtieth, and the first alone
    // is a favourite. The filter checks further down rest on these numbers.
    await control.seedRecipes(
      cook.email,
      bookTitles.map((title, n) => recipe({ title, is_favorite: n === 0, total_time_min: 20 + n })),
    );

    await watchHistory(page);
    await page.goto("/");
    await firstSync(page);
    await expect(cards(page).first()).toBeVisible();
    // The first card can show while the pull is still storing recipes. A search before all thirty
    // are there could count too few.
    await expect
      .poll(() => page.evaluate(() => window.pantrelApp!.repositories!.recipes.count()))
      .toBe(bookTitles.length);
    const entries = await page.evaluate(() => window.history.length);

    // Three keys 40 ms apart must lead to a single write of the finished text. A write for each
    // key would add "/?q=s" and "/?q=so" to the record.
    await searchField(page).pressSequentially("sou", { delay: 40 });
    await expect(count(page, "11 recipes found")).toBeVisible();
    await expect(page).toHaveURL(/\?q=sou$/);
    const writes = (await historyWrites(page)).filter((write) => write.url.includes("q="));
    expect(writes).toEqual([{ kind: "replaceState", url: "/?q=sou" }]);
    // The search text replaces the current entry, so Back leaves the list in one step instead of
    // walking through old searches.
    expect(await page.evaluate(() => window.history.length)).toBe(entries);

    await page.getByRole("button", { name: "Clear search" }).click();
    await expect(page).toHaveURL(/\/$/);
    await expect(count(page, "11 recipes found")).toHaveCount(0);

    // Nothing found, with the hint that fits the connection.
    await searchField(page).fill("zzz");
    await expect(page.getByRole("heading", { name: "Nothing found for “zzz”" })).toBeVisible();
    await expect(
      results(page).getByText("Check the spelling or search by an ingredient name."),
    ).toBeVisible();
    // The browser's connection and the network state reported by the native side are separate, so
    // both are switched here and both are restored below.
    await context.setOffline(true);
    await native(page).setNetwork({ connected: false, connectionType: "none" });
    await expect(results(page).getByText(/^Search covers titles and ingredients/)).toBeVisible();
    await context.setOffline(false);
    await native(page).setNetwork({ connected: true, connectionType: "wifi" });
    await results(page).getByRole("button", { name: "Clear search" }).click();
    await expect(page).toHaveURL(/\/$/);

    // Filters that match nothing: their reset takes the filters only.
    await page.goto("/?sort=-rating&favorite=1&max_time=15");
    await expect(page.getByRole("heading", { name: "Nothing matches the filter" })).toBeVisible();
    // The shortest time is 20 minutes, so a maximum of 15 matches nothing. Resetting takes the
    // favourite and time filters away but keeps the sort order.
    await page.getByRole("button", { name: "Reset the filter" }).click();
    await expect(page).toHaveURL(/\/\?sort=-rating$/);
    await expect(cards(page).first()).toBeVisible();

    // Chips: each takes its own filter away, the reset all of them, the text stays.
    await page.goto("/?q=sou&favorite=1&max_time=60&tag=baking");
    // Of the eleven matches for "sou", Tomato soup is the one favourite. The limit of 60 excludes
    // none, as the longest time is 49 minutes, so removing the favourite chip brings back all
    // eleven.
    await expect(count(page, "1 recipe found")).toBeVisible();
    await page.getByRole("button", { name: "Remove filter: Favourites only" }).click();
    await expect(page).toHaveURL(/\?q=sou&max_time=60&tag=baking$/);
    await expect(count(page, "11 recipes found")).toBeVisible();
    await page.getByRole("button", { name: "Remove filter: up to 60 minutes" }).click();
    await expect(page).toHaveURL(/\?q=sou&tag=baking$/);
    // A fresh address brings back the filters removed above and adds an ingredient, so the reset
    // has several kinds to clear at once.
    await page.goto("/?q=sou&favorite=1&max_time=60&tag=baking&ingredient=flour");
    await page.getByRole("button", { name: "Reset all" }).click();
    await expect(page).toHaveURL(/\?q=sou$/);
    await expect(page.getByRole("button", { name: /^Remove filter/ })).toHaveCount(0);
  });

  test("recipe list: cards open, toggle their favourite, ignore a selection and filter by a tag", async ({
    page,
    consoleErrors,
  }) => {
    await page.goto("/");
    await storeLocally(page, [
      { title: "Tomato soup", tags: ["soup", "quick"], total_time_min: 25 },
      { title: "Lentil soup", tags: ["soup"], total_time_min: 0 },
      { title: "Apple pie", tags: ["baking"], total_time_min: 90 },
    ]);
    const tomato = card(page, "Tomato soup");
    await expect(tomato).toBeVisible();
    // Zero minutes is a real value and is shown; treating it as missing would leave the time out.
    await expect(card(page, "Lentil soup")).toContainText("0 min");

    // The heart flips in place.
    const heart = tomato.getByRole("button", { name: "Add to favourites" });
    await expect(heart).toHaveAttribute("aria-pressed", "false");
    await heart.click();
    // Looked up again under the new name: the locator above searches for "Add to favourites",
    // which the pressed heart no longer matches.
    await expect(tomato.getByRole("button", { name: "Remove from favourites" })).toHaveAttribute(
      "aria-pressed",
      "true",
    );
    expect(address(page)).toBe("/");

    // Selecting the time with the mouse opens nothing.
    const time = tomato.getByText("25 min");
    const where = await time.boundingBox();
    if (where === null) throw new Error("the time has no box");
    // The drag runs from one pixel inside the left edge to one inside the right, at half height,
    // so it covers the whole text and nothing beside it.
    await page.mouse.move(where.x + 1, where.y + where.height / 2);
    await page.mouse.down();
    await page.mouse.move(where.x + where.width - 1, where.y + where.height / 2, { steps: 5 });
    await page.mouse.up();
    expect(await page.evaluate(() => window.getSelection()?.toString())).toBe("25 min");
    // Nothing signals that a click was ignored, so the test leaves time for a late navigation
    // before checking the address.
    await page.waitForTimeout(200);
    expect(address(page)).toBe("/");

    // A tag: only that tag, the text cleared, the other filters kept.
    await page.goto("/?q=soup&max_time=60");
    await card(page, "Tomato soup").getByRole("button", { name: "Show recipes tagged “quick”" }).click();
    // The tag replaces the search text, while the time limit stays. Tomato soup, at 25 minutes, is
    // the one recipe tagged "quick".
    await expect.poll(() => address(page)).toBe("/?max_time=60&tag=quick");
    await expect(cards(page)).toHaveCount(1);

    // A tap anywhere else on the card opens the recipe.
    await card(page, "Tomato soup").getByText("25 min").click();
    // The id is made when the recipe is saved, so it is read back from the book to build the
    // expected address.
    const id = await page.evaluate(
      async () =>
        (await window.pantrelApp!.repositories!.recipes.list({ query: "tomato" })).map((one) => one.id)[0],
    );
    await expect(page).toHaveURL(new RegExp(`/recipe/${id}$`));
    expect(consoleErrors).toEqual([]);
  });

  test("recipe list: cards keep the reader's place across a visit to a recipe and a reload", async ({
    page,
  }) => {
    await page.goto("/");
    // Every third recipe has three tags and every second one a time, so the cards differ in
    // content. 120 recipes need more than two pages of 50.
    await storeLocally(
      page,
      Array.from({ length: 120 }, (_, n) => ({
        title: `Recipe ${String(n + 1).padStart(3, "0")}`,
        tags: n % 3 === 0 ? ["soup", "quick", "dinner"] : ["soup"],
        total_time_min: n % 2 === 0 ? 30 : null,
      })),
    );
    await page.reload();
    // The scrolling element is the direct child of the results region, not the region or the
    // window, so offsets are read and set on it.
    const list = results(page).locator(":scope > div");
    await expect(card(page, "Recipe 001")).toBeVisible();
    const pages = () => page.evaluate(() => window.pantrelApp!.status().ui.list.pageCount);
    const place = () =>
      list.evaluate((element) => {
        const top = element.getBoundingClientRect().top;
        // A row counts as shown when more than one pixel of it lies below the top edge. The first
        // may be partly cut off there, which is why the next one is also returned.
        const shown = [...element.querySelectorAll("[role='listitem']")].filter(
          (row) => row.getBoundingClientRect().bottom > top + 1,
        );
        const title = (row: Element | undefined) => row?.querySelector("button")?.textContent ?? "";
        return { top: Math.round(element.scrollTop), first: title(shown[0]), next: title(shown[1]) };
      });

    // Near the end of the first 50 rows the next 50 come.
    await list.hover();
    await expect
      .poll(async () => {
        // Each poll scrolls another 1500 pixels until the second page is loaded, so the test does
        // not depend on how high the cards are.
        await page.mouse.wheel(0, 1500);
        return pages();
      })
      .toBe(2);
    // Two pages are loaded, yet no card for Recipe 100 is in the document: the list holds more
    // rows than it draws.
    await expect(cards(page).filter({ hasText: "Recipe 100" })).toHaveCount(0);
    await list.evaluate((element) => (element.scrollTop = 5000));
    // The offset is polled until it reads 5000, so the position kept for comparison is a settled
    // one.
    await expect.poll(place).toMatchObject({ top: 5000 });
    const before = await place();

    // The next card is wholly in view: a click on it scrolls nothing.
    await card(page, before.next).getByRole("button", { name: before.next }).click();
    await expect(page).toHaveURL(/\/recipe\//);
    await page.goBack();
    // Offset and both titles must match exactly. The same offset over different cards would still
    // have lost the reader's place.
    await expect.poll(place).toEqual(before);
    expect(await pages()).toBe(2);

    // A reload knows the offset but not the heights of the rows above it: the same card is in view.
    await page.reload();
    await expect(card(page, before.first)).toBeInViewport();
    // The offset may shift by less than 128 pixels, since rows above are laid out anew; the check
    // on the card before it is the stricter one.
    expect(Math.abs((await place()).top - before.top)).toBeLessThan(128);
    expect(await pages()).toBe(2);
  });

  test.describe("server search", () => {
    test.use({ ownServer: true });

    test("recipe list: server search when signed in, with the filters and a rate limit", async ({
      page,
      control,
      signIn,
    }) => {
      const cook = await signIn();
      await control.seedRecipes(cook.email, [
        recipe({ title: "Tomato soup", is_favorite: true, tags: ["dinner"] }),
        // Its word stands only in the instructions, which the device does not search.
        recipe({ title: "Clear broth", instructions: "Simmer the bones slowly for a soup base." }),
        recipe({ title: "Apple pie" }),
      ]);
      // Each request is kept with the time it was seen. That time comes from the test process, so
      // the page's replaced clock does not affect it.
      const searches: Array<{ at: number; request: Request }> = [];
      page.on("request", (request) => {
        const url = new URL(request.url());
        if (request.method() === "GET" && url.pathname === "/api/v1/recipes") {
          searches.push({ at: Date.now(), request });
        }
      });
      // Installed before the page loads, so the app's timers are created on it. It goes on with
      // real time, and runFor moves it ahead at once.
      await page.clock.install();
      await page.goto("/");
      await firstSync(page);
      await expect(card(page, "Apple pie")).toBeVisible();

      await searchField(page).pressSequentially("so", { delay: 40 });
      await expect(page).toHaveURL(/\?q=so$/);
      await page.clock.runFor(2000);
      // Two letters filter locally and update the address, but even two seconds later the server
      // has not been asked.
      expect(searches).toHaveLength(0);

      await searchField(page).pressSequentially("up", { delay: 40 });
      // Also read in the test process, so both ends of the measured delay come from the same
      // clock. The request must come at least 400 ms after the typing ended.
      const lastKey = Date.now();
      await expect(card(page, "Clear broth")).toBeVisible();
      expect(searches).toHaveLength(1);
      expect(searches[0]!.at - lastKey).toBeGreaterThanOrEqual(400);
      expect(new URL(searches[0]!.request.url()).searchParams.get("q")).toBe("soup");
      // Tomato soup stays first and the server's extra match follows it. Clear broth can come from
      // the server alone, as its match is in the instructions.
      await expect(cards(page)).toHaveText([/Tomato soup/, /Clear broth/]);

      // Not a favourite: gone under "Favourites only"; back, its heart flips on and off.
      await page.goto("/?q=soup&favorite=1");
      await expect(card(page, "Tomato soup")).toBeVisible();
      // The broth is missing from local results anyway, so the server's answer gets time to arrive
      // before its absence means anything.
      await page.clock.runFor(2000);
      await expect(card(page, "Clear broth")).toHaveCount(0);
      await page.getByRole("button", { name: "Remove filter: Favourites only" }).click();
      const broth = card(page, "Clear broth");
      await expect(broth).toBeVisible();
      await broth.getByRole("button", { name: "Add to favourites" }).click();
      await expect(broth.getByRole("button", { name: "Remove from favourites" })).toHaveAttribute(
        "aria-pressed",
        "true",
      );
      await broth.getByRole("button", { name: "Remove from favourites" }).click();
      await expect(broth.getByRole("button", { name: "Add to favourites" })).toHaveAttribute(
        "aria-pressed",
        "false",
      );

      // A 429 with Retry-After 30: the server is not asked again for 30 s.
      await control.queueFault({
        route: "GET /api/v1/recipes",
        status: 429,
        code: "rate_limited",
        retryAfterSeconds: 30,
      });
      // Earlier steps have sent searches too, so the requests from here on are counted from this
      // number.
      const before = searches.length;
      await searchField(page).fill("soup pot");
      await expect.poll(() => searches.length).toBe(before + 1);
      // The 30 seconds count from the refused answer, so the 429 must be in before the clock is
      // moved.
      await expect.poll(async () => (await searches.at(-1)!.request.response())?.status()).toBe(429);
      for (const text of ["soup pots", "soup pan", "soups"]) {
        await searchField(page).fill(text);
        // Five seconds is far more than the typing delay, so each text would have sent a request
        // of its own had the server not asked for a pause.
        await page.clock.runFor(5000);
      }
      await page.clock.runFor(10_000);
      // Three times 5 s and another 10 s make 25 s, still inside the 30. The next 10 s bring it to
      // 35, and a new text is then sent to the server again.
      expect(searches).toHaveLength(before + 1);
      await page.clock.runFor(10_000);
      await searchField(page).fill("soup bowl");
      await page.clock.runFor(1000);
      await expect.poll(() => searches.length).toBe(before + 2);
    });
  });

  test("recipe list: filter drawer on a phone", async ({ page }) => {
    // A phone's size, as the filters open in a drawer there.
    await page.setViewportSize({ width: 390, height: 844 });
    await page.goto("/");
    await storeLocally(page, [
      { title: "Tomato soup", tags: ["soup", "quick"] },
      { title: "Lentil soup", tags: ["soup"] },
    ]);
    // The list reads the tags as it opens, as it does when the editor hands back to it.
    await page.reload();
    await expect(card(page, "Tomato soup")).toBeVisible();

    const filters = page.getByRole("button", { name: "Filters" });
    // Button and drawer share the name "Filters", so the role tells them apart.
    const drawer = page.getByRole("dialog", { name: "Filters" });
    await filters.click();
    await expect(drawer).toBeVisible();
    // The focus moves into the drawer after it opens, hence the poll. Left outside, it would keep
    // the keyboard on the page behind.
    await expect
      .poll(() => drawer.evaluate((element) => element.contains(document.activeElement)))
      .toBe(true);
    await page.keyboard.press("Escape");
    await expect(drawer).toBeHidden();

    await filters.click();
    await expect(drawer).toBeVisible();
    // The device's Back closes the drawer just as Escape does, and the list's address stays as it
    // was.
    await native(page).pressBack();
    await expect(drawer).toBeHidden();
    expect(address(page)).toBe("/");

    // The tag list opens inside the drawer, most used first.
    await filters.click();
    await drawer.getByRole("combobox", { name: "Tags" }).click();
    const options = drawer.getByRole("option");
    // "soup" is on two recipes and "quick" on one, which gives this order.
    await expect(options).toHaveText(["soup", "quick"]);
    await options.filter({ hasText: "quick" }).click();
    // The filter takes effect as soon as the tag is chosen; "Done" merely closes the drawer.
    await expect.poll(() => address(page)).toBe("/?tag=quick");
    await drawer.getByRole("button", { name: "Done" }).click();
    await expect(drawer).toBeHidden();
    await expect(cards(page)).toHaveCount(1);
    await expect(page.getByRole("button", { name: "Remove filter: quick" })).toBeVisible();
  });
});
