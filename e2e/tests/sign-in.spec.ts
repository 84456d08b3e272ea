/*
 * Takes three ways of signing in from the form to a stored session: e-mail with password, a Google
 * token and the Halcyra redirect. Interceptions limited by `times` produce failures on demand, and
 * once they are used up requests reach the server again. The request arrays are started at the top
 * of a test and grow through its steps, so the counts and the values left in the fields make the
 * order of steps binding. Passwords, tokens and codes are handed to `secrets` as they become
 * known.
 */
import { randomUUID } from "node:crypto";
import { expect, test } from "../support/fixtures";
import { openWithReturnPath, sentRequests, sessionStatus } from "../support/account-journeys";
import { native, seedNative } from "../support/native";
import { googleWebClientId, halcyraSignIn, signGoogleIdToken } from "../support/providers";
import { uniqueEmail } from "../support/test-control";

/**
 * Used both for counting the posts and for the interceptions, so the two cannot drift apart.
 */
const tokenPath = "/api/v1/auth/token";

test("e-mail sign-in", async ({ page, control, secrets, context }) => {
  const cook = await control.createUser();
  secrets.add(cook.password);
  const posts = sentRequests(page, "POST", tokenPath);
  const email = page.getByLabel("Email");
  // Label matching accepts substrings by default; `exact` keeps out other controls whose label
  // merely contains the word.
  const password = page.getByLabel("Password", { exact: true });
  const submit = page.getByRole("button", { name: "Sign in" });

  await openWithReturnPath(page, "/login", "/settings?tab=sync");
  await expect(page.getByRole("heading", { name: "Sign in" })).toBeVisible();
  await expect(email).toBeFocused();

  await test.step("an empty submit shows both field messages and sends nothing", async () => {
    await submit.click();
    await expect(page.getByText("Enter your email")).toBeVisible();
    await expect(page.getByText("Enter your password")).toBeVisible();
    expect(posts).toHaveLength(0);
  });

  await test.step("a wrong password keeps the values under the credentials line", async () => {
    await email.fill(cook.email);
    await password.fill("not-the-password");
    await submit.click();
    await expect(page.getByRole("alert")).toHaveText("Wrong email or password");
    await expect(email).toHaveValue(cook.email);
    await expect(password).toHaveValue("not-the-password");
    // The empty submit added nothing, so this attempt is the first entry. The alert checked above
    // shows that its answer has already arrived.
    expect(posts).toHaveLength(1);
  });

  await test.step("a 429 with Retry-After 3 says how long to wait", async () => {
    // `times: 1` removes the interception after one request. The fields still hold the values of
    // the previous step, so the submit passes the form's own checks and really posts.
    await page.route(
      `**${tokenPath}`,
      (route) =>
        route.fulfill({
          status: 429,
          headers: { "Retry-After": "3" },
          json: { error: { code: "rate_limited", message: "Slow down", retryable: true } },
        }),
      { times: 1 },
    );
    await submit.click();
    await expect(page.getByRole("alert")).toHaveText("Too many attempts. Try again in 3 s");
  });

  await test.step("a 500's Retry sends again, and its trace code copies", async () => {
    // The test reads the clipboard itself at the end of this step, which the browser refuses
    // without the permission.
    await context.grantPermissions(["clipboard-read", "clipboard-write"]);
    // Two answers are needed: one for the submit and one for Retry. With only one, Retry would
    // reach the server with the wrong password and the trace code would no longer belong to the
    // error on screen.
    await page.route(
      `**${tokenPath}`,
      (route) =>
        route.fulfill({
          status: 500,
          json: {
            error: {
              code: "internal_error",
              message: "The server failed",
              retryable: true,
              trace_id: "trace-e2e-500",
            },
          },
        }),
      { times: 2 },
    );
    await submit.click();
    await expect(page.getByText("The server failed")).toBeVisible();
    // Read once the error is visible, so the failed post is already counted. If it is 3 here, the
    // poll waits for exactly 4.
    const sent = posts.length;
    await page.getByRole("button", { name: "Retry" }).click();
    await expect.poll(() => posts.length).toBe(sent + 1);
    await page.getByRole("button", { name: "code: trace-e2e-500" }).click();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe("trace-e2e-500");
  });

  await test.step("no answer gives the network line", async () => {
    // An aborted request has no status at all, which separates this case from the 429 and the 500
    // above.
    await page.route(`**${tokenPath}`, (route) => route.abort(), { times: 1 });
    await submit.click();
    await expect(page.getByRole("alert")).toHaveText(
      "No connection to the server. Check your internet connection.",
    );
  });

  await test.step("success reaches the return path with the hint and refresh token stored", async () => {
    // Only the password is replaced; the e-mail is still in its field from the wrong-password
    // step.
    await password.fill(cook.password);
    await submit.click();
    await expect(page).toHaveURL(/\/settings\?tab=sync$/);
    expect(await sessionStatus(page)).toBe("authenticated");
    const stored = await native(page).secure();
    expect(stored["pantrel.refresh"]).toBeTruthy();
    // The token exists only after the sign-in, so it can be registered no earlier than this; the
    // assertion above makes the `!` hold.
    secrets.add(stored["pantrel.refresh"]!);
    // The `{}` fallback turns a missing entry into a readable mismatch; without it `JSON.parse`
    // would throw on undefined.
    expect(JSON.parse((await native(page).preferences())["pantrel.session"] ?? "{}")).toMatchObject({
      id: cook.id,
      email: cook.email,
    });
  });

  await test.step("/login while signed in goes straight on", async () => {
    await page.goto("/login");
    await expect(page).toHaveURL(/\/$/);
    // The array still holds the failed attempts, so it is narrowed to the correct password. One
    // match means that opening /login again did not send the credentials a second time.
    expect(posts.filter((request) => request.postDataJSON()?.password === cook.password)).toHaveLength(1);
  });
});

