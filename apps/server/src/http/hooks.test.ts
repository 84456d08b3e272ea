/*
 * Checks the behaviour that the API hooks add around the routes, by sending injected requests to a
 * real application instance. Each server test starts its own instance and leaves it in the shared
 * variable, from which the hook after the test closes it. Time comes from a controllable clock
 * starting at testStart, so dates and rate windows can be compared exactly. The test control
 * routes set up rate rules, faults and clock shifts, and the last group checks the settings reader
 * without a server.
 */
import { Readable } from "node:stream";
import { afterEach, describe, expect, it } from "vitest";
import {
  androidHeaders,
  bearer,
  errorCode,
  seedUser,
  startTestServer,
  testStart,
} from "../../test/test-server";
import type { TestServer } from "../../test/test-server";

/**
 * Held outside the tests so that the instance is closed even when an assertion throws halfway
 * through a test.
 */
let server: TestServer | null = null;

afterEach(async () => {
  await server?.close();
  // Cleared so that a later test which starts no server, like the settings one, does not close the
  // old instance a second time.
  server = null;
});

describe("every API answer", () => {
  it("carries the server's Date, no-store and a trace id; errors echo it in the envelope", async () => {
    server = await startTestServer();
    // No route matches here, so neither the token check nor the rate limit runs and a signed-out
    // caller gets 404, not 401.
    const missing = await server.app.inject({ method: "GET", url: "/api/v1/no/such/path" });
    expect(missing.statusCode).toBe(404);
    const body = missing.json<{ error: Record<string, unknown> }>();
    expect(body.error).toMatchObject({ code: "not_found", retryable: false, details: {}, meta: {} });
    expect(missing.headers["x-trace-id"]).toBe(body.error.trace_id);
    expect(missing.headers["cache-control"]).toBe("no-store");
    // The header has whole seconds only, and toUTCString drops the milliseconds on both sides of
    // the comparison.
    expect(missing.headers.date).toBe(new Date(testStart).toUTCString());

    const meta = await server.app.inject({ method: "GET", url: "/api/v1/meta" });
    expect(meta.headers["cache-control"]).toBe("no-store");
    // A successful answer has no envelope to compare with, so only the form of the id is checked:
    // 32 hex digits without dashes.
    expect(meta.headers["x-trace-id"]).toMatch(/^[0-9a-f]{32}$/);
  });

  it("answers a path the router cannot take apart with the envelope too", async () => {
    server = await startTestServer();
    // The first address ends in a cut-off escape, "%A" with a single hex digit, and the second
    // holds a 200-letter id that exceeds the router's parameter length. Their statuses differ, but
    // both carry the code bad_request.
    for (const [method, url, status] of [
      ["GET", "/api/v1/shared/%E0%A4%A", 400],
      ["POST", `/api/v1/recipes/${"a".repeat(200)}/share`, 414],
    ] as const) {
      const response = await server.app.inject({ method, url });
      const body = response.json<{ error: { code: string; trace_id: string } }>();
      expect([response.statusCode, body.error.code], url).toEqual([status, "bad_request"]);
      expect(response.headers["x-trace-id"]).toBe(body.error.trace_id);
      expect(response.headers.date).toBe(new Date(testStart).toUTCString());
      // The long id must not be repeated in the error text.
      expect(response.body).not.toContain("aaaa");
    }
    // This path lies outside the API prefix, so the same bad escape is answered in plain text and
    // not with the envelope.
    const page = await server.app.inject({ method: "GET", url: "/s/%E0%A4%A" });
    expect([page.statusCode, page.headers["content-type"]]).toEqual([400, "text/plain; charset=utf-8"]);
  });

  it("answers 405 with Allow for a known path under another method", async () => {
    server = await startTestServer();
    const response = await server.app.inject({ method: "PUT", url: "/api/v1/sync/push" });
    expect([response.statusCode, errorCode(response), response.headers.allow]).toEqual([
      405,
      "method_not_allowed",
      "POST",
    ]);
    const media = await server.app.inject({
      method: "POST",
      url: "/api/v1/media/20000000-0000-4000-8000-000000000001",
    });
    expect([media.statusCode, media.headers.allow]).toEqual([405, "GET"]);
  });

  it("ignores a trace id the caller sends", async () => {
    server = await startTestServer();
    const response = await server.app.inject({
      method: "GET",
      url: "/api/v1/meta",
      headers: { "request-id": "mine" },
    });
    expect(response.headers["x-trace-id"]).not.toBe("mine");
  });

  it("asks for a token outside the exempt paths, and not on them", async () => {
    server = await startTestServer();
    const exempt = [
      ["POST", "/api/v1/auth/token", { email: "a@b.cd", password: "x" }, "invalid_credentials"],
      ["POST", "/api/v1/auth/token/refresh", {}, "unauthenticated"],
      ["POST", "/api/v1/auth/register", {}, "validation_error"],
      ["GET", "/api/v1/shared/abcdefghijklmnopqrstuv", undefined, "not_found"],
    ] as const;
    // Each code comes from the route's own handling of the request, which shows that the call got
    // past the bearer check.
    for (const [method, url, payload, code] of exempt) {
      const response = await server.app.inject({
        method,
        url,
        headers: androidHeaders,
        ...(payload ? { payload } : {}),
      });
      expect(errorCode(response), url).toBe(code);
    }
    expect(
      (await server.app.inject({ method: "POST", url: "/api/v1/auth/logout", headers: androidHeaders }))
        .statusCode,
    ).toBe(204);
    // The token check runs before the body is parsed, so the POST routes answer 401 even though no
    // payload is sent.
    for (const [method, url] of [
      ["GET", "/api/v1/auth/me"],
      ["GET", "/api/v1/tags"],
      ["POST", "/api/v1/sync/push"],
      ["GET", "/api/v1/sync/pull"],
      ["POST", "/api/v1/media"],
      ["GET", "/api/v1/recipes?q=soup"],
    ] as const) {
      const response = await server.app.inject({ method, url, headers: androidHeaders });
      expect([response.statusCode, errorCode(response)], url).toEqual([401, "unauthenticated"]);
    }
  });
});

