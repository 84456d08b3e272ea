/*
 * Drives the recipe editor's photo handling in a browser: attaching from the library or the
 * clipboard, removing, the size limit, sending after Save, and a photo linked by an imported page.
 * The helpers seed the native side before the page loads, queue a picture for the next pick and
 * run sync cycles through window.pantrelApp. Tests that count uploads begin collecting media posts
 * before the page opens, so one sent too early is counted as well.
 */
import type { Page } from "@playwright/test";
import sharp from "sharp";
import { expect, test } from "../support/fixtures";
import { native, seedNative } from "../support/native";
import { mediaPosts } from "../support/photo-fixtures";
import { recipePage } from "../support/recipe-site";

const photoName = "Recipe photo";
/**
 * The editor names the image "Recipe photo" even once a title is filled in; the recipe's own page
 * names it after the title.
 */
const waitingPhoto = `${photoName} — Waiting to be sent`;

/** A small real picture of a few kilobytes, as the picker and the clipboard hand one over. */
const picture = sharp({
  create: {
    width: 80,
    height: 60,
    channels: 3,
    background: "#3080c0",
    noise: { type: "gaussian", mean: 128, sigma: 40 },
  },
})
  .png()
  .toBuffer();

/** A device without a camera: the library button is the photo's one way in (and the clipboard). */
async function openEditor(page: Page): Promise<void> {
  await seedNative(page, { device: { camera: false } });
  await page.goto("/new");
  await expect(page.getByRole("heading", { name: "New recipe", level: 1 })).toBeVisible();
  // The heading alone does not prove that the store is open; `!= null` waits out both a missing
  // handle (undefined) and repositories that are still null.
  await page.waitForFunction(() => window.pantrelApp?.repositories != null);
}

/**
 * Opens nothing itself: it sets what the next pick hands over, so it has to run before the press
 * on the photo button.
 */
async function pickNext(page: Page): Promise<void> {
  await native(page).setCamera({
    kind: "photo",
    base64: (await picture).toString("base64"),
    mime: "image/png",
  });
}

/** An image pasted onto the page (not into a field), the way the browser fires one. */
async function pasteImage(page: Page): Promise<void> {
  await page.evaluate(
    async (base64) => {
      // atob gives one character per byte, so charCodeAt(0) is the byte itself: a PNG's first
      // character becomes 137.
      const bytes = Uint8Array.from(atob(base64), (char) => char.charCodeAt(0));
      const data = new DataTransfer();
      data.items.add(new File([bytes], "pasted.png", { type: "image/png" }));
      // Dispatched on the body, so no field is the target; bubbling carries the event on to
      // listeners on document and window.
      document.body.dispatchEvent(
        new ClipboardEvent("paste", { clipboardData: data, bubbles: true, cancelable: true }),
      );
    },
    (await picture).toString("base64"),
  );
}

/** One manual cycle through the page handle; a cycle already running is waited out first. */
async function syncNow(page: Page): Promise<string | undefined> {
  // The loop has no bound of its own: "busy" is asked again after 50 ms until the test's timeout.
  // A missing result is returned as undefined, which fails the callers' check of the outcome.
  for (;;) {
    const result = await page.evaluate(() => window.pantrelApp!.sync.syncNow());
    if (result?.outcome !== "busy") return result?.outcome;
    await page.waitForTimeout(50);
  }
}

/** A titled recipe on the editor with a photo from the library, waiting to be sent. */
async function attachTo(page: Page, title: string): Promise<void> {
  await page.getByRole("textbox", { name: "Title" }).fill(title);
  await pickNext(page);
  await page.getByRole("button", { name: "Add a photo" }).click();
  await expect(page.getByRole("img", { name: waitingPhoto })).toBeVisible();
}

