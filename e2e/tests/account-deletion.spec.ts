/*
 * Walks three accounts through deletion on the settings page: one confirmed by password, one by
 * Google and one by Halcyra. Each test collects the DELETE requests the page sends in a list that
 * keeps growing, so a later step counts what earlier steps left there. The steps depend on their
 * order: refusals, failures and lost networks come first and must leave the account alive for the
 * deletion that succeeds. Loss of network is played on two levels, aborted requests and the
 * device's own report, and is undone before the next online step.
 */
import { randomUUID } from "node:crypto";
import type { Page } from "@playwright/test";
import { expect, test } from "../support/fixtures";
import {
  databaseNames,
  device,
  googleAccountOnDevice,
  sentRequests,
  sessionStatus,
} from "../support/account-journeys";
import { native, seedNative } from "../support/native";
import { halcyraSignIn, signGoogleIdToken } from "../support/providers";
import { uniqueEmail } from "../support/test-control";

/**
 * The profile is read from this path and the account deleted at it, so the stubs below look at the
 * method before they answer.
 */
const mePath = "/api/v1/auth/me";
const deletePage = "/settings/delete-account";
const offline = { connected: false, connectionType: "none" };

/** The owner's book database, by the id in its name. */
const bookOf = async (page: Page, userId: string) =>
  (await databaseNames(page)).filter((name) => name.includes(userId.replace(/[^A-Za-z0-9_-]/g, "")));

/** No network: the device says so, and no server answers either (an answer would mark the app online). */
async function goOffline(page: Page) {
  // The abort goes in before the device reports the loss, so a request started in between cannot
  // bring back an answer.
  await page.route("**/api/**", (route) => route.abort());
  await native(page).setNetwork(offline);
  // The app's own view of the network decides what a click does, so the helper returns only once
  // that view has changed.
  await page.waitForFunction(() => window.pantrelApp?.status().connectivity.status === "offline");
}

/**
 * Reverses goOffline: requests get through again before the device reports wifi. Called without a
 * handler, unroute drops whatever is registered under exactly this pattern, while stubs under
 * other patterns stay.
 */
async function backOnline(page: Page) {
  await page.unroute("**/api/**");
  await native(page).setNetwork({ connected: true, connectionType: "wifi" });
  await page.waitForFunction(() => window.pantrelApp?.status().connectivity.status === "online");
}

