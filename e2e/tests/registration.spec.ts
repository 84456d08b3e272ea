/*
 * Walks sign-up and password reset through the browser, from the email form by way of the mailed
 * code to an authenticated session, with codes read through control instead of a mailbox. The
 * steps of a test share one page, one clock and the pending request, so they depend on their order
 * and cannot run alone. Time passes by moving the server's clock, with larger values as a test
 * goes on. Where the page itself has to know the new time, seeServerTime follows and reopen then
 * draws the code screen again. Recorders attached at the start let later steps check the bodies
 * that were sent.
 */
import type { Page } from "@playwright/test";
import { expect, test } from "../support/fixtures";
import { sentRequests, sessionStatus } from "../support/account-journeys";
import { uniqueEmail } from "../support/test-control";

// The server's clock moves in these journeys: each test has a server of its own.
test.use({ ownServer: true });

/**
 * In milliseconds, so minute + 1000 is 61 s.
 */
const minute = 60_000;

/** Leaves the code screen and comes back, as a person returning from the mail app would: it opens afresh. */
async function reopen(page: Page, link: string) {
  await page.getByRole("link", { name: link }).click();
  // Going back before the login page is reached would start from the code screen and land on the
  // page before it.
  await expect(page).toHaveURL(/\/login$/);
  await page.goBack();
}

/**
 * The app has seen the server's clock since it moved: start-up's meta request carries the new
 * date, and the offset it gives holds whether it came before the book opened or after.
 */
async function seeServerTime(page: Page) {
  // Left without await on purpose: the listener must exist before the reload, or a quick answer
  // could be missed.
  const meta = page.waitForResponse((response) => new URL(response.url()).pathname === "/api/v1/meta");
  await page.reload();
  await meta;
  await page.waitForFunction(() => window.pantrelApp?.repositories != null);
}

test("registration and verification", async ({ page, control, secrets }) => {
  // Grows with each sign-up sent, including the refused one, so the steps read the newest with
  // at(-1).
  const registers = sentRequests(page, "POST", "/api/v1/auth/register");
  const password = "a-new-password-1";
  secrets.add(password);
  // Locators look the element up at each use, so these two stay usable across the reloads and page
  // changes below.
  const code = page.getByLabel("Code from the email");
  const confirm = page.getByRole("button", { name: "Confirm" });

  await test.step('no record goes to "/register"; a taken address shows its field error', async () => {
    await page.goto("/register/verify");
    await expect(page).toHaveURL(/\/register$/);
    const taken = await control.createUser();
    secrets.add(taken.password);
    await page.getByLabel("Email").fill(taken.email);
    await page.getByLabel("Password", { exact: true }).fill(password);
    await page.getByRole("button", { name: "Create an account" }).click();
    await expect(page.getByText("This email is already registered")).toBeVisible();
  });

  const first = uniqueEmail("expires");
  await test.step('a display name of spaces is left out and the body has language "en"', async () => {
    // The password is not typed again: the form still holds the one from the refused attempt, and
    // the body check below relies on that.
    await page.getByLabel("Email").fill(first);
    await page.getByLabel("What should we call you").fill("   ");
    await page.getByRole("button", { name: "Create an account" }).click();
    await expect(page).toHaveURL(/\/register\/verify$/);
    // toEqual fails on an additional key, so display_name must be absent and not sent as an empty
    // text.
    expect(registers.at(-1)!.postDataJSON()).toEqual({ email: first, password, language: "en" });
    await expect(page.getByText(`We sent a code to ${first}.`, { exact: false })).toBeVisible();
  });

  await test.step("the verify screen survives a reload", async () => {
    await page.reload();
    await expect(page.getByText(`We sent a code to ${first}.`, { exact: false })).toBeVisible();
    // The wait before a resend survives the reload too, not just the address.
    await expect(page.getByRole("button", { name: /Send again in \d+ s/ })).toBeDisabled();
  });

  await test.step("with the server clock just past its 60 s a resend mails a new code", async () => {
    // Read before the resend, as the value the new code must differ from.
    const before = await control.latestCode(first, "verification");
    // 61 s is just past the 60 s wait. The page learns the new time from the meta answer during
    // the reload, and the reopened screen then works out its wait afresh.
    await control.setClock(minute + 1000);
    await seeServerTime(page);
    await reopen(page, "Already have an account? Sign in");
    await page.getByRole("button", { name: "Send the code again" }).click();
    await expect(page.getByRole("alert")).toHaveText(
      "A new code is on its way. The previous one no longer works.",
    );
    await expect(page.getByRole("button", { name: /Send again in \d+ s/ })).toBeVisible();
    await expect.poll(() => control.latestCode(first, "verification")).not.toBe(before);
  });

  await test.step("a wrong code shows the attempts left", async () => {
    const right = await control.latestCode(first, "verification");
    // Guarantees a wrong code: if the mailed one happens to be "000000", "111111" is typed
    // instead.
    await code.fill(right === "000000" ? "111111" : "000000");
    await confirm.click();
    await expect(page.getByText(/That code did not match\. \d+ attempts? left\./)).toBeVisible();
    await expect(code).toHaveValue("");
  });

  await test.step('an expiry gives one "Start the sign-up over" at the same URL', async () => {
    // 32 minutes in total, against 61 s at the resend, so the code is about 31 minutes old.
    await control.setClock(minute + 31 * minute);
    // The right code is used, so the refusal comes from its age and not from a mismatch.
    await code.fill(await control.latestCode(first, "verification"));
    await confirm.click();
    await expect(page.getByRole("alert")).toHaveText(
      "The code has expired or attempts ran out. Start the sign-up over.",
    );
    await expect(page.getByRole("button", { name: "Start the sign-up over" })).toHaveCount(1);
    // With the field gone, starting over is what remains; the address changes only once that
    // button is pressed.
    await expect(code).toHaveCount(0);
    await expect(page).toHaveURL(/\/register\/verify$/);
    await page.getByRole("button", { name: "Start the sign-up over" }).click();
    await expect(page).toHaveURL(/\/register$/);
  });

  await test.step("the mailed code signs in", async () => {
    const second = uniqueEmail("verified");
    await page.getByLabel("Email").fill(second);
    await page.getByLabel("Password", { exact: true }).fill(password);
    await page.getByLabel("What should we call you").fill("  Kim  ");
    await page.getByRole("button", { name: "Create an account" }).click();
    await expect(page).toHaveURL(/\/register\/verify$/);
    // "  Kim  " is sent without its outer spaces, while the name made of spaces alone was left out
    // altogether.
    expect(registers.at(-1)!.postDataJSON()).toEqual({
      email: second,
      password,
      display_name: "Kim",
      language: "en",
    });
    // Read once the code screen is open, when the sign-up has been accepted and a code exists for
    // this address.
    const mailed = await control.latestCode(second, "verification");
    secrets.add(mailed);
    await code.fill(mailed);
    await confirm.click();
    await expect(page).toHaveURL(/\/$/);
    expect(await sessionStatus(page)).toBe("authenticated");
  });
});

