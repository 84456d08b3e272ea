/*
 * Drives a signed-in page through sync cycles and watches them from three sides: the POST requests
 * it sends, the app's own stores and the alerts on screen. The first cycle must deliver a recipe
 * with its photo and leave nothing waiting. The next one runs into two refused photos, which must
 * end as two failed rows but a single notice.
 */
import type { Page } from "@playwright/test";
import { recipeWithPhoto, syncNow } from "../support/app-handle";
import { expect, test } from "../support/fixtures";

const failedNotice = "The photo was not uploaded";

const toast = (page: Page, text: string) => page.getByRole("alert").filter({ hasText: text });

test.describe("media provider", () => {
  test("a cycle sends the photo before the recipe that names it; photos the server refuses show one orange notice @media", async ({
    page,
    signIn,
  }) => {
    await signIn();
    const posts: string[] = [];
    // Listens before the page opens, so the list holds POST paths in sending order from the first
    // load on.
    page.on("request", (request) => {
      if (request.method() === "POST") posts.push(new URL(request.url()).pathname);
    });
    await page.goto("/");
    await page.waitForFunction(
      () => window.pantrelApp?.media.uploader != null && window.pantrelApp.sync.engine != null,
    );

    // The start's cycles are over (the uploader's build runs its own startup after the first).
    await expect.poll(() => syncNow(page)).toBe("nothing_to_do");
    const soup = await recipeWithPhoto(page, "Soup");
    expect(await syncNow(page)).toBe("ok");
    // This check has to stand beside the next one: with no media request, indexOf gives -1, which
    // is less than any push position, and the order check would pass.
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

    await recipeWithPhoto(page, "Stew", { picture: false });
    await recipeWithPhoto(page, "Pie", { picture: false });
    await syncNow(page);
    await expect(toast(page, failedNotice)).toBeVisible();
    // Two photos fail in the one cycle, so a notice per photo would count 2 here.
    await expect(toast(page, failedNotice)).toHaveCount(1);
    const colors = await toast(page, failedNotice).evaluate((element) => ({
      notice: getComputedStyle(element).getPropertyValue("--notification-color").trim(),
      orange: getComputedStyle(document.documentElement)
        .getPropertyValue("--mantine-color-orange-filled")
        .trim(),
    }));
    // An undefined custom property reads as an empty string, so without this line two missing
    // colours would compare as equal.
    expect(colors.orange).not.toBe("");
    expect(colors.notice).toBe(colors.orange);
    const failed = await page.evaluate(async () =>
      (await window.pantrelApp!.media.listFailed()).map((row) => row.last_error_code),
    );
    expect(failed).toEqual(["unsupported", "unsupported"]);
  });
});
