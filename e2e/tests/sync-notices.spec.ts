import { randomUUID } from "node:crypto";
import type { Page } from "@playwright/test";
import { expect, test } from "../support/fixtures";
import { recipe } from "../support/test-control";

test.use({ ownServer: true });

const texts = {
  resync: "1 recipe was deleted on another device",
  conflict: "A recipe was updated on another device",
  rejected: "1 change not sent",
  quota: "Out of space on the server. Delete the recipes you no longer need",
  clockSkew: "The device clock disagrees with the server. Check your time settings",
};

const toast = (page: Page, text: string) => page.getByRole("alert").filter({ hasText: text });
const strip = (page: Page) => page.getByRole("status");

/** One manual cycle through the page handle; a cycle already running is waited out first. */
async function syncNow(page: Page): Promise<string | undefined> {
  for (;;) {
    const result = await page.evaluate(() => window.pantrelApp!.sync.syncNow());
    if (result?.outcome !== "busy") return result?.outcome;
    await page.waitForTimeout(50);
  }
}

const save = (page: Page, patch: Record<string, unknown>) =>
  page.evaluate(
    async (patch) => {
      const recipes = window.pantrelApp!.repositories!.recipes;
      const current = typeof patch.id === "string" ? await recipes.get(patch.id) : undefined;
      return recipes.save({ ...current, ...patch });
    },
    patch as Record<string, never>,
  );

/** The colour the kit paints a notice in. */
const colourOf = (page: Page, text: string) =>
  toast(page, text).evaluate((element) => element.getAttribute("style") ?? "");

test("sync notices @shell", async ({ page, control, signIn }) => {
  test.setTimeout(60_000);
  const cook = await signIn();
  const gone = recipe({ title: "Gone soup" });
  const kept = recipe({ title: "Kept stew" });
  await control.seedRecipes(cook.email, [gone, kept]);
  await page.goto("/");
  await page.waitForFunction(() => window.pantrelApp?.sync.engine != null);
  await expect.poll(() => page.evaluate(() => window.pantrelApp!.repositories?.recipes.count())).toBe(2);
  // The start's cycles are over (a second build follows the photo uploader): nothing pulls unasked.
  await expect.poll(() => syncNow(page)).toBe("nothing_to_do");

  // Deleted on another device, and the server has forgotten even the deletion: only a full
  // resync can tell, and it says so once.
  await control.seedRecipes(cook.email, [
    { ...gone, deleted: true, updated_at: new Date(Date.now() + 1000).toISOString() },
  ]);
  await control.setMeta({ tombstoneRetentionDays: 0.5 }); // whole days only: none at all
  await control.upkeep();
  await control.setMeta({ reset: true });
  await syncNow(page);
  await expect(toast(page, texts.resync)).toBeVisible();
  const resyncShownAt = Date.now();
  expect(await colourOf(page, texts.resync)).toContain("gray");
  expect(await syncNow(page)).toBe("nothing_to_do");
  await expect(toast(page, texts.resync)).toHaveCount(1);

  // Changed on another device meanwhile, later than here: this device's change is the stale one.
  await control.seedRecipes(cook.email, [
    { ...kept, title: "Stew from the other phone", updated_at: new Date(Date.now() + 60_000).toISOString() },
  ]);
  await save(page, { id: kept.id, title: "Stew from this phone" });
  await syncNow(page);
  await expect(toast(page, texts.conflict)).toBeVisible();
  expect(await colourOf(page, texts.conflict)).toContain("yellow");

  // A change the server refuses: a notice, and the row that leads to it.
  await control.setMeta({ limits: { recipe_max_ingredients: 1 } });
  const form = recipe();
  const [first] = form.ingredients as Array<Record<string, unknown>>;
  await save(page, {
    title: "Two things",
    ingredients: [first, { ...first, id: randomUUID(), position: 1, name: "salt" }],
  });
  await syncNow(page);
  await expect(toast(page, texts.rejected)).toBeVisible();
  expect(await colourOf(page, texts.rejected)).toContain("orange");
  const row = strip(page).locator("[data-color]").filter({ hasText: texts.rejected });
  await expect(row).toHaveAttribute("data-color", "yellow");
  await expect(strip(page).getByRole("button", { name: "Review" })).toBeVisible();

  // The account is full: the fourth notice waits for a place, three at most are shown.
  await control.setMeta({ reset: true });
  await control.setMeta({ limits: { import_max_recipes: 1 } });
  await save(page, { title: "One too many" });
  await syncNow(page);
  await expect(toast(page, texts.rejected)).toBeVisible();
  await expect(toast(page, texts.quota)).toHaveCount(0);
  await expect(page.getByRole("alert").filter({ hasText: /./ })).toHaveCount(3);

  // Each notice closes after ten seconds, and the waiting one takes the first free place.
  await expect(toast(page, texts.resync)).toBeHidden({ timeout: 12_000 });
  expect(Date.now() - resyncShownAt).toBeGreaterThanOrEqual(9_000);
  await expect(toast(page, texts.quota)).toBeVisible();
  expect(await colourOf(page, texts.quota)).toContain("orange");

  // A server clock behind the device's: the server takes the change as made now, and says so.
  await control.setMeta({ reset: true });
  await control.setClock(-10 * 60_000);
  await save(page, { title: "Written ahead" });
  await syncNow(page);
  await expect(toast(page, texts.clockSkew)).toBeVisible({ timeout: 12_000 });
  expect(await colourOf(page, texts.clockSkew)).toContain("yellow");
});
