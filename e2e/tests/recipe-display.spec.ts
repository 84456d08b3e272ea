/*
 * Checks the recipe display components on a harness page bundled from a single entry, without the
 * whole app around them. The address carries the scaling state: each test opens the page with or
 * without a query, works the controls as a reader would, then compares the shown amounts with the
 * query and the history length. Ratings are read from a list that the harness keeps on the window.
 */
import { fileURLToPath } from "node:url";
import type { Page } from "@playwright/test";
import { expect, test } from "../support/fixtures";
import { bundleHarness, harnessOrigin, openHarness } from "../support/harness-page";

const entry = fileURLToPath(new URL("../harness/recipe-display.tsx", import.meta.url));

async function openDisplay(page: Page, search = ""): Promise<void> {
  await openHarness(page, await bundleHarness(entry));
  // The harness opens without a query, so a starting scale takes a second load. An empty search
  // stays on the page already open.
  if (search !== "") await page.goto(`${harnessOrigin}/${search}`);
  await expect(page.getByRole("group", { name: "Number of servings" })).toBeVisible();
}

const search = (page: Page) => new URL(page.url()).search;
const historyLength = (page: Page) => page.evaluate(() => window.history.length);

test.describe("recipe display components", () => {
  test("scaling by the address replaces the history entry and types in place", async ({ page }) => {
    await openDisplay(page, "?servings=6");
    await expect(page.getByText("300 g")).toBeVisible();
    await expect(page.getByText("1 pinch")).toBeVisible();
    await expect(page.getByText("≈150–210 g")).toBeVisible();
    // Taken after both loads, so a difference at the end could come from the steppers alone.
    const entries = await historyLength(page);

    // The flour is 50 g a serving: 300 g for 6, 250 g for 5 and 200 g for 4.
    await page.getByRole("button", { name: "Fewer servings" }).click();
    await expect(page.getByText("250 g")).toBeVisible();
    expect(search(page)).toBe("?servings=5");

    await page.getByRole("button", { name: "5 servings" }).click();
    const field = page.getByRole("textbox", { name: "Number of servings" });
    await expect(field).toBeFocused();
    await page.keyboard.type("4");
    await expect(page.getByText("200 g")).toBeVisible();
    // Four is the recipe's own number of servings, so the address drops the parameter instead of
    // storing the default.
    expect(search(page)).toBe("");
    await field.blur();
    await expect(page.getByRole("button", { name: "4 servings" })).toBeVisible();

    await page.getByRole("button", { name: "Increase yield" }).click();
    await expect(page.getByText("220 g")).toBeVisible();
    // The yield is 125 g a serving, so 4 servings give 500 g. One step up makes 550 g, a factor of
    // 1.1, which turns 200 g into 220 g.
    expect(search(page)).toBe("?yield=550");
    expect(await historyLength(page)).toBe(entries);
  });

  test("both steppers share one value width and the unseen reset keeps its place", async ({ page }) => {
    await openDisplay(page, "?servings=6");
    const servingsValue = await page.getByRole("button", { name: "6 servings" }).boundingBox();
    const yieldValue = await page.getByRole("button", { name: "750 g" }).boundingBox();
    expect(servingsValue?.width).toBeGreaterThanOrEqual(110);
    expect(yieldValue?.width).toBe(servingsValue?.width);

    await expect(page.getByRole("button", { name: "Restore the original number of servings" })).toBeVisible();
    // Found by attribute, because a role query skips hidden elements. The button is hidden yet
    // still has a width, which keeps both rows equally wide.
    const yieldReset = page.locator('[aria-label="Restore the original yield"]');
    await expect(yieldReset).toBeHidden();
    expect((await yieldReset.boundingBox())?.width).toBeGreaterThan(0);
    const servingsRow = await page.getByRole("group", { name: "Number of servings" }).boundingBox();
    const yieldRow = await page.getByRole("group", { name: "Yield in grams" }).boundingBox();
    expect(yieldRow?.width).toBe(servingsRow?.width);
  });

  test("a star sets the rating, the same star clears it, and Enter chooses from the keyboard", async ({
    page,
  }) => {
    await openDisplay(page);
    const rating = page.getByRole("radiogroup", { name: "Rating" });
    // The star drawn for a radio is its label; that is where a pointer lands.
    await rating.locator("label").nth(4).click();
    // The label at index 4 reports rating 4, so the labels start one place before the first star.
    // The second click on it reports null.
    await rating.locator("label").nth(4).click();
    await page.getByRole("radio", { name: "2" }).press("Enter");
    expect(await page.evaluate(() => window.displayHarness?.ratings)).toEqual([4, null, 2]);
  });

  test("an https source opens in a new tab without a way back to this page", async ({ page }) => {
    await openDisplay(page);
    // The route is set on the context because the popup is a page of its own, which a route on
    // this page would not cover.
    await page
      .context()
      .route("https://soup.example/**", (route) =>
        route.fulfill({ contentType: "text/html", body: "<title>Borscht</title>" }),
      );
    const link = page.getByRole("link", { name: "Source: Soup Blog — opens in a new tab" });
    await expect(link).toHaveAttribute("rel", "noopener noreferrer");
    const [popup] = await Promise.all([page.waitForEvent("popup"), link.click()]);
    await popup.waitForLoadState();
    expect(await popup.evaluate(() => window.opener)).toBeNull();
    expect(await popup.evaluate(() => document.referrer)).toBe("");
  });
});