describe("rate limits", () => {
  it("counts per route and caller and answers 429 with Retry-After once the window is used up", async () => {
    server = await startTestServer();
    const user = await seedUser(server);
    // The route text must equal the key the hooks build, method, space and path template, or the
    // built-in rule would stay in force.
    await server.app.inject({
      method: "POST",
      url: "/api/v1/test/rate-limits",
      payload: { route: "GET /api/v1/tags", limit: 2, window_seconds: 60, by: "user" },
    });
    const tags = () =>
      server!.app.inject({ method: "GET", url: "/api/v1/tags", headers: bearer(user.access) });
    // With a limit of 2, the first call leaves 1 and the second leaves 0. The third is refused
    // without being counted, so the remainder stays at 0.
    const first = await tags();
    expect(first.headers["x-ratelimit-limit"]).toBe("2");
    expect(first.headers["x-ratelimit-remaining"]).toBe("1");
    // Windows are aligned to whole minutes of the epoch, not to the first request. If testStart
    // were 90,000 ms, the division would give 1, the next minute would be 2, and the window would
    // end at second 120.
    const windowEnd = Math.ceil((Math.floor(testStart / 60_000) + 1) * 60);
    expect(first.headers["x-ratelimit-reset"]).toBe(String(windowEnd));
    expect((await tags()).headers["x-ratelimit-remaining"]).toBe("0");
    const refused = await tags();
    expect([refused.statusCode, errorCode(refused)]).toEqual([429, "rate_limited"]);
    expect(refused.json()).toMatchObject({ error: { retryable: true } });
    // The limiter rounds the wait up to whole seconds, so this equality relies on testStart
    // falling on a full second.
    expect(refused.headers["retry-after"]).toBe(String(windowEnd - testStart / 1000));
    expect(refused.headers["x-ratelimit-remaining"]).toBe("0");

    // Another caller has its own window.
    const other = await seedUser(server, "other@example.org");
    expect(
      (await server.app.inject({ method: "GET", url: "/api/v1/tags", headers: bearer(other.access) }))
        .statusCode,
    ).toBe(200);
    // Moving on by exactly one window length lands in the next window wherever in the minute the
    // test began, so the count starts again from zero.
    server.clock.advance(60_000);
    expect((await tags()).statusCode).toBe(200);
  });

  it("limits sign-in attempts per address", async () => {
    server = await startTestServer();
    const codes = new Set<string | undefined>();
    // All attempts share one address. The set must end up with both codes, so the limit has to cut
    // in after at least one attempt and no later than the twelfth.
    for (let i = 0; i < 12; i += 1) {
      const response = await server.app.inject({
        method: "POST",
        url: "/api/v1/auth/token",
        headers: androidHeaders,
        payload: { email: "a@b.cd", password: "guess" },
      });
      codes.add(errorCode(response));
    }
    expect(codes).toEqual(new Set(["invalid_credentials", "rate_limited"]));

    // Spread over many addresses, the guesses at one account still run out.
    const spread: Array<string | undefined> = [];
    for (let i = 0; i < 21; i += 1) {
      const response = await server.app.inject({
        method: "POST",
        url: "/api/v1/auth/token",
        headers: androidHeaders,
        remoteAddress: `127.0.1.${i + 1}`,
        payload: { email: "Target@Example.org", password: "guess" },
      });
      spread.push(errorCode(response));
    }
    // Indexes 0 to 19 are the 20 guesses that still reach the password check; index 20 is the
    // 21st.
    expect(spread.slice(0, 20).every((code) => code === "invalid_credentials")).toBe(true);
    expect(spread[20]).toBe("rate_limited");
  });
});

