/*
 * Drives the auth endpoints through injected HTTP requests and checks status codes, error codes,
 * cookies and mail. A new server is started for each test and closed after it, so no test depends
 * on accounts left by another. The server's clock is moved by hand to pass expiry times without
 * waiting, and one-time codes are read from the captured mail. Requests go out as an Android
 * client by default, which gets its refresh token in the JSON body; the web headers switch to the
 * cookie path.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  androidHeaders,
  bearer,
  errorCode,
  seedUser,
  startTestServer,
  webHeaders,
} from "../../test/test-server";
import type { TestServer } from "../../test/test-server";

/**
 * Replaced before each test. The helpers read it when called, so they work only inside a running
 * test.
 */
let server: TestServer;

beforeEach(async () => {
  server = await startTestServer();
});

afterEach(async () => {
  await server.close();
});

/**
 * The payload is typed unknown so that tests can send incomplete or wrong fields; the cast only
 * satisfies inject.
 */
function post(url: string, payload: unknown, headers: Record<string, string> = androidHeaders) {
  return server.app.inject({ method: "POST", url, headers, payload: payload as Record<string, unknown> });
}

/**
 * The header may be one string or a list, so a list is joined before the search. The value ends at
 * the first semicolon, ahead of the cookie's attributes. Null means no refresh cookie was set.
 */
function refreshCookieOf(setCookie: string | string[] | undefined): string | null {
  const header = Array.isArray(setCookie) ? setCookie.join("\n") : (setCookie ?? "");
  return /pantrel_refresh=([^;]*)/.exec(header)?.[1] ?? null;
}

