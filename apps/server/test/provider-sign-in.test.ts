/*
 * Signs in and deletes accounts through the server's HTTP routes, with fake Google and Halcyra
 * providers standing behind them. For Google a test sends a signed ID token; for Halcyra it sends
 * a one-time code with the verifier it was issued for, which the server exchanges at the token
 * endpoint. The providers run for the whole file, while every test starts a server of its own and
 * leaves it in a shared variable for closing afterwards. One test clock drives both sides, so
 * token times and the server's checks agree.
 */
import { parseSignInResponse } from "@pantrel/core";
import type { AccountProfile } from "@pantrel/core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { fakeProviderEnv, startFakeProviders } from "./fake-providers";
import type { FakeProviders } from "./fake-providers";
import {
  androidHeaders,
  bearer,
  createTestClock,
  errorCode,
  seedUser,
  startTestServer,
  webHeaders,
} from "./test-server";
import type { TestServer } from "./test-server";

const clock = createTestClock();
let providers: FakeProviders;
/**
 * Holds the server started last. A test that starts a second one must close the first itself,
 * because afterEach closes only what is stored here.
 */
let server: TestServer | null = null;

beforeAll(async () => {
  // The clock is read at each call, so a token is dated by the clock's time when it is made, not
  // when the providers start.
  providers = await startFakeProviders({ nowMs: () => clock.now() });
});

afterAll(async () => {
  await providers.close();
});

afterEach(async () => {
  await server?.close();
  server = null;
});

/**
 * 43 characters is the shortest verifier that PKCE allows, so it passes the format check that
 * "short" fails further down.
 */
const verifier = "v".repeat(43);
const redirectUri = "https://app.example.org/auth/halcyra";

/**
 * With configured set to false the environment is empty and neither provider is set up. The
 * returned server spares the tests the null check that the shared variable would need.
 */
async function start(configured = true) {
  server = await startTestServer({
    clock,
    env: configured ? fakeProviderEnv(providers.baseUrl) : {},
  });
  return server;
}

/**
 * The headers decide how the refresh token comes back: in the body for the Android app, as a
 * cookie for a browser.
 */
const google = (target: TestServer, idToken: string, headers = androidHeaders) =>
  target.app.inject({ method: "POST", url: "/api/v1/auth/google", headers, payload: { id_token: idToken } });

/**
 * Passing another codeVerifier than the one the code was issued for makes the exchange fail.
 */
const halcyra = (target: TestServer, code: string, codeVerifier = verifier) =>
  target.app.inject({
    method: "POST",
    url: "/api/v1/auth/halcyra",
    headers: androidHeaders,
    payload: { code, code_verifier: codeVerifier, redirect_uri: redirectUri },
  });

/**
 * Asks the server which ways of signing in the account has, as seen with its access token.
 */
const profile = async (target: TestServer, access: string) =>
  (
    await target.app.inject({ method: "GET", url: "/api/v1/auth/me", headers: bearer(access) })
  ).json<AccountProfile>();