test("Google sign-in", async ({ page, secrets }) => {
  const posts = sentRequests(page, "POST", "/api/v1/auth/google");
  // Seeded before the page is opened, so that the client ID is there when the app starts.
  await seedNative(page, { signIn: { google: { webClientId: googleWebClientId } } });
  await page.goto("/login");
  const button = page.getByRole("button", { name: "Continue with Google" });

  await test.step('"or" stands above the button; a cancel sends nothing', async () => {
    const or = page.getByText("or", { exact: true });
    await expect(or).toBeVisible();
    expect((await or.boundingBox())!.y).toBeLessThan((await button.boundingBox())!.y);
    await button.click();
    // No token has been set as the native answer yet. Waiting for the recorded request first gives
    // the next line its meaning: zero posts before the button had done anything would prove
    // nothing.
    await expect.poll(async () => (await native(page).records()).googleRequests.length).toBe(1);
    expect(posts).toHaveLength(0);
  });

  await test.step("a token for another audience is not confirmed; a 503 is unavailable", async () => {
    // This token is refused by the server itself, for its audience; only the 503 further down is
    // an intercepted answer.
    const foreign = await signGoogleIdToken({
      aud: "someone-else.apps.googleusercontent.com",
      sub: `g-${randomUUID()}`,
    });
    secrets.add(foreign);
    await native(page).setGoogle({ kind: "token", idToken: foreign });
    await button.click();
    await expect(page.getByRole("alert")).toHaveText("Google did not confirm the sign-in. Please try again");
    // Registered only after the refusal has been shown, since the single interception would
    // otherwise be spent on the first click. The second click offers the same foreign token, but
    // it never gets to the server.
    await page.route(
      "**/api/v1/auth/google",
      (route) =>
        route.fulfill({
          status: 503,
          json: { error: { code: "service_unavailable", message: "Google is down", retryable: true } },
        }),
      { times: 1 },
    );
    await button.click();
    await expect(page.getByRole("alert")).toHaveText(
      "Google sign-in is unavailable right now. Sign in with your email and password",
    );
  });

  await test.step("a token signed by the fake signs in", async () => {
    const email = uniqueEmail("google");
    // A random subject and a unique address keep this person from matching an account that already
    // exists.
    const idToken = await signGoogleIdToken({ sub: `g-${randomUUID()}`, email });
    secrets.add(idToken);
    await native(page).setGoogle({ kind: "token", idToken });
    await button.click();
    await expect(page).toHaveURL(/\/$/);
    expect(await sessionStatus(page)).toBe("authenticated");
    // The two attempts with the foreign token are in the array too, so the check looks for one
    // matching body rather than comparing the whole list.
    expect(posts.map((request) => request.postDataJSON())).toContainEqual({ id_token: idToken });
  });
});