test.describe("account deletion", () => {
  test("account deletion by password", async ({ page, signIn }) => {
    const cook = await signIn();
    // Recording starts before the first navigation, so the lengths checked later cover the whole
    // test.
    const deletions = sentRequests(page, "DELETE", mePath, { withToken: true });
    const submit = page.getByRole("button", { name: "Delete account" });
    const password = page.getByRole("textbox", { name: "Password" });
    await page.goto(deletePage);
    await expect(submit).toBeVisible();
    // The loose comparison waits through both a missing app object and repositories that are still
    // null. The database is looked up right after this.
    await page.waitForFunction(() => window.pantrelApp?.repositories != null);
    expect(await bookOf(page, cook.id)).toHaveLength(1);

    await test.step("empty sends nothing, offline comes first", async () => {
      await goOffline(page);
      // The password is empty as well, yet only the network message is expected. The same click
      // once online then gives the field's own message, which proves the order of the two checks.
      await submit.click();
      await expect(page.getByRole("alert")).toHaveText(
        "Deleting an account requires an internet connection.",
      );
      await backOnline(page);
      await submit.click();
      await expect(page.getByText("Enter your password")).toBeVisible();
      expect(deletions).toHaveLength(0);
    });

    await test.step('a wrong one shows "Wrong password"', async () => {
      await password.fill("not-the-password");
      await submit.click();
      await expect(page.getByText("Wrong password")).toBeVisible();
      // Comparing the whole list also shows that one click sends one request.
      expect(deletions.map((request) => request.postDataJSON())).toEqual([{ password: "not-the-password" }]);
    });

    await test.step("a 500 leaves the data untouched", async () => {
      // The DELETE is answered here and never reaches the server, so the account still exists for
      // the steps below. The single use lets the final deletion through.
      await page.route(
        `**${mePath}`,
        (route) =>
          route.request().method() === "DELETE"
            ? route.fulfill({
                status: 500,
                json: { error: { code: "internal_error", message: "x", retryable: true } },
              })
            : route.fallback(),
        { times: 1 },
      );
      await password.fill(cook.password);
      await submit.click();
      await expect(page.getByRole("alert")).toHaveText("Could not delete the account. Please try again.");
      // A failed deletion must keep both the local book and the session.
      expect(await bookOf(page, cook.id)).toHaveLength(1);
      expect(await sessionStatus(page)).toBe("authenticated");
    });

    await test.step('a failed /auth/me offers "Try again"', async () => {
      // The stub has to stand before the reload, because the page asks for the profile as it
      // loads. It serves once, so "Try again" gets the server's real answer and the form returns.
      await page.route(
        `**${mePath}`,
        (route) =>
          route.request().method() === "GET"
            ? route.fulfill({ status: 500, json: { error: { code: "internal_error", message: "x" } } })
            : route.fallback(),
        { times: 1 },
      );
      await page.reload();
      await expect(page.getByText(/Could not find out how to confirm the deletion/)).toBeVisible();
      await page.getByRole("button", { name: "Try again" }).click();
      await expect(submit).toBeVisible();
    });

    await test.step('success ends at "/" as anonymous, the database gone', async () => {
      await password.fill(cook.password);
      await submit.click();
      // The delete page's address does not end in a slash, so this cannot pass before the
      // redirect.
      await expect(page).toHaveURL(/\/$/);
      expect(await sessionStatus(page)).toBe("anonymous");
      // Polled because the database may disappear a little after the redirect.
      await expect.poll(() => bookOf(page, cook.id)).toHaveLength(0);
      expect((await native(page).preferences())["pantrel.session"]).toBeUndefined();
    });
  });

  test("account deletion with Google", async ({ page, request, secrets }) => {
    const account = await googleAccountOnDevice(page, request);
    secrets.add(account.idToken);
    const deletions = sentRequests(page, "DELETE", mePath, { withToken: true });
    await page.goto(deletePage);
    const button = page.getByRole("button", { name: "Confirm with Google and delete" });
    await expect(
      page.getByText(`created by signing in with Google (${account.email})`, { exact: false }),
    ).toBeVisible();
    // Google is the only way offered here, so nothing is joined by "or". Without the exact match,
    // words such as "for" would count too.
    await expect(page.getByText("or", { exact: true })).toHaveCount(0);

    await test.step('another person\'s token is "not accepted"', async () => {
      // Made by the same helper as the accepted token below, so the refusal comes from the
      // different subject and address.
      const other = await signGoogleIdToken({ sub: `g-${randomUUID()}`, email: uniqueEmail("other") });
      secrets.add(other);
      await native(page).setGoogle({ kind: "token", idToken: other });
      await button.click();
      await expect(page.getByRole("alert")).toHaveText(
        "The confirmation was not accepted. Please start again.",
      );
    });

    await test.step("DELETE {id_token} deletes it", async () => {
      const mine = await signGoogleIdToken({ sub: account.sub, email: account.email });
      secrets.add(mine);
      await native(page).setGoogle({ kind: "token", idToken: mine });
      await button.click();
      await expect(page).toHaveURL(/\/$/);
      expect(await sessionStatus(page)).toBe("anonymous");
      // Two requests in total: the refused one from the step before and the accepted one.
      expect(deletions.map((r) => Object.keys(r.postDataJSON() as object))).toEqual([
        ["id_token"],
        ["id_token"],
      ]);
      expect(deletions[1]!.postDataJSON()).toEqual({ id_token: mine });
    });
  });

  test("account deletion with Halcyra", async ({ page, request, secrets }) => {
    // An account linked to both providers: made by Google, then signed in with Halcyra at the same address.
    const email = uniqueEmail("both");
    const google = await signGoogleIdToken({ sub: `g-${randomUUID()}`, email });
    secrets.add(google);
    // The account is made over the API, so the page has no session yet and its first sign-in is
    // the one with Halcyra.
    expect(
      (await request.post("/api/v1/auth/google", { headers: device, data: { id_token: google } })).ok(),
    ).toBe(true);
    const username = `anna-${randomUUID().slice(0, 6)}`;
    await seedNative(page, {
      signIn: {
        halcyra: halcyraSignIn({
          sub: `h-${randomUUID()}`,
          preferred_username: username,
          email,
          email_verified: true,
        }),
      },
    });
    const deletions = sentRequests(page, "DELETE", mePath, { withToken: true });
    await page.goto("/login");
    await page.getByRole("button", { name: "Continue with Halcyra" }).click();
    await expect(page).toHaveURL(/\/$/);

    await page.goto(deletePage);
    await expect(
      page.getByText(`created by signing in with Halcyra (${username})`, { exact: false }),
    ).toBeVisible();
    const confirm = page.getByRole("button", { name: "Confirm with Halcyra and delete" });

    await test.step("none offline: the returned code is dropped", async () => {
      // The device comes back from the provider without a network: no server answers either.
      await seedNative(page, { network: offline });
      // goOffline would not do here: the click itself would be refused, as in the password test.
      // The trip to the provider has to run, and only the return meets the missing network. The
      // pattern matches the one backOnline removes.
      await page.route("**/api/**", (route) => route.abort());
      await confirm.click();
      await expect(page.getByText("Deleting an account requires an internet connection.")).toBeVisible();
      // Anchored at the end, so no query from the provider's return may remain in the address.
      await expect(page).toHaveURL(new RegExp(`${deletePage}$`));
      expect(deletions).toHaveLength(0);
      await backOnline(page);
      // The profile could not be read offline either.
      await page.getByRole("button", { name: "Try again" }).click();
    });

    await test.step("one automatic DELETE after the return", async () => {
      await confirm.click();
      await expect(page).toHaveURL(/\/$/);
      expect(await sessionStatus(page)).toBe("anonymous");
      // The page was clicked once, before leaving for the provider, so this request was sent by
      // the return itself.
      expect(deletions).toHaveLength(1);
      expect(deletions[0]!.postDataJSON()).toEqual({
        halcyra: {
          code: expect.any(String),
          code_verifier: expect.any(String),
          redirect_uri: expect.any(String),
        },
      });
    });

    await test.step("none on going back", async () => {
      await page.goBack();
      // Either message will do, as long as the old return does not delete again: the total stays
      // at one.
      await expect(
        page.getByText(/Could not find out how to confirm the deletion|no longer valid/),
      ).toBeVisible();
      expect(deletions).toHaveLength(1);
    });
  });
});