test.describe("editor photo", () => {
  test("editor photo: added from the library without a camera it waits to be sent; removed it is gone; a pasted image attaches", async ({
    page,
  }) => {
    await openEditor(page);
    await expect(page.getByRole("button", { name: "Take a photo" })).toHaveCount(0);
    await pickNext(page);
    await page.getByRole("button", { name: "Add a photo" }).click();
    await expect(page.getByRole("img", { name: waitingPhoto })).toBeVisible();
    await expect(page.getByText("Waiting to be sent")).toBeVisible();

    // Pressed by key, not clicked, because the check below is about focus: this button goes away
    // with the photo, and focus has to land on the one that takes its place.
    await page.getByRole("button", { name: "Remove the photo" }).press("Enter");
    await expect(page.getByRole("img", { name: waitingPhoto })).toHaveCount(0);
    // The keyboard stays in the form.
    await expect(page.getByRole("button", { name: "Add a photo" })).toBeFocused();

    await pasteImage(page);
    await expect(page.getByRole("img", { name: waitingPhoto })).toBeVisible();
    await expect(page.getByRole("button", { name: "Replace the photo" })).toBeVisible();
  });

  test.describe("on a server of its own", () => {
    // setMeta changes the limit for a whole server, so the shared one must not be used here.
    test.use({ ownServer: true });

    test("editor photo: a photo over the server's limit names both sizes and stays out", async ({
      page,
      control,
    }) => {
      // The picture is noise, which compresses badly, so its PNG stays well above 1000 bytes.
      await control.setMeta({ limits: { media_max_bytes: 1000 } });
      // The wait begins before the navigation, or a quick answer could be missed. It is awaited
      // before the pick because the page learns the limit from it.
      const meta = page.waitForResponse((answer) => new URL(answer.url()).pathname === "/api/v1/meta");
      await openEditor(page);
      await meta;
      await pickNext(page);
      await page.getByRole("button", { name: "Add a photo" }).click();
      await expect(
        page.getByRole("alert").filter({ hasText: /^The file is .+, and the limit is .+\./ }),
      ).toBeVisible();
      await expect(page.getByRole("img", { name: waitingPhoto })).toHaveCount(0);
    });
  });

  test("editor photo: signed in, Save and a sync send the photo with an Idempotency-Key, and the mark goes", async ({
    page,
    signIn,
  }) => {
    await signIn();
    const posts = mediaPosts(page);
    await openEditor(page);
    await attachTo(page, "Blue soup");
    await page.getByRole("button", { name: "Save" }).click();
    await expect(page).toHaveURL(/\/recipe\/[0-9a-f-]{36}$/);
    await expect(page.getByRole("img", { name: "Blue soup — Waiting to be sent" })).toBeVisible();

    // Both outcomes are fine: another cycle may have sent the photo already, leaving this one
    // nothing to do. The single post below is what counts.
    expect(["ok", "nothing_to_do"]).toContain(await syncNow(page));
    expect(posts).toHaveLength(1);
    expect(await posts[0]!.headerValue("content-type")).toMatch(/^multipart\/form-data/);
    expect(await posts[0]!.headerValue("idempotency-key")).toMatch(/^[0-9a-f-]{36}$/);
    await expect(page.getByRole("img", { name: "Blue soup" })).toBeVisible();
    // A name given as a string matches by substring, so "Blue soup" also fits "Blue soup — Waiting
    // to be sent"; the missing text is what shows that the mark went.
    await expect(page.getByText("Waiting to be sent")).toHaveCount(0);
  });

  test("editor photo: attached on /new, a sync cycle before Save (offline, then online again) keeps it; after Save it is sent", async ({
    page,
    signIn,
  }) => {
    await signIn();
    const posts = mediaPosts(page);
    await openEditor(page);
    await attachTo(page, "Green soup");

    // Each change is waited for in the app's own status; switched back at once, the app might
    // never pass through offline.
    await native(page).setNetwork({ connected: false, connectionType: "none" });
    await expect
      .poll(() => page.evaluate(() => window.pantrelApp!.status().connectivity.status))
      .toBe("offline");
    await native(page).setNetwork({ connected: true, connectionType: "wifi" });
    await expect
      .poll(() => page.evaluate(() => window.pantrelApp!.status().connectivity.status))
      .toBe("online");
    expect(["ok", "nothing_to_do"]).toContain(await syncNow(page));
    // The recipe is not saved yet: its photo waits and is not sent.
    expect(posts).toHaveLength(0);
    await expect(page.getByRole("img", { name: waitingPhoto })).toBeVisible();

    await page.getByRole("button", { name: "Save" }).click();
    await expect(page).toHaveURL(/\/recipe\/[0-9a-f-]{36}$/);
    expect(["ok", "nothing_to_do"]).toContain(await syncNow(page));
    expect(posts).toHaveLength(1);
    await expect(page.getByRole("img", { name: "Green soup" })).toBeVisible();
  });

  test("editor photo: a parsed page's photo linked over http draws no preview and is never asked for; Save has the server copy it in", async ({
    page,
    signIn,
    consoleErrors,
  }) => {
    await signIn();
    const posts = mediaPosts(page);
    const sitePhotos: string[] = [];
    // Sees the browser's requests only. The server's own fetch of the picture does not pass
    // through the page, so the list must still be empty at the end.
    page.on("request", (request) => {
      if (new URL(request.url()).pathname.startsWith("/images/")) sitePhotos.push(request.url());
    });
    await page.goto("/import");
    await page.waitForFunction(() => window.pantrelApp?.repositories != null);
    const link = page.getByRole("textbox", { name: "Recipe link" });
    await link.fill(recipePage("/pasta"));
    await link.press("Enter");
    await expect(page.getByRole("textbox", { name: "Title" })).toHaveValue("Creamy Tomato Pasta");

    await expect(page.getByText("Photo from the site — will be added on save")).toBeVisible();
    await expect(page.getByRole("img", { name: photoName })).toHaveCount(0);
    await expect(page.getByRole("button", { name: "Remove the photo" })).toBeVisible();

    await page.getByRole("button", { name: "Save" }).click();
    await expect(page).toHaveURL(/\/recipe\/[0-9a-f-]{36}$/);
    // No sync is run before this: unlike a picked photo, a linked one is posted as part of Save,
    // and as JSON with its address instead of the picture's bytes.
    expect(posts).toHaveLength(1);
    const body = posts[0]!.postDataJSON() as { source_url: string; token: string; id: string };
    expect(body.source_url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/images\//);
    expect(body.token).not.toBe("");
    expect((await posts[0]!.response())?.status()).toBe(201);
    const hero = page.getByRole("img", { name: "Creamy Tomato Pasta" });
    // naturalWidth stays 0 until the picture has loaded and decoded, so a visible but broken image
    // does not pass.
    await expect
      .poll(() => hero.evaluate((image: HTMLImageElement) => image.naturalWidth))
      .toBeGreaterThan(0);
    expect(sitePhotos).toEqual([]);
    expect(consoleErrors).toEqual([]);
  });
});
