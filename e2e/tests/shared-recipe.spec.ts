/*
 * Checks the public page of a shared recipe: opening it, scaling it, adding it to one's own book,
 * and what it shows when the share or the network is gone. sharedRecipe builds the share over the
 * API under an account of its own, so the page under test never holds the author's token. Tests
 * then open the link with a full load, or with openInApp when the document has to stay. Held
 * routes, recorded requests and the emulated network state let them check what was sent as well as
 * what is seen.
 */
import { createHash, randomUUID } from "node:crypto";
import type { APIRequestContext, Page, Request } from "@playwright/test";
import sharp from "sharp";
import { expect, test } from "../support/fixtures";
import { goOffline, storedImageId } from "../support/app-handle";
import { native } from "../support/native";
import { mediaPosts } from "../support/photo-fixtures";
import { recipe, type TestControl } from "../support/test-control";

/**
 * access is the author's token, kept so that a test can revoke the share later; imageId is null
 * when the recipe was made without a photo.
 */
type Shared = { token: string; recipeId: string; imageId: string | null; access: string };

const bearer = (access: string) => ({ Authorization: `Bearer ${access}` });

/** A photo of the account on the server, sent as the app sends one. */
async function uploadPhoto(request: APIRequestContext, access: string): Promise<string> {
  const id = randomUUID();
  // A real PNG made on the spot, so the browser can decode it and the tests can check the image's
  // natural width.
  const file = await sharp({ create: { width: 64, height: 48, channels: 3, background: "#c04020" } })
    .png()
    .toBuffer();
  // The caller picks the media id, and the hash is taken over the same bytes that are sent. The
  // idempotency key is a separate random value.
  const answer = await request.post("/api/v1/media", {
    headers: { ...bearer(access), "Idempotency-Key": randomUUID() },
    multipart: {
      id,
      sha256: createHash("sha256").update(file).digest("hex"),
      file: { name: "photo.png", mimeType: "image/png", buffer: file },
    },
  });
  expect(answer.status()).toBe(201);
  return id;
}

/** A recipe of a new account on the server, with a photo when asked, and its public link. */
async function sharedRecipe(
  request: APIRequestContext,
  control: TestControl,
  { photo = true }: { photo?: boolean } = {},
): Promise<Shared> {
  const author = await control.signedInUser();
  const access = author.session.access;
  // The photo goes up first because the recipe below refers to it by id.
  const imageId = photo ? await uploadPhoto(request, access) : null;
  // 200 g for 4 servings is 50 g a serving. The scaling test depends on these numbers, and other
  // tests on the title, the description and the tag.
  const form = recipe({
    title: "Borscht",
    description: "A red soup",
    servings: 4,
    tags: ["soup"],
    notes: "Better the next day",
    image_id: imageId,
    ingredients: [
      {
        id: randomUUID(),
        position: 0,
        group: null,
        name: "beets",
        qty: 200,
        unit: "g",
        unit_raw: null,
        note: "",
        raw_text: "",
        parse_confidence: null,
      },
    ],
  });
  // The recipe has to be on the server before the next request can share it by its id.
  await control.seedRecipes(author.email, [form]);
  const share = await request.post(`/api/v1/recipes/${String(form.id)}/share`, { headers: bearer(access) });
  expect(share.ok()).toBe(true);
  const { token } = (await share.json()) as { token: string };
  return { token, recipeId: String(form.id), imageId, access };
}

/** A link the app follows inside the page, as a tap on one of its own links would. */
async function openInApp(page: Page, path: string): Promise<void> {
  // pushState fires no popstate event, so one is dispatched by hand to tell the app that the
  // address changed. The document stays loaded, which is what lets the offline tests follow a link
  // where a full navigation would fail.
  await page.evaluate((to) => {
    window.history.pushState(window.history.state, "", to);
    window.dispatchEvent(new PopStateEvent("popstate", { state: window.history.state }));
  }, path);
}

/** The share's page, then its add: the editor on "/new" with the shared fields; the photo uploads from then on. */
async function addToMyRecipes(page: Page, shared: Shared): Promise<Request[]> {
  // Recording starts before the page opens, so that a photo sent too early, before Save, would be
  // counted too.
  const posts = mediaPosts(page);
  await page.goto(`/s/${shared.token}`);
  await page.getByRole("button", { name: "Add to my recipes" }).click();
  await expect(page).toHaveURL(/\/new$/);
  await expect(page.getByRole("textbox", { name: "Title" })).toHaveValue("Borscht");
  return posts;
}

const title = (page: Page, name: string) => page.getByRole("heading", { name, level: 1 });