describe("registration", () => {
  it("mails a code, counts wrong codes down and signs the user in with the right one", async () => {
    // Spaces around the address and its capitals are deliberate: the answer must be trimmed but
    // keep the letter case.
    const registered = await post("/api/v1/auth/register", {
      email: " New.Cook@Example.org ",
      password: "long enough",
      display_name: "New Cook",
      language: "ru",
    });
    expect(registered.statusCode).toBe(200);
    const pending = registered.json<Record<string, string>>();
    expect(pending).toMatchObject({ email: "New.Cook@Example.org" });
    // Measured against the server's own clock, so the differences are exact: 1,800,000 ms until
    // the code expires and 60,000 ms until another may be sent.
    expect(Date.parse(pending.expires_at ?? "") - server.clock.now()).toBe(30 * 60_000);
    expect(Date.parse(pending.resend_available_at ?? "") - server.clock.now()).toBe(60_000);
    expect(server.mail).toHaveLength(1);
    // The answer does not give the code, so it is taken from the mail as a separate run of six
    // digits.
    const code = /\b(\d{6})\b/.exec(server.mail[0]?.text ?? "")?.[1] ?? "";
    // The code is not known beforehand, so the wrong one is chosen to differ from it: "111111" if
    // the real code happens to be "000000", otherwise "000000".
    const wrong = code === "000000" ? "111111" : "000000";

    const first = await post("/api/v1/auth/register/verify", {
      verification_id: pending.verification_id,
      code: wrong,
    });
    expect(first.statusCode).toBe(422);
    // Five attempts are allowed in all, so one wrong code leaves four.
    expect(first.json()).toMatchObject({ error: { code: "invalid_code", meta: { attempts_left: 4 } } });

    // The same verification id goes on working after a wrong code, as long as attempts remain.
    const verified = await post("/api/v1/auth/register/verify", {
      verification_id: pending.verification_id,
      code,
    });
    expect(verified.statusCode).toBe(200);
    const signedIn = verified.json<{ access: string; refresh: string; user: Record<string, string> }>();
    expect(signedIn.user).toMatchObject({
      email: "New.Cook@Example.org",
      display_name: "New Cook",
      language: "ru",
    });
    // The refresh token is in the body because post sends Android headers by default.
    expect(signedIn.refresh).toEqual(expect.any(String));

    const me = await server.app.inject({
      method: "GET",
      url: "/api/v1/auth/me",
      headers: bearer(signedIn.access),
    });
    expect(me.json()).toMatchObject({
      has_password: true,
      google_email: "",
      halcyra_username: "",
      recipe_count: 0,
    });

    // The same address in lower case must count as taken, although the account shows it with
    // capitals.
    const again = await post("/api/v1/auth/register", {
      email: "new.cook@example.org",
      password: "long enough",
    });
    expect(errorCode(again)).toBe("email_taken");
  });

  it("refuses bad fields with per-field details and stores nothing", async () => {
    // Both fields are wrong at once, which checks that the answer lists every problem and does not
    // stop at the first.
    const response = await post("/api/v1/auth/register", { email: "not an address", password: "short" });
    expect(response.statusCode).toBe(422);
    expect(response.json()).toMatchObject({
      error: {
        code: "validation_error",
        details: { email: [expect.any(String)], password: [expect.any(String)] },
      },
    });
    // No code may go out for a registration that was refused.
    expect(server.mail).toHaveLength(0);
    // An array, broken JSON and a bare JSON string all fail as a body with 400, which keeps them
    // apart from the 422 for bad fields.
    for (const body of ["[1,2]", "not json", '"text"']) {
      const malformed = await server.app.inject({
        method: "POST",
        url: "/api/v1/auth/register",
        headers: { ...androidHeaders, "content-type": "application/json" },
        payload: body,
      });
      expect(malformed.statusCode).toBe(400);
      expect(errorCode(malformed)).toBe("bad_request");
    }
  });

  it("gives up a registration after five wrong codes", async () => {
    const pending = (await post("/api/v1/auth/register", { email: "a@b.cd", password: "long enough" })).json<{
      verification_id: string;
    }>();
    const code = /\b(\d{6})\b/.exec(server.mail[0]?.text ?? "")?.[1] ?? "";
    // Must differ from the mailed code, or one of the five attempts would succeed.
    const wrong = code === "999999" ? "888888" : "999999";
    const codes: Array<string | undefined> = [];
    for (let i = 0; i < 5; i += 1) {
      codes.push(
        errorCode(
          await post("/api/v1/auth/register/verify", {
            verification_id: pending.verification_id,
            code: wrong,
          }),
        ),
      );
    }
    // The first four attempts leave 4, 3, 2 and 1. The fifth uses up the last one, so it already
    // answers verification_expired and not invalid_code.
    expect(codes).toEqual([
      "invalid_code",
      "invalid_code",
      "invalid_code",
      "invalid_code",
      "verification_expired",
    ]);
    // Even the right code is refused now, which shows that the registration is over and not merely
    // that the count ran out for wrong codes.
    const late = await post("/api/v1/auth/register/verify", {
      verification_id: pending.verification_id,
      code,
    });
    expect(errorCode(late)).toBe("verification_expired");
  });

  it("resends only after the wait and never after expiry", async () => {
    const pending = (await post("/api/v1/auth/register", { email: "a@b.cd", password: "long enough" })).json<{
      verification_id: string;
    }>();
    const early = await post("/api/v1/auth/register/resend", { verification_id: pending.verification_id });
    expect(early.statusCode).toBe(429);
    // No time has passed since the registration, so the whole wait of 60 seconds is still ahead.
    expect(early.headers["retry-after"]).toBe("60");
    // One second more than the 60 second wait.
    server.clock.advance(61_000);
    const resent = await post("/api/v1/auth/register/resend", { verification_id: pending.verification_id });
    expect(resent.statusCode).toBe(200);
    expect(server.mail).toHaveLength(2);
    // Counted from the resend, 31 minutes exceed the 30 minute term whether or not the resend
    // started it anew. The code sent next need not be right, since expiry is what must be
    // reported.
    server.clock.advance(31 * 60_000);
    const expired = await post("/api/v1/auth/register/verify", {
      verification_id: pending.verification_id,
      code: "123456",
    });
    expect(errorCode(expired)).toBe("verification_expired");
  });
});

