/*
 * Checks the support code the browser tests stand on, against running servers: servers with
 * settings of their own, faults and clock shifts, seeded users and mailed codes, sign-in limits,
 * the fake identity providers and the watch for secrets in the console. Many of the tests need no
 * page and talk to the HTTP interface through the request fixture, which is bound to the server
 * the test runs on. Settings, faults and clock shifts hold for a whole server, so the tests that
 * change them ask for one through ownServer.
 */
import { existsSync } from "node:fs";
import { createHash, randomBytes, randomUUID } from "node:crypto";
import type { APIRequestContext } from "@playwright/test";
import { linesWithSecrets, watchConsole } from "../support/console-secrets";
import { expect, test } from "../support/fixtures";
import {
  googleWebClientId,
  halcyraAuthorizeUrl,
  halcyraClientId,
  signGoogleIdToken,
} from "../support/providers";
import type { FakePerson } from "../support/providers";
import { startServer } from "../support/server-process";
import { recipe, uniqueEmail } from "../support/test-control";

const device = { "x-client-id": "e2e-infra", "x-client-platform": "android", "x-app-version": "1.0.33" };
const bearer = (access: string) => ({ ...device, authorization: `Bearer ${access}` });

/**
 * A new random sub on each call makes a person the server has not met; the preferred name is what
 * comes back later as the display name.
 */
const person = (): FakePerson => ({ sub: `h-${randomUUID()}`, preferred_username: "anna" });

/**
 * Reads the code from the { error: { code } } envelope. A body without an error object makes it
 * throw, so it is meant for refused answers only.
 */
async function errorCode(response: Awaited<ReturnType<APIRequestContext["get"]>>): Promise<string> {
  return ((await response.json()) as { error: { code: string } }).error.code;
}

test.describe("a server of its own", () => {
  // The value has to differ from the shared server's 1.0.0, or the test could not tell whose
  // setting it reads.
  test.use({ ownServer: { env: { PANTREL_MIN_CLIENT_VERSION: "1.0.1" } } });

  test("takes its extra settings and meta overrides, which the shared server does not show; the page follows it", async ({
    page,
    request,
    control,
    server,
  }) => {
    expect(server.own).toBe(true);
    expect(server.baseURL).not.toBe(process.env.PANTREL_E2E_BASE_URL);
    expect((await (await request.get("/api/v1/meta")).json()).min_supported_client).toBe("1.0.1");

    // This changes the server while it runs, whereas the minimum client version came from its
    // environment at the start; the two ways are checked one after the other.
    await control.setMeta({ features: { parse: false }, limits: { sync_push_max_items: 7 } });
    const own = await (await request.get("/api/v1/meta")).json();
    expect(own.features.parse).toBe(false);
    expect(own.limits.sync_push_max_items).toBe(7);
    // Plain fetch with a full address, because the request fixture would resolve the path against
    // this test's own server.
    const shared = await (await fetch(`${process.env.PANTREL_E2E_BASE_URL}/api/v1/meta`)).json();
    expect(shared.features.parse).toBe(true);
    expect(shared.min_supported_client).toBe("1.0.0");

    await page.goto("/");
    // URL.origin has no trailing slash, so this also holds baseURL to a bare origin, which the
    // paths appended to it rely on.
    expect(new URL(page.url()).origin).toBe(server.baseURL);
    await expect(page.getByRole("searchbox", { name: "Search recipes" })).toBeVisible();
  });

  test("queues faults and shifts the clock for this server alone", async ({ request, control }) => {
    // One queued fault answers one matching call: the first GET gets the 503, the second the real
    // answer. The seven seconds arrive as the text "7", since header values are strings.
    await control.queueFault({
      route: "GET /api/v1/units",
      status: 503,
      code: "service_unavailable",
      retryable: true,
      retryAfterSeconds: 7,
    });
    const failed = await request.get("/api/v1/units");
    expect([failed.status(), failed.headers()["retry-after"], await errorCode(failed)]).toEqual([
      503,
      "7",
      "service_unavailable",
    ]);
    expect((await request.get("/api/v1/units")).status()).toBe(200);

    const { offsetMs } = await control.setClock(3_600_000);
    expect(offsetMs).toBe(3_600_000);
    // The Date header counts whole seconds and the call takes time, hence a minute of slack. With
    // the server at 13:00:05 and this machine at 12:00:05 the difference less one hour is 0.
    const date = Date.parse((await request.get("/api/v1/meta")).headers().date ?? "");
    expect(Math.abs(date - Date.now() - 3_600_000)).toBeLessThan(60_000);
  });
});