describe("Google sign-in", () => {
  it("accepts a token signed by Google's key and keeps signing the same person into one account", async () => {
    const target = await start();
    const first = await google(target, await providers.google.token());
    // The body is passed as the message, so a failure shows the server's error and not just the
    // status.
    expect(first.statusCode, first.body).toBe(200);
    const answer = parseSignInResponse(first.json());
    // If the client's parser rejects the answer, the left side is false and the match fails.
    expect(answer.ok && answer.value.user).toMatchObject({
      email: "cook@gmail.example",
      display_name: "Kim Cook",
    });
    expect(first.json().refresh).toEqual(expect.any(String));
    // A new token for the same person, this time from a browser: the account is found again
    // whichever client asks.
    const again = await google(target, await providers.google.token(), webHeaders);
    expect(again.json().user.id).toBe(first.json().user.id);
    // Browsers get the refresh token only as a cookie.
    expect(again.json().refresh).toBeUndefined();
    expect(String(again.headers["set-cookie"])).toContain("HttpOnly");
    expect(await profile(target, first.json().access)).toMatchObject({
      has_password: false,
      google_email: "cook@gmail.example",
      halcyra_username: "",
    });
  });

  it("refuses a wrong audience, an expired token, a bad signature, another issuer and a token without a confirmed address", async () => {
    const target = await start();
    // The expired token is dated 7,200,000 ms, or two hours, before the shared clock. The
    // signature case is signed with a different key, and garbage is no token at all.
    const cases = {
      audience: await providers.google.token({ aud: "someone-else.apps.googleusercontent.com" }),
      expired: await providers.google.token({}, { issuedAtMs: clock.now() - 7200_000 }),
      signature: await providers.google.token({}, { key: providers.google.otherKey }),
      issuer: await providers.google.token({ iss: "https://accounts.example.org" }),
      unconfirmed: await providers.google.token({ sub: "google-sub-2", email_verified: false }),
      garbage: "not.a.token",
    };
    for (const [name, token] of Object.entries(cases)) {
      const response = await google(target, token);
      // Status and code are the same for all the cases, so they do not tell a client which check
      // failed. The name given to expect says which case broke the test.
      expect([response.statusCode, errorCode(response)], name).toEqual([401, "invalid_credentials"]);
    }
  });

  it("links a confirmed address to the password account that has it", async () => {
    const target = await start();
    // The password account exists before Google is used, so the sign-in can join it through the
    // address instead of creating another.
    const user = await seedUser(target, "cook@gmail.example");
    const response = await google(target, await providers.google.token());
    expect(response.json().user.id).toBe(user.id);
    // Linking adds Google to the account and leaves its password in place.
    expect(await profile(target, response.json().access)).toMatchObject({
      has_password: true,
      google_email: "cook@gmail.example",
    });
  });
});

describe("Halcyra sign-in", () => {
  it("exchanges the code and its verifier at the token endpoint", async () => {
    const target = await start();
    const response = await halcyra(target, providers.halcyra.authorize(verifier));
    expect(response.statusCode, response.body).toBe(200);
    expect(response.json().user).toMatchObject({ email: "", display_name: "chef_anna" });
    expect(await profile(target, response.json().access)).toMatchObject({
      has_password: false,
      halcyra_username: "chef_anna",
    });
    // Needs a newly authorized code, as the first one was used up by the exchange above.
    const again = await halcyra(target, providers.halcyra.authorize(verifier));
    expect(again.json().user.id).toBe(response.json().user.id);
  });

  it("refuses a wrong verifier, a used code and malformed input", async () => {
    const target = await start();
    const code = providers.halcyra.authorize(verifier);
    // Well formed at 43 characters, so it passes the format check and fails only because the code
    // belongs to another verifier.
    const wrong = await halcyra(target, code, "w".repeat(43));
    expect([wrong.statusCode, errorCode(wrong)]).toEqual([401, "invalid_credentials"]);
    // The verifier is right this time, but the failed attempt has already spent the code.
    const reused = await halcyra(target, code);
    expect(errorCode(reused)).toBe("invalid_credentials");
    // The count is taken just before the malformed request. If it is unchanged afterwards, the
    // server refused the short verifier without contacting the provider.
    const requests = providers.halcyra.tokenRequests;
    const short = await halcyra(target, providers.halcyra.authorize(verifier), "short");
    expect(errorCode(short)).toBe("validation_error");
    expect(providers.halcyra.tokenRequests).toBe(requests);
  });

  it("says the provider is down when its token endpoint cannot be reached", async () => {
    // Bypasses start(), because the URLs must point to a local port where no provider answers. The
    // code can be any text, as the exchange never gets that far.
    server = await startTestServer({
      clock,
      env: {
        PANTREL_HALCYRA_CLIENT_ID: "pantrel-test",
        PANTREL_HALCYRA_TOKEN_URL: "http://127.0.0.1:9/token",
        PANTREL_HALCYRA_USERINFO_URL: "http://127.0.0.1:9/userinfo",
      },
    });
    const response = await halcyra(server, "any-code");
    expect([response.statusCode, errorCode(response)]).toEqual([503, "service_unavailable"]);
    expect(response.json().error.retryable).toBe(true);
  });
});