describe("sign-in and tokens", () => {
  it("answers a wrong password and an unknown address alike", async () => {
    await seedUser(server);
    // A known address with a wrong password, set against an address without an account. Status,
    // code and message must all agree, because a difference would tell the caller which addresses
    // have accounts.
    const wrong = await post("/api/v1/auth/token", { email: "cook@example.org", password: "wrong password" });
    const unknown = await post("/api/v1/auth/token", {
      email: "nobody@example.org",
      password: "wrong password",
    });
    expect([wrong.statusCode, errorCode(wrong)]).toEqual([401, "invalid_credentials"]);
    expect([unknown.statusCode, errorCode(unknown)]).toEqual([401, "invalid_credentials"]);
    expect(wrong.json<{ error: { message: string } }>().error.message).toBe(
      unknown.json<{ error: { message: string } }>().error.message,
    );
  });

  it("rotates refresh tokens and ends the sign-in when an old one comes back", async () => {
    const user = await seedUser(server);
    const first = await post("/api/v1/auth/token/refresh", { refresh: user.refresh });
    expect(first.statusCode).toBe(200);
    const rotated = first.json<{ access: string; refresh: string }>();
    // Each refresh hands out a new refresh token, and the one that was used is spent.
    expect(rotated.refresh).not.toBe(user.refresh);

    // Presenting the spent token again is taken as a sign that two parties hold it, so the whole
    // sign-in ends.
    const reused = await post("/api/v1/auth/token/refresh", { refresh: user.refresh });
    expect([reused.statusCode, errorCode(reused)]).toEqual([401, "token_reused"]);
    // The whole sign-in is over, the newest tokens included.
    expect(errorCode(await post("/api/v1/auth/token/refresh", { refresh: rotated.refresh }))).toBe(
      "unauthenticated",
    );
    const me = await server.app.inject({
      method: "GET",
      url: "/api/v1/auth/me",
      headers: bearer(rotated.access),
    });
    // The access token ends as well, although its own time has not run out.
    expect(errorCode(me)).toBe("unauthenticated");
  });

  it("keeps the web refresh token in an HttpOnly cookie only", async () => {
    await seedUser(server);
    const signIn = await post(
      "/api/v1/auth/token",
      { email: "cook@example.org", password: "correct horse" },
      webHeaders,
    );
    // Scripts in the page could read the token if it were in the body, so its absence there
    // matters as much as the HttpOnly flag.
    expect(signIn.json()).not.toHaveProperty("refresh");
    const cookieHeader = String(signIn.headers["set-cookie"]);
    expect(cookieHeader).toMatch(/HttpOnly/);
    expect(cookieHeader).toMatch(/SameSite=Strict/);
    // The path keeps the browser from sending the refresh token to routes outside auth.
    expect(cookieHeader).toMatch(/Path=\/api\/v1\/auth/);
    const cookie = refreshCookieOf(signIn.headers["set-cookie"]);

    // The cookie is passed on by hand from one injected request to the next. The body is empty, so
    // the token can come only from the cookie.
    const refreshed = await server.app.inject({
      method: "POST",
      url: "/api/v1/auth/token/refresh",
      headers: { ...webHeaders, cookie: `pantrel_refresh=${cookie}` },
      payload: {},
    });
    expect(refreshed.statusCode).toBe(200);
    expect(refreshed.json()).not.toHaveProperty("refresh");
    // Rotation applies to the cookie too: its value must change with every refresh.
    expect(refreshCookieOf(refreshed.headers["set-cookie"])).not.toBe(cookie);

    const loggedOut = await server.app.inject({
      method: "POST",
      url: "/api/v1/auth/logout",
      headers: {
        ...webHeaders,
        cookie: `pantrel_refresh=${refreshCookieOf(refreshed.headers["set-cookie"])}`,
      },
    });
    expect(loggedOut.statusCode).toBe(204);
    // Max-Age=0 makes the browser drop the cookie at once.
    expect(String(loggedOut.headers["set-cookie"])).toMatch(/Max-Age=0/);
  });

  it("tells an expired access token from a missing or unknown one", async () => {
    const user = await seedUser(server);
    const me = (headers: Record<string, string>) =>
      server.app.inject({ method: "GET", url: "/api/v1/auth/me", headers });
    expect((await me(bearer(user.access))).statusCode).toBe(200);
    // No token and an unknown token get the same code; only a token that was once valid earns
    // token_expired, which tells a client that refreshing can help.
    expect(errorCode(await me(androidHeaders))).toBe("unauthenticated");
    expect(errorCode(await me(bearer("not-a-token")))).toBe("unauthenticated");
    // Exactly the 15 minute lifetime, so this also fixes the boundary: a token counts as expired
    // at that very moment.
    server.clock.advance(15 * 60_000);
    const expired = await me(bearer(user.access));
    expect([expired.statusCode, errorCode(expired)]).toEqual([401, "token_expired"]);
    expect(expired.headers["www-authenticate"]).toMatch(/^Bearer/);
    const refreshed = (await post("/api/v1/auth/token/refresh", { refresh: user.refresh })).json<{
      access: string;
    }>();
    // The refresh token outlives the access token, so the sign-in goes on without the password.
    expect((await me(bearer(refreshed.access))).statusCode).toBe(200);
  });

  it("ends the sign-in on logout", async () => {
    const user = await seedUser(server);
    expect((await post("/api/v1/auth/logout", { refresh: user.refresh })).statusCode).toBe(204);
    expect(errorCode(await post("/api/v1/auth/token/refresh", { refresh: user.refresh }))).toBe(
      "unauthenticated",
    );
    const me = await server.app.inject({
      method: "GET",
      url: "/api/v1/auth/me",
      headers: bearer(user.access),
    });
    // Logout was given only the refresh token, yet the access token of the same sign-in stops
    // working at once.
    expect(errorCode(me)).toBe("unauthenticated");
  });
});