test("a started server stops and leaves no data behind", async () => {
  // Started directly and not through the fixture, so the test stops it itself. The checks before
  // stop() give those after it their meaning: the address did answer and the directory did exist.
  const server = await startServer();
  expect((await fetch(`${server.baseURL}/api/v1/meta`)).status).toBe(200);
  expect(existsSync(server.dataDir)).toBe(true);
  await server.stop();
  expect(existsSync(server.dataDir)).toBe(false);
  // fetch rejects only when no answer comes at all; an error status would still resolve, so this
  // shows that nothing listens there any more.
  await expect(fetch(`${server.baseURL}/api/v1/meta`)).rejects.toThrow();
});

test("a seeded user's session works and refreshes; seeded recipes reach its pull; mailed codes are read", async ({
  request,
  control,
}) => {
  const cook = await control.signedInUser({ displayName: "Kim" });
  expect(cook.session.user).toMatchObject({ id: cook.id, email: cook.email, display_name: "Kim" });
  const me = await request.get("/api/v1/auth/me", { headers: bearer(cook.session.access) });
  expect([me.status(), (await me.json()).email]).toEqual([200, cook.email]);
  // The refresh token travels in the body, and the headers carry no access token: the call has to
  // work once that one has run out.
  const refreshed = await request.post("/api/v1/auth/token/refresh", {
    headers: device,
    data: { refresh: cook.session.refresh },
  });
  expect(refreshed.status()).toBe(200);

  const results = await control.seedRecipes(cook.email, [recipe({ title: "Borscht" }), recipe()]);
  expect(results.map((result) => result.status)).toEqual(["applied", "applied"]);
  const pull = await request.get("/api/v1/sync/pull?limit=50&include_own=true", {
    headers: bearer(cook.session.access),
  });
  const titles = ((await pull.json()) as { changes: Array<{ title: string }> }).changes.map((r) => r.title);
  expect(titles).toContain("Borscht");

  // A registration's code comes back through the mail reader and verifies the address.
  const email = uniqueEmail("register");
  const registered = await request.post("/api/v1/auth/register", {
    headers: device,
    data: { email, password: "long enough", language: "en" },
  });
  // The body is passed as the message, so a refusal shows the server's reason. Playwright keeps
  // the body, which is why text() and json() can both read the same answer.
  expect(registered.status(), await registered.text()).toBeLessThan(300);
  const { verification_id } = (await registered.json()) as { verification_id: string };
  // The address is new, so no code from an earlier registration can be picked up. The code is sent
  // together with the verification_id, which names the registration it belongs to.
  const code = await control.latestCode(email, "verification");
  const verified = await request.post("/api/v1/auth/register/verify", {
    headers: device,
    data: { verification_id, code },
  });
  expect(verified.status(), await verified.text()).toBe(200);
});

test("the shared server takes many sign-ins a minute from one address", async ({ request, control }) => {
  const cook = await control.createUser();
  // Eleven wrong passwords, then the right one at attempt 11. With a limit of ten a minute the
  // eleventh call would get 429; the 200 at the end shows that the failures did not lock the
  // account either.
  for (let attempt = 0; attempt < 12; attempt += 1) {
    const response = await request.post("/api/v1/auth/token", {
      headers: device,
      data: { email: cook.email, password: attempt === 11 ? cook.password : "wrong password" },
    });
    expect(response.status()).toBe(attempt === 11 ? 200 : 401);
  }
});

