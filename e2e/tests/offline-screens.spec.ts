import type { Page } from "@playwright/test";
import { expect, test } from "../support/fixtures";
import { native } from "../support/native";

const chunkLoaded = (page: Page, name: string) =>
  page.waitForResponse((response) => new RegExp(`/assets/${name}-[\\w-]+\\.js$`).test(response.url()));

test("a browser that went offline after the start still opens a recipe and the editor", async ({
  page,
  context,
  consoleErrors,
}) => {
  const view = chunkLoaded(page, "recipe-view");
  const editor = chunkLoaded(page, "recipe-edit-screen");
  await page.goto("/");
  await page.waitForFunction(() => window.pantrelApp?.repositories != null);
  await page.evaluate(() => window.pantrelApp!.repositories!.recipes.save({ title: "Onion soup" }));
  // The code of both screens arrives once the start is done, without either being opened.
  await Promise.all([view, editor]);

  await context.setOffline(true);
  await native(page).setNetwork({ connected: false, connectionType: "none" });
  await page.getByRole("button", { name: "Onion soup" }).click();
  await expect(page.getByRole("heading", { name: "Onion soup", level: 1 })).toBeVisible();

  await page.getByRole("button", { name: "New", exact: true }).click();
  await expect(page.getByRole("textbox", { name: "Title" })).toBeVisible();
  // The browser's own fetch of the page icon on each navigation fails while offline.
  expect(consoleErrors.filter((text) => !text.includes("net::ERR_INTERNET_DISCONNECTED"))).toEqual([]);
});