describe("password reset", () => {
  it("answers every address the same, and a confirmed reset ends the other sign-ins", async () => {
    const user = await seedUser(server);
    const unknown = await post("/api/v1/auth/password/reset", { email: "nobody@example.org" });
    expect(unknown.statusCode).toBe(200);
    // The caller sees an ordinary 200, but nothing is mailed for an address without an account.
    expect(server.mail).toHaveLength(0);

    // Written with other capitals than the seeded address, which must still find the account.
    const requested = await post("/api/v1/auth/password/reset", { email: "Cook@Example.org" });
    expect(requested.statusCode).toBe(200);
    // Only the field names are compared; the address and the times may differ between the two
    // answers.
    expect(Object.keys(requested.json<object>()).sort()).toEqual(Object.keys(unknown.json<object>()).sort());
    const code = /\b(\d{6})\b/.exec(server.mail[0]?.text ?? "")?.[1] ?? "";

    // A second request for the same account inside the waiting time is refused.
    const tooSoon = await post("/api/v1/auth/password/reset", { email: "cook@example.org" });
    expect(errorCode(tooSoon)).toBe("rate_limited");

    // The code is right and only the password is bad. The next request succeeds with the same
    // code, so a refused password does not use it up.
    const shortPassword = await post("/api/v1/auth/password/reset/confirm", {
      email: "cook@example.org",
      code,
      password: "short",
    });
    expect(shortPassword.json()).toMatchObject({
      error: { code: "validation_error", details: { password: [expect.any(String)] } },
    });

    const confirmed = await post("/api/v1/auth/password/reset/confirm", {
      email: "cook@example.org",
      code,
      password: "a new password",
    });
    expect(confirmed.statusCode).toBe(200);
    // The sign-in from before the reset must be gone, so that whoever held the old password loses
    // access.
    expect(errorCode(await post("/api/v1/auth/token/refresh", { refresh: user.refresh }))).toBe(
      "unauthenticated",
    );
    expect(
      errorCode(await post("/api/v1/auth/token", { email: "cook@example.org", password: "correct horse" })),
    ).toBe("invalid_credentials");
    expect(
      (await post("/api/v1/auth/token", { email: "cook@example.org", password: "a new password" }))
        .statusCode,
    ).toBe(200);
  });
});

describe("account deletion", () => {
  it("needs the password, then every token of the account answers account_deleted", async () => {
    const user = await seedUser(server);
    // Sends the still valid access token with each attempt, so the answers differ only by the
    // payload.
    const remove = (payload: unknown) =>
      server.app.inject({
        method: "DELETE",
        url: "/api/v1/auth/me",
        headers: bearer(user.access),
        payload: payload as object,
      });
    const wrong = await remove({ password: "wrong one" });
    // 403 and not 401: the token is accepted, only the confirmation of the deletion fails.
    expect([wrong.statusCode, errorCode(wrong)]).toEqual([403, "invalid_credentials"]);
    // Without any confirmation the request counts as incomplete, which is a different answer from
    // a wrong password.
    expect(errorCode(await remove({}))).toBe("validation_error");

    expect((await remove({ password: "correct horse" })).statusCode).toBe(204);
    const refreshed = await post("/api/v1/auth/token/refresh", { refresh: user.refresh });
    expect([refreshed.statusCode, errorCode(refreshed)]).toEqual([401, "account_deleted"]);
    // Tags and sync are included to show that the answer does not depend on the auth routes. The
    // const assertion keeps the methods as literal types, which inject asks for.
    for (const [method, url] of [
      ["GET", "/api/v1/auth/me"],
      ["GET", "/api/v1/tags"],
      ["GET", "/api/v1/sync/pull"],
    ] as const) {
      const response = await server.app.inject({ method, url, headers: bearer(user.access) });
      expect([response.statusCode, errorCode(response)]).toEqual([401, "account_deleted"]);
    }
    // The address is free again.
    expect(
      errorCode(await post("/api/v1/auth/token", { email: "cook@example.org", password: "correct horse" })),
    ).toBe("invalid_credentials");
    // Registering the address again works, where a live account would answer email_taken.
    expect(
      (await post("/api/v1/auth/register", { email: "cook@example.org", password: "long enough" }))
        .statusCode,
    ).toBe(200);
  });
});