test.describe("the built-in limits", () => {
  test.use({ ownServer: { addressLimits: "built-in" } });

  // The shift in numbers: at 12:00:45.000 the remainder is 45,000 ms, so the clock moves by 60,000
  // - 45,000 + 200 = 15,200 ms and stands at 12:01:00.200, with almost a whole window ahead.
  test("answer the eleventh sign-in of a minute from one address with 429", async ({ request, control }) => {
    // The limit counts in windows of the clock's minutes: start the server's clock just past one,
    // so the eleven sign-ins never straddle two windows however slow the machine.
    await control.setClock(60_000 - (Date.now() % 60_000) + 200);
    const statuses: number[] = [];
    let retryAfter: string | undefined;
    // Each attempt names another account, so the network address is all they share; a count kept
    // per account would never reach ten.
    for (let attempt = 0; attempt < 11; attempt += 1) {
      const response = await request.post("/api/v1/auth/token", {
        headers: device,
        data: { email: uniqueEmail(), password: "wrong password" },
      });
      statuses.push(response.status());
      // Overwritten on each round, so after the loop it holds the header of the eleventh answer,
      // the 429.
      retryAfter = response.headers()["retry-after"];
    }
    expect(statuses).toEqual([...Array<number>(10).fill(401), 429]);
    expect(Number(retryAfter)).toBeGreaterThanOrEqual(1);
  });
});

test.describe("the fake Halcyra", () => {
  // A PKCE pair for S256: 32 random bytes become a verifier of 43 base64url characters, and the
  // challenge is the SHA-256 of that text, not of the raw bytes.
  const pkce = () => {
    const verifier = randomBytes(32).toString("base64url");
    return { verifier, challenge: createHash("sha256").update(verifier).digest("base64url") };
  };
  // Builds a valid authorization address; the overrides are spread last, so a case can spoil a
  // single parameter. The default challenge comes from a pair whose verifier is thrown away: a
  // code issued for it cannot be exchanged, so a test that exchanges passes its own challenge.
  const authorize = (
    answer: FakePerson | "deny",
    redirect: string,
    overrides: Record<string, string> = {},
  ) => {
    const url = new URL(halcyraAuthorizeUrl(answer));
    const params = {
      client_id: halcyraClientId,
      redirect_uri: redirect,
      scope: "status",
      state: "state-1",
      response_type: "code",
      code_challenge: pkce().challenge,
      code_challenge_method: "S256",
      ...overrides,
    };
    // set() replaces a parameter of the same name already in the address, where append() would
    // send it twice.
    for (const [name, value] of Object.entries(params)) url.searchParams.set(name, value);
    return url.href;
  };

  test("sends the browser back to the app with a code the server exchanges for the person picked", async ({
    page,
    request,
    baseURL,
  }) => {
    const redirect = `${baseURL}/auth/halcyra`;
    const { verifier, challenge } = pkce();
    const who = person();
    await page.goto(authorize(who, redirect, { code_challenge: challenge }));
    const back = new URL(page.url());
    expect(`${back.origin}${back.pathname}`).toBe(redirect);
    expect(back.searchParams.get("state")).toBe("state-1");
    const code = back.searchParams.get("code") ?? "";

    const exchange = (input: { code: string; redirect_uri: string }) =>
      request.post("/api/v1/auth/halcyra", { headers: device, data: { ...input, code_verifier: verifier } });
    const signedIn = await exchange({ code, redirect_uri: redirect });
    expect(signedIn.status(), await signedIn.text()).toBe(200);
    expect((await signedIn.json()).user.display_name).toBe("anna");

    // The token endpoint holds the code to the redirect it was issued for.
    await page.goto(authorize(who, redirect, { code_challenge: challenge }));
    // The first code has been used by now. With a fresh one, the redirect is the only thing that
    // differs from the exchange that worked.
    const second = new URL(page.url()).searchParams.get("code") ?? "";
    const elsewhere = await exchange({ code: second, redirect_uri: "http://127.0.0.1:1/auth/halcyra" });
    expect([elsewhere.status(), await errorCode(elsewhere)]).toEqual([401, "invalid_credentials"]);
  });

  test("checks every parameter of the authorization", async ({ request, baseURL }) => {
    const redirect = `${baseURL}/auth/halcyra`;
    // Each case holds a name, an address with one thing wrong and the error expected in the
    // redirect. The challenge of 42 letters is one short of the 43 that PKCE requires at least.
    const cases: Array<[string, string, string]> = [
      ["denied", authorize("deny", redirect), "error=access_denied"],
      ["scope", authorize(person(), redirect, { scope: "status email" }), "error=invalid_scope"],
      [
        "response type",
        authorize(person(), redirect, { response_type: "token" }),
        "error=unsupported_response_type",
      ],
      ["method", authorize(person(), redirect, { code_challenge_method: "plain" }), "error=invalid_request"],
      [
        "short challenge",
        authorize(person(), redirect, { code_challenge: "a".repeat(42) }),
        "error=invalid_request",
      ],
      ["no challenge", authorize(person(), redirect, { code_challenge: "" }), "error=invalid_request"],
    ];
    for (const [name, url, expected] of cases) {
      // Without following redirects the 302 itself comes back, and its Location can be read.
      const response = await request.get(url, { maxRedirects: 0 });
      const location = response.headers().location ?? "";
      expect([response.status(), location.startsWith(`${redirect}?`)], name).toEqual([302, true]);
      expect(location, name).toContain(expected);
      expect(location, name).toContain("state=state-1");
      expect(location, name).not.toContain("code=");
    }
    // A client or redirect it does not know never sends the browser anywhere.
    for (const [name, url] of [
      ["client", authorize(person(), redirect, { client_id: "someone-else" })],
      ["redirect", authorize(person(), "https://attacker.example/auth/halcyra")],
      ["redirect path", authorize(person(), `${baseURL}/elsewhere`)],
    ] as const) {
      // A plain 400 without a Location. The last address has the right origin and a wrong path, so
      // a matching origin is not enough.
      const response = await request.get(url, { maxRedirects: 0 });
      expect([response.status(), response.headers().location], name).toEqual([400, undefined]);
    }
  });
});

