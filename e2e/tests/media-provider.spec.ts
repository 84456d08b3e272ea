import type { Page } from "@playwright/test";
import { expect, test } from "../support/fixtures";

const failedNotice = "The photo was not uploaded";

const toast = (page: Page, text: string) => page.getByRole("alert").filter({ hasText: text });

/** One manual cycle through the page handle; a cycle already running is waited out first. */
async function syncNow(page: Page): Promise<string | undefined> {
  for (;;) {
    const result = await page.evaluate(() => window.pantrelApp!.sync.syncNow());
    if (result?.outcome !== "busy") return result?.outcome;
    await page.waitForTimeout(50);
  }
}

/** Saves a recipe and attaches a photo to it: a small real PNG, or bytes that are no picture. */
async function recipeWithPhoto(page: Page, title: string, picture: boolean) {
  return page.evaluate(
    async ({ title, picture }) => {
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
        blob = new Blob([crypto.getRandomValues(new Uint8Array(2000))], { type: "image/png" });
      }
      const attached = await app.media.attach({ recipeId: recipe.id, blob, mime: blob.type });
      if (attached === null || !attached.ok) throw new Error("the photo was not attached");
      return { recipeId: recipe.id, imageId: attached.row.image_id };
    },
    { title, picture },
  );
}

test.describe("media provider", () => {
  test("a cycle sends the photo before the recipe that names it; photos the server refuses show one orange notice @media", async ({
    page,
    signIn,
  }) => {
    await signIn();
    const posts: string[] = [];
    page.on("request", (request) => {
      if (request.method() === "POST") posts.push(new URL(request.url()).pathname);
    });
    await page.goto("/");
    await page.waitForFunction(
      () => window.pantrelApp?.media.uploader != null && window.pantrelApp.sync.engine != null,
    );

    // The start's cycles are over (the uploader's build runs its own startup after the first).
    await expect.poll(() => syncNow(page)).toBe("nothing_to_do");
    const soup = await recipeWithPhoto(page, "Soup", true);
    expect(await syncNow(page)).toBe("ok");
    expect(posts.indexOf("/api/v1/media")).toBeGreaterThanOrEqual(0);
    expect(posts.indexOf("/api/v1/media")).toBeLessThan(posts.indexOf("/api/v1/sync/push"));
    const after = await page.evaluate(async ({ imageId }) => {
      const app = window.pantrelApp!;
      return {
        row: (await app.repositories!.pendingMedia.get(imageId)) ?? null,
        urls: await app.media.urls!.read(imageId),
        outbox: app.status().outbox.pending,
      };
    }, soup);
    // The push took the recipe, so its photo row went; the server's URLs stay on the device.
    expect(after).toMatchObject({ row: null, urls: { kind: "urls" }, outbox: 0 });
    await expect(toast(page, failedNotice)).toHaveCount(0);

    await recipeWithPhoto(page, "Stew", false);
    await recipeWithPhoto(page, "Pie", false);
    await syncNow(page);
    await expect(toast(page, failedNotice)).toBeVisible();
    await expect(toast(page, failedNotice)).toHaveCount(1);
    const colors = await toast(page, failedNotice).evaluate((element) => ({
      notice: getComputedStyle(element).getPropertyValue("--notification-color").trim(),
      orange: getComputedStyle(document.documentElement)
        .getPropertyValue("--mantine-color-orange-filled")
        .trim(),
    }));
    expect(colors.orange).not.toBe("");
    expect(colors.notice).toBe(colors.orange);
    const failed = await page.evaluate(async () =>
      (await window.pantrelApp!.media.listFailed()).map((row) => row.last_error_code),
    );
    expect(failed).toEqual(["unsupported", "unsupported"]);
  });
});