test("Halcyra sign-in", async ({ page, secrets }) => {
  const exchanges = sentRequests(page, "POST", "/api/v1/auth/halcyra");
  const callbacks: string[] = [];
  page.on("request", (request) => {
    // Only page navigations to the callback are kept, with their full URLs, because the last step
    // opens one of them again. The exchange call has a different path, under /api/v1, and is
    // collected separately.
    if (request.isNavigationRequest() && new URL(request.url()).pathname === "/auth/halcyra")
      callbacks.push(request.url());
  });
  const button = page.getByRole("button", { name: "Continue with Halcyra" });

  await test.step("a refusal returns to the sign-in", async () => {
    await seedNative(page, { signIn: { halcyra: halcyraSignIn("deny") } });
    await page.goto("/login");
    await button.click();
    // The page already stands on /login before the click, so the URL check alone could pass before
    // anything happened. Waiting for the callback proves that the trip was made.
    await expect.poll(() => callbacks.length).toBe(1);
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.getByRole("heading", { name: "Sign in" })).toBeVisible();
  });

  // Replaces the refusal for the loads that follow.
  const person = { sub: `h-${randomUUID()}`, preferred_username: `anna-${randomUUID().slice(0, 6)}` };
  await seedNative(page, { signIn: { halcyra: halcyraSignIn(person) } });

  await test.step("a return with another state is stale", async () => {
    await page.goto("/login");
    // Sends the browser straight back to the callback with a state the app did not issue. The
    // trailing `**` in the pattern covers the query string of the authorize address.
    await page.route(
      "**/halcyra/authorize**",
      (route) =>
        route.fulfill({
          status: 302,
          headers: { location: `${new URL(page.url()).origin}/auth/halcyra?code=forged&state=not-ours` },
        }),
      { times: 1 },
    );
    await button.click();
    await expect(page.getByRole("alert")).toHaveText(
      "This return link is no longer valid. Start the sign-in again",
    );
    await page.getByRole("button", { name: "Back to sign-in" }).click();
    await expect(page).toHaveURL(/\/login$/);
  });

  await test.step("the round trip signs in", async () => {
    // The forged redirect was used up in the step before, so this attempt goes through the seeded
    // sign-in.
    await openWithReturnPath(page, "/login", "/settings");
    await button.click();
    await expect(page).toHaveURL(/\/settings$/);
    expect(await sessionStatus(page)).toBe("authenticated");
  });

  await test.step("going back to the callback shows the stale text", async () => {
    // The refusal and the forged return are in `callbacks` as well; the last entry is the one that
    // signed in, and its code has already been used.
    const code = new URL(callbacks.at(-1)!).searchParams.get("code");
    if (code) secrets.add(code);
    await page.goto(callbacks.at(-1)!);
    await expect(page.getByRole("alert")).toHaveText(
      "This return link is no longer valid. Start the sign-in again",
    );
    // Across the whole test only the successful trip exchanged a code: the refusal, the foreign
    // state and the repeated callback sent nothing.
    expect(exchanges).toHaveLength(1);
  });
});
