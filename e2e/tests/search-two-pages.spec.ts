/*
 * Checks that two pages of one browser context, opened for the same owner, keep each other's
 * search results current without a reload. A harness script is bundled once up front and served
 * through a route under the server's own address, so both pages share an origin and its storage.
 */
import type { BrowserContext, Page } from "@playwright/test";
import { bundleForBrowser } from "../../bench/browser-page";
import { expect, test } from "../support/fixtures";

let script = "";

test.beforeAll(async () => {
  script = await bundleForBrowser(new URL("../harness/search-harness.ts", import.meta.url), "searchHarness");
});

/** The harness page from the server's origin, its document and script served from memory. */
async function harnessPage(context: BrowserContext, baseURL: string, owner: string): Promise<Page> {
  const page = await context.newPage();
  // Set before goto, because the document and its script are both answered here; a path ending in
  // .js gets the bundle, others the HTML.
  await page.route(`${baseURL}/__harness/**`, (route) => {
    const path = new URL(route.request().url()).pathname;
    if (path.endsWith(".js")) return route.fulfill({ contentType: "text/javascript", body: script });
    return route.fulfill({
      contentType: "text/html",
      body: '<!doctype html><meta charset="utf-8"><title>search harness</title><script src="/__harness/harness.js"></script>',
    });
  });
  await page.goto(`${baseURL}/__harness/?owner=${owner}`);
  // Waits for presence, not visibility: the attribute alone tells that the harness is ready.
  await expect(page.locator("body[data-ready=true]")).toBeAttached();
  return page;
}

test("a recipe saved in one page of a book shows in the search of another page", async ({
  context,
  baseURL,
}) => {
  // Worker index and time keep parallel and repeated runs out of each other's book.
  const owner = `two-pages-${test.info().workerIndex}-${Date.now()}`;
  const one = await harnessPage(context, baseURL as string, owner);
  const two = await harnessPage(context, baseURL as string, owner);

  await one.getByRole("textbox", { name: "Title" }).fill("Tomato soup");
  await one.getByRole("button", { name: "Save" }).click();
  await two.getByRole("searchbox", { name: "Search" }).fill("walnut");
  const results = two.getByRole("list", { name: "Results" });
  await expect(results.getByRole("listitem")).toHaveCount(0);

  // The search box of the second page is not touched again, so its list has to react to the save
  // by itself.
  await one.getByRole("textbox", { name: "Title" }).fill("Walnut cake");
  await one.getByRole("button", { name: "Save" }).click();
  await expect(results.getByRole("listitem")).toHaveText(["Walnut cake"]);

  // And the other way round, a prefix of a word this time.
  await one.getByRole("searchbox", { name: "Search" }).fill("tom");
  await two.getByRole("textbox", { name: "Title" }).fill("Tomato pie");
  await two.getByRole("button", { name: "Save" }).click();
  // The array fixes number and order: the pie was saved later yet stands first.
  await expect(one.getByRole("list", { name: "Results" }).getByRole("listitem")).toHaveText([
    "Tomato pie",
    "Tomato soup",
  ]);
});