test.describe("shared recipe page", () => {
  test("shared recipe page: opens a link scaled to 8 after loading, fetched without the user's token; the scale rewrites the query in place", async ({
    page,
    request,
    control,
    signIn,
  }) => {
    const shared = await sharedRecipe(request, control);
    await signIn();
    let release: () => void = () => {};
    const held = new Promise<void>((done) => {
      release = done;
    });
    const gets: Request[] = [];
    // The request is recorded before it is held, and the hold keeps the loading text on screen
    // until release().
    await page.route("**/api/v1/shared/**", async (route) => {
      gets.push(route.request());
      await held;
      await route.continue();
    });

    await page.goto(`/s/${shared.token}?servings=8`);
    await expect(page.getByText("Loading the recipe")).toBeVisible();
    release();
    await expect(title(page, "Borscht")).toBeVisible();
    expect(gets).toHaveLength(1);
    // The page is signed in at this point, so the missing header shows that the token is left off
    // on purpose for this route.
    expect(await gets[0]!.headerValue("authorization")).toBeNull();

    await expect(page.getByRole("button", { name: "8 servings" })).toBeVisible();
    // 200 g × 8 / 4 = 400 g: the amount follows the query, not the recipe's own 4 servings.
    await expect(page.getByRole("listitem").filter({ hasText: "beets" })).toContainText("400 g");
    const hero = page.getByRole("img", { name: "Borscht" });
    await expect(hero).toBeVisible();
    // A broken image also counts as complete, so the width has to be above 0 as well.
    expect(await hero.evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth > 0)).toBe(
      true,
    );
    await expect(page.getByText("soup", { exact: true })).toBeVisible();
    // The tag is shown as plain text here and does not lead anywhere.
    await expect(page.getByRole("link", { name: "soup" })).toHaveCount(0);

    // One more serving gives 200 g × 9 / 4 = 450 g. The length of the history must stay the same,
    // since a pushed entry would make Back step through the servings one by one.
    const before = await page.evaluate(() => history.length);
    await page.getByRole("button", { name: "More servings" }).click();
    await expect(page).toHaveURL(new RegExp(`/s/${shared.token}\\?servings=9$`));
    await expect(page.getByRole("listitem").filter({ hasText: "beets" })).toContainText("450 g");
    expect(await page.evaluate(() => history.length)).toBe(before);
  });

  test("shared recipe page: signed in, Add to my recipes opens the editor with the fields; Save copies the share's photo in", async ({
    page,
    request,
    control,
    signIn,
  }) => {
    const shared = await sharedRecipe(request, control);
    await signIn();
    const posts = await addToMyRecipes(page, shared);
    await expect(page.getByRole("textbox", { name: "Description" })).toHaveValue("A red soup");
    await expect(page.getByText("Photo from the site — will be added on save")).toBeVisible();

    await page.getByRole("button", { name: "Save" }).click();
    await expect(page).toHaveURL(/\/recipe\/[0-9a-f-]{36}$/);
    // Nothing was posted while the editor was open without this being noticed: the list covers the
    // time since before the page loaded and holds just the one request.
    expect(posts).toHaveLength(1);
    const body = posts[0]!.postDataJSON() as { share_token: string; id: string };
    // toEqual allows no further fields, so the page sends the share's token and a new id but no
    // image data.
    expect(body).toEqual({
      share_token: shared.token,
      id: expect.stringMatching(/^[0-9a-f-]{36}$/) as unknown as string,
    });
    expect(await posts[0]!.headerValue("idempotency-key")).toMatch(/^[0-9a-f-]{36}$/);
    const hero = page.getByRole("img", { name: "Borscht" });
    await expect(hero).toBeVisible();
    await expect
      .poll(() => hero.evaluate((image: HTMLImageElement) => image.naturalWidth))
      .toBeGreaterThan(0);
    // The id sent with the upload is the one the saved recipe refers to, which ties the photo to
    // the recipe.
    expect(await storedImageId(page)).toBe(body.id);
  });

  test("shared recipe page: saved offline, the recipe keeps no photo and says so, and nothing is sent", async ({
    page,
    context,
    request,
    control,
    signIn,
  }) => {
    const shared = await sharedRecipe(request, control);
    await signIn();
    const posts = await addToMyRecipes(page, shared);
    // The network goes after the editor is open, because the share and the editor's code have to
    // load first.
    await goOffline(page, context);
    await page.getByRole("button", { name: "Save" }).click();
    await expect(
      page.getByRole("alert").filter({ hasText: "Recipe saved without the photo: no connection" }),
    ).toBeVisible();
    await expect(page).toHaveURL(/\/recipe\/[0-9a-f-]{36}$/);
    await expect(page.getByRole("heading", { name: "Borscht", level: 1 })).toBeVisible();
    // The alert and the saved recipe are already on screen, so the save is over when the empty
    // list is checked.
    expect(posts).toHaveLength(0);
    expect(await storedImageId(page)).toBeNull();
  });

  test("shared recipe page: anonymous on the Android bundle, the book on the device, the add is offered at once", async ({
    page,
    request,
    control,
  }) => {
    const shared = await sharedRecipe(request, control, { photo: false });
    await page.goto(`/s/${shared.token}`);
    await expect(title(page, "Borscht")).toBeVisible();
    // Checked after the title is visible; on a page still loading, a count of 0 would prove
    // nothing.
    await expect(page.getByRole("button", { name: "Sign in and add" })).toHaveCount(0);
    await page.getByRole("button", { name: "Add to my recipes" }).click();
    await expect(page).toHaveURL(/\/new$/);
  });

  test("shared recipe page: a revoked share no longer works, and Open Pantrel loads the app afresh", async ({
    page,
    request,
    control,
  }) => {
    const shared = await sharedRecipe(request, control, { photo: false });
    // Revoked with the author's token and before the page opens, so the link is already dead at
    // the first load.
    const revoked = await request.delete(`/api/v1/recipes/${shared.recipeId}/share`, {
      headers: bearer(shared.access),
    });
    expect(revoked.ok()).toBe(true);
    await page.goto(`/s/${shared.token}`);
    await expect(page.getByRole("heading", { name: "This link no longer works" })).toBeVisible();
    // A property on window lives as long as its document. If the link were followed inside the app
    // it would still be there, so finding it undefined below proves a full load.
    await page.evaluate(() => {
      (window as { sameDocument?: boolean }).sameDocument = true;
    });
    await page.getByRole("link", { name: "Open Pantrel" }).click();
    await expect(page).toHaveURL(/\/$/);
    await page.waitForLoadState("load");
    expect(await page.evaluate(() => (window as { sameDocument?: boolean }).sameDocument)).toBeUndefined();
  });

  test("shared recipe page: a link followed offline opens once the device is back online, with no reload", async ({
    page,
    request,
    control,
    context,
  }) => {
    const first = await sharedRecipe(request, control, { photo: false });
    const other = await sharedRecipe(request, control, { photo: false });
    await page.goto(`/s/${first.token}`);
    await expect(title(page, "Borscht")).toBeVisible();

    await context.setOffline(true);
    // Two separate switches: the context cuts the browser's requests, and the native state is what
    // the device reports to the app.
    await native(page).setNetwork({ connected: false, connectionType: "none" });
    await openInApp(page, `/s/${other.token}`);
    const panel = page.getByRole("alert").filter({ hasText: "Could not open the recipe" });
    await expect(panel).toContainText("Failed to fetch");

    // The wait is set up before the network returns, because the app fetches again by itself and
    // the answer could come before a later wait began.
    const fetched = page.waitForResponse((answer) => answer.url().endsWith(`/api/v1/shared/${other.token}`));
    await context.setOffline(false);
    // Comes after the browser is back online, so a retry set off by this event does not fail
    // again.
    await native(page).setNetwork({ connected: true, connectionType: "wifi" });
    expect((await fetched).status()).toBe(200);
    await expect(title(page, "Borscht")).toBeVisible();
    await expect(panel).toHaveCount(0);
  });

  test.describe("failures", () => {
    test.use({ ownServer: true });

    test("shared recipe page: a server failure shows its message; offline, the network's", async ({
      page,
      request,
      control,
      context,
    }) => {
      const shared = await sharedRecipe(request, control, { photo: false });
      // Queued after the share is made and before the page opens, so the fault meets the page's
      // own read of the share.
      await control.queueFault({
        route: "GET /api/v1/shared/{token}",
        status: 500,
        code: "internal_error",
        message: "The kitchen is on fire",
      });
      await page.goto(`/s/${shared.token}`);
      // A locator is looked up anew at each use, so the same one serves for the second link's
      // error further down.
      const panel = page.getByRole("alert").filter({ hasText: "Could not open the recipe" });
      await expect(panel).toContainText("The kitchen is on fire");

      // The page itself is loaded; the next link is followed without a network.
      const other = await sharedRecipe(request, control, { photo: false });
      // Here the device's reported state is left as it was, so the message has to come from the
      // failed request itself. The second share was made while the server could still be reached.
      await context.setOffline(true);
      await openInApp(page, `/s/${other.token}`);
      await expect(panel).toContainText("Failed to fetch");
      await context.setOffline(false);
    });
  });
});
