/*
 * Checks the storage screen for a signed-in book and for an anonymous one. The long test first
 * brings three recipes to the server, because the screen shows the server's usage and count, and
 * only then opens it. There it compares the bar with the app's own quota, checks the ranking by
 * size and watches the buttons during a delete.
 */
import { appReady, recipeWithPhoto, syncNow } from "../support/app-handle";
import { expect, test } from "../support/fixtures";

test("storage screen: signed in with photos, the server's usage with its bar, the count and the time, the largest first; a delete holds every button, then the row goes @storage", async ({
  page,
  signIn,
}) => {
  await signIn();
  await page.goto("/");
  await appReady(page);
  // Lets the new session settle first, so that the `ok` further down can only come from the
  // recipes saved in between.
  await expect.poll(() => syncNow(page)).toBe("nothing_to_do");
  await recipeWithPhoto(page, "Photo soup");
  await page.evaluate(async () => {
    const recipes = window.pantrelApp!.repositories!.recipes;
    // The phrase has 15 characters, so 400 repeats give 6000: enough to put this recipe above the
    // one with the photo.
    await recipes.save({ title: "Long stew", instructions: "Stir and wait. ".repeat(400) });
    await recipes.save({ title: "Toast" });
  });
  // `ok` shows that a cycle moved something, and `nothing_to_do` that none of it is left. The
  // count of three on the server depends on both.
  await expect.poll(() => syncNow(page)).toBe("ok");
  await expect.poll(() => syncNow(page)).toBe("nothing_to_do");

  await page.goto("/settings/storage");
  await expect(page.getByRole("heading", { name: "Space" })).toBeVisible();
  await expect(page.getByText(/ used — according to the server\.$/)).toBeVisible();
  const quota = await page.evaluate(() => window.pantrelApp!.status().quota);
  expect(quota.storageUsedBytes).toBeGreaterThan(0);
  const bar = page.getByRole("progressbar", { name: "Space" });
  await expect(bar).toBeVisible();
  // The expected text is computed with the same formula from the same numbers, for example 50 of
  // 200 bytes gives "25". The strings must match exactly, so rounding on either side would fail.
  await expect(bar).toHaveAttribute(
    "aria-valuenow",
    String((quota.storageUsedBytes! / quota.storageQuotaBytes!) * 100),
  );
  await expect(page.getByText("3 recipes on the server.")).toBeVisible();
  await expect(page.getByText(/^Snapshot from /)).toBeVisible();
  const rows = page.getByRole("listitem");
  // This waits for the rows; `evaluateAll` below reads whatever is there at that moment.
  await expect(rows).toHaveCount(3);
  // The cached photo counts with its recipe: it outweighs the bare one, not the long text.
  expect(await rows.evaluateAll((items) => items.map((item) => item.getAttribute("aria-label")))).toEqual([
    "Long stew",
    "Photo soup",
    "Toast",
  ]);

  // Every delete button is held while one delete and the new ranking run.
  await page.evaluate(() => {
    // The buttons may be disabled too briefly for a check from outside the page. The observer runs
    // inside it and leaves a flag, so it must be installed before the click.
    const seen = { allDisabled: false };
    (window as unknown as { deleteWatch: typeof seen }).deleteWatch = seen;
    const buttons = () => [
      ...document.querySelectorAll<HTMLButtonElement>('button[aria-label="Delete the recipe"]'),
    ];
    new MutationObserver(() => {
      // The buttons are queried anew because the list changes. The length check matters: `every`
      // is true for an empty list and would set the flag with no button on screen.
      const all = buttons();
      if (all.length > 0 && all.every((button) => button.disabled)) seen.allDisabled = true;
    }).observe(document.body, { subtree: true, attributes: true, attributeFilter: ["disabled"] });
  });
  await page
    .getByRole("listitem", { name: "Toast" })
    .getByRole("button", { name: "Delete the recipe" })
    .click();
  await expect(rows).toHaveCount(2);
  await expect(page.getByRole("listitem", { name: "Toast" })).toHaveCount(0);
  expect(
    await page.evaluate(
      () => (window as unknown as { deleteWatch: { allDisabled: boolean } }).deleteWatch.allDisabled,
    ),
  ).toBe(true);
  // The hold must also end: the remaining buttons become usable again once the row is gone.
  await expect(page.getByRole("button", { name: "Delete the recipe" }).first()).toBeEnabled();
});

test("storage screen: anonymous, the server has not reported the usage yet @storage", async ({ page }) => {
  await page.goto("/settings/storage");
  await expect(
    page.getByText("The server has not reported the usage yet: a connection is needed."),
  ).toBeVisible();
  // Without reported usage there is no share to draw, so the bar is left out rather than shown at
  // zero.
  await expect(page.getByRole("progressbar")).toHaveCount(0);
  await expect(page.getByText("There are no recipes on this device.")).toBeVisible();
});
