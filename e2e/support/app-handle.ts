/**
 * Steps through `window.pantrelApp` (apps/web session/page-handle.ts) that several journeys share:
 *
 *   await appReady(page);                                    // the book, the uploader and sync are up
 *   expect(await syncNow(page)).toBe("ok");                  // one manual cycle, a busy one waited out
 *   const { recipeId, imageId } = await recipeWithPhoto(page, "Soup", { picture: false });
 *   expect(await storedImageId(page)).toBeNull();           // on "/recipe/{id}"
 *   await goOffline(page, context);                          // the device and the browser offline
 */
import { expect } from "@playwright/test";
import type { BrowserContext, Page } from "@playwright/test";
import { native } from "./native";

/** Waits until the open book, the photo uploader and the sync engine are published. */
export async function appReady(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      window.pantrelApp?.repositories != null &&
      window.pantrelApp.media.uploader != null &&
      window.pantrelApp.sync.engine != null,
  );
}

/** One manual cycle through the page handle; a cycle already running is waited out first. */
export async function syncNow(page: Page): Promise<string | undefined> {
  for (;;) {
    const result = await page.evaluate(() => window.pantrelApp!.sync.syncNow());
    if (result?.outcome !== "busy") return result?.outcome;
    await page.waitForTimeout(50);
  }
}

/** Saves a recipe with a photo: a small real PNG, or (picture false) bytes that are no picture. */
export async function recipeWithPhoto(
  page: Page,
  title: string,
  { picture = true, bytes = 2000 }: { picture?: boolean; bytes?: number } = {},
): Promise<{ recipeId: string; imageId: string }> {
  return page.evaluate(
    async ({ title, picture, bytes }) => {
      const app = window.pantrelApp!;
      const recipe = await app.repositories!.recipes.save({ title });
      let blob: Blob;
      if (picture) {
        const canvas = new OffscreenCanvas(40, 30);
        const context = canvas.getContext("2d")!;
        context.fillStyle = "#c08040";
        context.fillRect(0, 0, 40, 30);
        blob = await canvas.convertToBlob({ type: "image/png" });
      } else {
        blob = new Blob([crypto.getRandomValues(new Uint8Array(bytes))], { type: "image/png" });
      }
      const attached = await app.media.attach({ recipeId: recipe.id, blob, mime: blob.type });
      if (attached === null || !attached.ok) throw new Error("the photo was not attached");
      return { recipeId: recipe.id, imageId: attached.row.image_id };
    },
    { title, picture, bytes },
  );
}

/** The names of the page's IndexedDB databases. */
export async function databaseNames(page: Page): Promise<string[]> {
  return page.evaluate(async () => (await indexedDB.databases()).map((db) => db.name ?? ""));
}

/** The image id the book holds for the recipe the page shows; "missing" without such a recipe. */
export async function storedImageId(page: Page): Promise<string | null> {
  const recipeId = new URL(page.url()).pathname.split("/")[2]!;
  return page.evaluate(
    (id) =>
      window.pantrelApp!.repositories!.recipes.get(id).then((found) => (found ? found.image_id : "missing")),
    recipeId,
  );
}

/**
 * The device loses its network, and the browser with it, so no request that still gets through can
 * mark the server reachable meanwhile. A cycle under way is waited out first for the same reason.
 */
export async function goOffline(page: Page, context: BrowserContext): Promise<void> {
  await syncNow(page);
  await context.setOffline(true);
  await native(page).setNetwork({ connected: false, connectionType: "none" });
  await expect
    .poll(() => page.evaluate(() => window.pantrelApp!.status().connectivity.status))
    .toBe("offline");
}