test("password reset", async ({ page, control, secrets }) => {
  const cook = await control.createUser();
  const newPassword = "a-brand-new-password";
  secrets.add(cook.password, newPassword);
  // Also records the expired and the refused attempts, so the last step has to take the newest.
  const confirms = sentRequests(page, "POST", "/api/v1/auth/password/reset/confirm");
  const code = page.getByLabel("Code from the email");
  const change = page.getByRole("button", { name: "Change the password" });

  await test.step('with no record, "/password/forgot"', async () => {
    await page.goto("/password/reset");
    await expect(page).toHaveURL(/\/password\/forgot$/);
  });

  // Expects to start on "/password/forgot". Both callers do: the first step is redirected there
  // and the expiry step ends there.
  const request = async () => {
    await page.getByLabel("Email").fill(cook.email);
    await page.getByRole("button", { name: "Send the code" }).click();
    await expect(page).toHaveURL(/\/password\/reset$/);
    await expect(page.getByText(`We sent a code to ${cook.email}.`, { exact: false })).toBeVisible();
  };

  await test.step('expiry shows "Request a new code" without a jump', async () => {
    await request();
    await control.setClock(31 * minute);
    // Again the right code, so that its age alone is tested.
    await code.fill(await control.latestCode(cook.email, "password_reset"));
    await page.getByRole("textbox", { name: "New password" }).fill(newPassword);
    await change.click();
    await expect(page.getByRole("alert")).toHaveText(
      "The code has expired or attempts ran out. Request a new code.",
    );
    await expect(page).toHaveURL(/\/password\/reset$/);
    await page.getByRole("button", { name: "Request a new code" }).click();
    await expect(page).toHaveURL(/\/password\/forgot$/);
  });

  await test.step("a 422 {password} stands under its field", async () => {
    await request();
    // Answers one confirmation in the server's place and then steps aside. The made-up code
    // therefore never reaches the server, and the confirmation in the last step does.
    await page.route(
      "**/api/v1/auth/password/reset/confirm",
      (route) =>
        route.fulfill({
          status: 422,
          json: {
            error: {
              code: "validation_error",
              message: "Invalid",
              details: { password: ["Too common a password."] },
            },
          },
        }),
      { times: 1 },
    );
    await code.fill("123456");
    await page.getByRole("textbox", { name: "New password" }).fill("password");
    await change.click();
    await expect(page.getByText("Too common a password.")).toBeVisible();
  });

  await test.step("a resend mails another code", async () => {
    const before = await control.latestCode(cook.email, "password_reset");
    // The second request was made with the clock at 31 minutes, so this is 61 s later, just past
    // the wait for a resend.
    await control.setClock(32 * minute + 1000);
    await seeServerTime(page);
    await reopen(page, "Remembered it? Sign in");
    await page.getByRole("button", { name: "Send the code again" }).click();
    await expect(page.getByRole("alert")).toHaveText(
      "A new code is on its way. The previous one no longer works.",
    );
    await expect.poll(() => control.latestCode(cook.email, "password_reset")).not.toBe(before);
  });

  await test.step("the mailed code signs in", async () => {
    // The step before has already seen the code change, so this is the resent one.
    const mailed = await control.latestCode(cook.email, "password_reset");
    secrets.add(mailed);
    await code.fill(mailed);
    await page.getByRole("textbox", { name: "New password" }).fill(newPassword);
    await change.click();
    await expect(page).toHaveURL(/\/$/);
    expect(await sessionStatus(page)).toBe("authenticated");
    expect(confirms.at(-1)!.postDataJSON()).toEqual({
      email: cook.email,
      code: mailed,
      password: newPassword,
    });
  });
});