describe("request bodies", () => {
  it("refuses a body over the limit with 413 before reading it", async () => {
    server = await startTestServer();
    // The injected string payload gets a Content-Length, so the preParsing hook can refuse it by
    // the declared size alone.
    const response = await server.app.inject({
      method: "POST",
      url: "/api/v1/auth/register",
      headers: { ...androidHeaders, "content-type": "application/json" },
      payload: JSON.stringify({ email: "a@b.cd", password: "x".repeat(2 * 1024 * 1024) }),
    });
    expect([response.statusCode, errorCode(response)]).toEqual([413, "payload_too_large"]);

    // Without a declared length the body is counted as it arrives.
    const streamed = await server.app.inject({
      method: "POST",
      url: "/api/v1/auth/register",
      headers: { ...androidHeaders, "content-type": "application/json", "transfer-encoding": "chunked" },
      payload: Readable.from([
        Buffer.from(JSON.stringify({ email: "a@b.cd", password: "x".repeat(2 * 1024 * 1024) })),
      ]),
    });
    expect([streamed.statusCode, errorCode(streamed)]).toEqual([413, "payload_too_large"]);
  });

  it("refuses a body of another type with 415", async () => {
    server = await startTestServer();
    // The body is only five bytes long, so its type and not its size causes the refusal.
    const response = await server.app.inject({
      method: "POST",
      url: "/api/v1/auth/token",
      headers: { ...androidHeaders, "content-type": "text/plain" },
      payload: "hello",
    });
    expect([response.statusCode, errorCode(response)]).toEqual([415, "unsupported_media_type"]);
  });
});

