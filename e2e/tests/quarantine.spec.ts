/*
 * Drives the /quarantine screen in a browser with changes and photos that the server refuses. Each
 * test signs in, lets the first sync cycles finish, then sets a server limit or queues a fault,
 * makes a recipe or photo and syncs until it is refused. The page is then reloaded, because the
 * screen reads its lists when it opens. What the screen shows is checked against the outbox and
 * pending media rows read from the app's own repositories, so a button has to change the stored
 * state as well as the text.
 */
import { randomUUID } from "node:crypto";
import type { Page } from "@playwright/test";
import { appReady, recipeWithPhoto, syncNow } from "../support/app-handle";
import { expect, test } from "../support/fixtures";
import { recipe } from "../support/test-control";

// Meta and faults are server-wide.
test.use({ ownServer: true });

const card = (page: Page, title: string) => page.getByRole("article", { name: title });

/**
 * Returns null when no quarantined entry has this id, so an entry that has left quarantine and one
 * that never existed look the same here.
 */
const outboxEntry = (page: Page, id: string) =>
  page.evaluate(
    async (id) =>
      (await window.pantrelApp!.repositories!.outbox.list("quarantined")).find((e) => e.id === id) ?? null,
    id,
  );

const photoRow = (page: Page, imageId: string) =>
  page.evaluate(async (id) => (await window.pantrelApp!.repositories!.pendingMedia.get(id)) ?? null, imageId);

/** Signed in on the test's server, the start's cycles over. */
async function signedInBook(page: Page, signIn: () => Promise<unknown>): Promise<void> {
  await signIn();
  await page.goto("/quarantine");
  await appReady(page);
  // Cycles left over from the start could pick up the new limit or use up a queued fault, so the
  // tests begin from a sync that finds nothing to send.
  await expect.poll(() => syncNow(page)).toBe("nothing_to_do");
}

test("quarantine screen: a refused change shows its reason and details, copies its code, keeps nothing local when dismissed, and is sent again @quarantine", async ({
  page,
  context,
  signIn,
  control,
}) => {
  await context.grantPermissions(["clipboard-read", "clipboard-write"]);
  await signedInBook(page, signIn);
  // The app read the meta at its start; only the server knows of the lower limit.
  await control.setMeta({ limits: { recipe_max_ingredients: 1 } });
  const [first] = recipe().ingredients as Array<Record<string, unknown>>;
  // The copy needs an id and position of its own to count as a second row. Two rows against a
  // limit of 1 make the server refuse the recipe.
  const ingredients = [first, { ...first, id: randomUUID(), position: 1, name: "salt" }];
  const saved = await page.evaluate((form) => window.pantrelApp!.repositories!.recipes.save(form), {
    title: "Two things",
    ingredients,
  } as unknown as Record<string, never>);
  await syncNow(page);
  const refused = await outboxEntry(page, saved.id);
  expect(refused).toMatchObject({ state: "quarantined", last_error_code: "validation_error" });

  // The lists are read when the screen opens.
  await page.reload();
  const item = card(page, "Two things");
  await expect(item.getByText("The server rejected the changes")).toBeVisible();
  const messages = Object.values(refused!.last_error_details ?? {}).map((lines) => lines.join(" "));
  // With no messages the next check would pass on an empty list, so at least one is required
  // first.
  expect(messages.length).toBeGreaterThan(0);
  await expect(item.getByRole("listitem")).toHaveText(messages);
  await expect(item.getByText(/^Attempts: 1 · last one /)).toBeVisible();

  await item.getByRole("button", { name: "code: validation_error" }).click();
  await expect(page.getByText("Copied")).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe("validation_error");

  // An open dialog blocks the page until it is answered, so the handler must be in place before
  // the click. Dismissing means cancel, and the entry must stay quarantined.
  page.once("dialog", (dialog) => void dialog.dismiss());
  await item.getByRole("button", { name: "Keep on this device only" }).click();
  await expect(item).toBeVisible();
  expect(await outboxEntry(page, saved.id)).toMatchObject({ state: "quarantined" });

  await control.setMeta({ reset: true });
  // The wait starts before the click, or a fast push could go unseen. Matching the recipe's id in
  // the body keeps other pushes from satisfying it.
  const pushed = page.waitForRequest(
    (request) =>
      new URL(request.url()).pathname === "/api/v1/sync/push" &&
      JSON.stringify(request.postDataJSON()).includes(saved.id),
  );
  await item.getByRole("button", { name: "Send again" }).click();
  await expect(page.getByText("The change is queued again")).toBeVisible();
  await pushed;
  await expect(page.getByText("Everything is sent")).toBeVisible();
  await expect
    .poll(() => page.evaluate(() => window.pantrelApp!.status().outbox))
    .toEqual({ pending: 0, quarantined: 0 });
});

test("quarantine screen: a photo refused as too large offers no send again and can be deleted @quarantine", async ({
  page,
  signIn,
  control,
}) => {
  await signedInBook(page, signIn);
  await control.queueFault({ route: "POST /api/v1/media", status: 413, code: "payload_too_large" });
  const { imageId } = await recipeWithPhoto(page, "Big soup");
  await syncNow(page);
  await expect.poll(async () => (await photoRow(page, imageId))?.state).toBe("failed");

  await page.reload();
  const item = card(page, "Big soup");
  await expect(page.getByRole("heading", { name: "Photos" })).toBeVisible();
  await expect(item.getByText("The file is over the size limit")).toBeVisible();
  await expect(item.getByRole("button", { name: "Send again" })).toHaveCount(0);
  await item.getByRole("button", { name: "Delete the photo" }).click();
  await expect(page.getByText("The photo is deleted")).toBeVisible();
  await expect(item).toHaveCount(0);
  expect(await photoRow(page, imageId)).toBeNull();
});

test("quarantine screen: a photo that failed after six 503 answers is sent again and uploads @quarantine", async ({
  page,
  signIn,
  control,
}) => {
  await signedInBook(page, signIn);
  await control.queueFault({
    route: "POST /api/v1/media",
    status: 503,
    code: "service_unavailable",
    retryable: true,
    times: 6,
  });
  const { imageId } = await recipeWithPhoto(page, "Patient soup");
  // One sync for each of the six queued 503 answers; with those used up, the later upload can
  // succeed.
  for (let attempt = 1; attempt <= 6; attempt += 1) await syncNow(page);
  await expect.poll(async () => (await photoRow(page, imageId))?.state).toBe("failed");

  await page.reload();
  const item = card(page, "Patient soup");
  const uploaded = page.waitForResponse(
    (response) => new URL(response.url()).pathname === "/api/v1/media" && response.ok(),
  );
  await item.getByRole("button", { name: "Send again" }).click();
  await expect(page.getByText("The photo is queued again")).toBeVisible();
  await uploaded;
  await expect(item).toHaveCount(0);
  // A row that is gone reads as "sent", so both a removed row and one in a state other than
  // "failed" pass.
  await expect.poll(async () => (await photoRow(page, imageId))?.state ?? "sent").not.toBe("failed");
});