describe("provider set-up", () => {
  it("refuses both sign-ins clearly when they are not configured", async () => {
    const target = await start(false);
    // The Google token is a good one, so its refusal comes from the missing set-up and not from
    // the token.
    for (const response of [
      await google(target, await providers.google.token()),
      await halcyra(target, "code"),
    ]) {
      expect([response.statusCode, errorCode(response)]).toEqual([503, "service_unavailable"]);
      expect(response.json().error.message).toMatch(/not set up/);
    }
    // The meta reports the same state, so a client can learn it without trying a sign-in.
    const meta = (await target.app.inject({ method: "GET", url: "/api/v1/meta" })).json();
    expect(meta.features).toMatchObject({ google_sign_in: false, halcyra_sign_in: false });
  });

  it("makes no new account while registration is closed, but still signs in linked ones", async () => {
    const target = await start();
    const linked = await google(target, await providers.google.token());
    await target.close();
    server = await startTestServer({
      clock,
      env: {
        PANTREL_REGISTRATION: "off",
        PANTREL_GOOGLE_CLIENT_IDS: providers.google.clientId,
        PANTREL_GOOGLE_JWKS_URL: providers.google.jwksUrl,
      },
    });
    // The same person signed in on the first server, but the second does not know the account.
    // Signing in would have to create one, which closed registration forbids.
    const refused = await google(server, await providers.google.token());
    expect([refused.statusCode, errorCode(refused)]).toEqual([403, "forbidden"]);
    // With a password account for the address in place, the sign-in only has to link it, and that
    // is still allowed.
    await seedUser(server, "cook@gmail.example");
    expect((await google(server, await providers.google.token())).statusCode).toBe(200);
    expect(linked.statusCode).toBe(200);
  });

  it("announces configured sign-ins in the meta", async () => {
    const target = await start();
    const meta = (await target.app.inject({ method: "GET", url: "/api/v1/meta" })).json();
    expect(meta.features).toMatchObject({ google_sign_in: true, halcyra_sign_in: true });
  });
});

describe("account deletion with a provider", () => {
  // The access token says which account to delete; the payload carries the new proof of who is
  // asking.
  const remove = (target: TestServer, access: string, payload: Record<string, unknown>) =>
    target.app.inject({ method: "DELETE", url: "/api/v1/auth/me", headers: bearer(access), payload });

  it("takes a fresh Google token of the same person, and refuses another person's", async () => {
    const target = await start();
    const signedIn = (await google(target, await providers.google.token())).json();
    // A valid token, but for another Google subject. The answer is 403 and not 401, since the
    // access token itself is accepted.
    const stranger = await remove(target, signedIn.access, {
      id_token: await providers.google.token({ sub: "google-sub-9", email: "other@gmail.example" }),
    });
    expect([stranger.statusCode, errorCode(stranger)]).toEqual([403, "invalid_credentials"]);
    const expired = await remove(target, signedIn.access, {
      id_token: await providers.google.token({}, { issuedAtMs: clock.now() - 7200_000 }),
    });
    expect([expired.statusCode, errorCode(expired)]).toEqual([403, "invalid_credentials"]);
    // Also shows that the two refusals left the account and its access token intact.
    const deleted = await remove(target, signedIn.access, { id_token: await providers.google.token() });
    expect(deleted.statusCode, deleted.body).toBe(204);
    // The same Google account later starts a new, empty account.
    const fresh = await google(target, await providers.google.token());
    expect(fresh.statusCode).toBe(200);
    // The same Google person gets another user id, so the link went away with the old account.
    expect(fresh.json().user.id).not.toBe(signedIn.user.id);
  });

  it("takes a Halcyra code exchanged for the same person", async () => {
    const target = await start();
    const signedIn = (await halcyra(target, providers.halcyra.authorize(verifier))).json();
    const wrong = await remove(target, signedIn.access, {
      halcyra: {
        code: providers.halcyra.authorize(verifier),
        code_verifier: "x".repeat(43),
        redirect_uri: redirectUri,
      },
    });
    expect([wrong.statusCode, errorCode(wrong)]).toEqual([403, "invalid_credentials"]);
    // Authorizes another code, because a failed exchange uses up the one it was given.
    const deleted = await remove(target, signedIn.access, {
      halcyra: {
        code: providers.halcyra.authorize(verifier),
        code_verifier: verifier,
        redirect_uri: redirectUri,
      },
    });
    expect(deleted.statusCode, deleted.body).toBe(204);
    // The access token was issued before the deletion and must stop working with it.
    const after = await target.app.inject({
      method: "GET",
      url: "/api/v1/auth/me",
      headers: bearer(signedIn.access),
    });
    expect(after.statusCode).toBe(401);
  });
});
