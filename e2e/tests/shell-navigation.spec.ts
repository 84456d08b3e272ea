import type { Page } from "@playwright/test";
import { expect, test } from "../support/fixtures";
import { native, seedNative } from "../support/native";

const exitHint = "Press “Back” again to exit";
const exitHintOutbox = "Some changes have not reached the server yet. Press “Back” again to exit";

const toast = (page: Page, text: string) => page.getByRole("alert").filter({ hasText: text });
const path = (page: Page) => {
  const url = new URL(page.url());
  return url.pathname + url.search;
};

async function openBook(page: Page) {
  await page.waitForFunction(() => window.pantrelApp?.repositories != null);
}

test("back button @shell", async ({ page, consoleErrors }) => {
  await page.goto("/");
  await openBook(page);
  const device = native(page);

  await device.pressBack();
  await expect(toast(page, exitHint)).toBeVisible();
  const shownAt = Date.now();
  await device.pressBack();
  expect((await device.records()).exits).toBe(1);

  // Once the window has passed, Back asks again instead of closing.
  await expect(toast(page, exitHint)).toBeHidden({ timeout: 5000 });
  await page.waitForTimeout(Math.max(0, shownAt + 3001 - Date.now()));
  await device.pressBack();
  await expect(toast(page, exitHint)).toBeVisible();
  expect((await device.records()).exits).toBe(1);
  await expect(toast(page, exitHint)).toBeHidden({ timeout: 5000 });

  // Inside the app Back goes one step back, and takes no exit hint with it.
  await page.getByRole("button", { name: "Settings" }).click();
  await expect(page).toHaveURL(/\/settings$/);
  await device.pressBack();
  await expect(page).toHaveURL(/\/$/);
  await expect(toast(page, exitHint)).toBeHidden();

  // A change that has not reached a server changes the hint.
  await page.evaluate(() => window.pantrelApp!.repositories!.recipes.save({ title: "Soup" }));
  await expect.poll(() => page.evaluate(() => window.pantrelApp!.status().outbox.pending)).toBe(1);
  await device.pressBack();
  await expect(toast(page, exitHintOutbox)).toBeVisible();
  expect(consoleErrors).toEqual([]);
});

test("back from a deep link @shell", async ({ page, consoleErrors }) => {
  await seedNative(page, { launch: { url: "https://example.org/lentil-soup" } });
  await page.goto("/");
  await expect(page).toHaveURL(/\/import$/);
  await openBook(page);
  const device = native(page);

  // The app was opened here: there is no page of its own to go back to, so Back leads to the list.
  await device.pressBack();
  await expect(page).toHaveURL(/\/$/);
  await expect(toast(page, exitHint)).toBeHidden();
  await device.pressBack();
  await expect(toast(page, exitHint)).toBeVisible();
  expect((await device.records()).exits).toBe(0);
  expect(consoleErrors).toEqual([]);
});

test("shares while running @shell", async ({ page }) => {
  await page.goto("/");
  await openBook(page);
  const device = native(page);

  // A plain link, a text and a broken share link lead nowhere while the app runs.
  await device.receiveShare("https://example.org/lentil-soup");
  await device.receiveShare("Lentil soup with cumin");
  await device.openUrl("https://example.org/s/short");
  await page.waitForTimeout(300);
  expect(path(page)).toBe("/");

  await device.receiveShare("Try this: https://recipes.example/s/tok12345abc?servings=3&ref=x.");
  await expect.poll(() => path(page)).toBe("/s/tok12345abc?servings=3");

  await device.openUrl("https://recipes.example/s/other_token_9");
  await expect.poll(() => path(page)).toBe("/s/other_token_9");
});
