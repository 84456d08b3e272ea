/*
 * Saves the recipe book from the export page and checks the result, first as JSON kept on the
 * device, then as a ZIP built by the server. The JSON tests read the saved file back through the
 * native helper. The ZIP test is one chain: photos are uploaded, recipes that point at them are
 * seeded, the page syncs and exports, and the downloaded archive is imported into an empty book
 * and then into the book it came from. The photo ids made at its start are compared again at its
 * end, so its stages cannot be reordered.
 */
import { createHash, randomUUID } from "node:crypto";
import type { Page } from "@playwright/test";
import { chooseFile } from "../support/file-chooser";
import { expect, test } from "../support/fixtures";
import { native } from "../support/native";
import { photoFixtures } from "../support/photo-fixtures";
import { recipe } from "../support/test-control";

/**
 * The heading alone is not enough: the tests go on to use the repositories directly, and these may
 * appear after the page is drawn.
 */
async function openExport(page: Page) {
  await page.goto("/settings/export");
  await expect(page.getByRole("heading", { name: "Export the book" })).toBeVisible();
  await page.waitForFunction(() => window.pantrelApp?.repositories != null);
}

/**
 * Counts in the local book, not on the screen. The non-null assertions hold only after openExport
 * has waited for the repositories.
 */
const recipeCount = (page: Page) => page.evaluate(() => window.pantrelApp!.repositories!.recipes.count());

/** Uploads a photo to the account as a device would, under the given id. */
async function uploadPhoto(baseURL: string, access: string, id: string, bytes: Buffer, mime: string) {
  const form = new FormData();
  form.set("id", id);
  // The hash is taken over the same bytes that are sent as the file.
  form.set("sha256", createHash("sha256").update(bytes).digest("hex"));
  form.set("file", new Blob([new Uint8Array(bytes)], { type: mime }), "photo");
  // No content type is set by hand, because fetch derives it from the form together with the
  // multipart boundary.
  const response = await fetch(new URL("/api/v1/media", baseURL), {
    method: "POST",
    headers: { authorization: `Bearer ${access}`, "idempotency-key": randomUUID() },
    body: form,
  });
  // Stops the test at the failed upload with the server's answer, instead of at a photo missing
  // much later.
  if (!response.ok) throw new Error(`photo upload: ${response.status} ${await response.text()}`);
}