test("a Google ID token signed by the fake signs in; another audience or key is refused", async ({
  request,
}) => {
  const sub = `g-${randomUUID()}`;
  const email = uniqueEmail("google");
  const google = async (idToken: string) =>
    request.post("/api/v1/auth/google", { headers: device, data: { id_token: idToken } });

  const accepted = await google(await signGoogleIdToken({ sub, email, name: "Kim" }));
  expect(accepted.status(), await accepted.text()).toBe(200);
  expect((await accepted.json()).user).toMatchObject({ email, display_name: "Kim" });
  // Decodes the middle of the token's three parts, the claims, without checking the signature. The
  // default audience has to be the server's client id, or the wrong audience below would prove
  // nothing.
  const payload = JSON.parse(
    Buffer.from((await signGoogleIdToken({ sub })).split(".")[1] ?? "", "base64url").toString(),
  );
  expect(payload.aud).toBe(googleWebClientId);

  // Each token spoils one thing: the audience, the signing key or the time. The last was valid for
  // 3,600 seconds, long ago.
  for (const [name, idToken] of [
    ["audience", await signGoogleIdToken({ sub, email, aud: "someone-else.apps.googleusercontent.com" })],
    ["key", await signGoogleIdToken({ sub, email }, { otherKey: true })],
    ["expired", await signGoogleIdToken({ sub, email, iat: 1_000_000_000, exp: 1_000_003_600 })],
  ] as const) {
    const refused = await google(idToken);
    expect([refused.status(), await errorCode(refused)], name).toEqual([401, "invalid_credentials"]);
  }
});

test("a console line holding a secret is found, also inside a logged object, and shown masked", async ({
  page,
  context,
}) => {
  // Attached before the navigation, so that lines written while the app loads are collected too.
  const watch = watchConsole(context);
  await page.goto("/");
  await page.evaluate(() => {
    console.info("auth.refresh", { detail: { token: "refresh-5ecret-1" } });
    console.error("sign-in failed for code 48213");
    console.log("nothing to see");
  });
  const lines = await watch.lines();
  watch.stop();
  const leaks = linesWithSecrets(lines, ["refresh-5ecret-1", "48213", ""]);
  // Two of the three lines logged above hold a secret, one inside a nested object and one in the
  // middle of a message; the third must not be reported.
  expect(leaks).toHaveLength(2);
  expect(leaks.join("\n")).not.toMatch(/refresh-5ecret-1|48213/);
  expect(leaks.join("\n")).toContain("<secret>");
});

test.describe("the secrets fixture", () => {
  // Its teardown must fail the test: this one logs its own secret on purpose.
  test.fail();
  // Nothing in the body fails by itself. Under test.fail() a teardown that let the line pass would
  // therefore be reported as an unexpected pass.
  test("fails a test whose console said one of its secrets", async ({ page, secrets }) => {
    secrets.add("pw-leaked-on-purpose");
    await page.goto("/");
    await page.evaluate(() => console.warn("login", { password: "pw-leaked-on-purpose" }));
  });
});