describe("test control", () => {
  it("is not mounted unless the setting is on", async () => {
    // With the setting off the route does not exist, hence 404 and not a refusal such as 403.
    server = await startTestServer({ env: { PANTREL_TEST_CONTROL: "0" } });
    const response = await server.app.inject({ method: "POST", url: "/api/v1/test/reset" });
    expect(response.statusCode).toBe(404);
  });

  it("takes only JSON from the test runner or the server's own pages, so another site cannot wipe it", async () => {
    server = await startTestServer();
    // This account is the witness: it must still be able to sign its requests after all the
    // refused resets below.
    const user = await seedUser(server);
    const own = "http://127.0.0.1:8080";
    // A foreign origin is judged before the content type, which is why the bodyless POST from
    // another site gets 403 while the one without an origin gets 415. In the case with the renamed
    // host, Host and Origin agree with each other, so comparing the two is not enough to refuse
    // it. A form or plain text can be sent by a browser across sites without a preflight, whereas
    // JSON cannot.
    const cases: [
      name: string,
      headers: Record<string, string>,
      payload: string | undefined,
      status: number,
    ][] = [
      ["a bodyless POST from another site", { origin: "https://evil.example" }, undefined, 403],
      [
        "JSON from another site",
        { origin: "http://evil.example", "content-type": "application/json" },
        "{}",
        403,
      ],
      ["JSON from a sandboxed page", { origin: "null", "content-type": "application/json" }, "{}", 403],
      [
        "JSON from another site's name pointed at this machine",
        { host: "evil.example:8080", origin: "http://evil.example:8080", "content-type": "application/json" },
        "{}",
        403,
      ],
      [
        "another port of this machine",
        { origin: "http://127.0.0.1:3000", "content-type": "application/json" },
        "{}",
        403,
      ],
      ["a bodyless POST without an origin", {}, undefined, 415],
      ["a form", { "content-type": "application/x-www-form-urlencoded" }, "a=1", 415],
      ["plain text from this server's page", { origin: own, "content-type": "text/plain" }, "{}", 415],
    ];
    for (const [name, headers, payload, status] of cases) {
      // The case's headers are spread last so that a case can replace the default host.
      const response = await server.app.inject({
        method: "POST",
        url: "/api/v1/test/reset",
        headers: { host: "127.0.0.1:8080", ...headers },
        ...(payload === undefined ? {} : { payload }),
      });
      expect(response.statusCode, name).toBe(status);
    }
    // Reading is refused to a foreign origin as well, not only changes.
    const foreignRead = await server.app.inject({
      method: "GET",
      url: "/api/v1/test/mail",
      headers: { host: "127.0.0.1:8080", origin: "https://evil.example" },
    });
    expect(foreignRead.statusCode).toBe(403);
    const me = await server.app.inject({
      method: "GET",
      url: "/api/v1/auth/me",
      headers: bearer(user.access),
    });
    expect(me.statusCode).toBe(200);

    // The accepted resets come last because they would remove the account checked above. The empty
    // object stands for a caller that sends no Origin, as the test runner does.
    for (const headers of [{ origin: own }, {}]) {
      const reset = await server.app.inject({
        method: "POST",
        url: "/api/v1/test/reset",
        headers: { host: "127.0.0.1:8080", "content-type": "application/json", ...headers },
        payload: "{}",
      });
      expect(reset.json()).toEqual({ ok: true });
    }
  });

  it("queues faults per route template and answers them once each", async () => {
    server = await startTestServer();
    await server.app.inject({
      method: "POST",
      url: "/api/v1/test/faults",
      payload: {
        route: "GET /api/v1/meta",
        status: 503,
        code: "service_unavailable",
        retryable: true,
        retry_after: 7,
      },
    });
    await server.app.inject({
      method: "POST",
      url: "/api/v1/test/faults",
      payload: { route: "GET /api/v1/meta", status: 502, envelope: false, body: "<html>bad gateway</html>" },
    });
    // Faults leave the queue in the order they were added: first the 503 in the envelope, then the
    // raw 502 page, and the third call reaches the real route.
    const first = await server.app.inject({ method: "GET", url: "/api/v1/meta" });
    expect([first.statusCode, errorCode(first), first.headers["retry-after"]]).toEqual([
      503,
      "service_unavailable",
      "7",
    ]);
    const second = await server.app.inject({ method: "GET", url: "/api/v1/meta" });
    expect([second.statusCode, second.body]).toEqual([502, "<html>bad gateway</html>"]);
    expect((await server.app.inject({ method: "GET", url: "/api/v1/meta" })).statusCode).toBe(200);
  });

  it("shifts the server's clock", async () => {
    server = await startTestServer();
    // The offset is in milliseconds, so 3,600,000 moves the Date header on by one hour.
    await server.app.inject({ method: "POST", url: "/api/v1/test/clock", payload: { offset_ms: 3_600_000 } });
    const response = await server.app.inject({ method: "GET", url: "/api/v1/meta" });
    expect(response.headers.date).toBe(new Date(testStart + 3_600_000).toUTCString());
  });
});

describe("settings", () => {
  it("refuses the test control surface on a public address", async () => {
    const { readSettings } = await import("../settings");
    expect(readSettings({ PANTREL_HOST: "0.0.0.0", PANTREL_TEST_CONTROL: "1" })).toMatchObject({ ok: false });
    expect(readSettings({ PANTREL_HOST: "127.0.0.1", PANTREL_TEST_CONTROL: "1" })).toMatchObject({
      ok: true,
    });
    expect(readSettings({ PANTREL_SECRET: "short" })).toMatchObject({ ok: false });
    expect(readSettings({ PANTREL_ACCESS_TOKEN_TTL_SECONDS: "ten" })).toMatchObject({ ok: false });
  });
});