test.describe("book export", () => {
  test("book export: 450 recipes are saved newest first under the day's file name", async ({
    page,
    signIn,
  }) => {
    await signIn();
    await openExport(page);
    await page.evaluate(async () => {
      const start = Date.parse("2025-01-01T00:00:00.000Z");
      // 7919 shares no factor with 450, so the products give each minute from 0 to 449 exactly
      // once and no two recipes tie. Recipe 1 lands on minute 269 (04:29) and recipe 2 on 538 −
      // 450 = 88 (01:28).
      const recipes = Array.from({ length: 450 }, (_, n) => ({
        id: crypto.randomUUID(),
        title: `Recipe ${n}`,
        language: "en",
        ingredients: [],
        // Stored in shuffled order, so the file's order is the export's own.
        updated_at: new Date(start + ((n * 7919) % 450) * 60_000).toISOString(),
      }));
      // Written straight into the repository. The cast gets these sparse objects past the type
      // check.
      await window.pantrelApp!.repositories!.recipes.putImported(recipes as never);
    });
    await expect.poll(() => recipeCount(page)).toBe(450);

    await expect(page.getByRole("radio", { name: "JSON — recipes only" })).toBeChecked();
    await page.getByRole("button", { name: "Save the book" }).click();
    await expect(page.getByText("Book saved: 450 recipes")).toBeVisible();

    // The first ten characters of the ISO string are the date in UTC, so the file name is expected
    // to carry the UTC day.
    const day = new Date().toISOString().slice(0, 10);
    const name = `pantrel-book-${day}.json`;
    const { files } = await native(page).records();
    // Comparing the whole list also proves that one click saved one file.
    expect(files.map((file) => [file.name, file.mime])).toEqual([[name, "application/json"]]);
    const book = JSON.parse((await native(page).readFile(name))!) as {
      format: string;
      recipe_count: number;
      recipes: { updated_at: string }[];
    };
    expect(book).toMatchObject({ format: "pantrel.book", recipe_count: 450 });
    const times = book.recipes.map((entry) => entry.updated_at);
    expect(times).toHaveLength(450);
    // ISO strings of one format sort by time as plain text. The copy keeps sort from reordering
    // the list under test, which would make the comparison pass for any order.
    expect(times).toEqual([...times].sort().reverse());
  });

  test("book export: an empty book saves nothing, and offline the ZIP option is disabled", async ({
    page,
    signIn,
  }) => {
    await signIn();
    await openExport(page);
    await page.getByRole("button", { name: "Save the book" }).click();
    await expect(page.getByText("The book has no recipes yet")).toBeVisible();
    expect((await native(page).records()).files).toEqual([]);

    const zip = page.getByRole("radio", { name: "ZIP — recipes and photos" });
    // Checked while online first, so that the disabled state below can be put down to the lost
    // network.
    await expect(zip).toBeEnabled();
    // Off for real, so that no request of the app's finds the server meanwhile.
    await page.context().setOffline(true);
    await native(page).setNetwork({ connected: false, connectionType: "none" });
    await expect(zip).toBeDisabled();
    await expect(page.getByText("The archive with photos is built on the server")).toBeVisible();
    // Only the archive needs the server, so the JSON export stays available.
    await expect(page.getByRole("button", { name: "Save the book" })).toBeEnabled();
  });

  test("book export: the server's ZIP round trip, into a fresh local book and back into its own", async ({
    page,
    browser,
    baseURL,
    control,
    signIn,
  }) => {
    const cook = await signIn();
    // A second session of the same user, so the uploads do not borrow the page's own token.
    const uploads = await control.session({ userId: cook.id });
    const photos = [
      { id: randomUUID(), title: "Photo soup", file: "/textured-1200x900.jpg", mime: "image/jpeg" },
      { id: randomUUID(), title: "Photo bread", file: "/photo-2mb.jpg", mime: "image/jpeg" },
    ];
    // The photos go up before the recipes are seeded, so each image_id already points at a stored
    // photo.
    for (const photo of photos) {
      const bytes = await photoFixtures[photo.file]!.body();
      await uploadPhoto(baseURL!, uploads.access, photo.id, bytes, photo.mime);
    }
    await control.seedRecipes(cook.email, [
      ...photos.map((photo) => recipe({ title: photo.title, image_id: photo.id })),
      recipe({ title: "Plain porridge" }),
    ]);

    await openExport(page);
    // Syncing needs the engine, which is a separate condition from the repositories openExport
    // waited for.
    await page.waitForFunction(() => window.pantrelApp?.sync.engine != null);
    // The recipes were seeded on the server, and this brings them into the local book: two with
    // photos and one without.
    await page.evaluate(() => window.pantrelApp!.sync.syncNow());
    await expect.poll(() => recipeCount(page)).toBe(3);
    await page.getByText("ZIP — recipes and photos").click();
    await expect(page.getByRole("radio", { name: "ZIP — recipes and photos" })).toBeChecked();
    await expect(page.getByText("JSON has no photos")).toHaveCount(0);
    await page.getByRole("button", { name: "Save the book" }).click();
    await expect(page.getByRole("button", { name: "Cancel" })).toBeVisible();

    // Fits a name such as "pantrel-book-2025-01-01.zip · 2.1 MB", with or without the space before
    // the unit.
    const link = page.getByRole("link", {
      name: /^pantrel-book-\d{4}-\d{2}-\d{2}\.zip · [\d.,]+\s?(KB|MB)$/,
    });
    await expect(link).toBeVisible({ timeout: 20_000 });
    const href = await link.getAttribute("href");
    expect(await link.getAttribute("download")).toMatch(/^pantrel-book-.*\.zip$/);
    // page.request shares cookies with the page, so the link is fetched as the same browser
    // session.
    const answer = await page.request.get(href!);
    expect(answer.status()).toBe(200);
    const zip = { name: "book.zip", mimeType: "application/zip", buffer: await answer.body() };

    // A fresh local book on another device: the photos come along and wait to be sent.
    const fresh = await browser.newPage({ baseURL: baseURL! });
    // browser.newPage opens a context of its own, with empty storage and nobody signed in. Closing
    // the page in finally closes that context even when a check fails.
    try {
      await fresh.goto("/settings/import");
      await fresh.waitForFunction(() => window.pantrelApp?.repositories != null);
      await chooseFile(fresh, zip);
      await expect(fresh.getByText("3 recipes in the file")).toBeVisible();
      await fresh.getByRole("button", { name: "Import", exact: true }).click();
      await expect(fresh.getByText("Created: 3")).toBeVisible();
      await expect(fresh.getByText(/^Remarks/)).toHaveCount(0);
      await fresh.getByRole("button", { name: "Recipes" }).click();
      for (const photo of photos) {
        await expect(fresh.getByRole("img", { name: `${photo.title} — Waiting to be sent` })).toBeVisible();
      }
      const pending = await fresh.evaluate(() => window.pantrelApp!.repositories!.pendingMedia.list());
      // The archive must carry the original photo ids, not new ones. Both sides are sorted because
      // the order of the queue does not matter.
      expect(pending.map((row) => row.image_id).sort()).toEqual(photos.map((photo) => photo.id).sort());
    } finally {
      await fresh.close();
    }

    // Back on the device the book came from: nothing is written and no photo goes up again.
    const mediaPosts: string[] = [];
    // Listening starts before the import. The uploads at the top of the test were sent from Node
    // and do not pass through this page.
    page.on("request", (request) => {
      if (request.method() === "POST" && new URL(request.url()).pathname === "/api/v1/media") {
        mediaPosts.push(request.url());
      }
    });
    await page.goto("/settings/import");
    await page.waitForFunction(() => window.pantrelApp?.sync.engine != null);
    await chooseFile(page, zip);
    await expect(page.getByText("Already in the book: 3")).toBeVisible();
    await page.getByRole("button", { name: "Import", exact: true }).click();
    await expect(page.getByText("Created: 0")).toBeVisible();
    await expect(page.getByText("Updated: 0")).toBeVisible();
    await expect(page.getByText("Skipped: 3")).toBeVisible();
    expect(await page.evaluate(() => window.pantrelApp!.status().outbox.pending)).toBe(0);
    // Gives the app a full chance to send something. Without this sync, the two empty lists below
    // would prove little.
    await page.evaluate(() => window.pantrelApp!.sync.syncNow());
    expect(await page.evaluate(() => window.pantrelApp!.repositories!.pendingMedia.list())).toEqual([]);
    expect(mediaPosts).toEqual([]);
  });
});
