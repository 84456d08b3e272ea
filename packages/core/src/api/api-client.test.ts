/*
 * Exercises the HTTP client from createApiClient against a scripted fetch and in-memory tokens,
 * with no real network. Each test builds its own client through setup, issues requests and then
 * inspects what was sent, which events fired, what was logged and what happened to the tokens. The
 * groups go from headers and the sorting of failures through time-outs and rate limits to the loss
 * of a sign-in and the shared token refresh. Scripted replies are used up in request order,
 * refreshes included, so the position of a reply in a script is part of the test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { Lock, LogRecord } from "../contracts/service-contracts";
import { createApiClient, type ApiClientOptions, type ApiEvent } from "./api-client";
import { ApiError, NetworkError, TransportError, type ApiFailure } from "./errors";
import { envelope, memoryTokens, scriptedFetch, type ReplyFor, type ScriptedReply } from "./test-support";

/**
 * A script fits tests where the order of requests is known; a fallback answers by looking at the
 * request, which suits repeated or concurrent calls.
 */
type Setup = {
  script?: Array<ScriptedReply | ReplyFor>;
  fallback?: ReplyFor;
  tokens?: { access?: string | null; refresh?: string | null };
  options?: Partial<ApiClientOptions>;
};

/**
 * Starts signed in with access token "a1" and refresh token "r1" unless a test passes others;
 * those two values are what the later assertions look for.
 */
function setup({
  script = [],
  fallback,
  tokens: initial = { access: "a1", refresh: "r1" },
  options,
}: Setup = {}) {
  const server = scriptedFetch(script, fallback);
  const tokens = memoryTokens(initial);
  const logs: LogRecord[] = [];
  const failures: ApiFailure[] = [];
  const events: Array<{ event: ApiEvent; error?: ApiError }> = [];
  // Read through a closure at call time, so setLanguage affects the next request without a new
  // client.
  let language = "en";
  // The trailing slash of baseUrl is deliberate: the URL assertion below expects a single slash
  // before "api". A test's options are spread last, so they replace the defaults here, platform
  // and logger included.
  const api = createApiClient({
    baseUrl: "https://api.test/",
    clientId: "client-1",
    appVersion: "1.0.33",
    platform: "web",
    language: () => language,
    tokens: tokens.store,
    fetch: server.fetch,
    logger: { debug: (r) => logs.push(r), warn: (r) => logs.push(r), error: (r) => logs.push(r) },
    onFailure: (error) => failures.push(error),
    ...options,
  });
  // Subscribed before a test can add its own listeners. An entry gets an error property only when
  // the event carried one, which lets tests tell the two kinds of auth:lost apart.
  for (const event of ["auth:lost", "net:ok", "net:down"] as const) {
    api.on(event, (error?: ApiError) => events.push(error === undefined ? { event } : { event, error }));
  }
  return {
    api,
    server,
    tokens,
    logs,
    failures,
    events,
    eventNames: () => events.map((entry) => entry.event),
    setLanguage: (next: string) => {
      language = next;
    },
  };
}

/**
 * Turns an expected rejection into a value. The error handler is the second argument of the same
 * then, so it does not catch the throw above it, and a request that wrongly succeeds still fails
 * the test.
 */
function failureOf(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    () => {
      throw new Error("expected the request to fail");
    },
    (error: unknown) => error,
  );
}

const refreshPath = "/api/v1/auth/token/refresh";

// The time-out tests install fake timers; left in place, they would stall later tests that wait on
// real ones, such as the 5 ms refresh below.
afterEach(() => {
  vi.useRealTimers();
});

describe("request headers", () => {
  it("sends the static headers, the current language and the bearer token on every request", async () => {
    const t = setup({ fallback: () => ({ status: 200, body: { ok: true } }) });
    await t.api.GET("/api/v1/meta");
    // Changed between two requests of one client, to show that the language is read per request
    // and not fixed at creation.
    t.setLanguage("sr-Latn");
    // The slash inside the id must arrive as "%2F", or it would split the path into another
    // segment.
    await t.api.POST("/api/v1/recipes/{recipe_id}/share", { params: { path: { recipe_id: "r/1" } } });

    const [first, second] = t.server.requests;
    for (const request of [first, second]) {
      expect(request?.headers).toMatchObject({
        "x-client-id": "client-1",
        "x-app-version": "1.0.33",
        "x-client-platform": "web",
        authorization: "Bearer a1",
      });
      expect(request?.credentials).toBe("include");
    }
    expect(first?.headers["accept-language"]).toBe("en");
    expect(second?.headers["accept-language"]).toBe("sr-Latn");
    expect(second?.path).toBe("/api/v1/recipes/r%2F1/share");
  });

  // The paths exempt from the bearer token. The token parameter is passed to all five, though only
  // the last template has a place for it.
  it.each([
    "/api/v1/auth/token",
    "/api/v1/auth/token/refresh",
    "/api/v1/auth/register",
    "/api/v1/auth/logout",
    "/api/v1/shared/{token}",
  ])("sends no bearer token on %s", async (path) => {
    const t = setup({ fallback: () => ({ status: 200, body: {} }) });
    await t.api.POST(path, { params: { path: { token: "abcdefgh" } } });
    expect(t.server.requests[0]?.headers.authorization).toBeUndefined();
    expect(t.server.requests[0]?.headers["x-client-id"]).toBe("client-1");
  });

  // Shows that the exemption goes by single paths and not by the "/api/v1/auth/" prefix.
  it("carries the token on the other account paths, such as the Google sign-in", async () => {
    const t = setup({ fallback: () => ({ status: 200, body: {} }) });
    await t.api.POST("/api/v1/auth/google", { body: { id_token: "g" } });
    expect(t.server.requests[0]?.headers.authorization).toBe("Bearer a1");
  });

  // The counterpart of the web case above, where credentials are "include".
  it("sends no cookies from android", async () => {
    const t = setup({ fallback: () => ({ status: 200, body: {} }), options: { platform: "android" } });
    await t.api.GET("/api/v1/meta");
    expect(t.server.requests[0]?.credentials).toBe("omit");
    expect(t.server.requests[0]?.headers["x-client-platform"]).toBe("android");
  });

  it("sends the idempotency key, extra headers, the query and a JSON body", async () => {
    const t = setup({ fallback: () => ({ status: 200, body: {} }) });
    // Covers the two falsy query values that are easily confused: false is sent as
    // "include_own=false", while an undefined cursor leaves no trace in the URL.
    await t.api.POST("/api/v1/media", {
      body: { id: "m1" },
      idempotencyKey: "key-1",
      params: {
        header: { "If-None-Match": '"e1"' },
        query: { limit: 50, include_own: false, cursor: undefined },
      },
    });
    const request = t.server.requests[0];
    expect(request?.headers["idempotency-key"]).toBe("key-1");
    expect(request?.headers["if-none-match"]).toBe('"e1"');
    expect(request?.headers["content-type"]).toBe("application/json");
    expect(request?.body).toEqual({ id: "m1" });
    expect(request?.url).toBe("https://api.test/api/v1/media?limit=50&include_own=false");
  });

  it("passes a serialised body through unchanged, without a JSON type", async () => {
    const t = setup({ fallback: () => ({ status: 200, body: {} }) });
    const form = new FormData();
    form.append("id", "m1");
    // The serializer returns the form itself, and toBe checks that the same object reaches fetch.
    // No content type may be set, because fetch has to write the multipart boundary into that
    // header itself.
    await t.api.POST("/api/v1/media", { body: form, bodySerializer: (body) => body as FormData });
    expect(t.server.requests[0]?.body).toBe(form);
    expect(t.server.requests[0]?.headers["content-type"]).toBeUndefined();
  });

  // A missing path value is a mistake in the call, not a network failure, so it rejects with a
  // plain TypeError and fires no event.
  it("refuses a path template with a missing value before sending anything", async () => {
    const t = setup();
    await expect(t.api.GET("/api/v1/jobs/{job_id}")).rejects.toThrow(TypeError);
    expect(t.server.requests).toHaveLength(0);
    expect(t.events).toEqual([]);
  });
});

describe("answers and failures", () => {
  // The body is handed over whole, with server_time still in it; the callback gets the same text
  // in addition.
  it("gives the body of a success, reports net:ok and hands over the server time", async () => {
    const serverTimes: string[] = [];
    const t = setup({
      script: [{ status: 200, body: { server_time: "2030-01-01T00:00:00.000Z", items: [] } }],
      options: { onServerTime: (text) => serverTimes.push(text) },
    });
    await expect(t.api.GET("/api/v1/tags")).resolves.toEqual({
      server_time: "2030-01-01T00:00:00.000Z",
      items: [],
    });
    expect(t.eventNames()).toEqual(["net:ok"]);
    expect(serverTimes).toEqual(["2030-01-01T00:00:00.000Z"]);
    expect(t.failures).toEqual([]);
  });

  it("gives undefined for an empty success body", async () => {
    const t = setup({ script: [{ status: 204 }] });
    await expect(
      t.api.DELETE("/api/v1/recipes/{recipe_id}/share", { params: { path: { recipe_id: "x" } } }),
    ).resolves.toBeUndefined();
  });

  // Separates what the caller gets from what the connection state says. A 404 with an envelope
  // comes from the service itself, so it reports net:ok; a 502 page without one reports net:down;
  // a 304 rejects as a transport failure yet still counts as a working connection.
  it.each<{ name: string; reply: ScriptedReply; kind: string; event: ApiEvent; status: number }>([
    { name: "an envelope", reply: envelope(404, "not_found"), kind: "api", event: "net:ok", status: 404 },
    {
      name: "no envelope",
      reply: { status: 502, body: "<html>Bad gateway</html>" },
      kind: "transport",
      event: "net:down",
      status: 502,
    },
    { name: "not modified", reply: { status: 304 }, kind: "transport", event: "net:ok", status: 304 },
  ])(
    "an error answer with $name fails as $kind, reports $event and is logged",
    async ({ reply, kind, event, status }) => {
      const t = setup({ script: [reply] });
      const error = (await failureOf(t.api.GET("/api/v1/meta"))) as ApiFailure;
      expect(error.kind).toBe(kind);
      // The "in" test narrows the union of failures; for an error without a status it gives false,
      // which then fails the assertion.
      expect("status" in error && error.status).toBe(status);
      expect(t.eventNames()).toEqual([event]);
      expect(t.failures).toEqual([error]);
      expect(t.logs).toContainEqual({
        event: "api.failed",
        method: "GET",
        path: "/api/v1/meta",
        status,
        kind,
      });
      expect(t.tokens.calls.clear).toBe(0);
    },
  );

  it("fills an ApiError from the envelope, with the header's trace id when the envelope has none", async () => {
    // Two answers show which source wins. An empty trace_id falls back to the header's "trace-h",
    // while a filled one, "trace-b", beats the header. Retry-After counts seconds, so "120"
    // becomes 120_000 ms; without the header it is null, and a missing retryable reads as false.
    const t = setup({
      script: [
        {
          status: 422,
          headers: { "X-Trace-Id": "trace-h", "Retry-After": "120" },
          body: {
            error: {
              code: "validation_error",
              message: "Bad title",
              details: { title: ["too long"] },
              trace_id: "",
              retryable: true,
              meta: { title: "Page" },
            },
          },
        },
        {
          status: 429,
          headers: { "X-Trace-Id": "trace-h" },
          body: { error: { code: "x", message: "m", trace_id: "trace-b" } },
        },
      ],
    });
    const first = await failureOf(t.api.GET("/api/v1/meta"));
    expect(first).toBeInstanceOf(ApiError);
    expect(first).toMatchObject({
      name: "ApiError",
      kind: "api",
      status: 422,
      code: "validation_error",
      message: "Bad title",
      details: { title: ["too long"] },
      traceId: "trace-h",
      retryable: true,
      retryAfterMs: 120_000,
      meta: { title: "Page" },
    });
    const second = await failureOf(t.api.GET("/api/v1/meta"));
    expect(second).toMatchObject({ traceId: "trace-b", retryable: false, retryAfterMs: null });
  });

  // An envelope needs both a code and a message; with either missing, the answer is a transport
  // failure. A snippet is kept only for text that could not be parsed, so the two JSON bodies give
  // undefined. The long body is cut to 200 characters, and "é", two bytes in UTF-8, would expose a
  // limit counted in bytes.
  it.each<{ name: string; reply: ScriptedReply; status: number; snippet: string | undefined }>([
    {
      name: "HTML instead of JSON",
      reply: { status: 200, body: "<html>Sign in to the Wi-Fi</html>" },
      status: 200,
      snippet: "<html>Sign in to the Wi-Fi</html>",
    },
    {
      name: "a truncated body",
      reply: { status: 200, body: '{"items": [{"id": "a"' },
      status: 200,
      snippet: '{"items": [{"id": "a"',
    },
    {
      name: "an envelope without a message",
      reply: { status: 400, body: { error: { code: "x" } } },
      status: 400,
      snippet: undefined,
    },
    {
      name: "an envelope without a code",
      reply: { status: 400, body: { error: { message: "m" } } },
      status: 400,
      snippet: undefined,
    },
    {
      name: "a long text body",
      reply: { status: 500, body: "é".repeat(500) },
      status: 500,
      snippet: "é".repeat(200),
    },
  ])("$name gives a TransportError", async ({ reply, status, snippet }) => {
    const t = setup({ script: [reply] });
    const error = await failureOf(t.api.GET("/api/v1/sync/pull"));
    expect(error).toBeInstanceOf(TransportError);
    expect(error).toMatchObject({ name: "TransportError", kind: "transport", status, bodySnippet: snippet });
    // Even a status of 200 reports net:down when its body is not JSON, as with the sign-in page of
    // a public Wi-Fi.
    expect(t.eventNames()).toEqual(["net:down"]);
    expect(t.failures).toHaveLength(1);
  });

  it("words the message of an answer without an envelope as the class says", async () => {
    const t = setup({ script: [{ status: 503, body: "busy" }] });
    await expect(t.api.GET("/api/v1/meta")).rejects.toThrow("Ответ 503 без конверта ошибки");
  });

  it("turns a refused connection into a NetworkError with net:down", async () => {
    const t = setup({ script: [{ fail: new TypeError("fetch failed") }] });
    const error = await failureOf(t.api.GET("/api/v1/meta"));
    expect(error).toBeInstanceOf(NetworkError);
    expect(error).toMatchObject({
      name: "NetworkError",
      kind: "network",
      message: "fetch failed",
      aborted: false,
    });
    expect(t.eventNames()).toEqual(["net:down"]);
    expect(t.failures).toEqual([error]);
  });

  // The same object must come back, not a copy, so whatever the inner error holds survives the
  // wrapping.
  it("takes over a NetworkError that a failure carries as its cause", async () => {
    const inner = new NetworkError("offline");
    const t = setup({ script: [{ fail: new Error("wrapped", { cause: inner }) }] });
    await expect(t.api.GET("/api/v1/meta")).rejects.toBe(inner);
  });

  it("reports a cancel by the caller as aborted, without events or onFailure", async () => {
    const t = setup({ script: [{ hang: true }] });
    const controller = new AbortController();
    const pending = failureOf(t.api.GET("/api/v1/meta", { signal: controller.signal }));
    // Waits until the request has reached fetch, so that the abort hits one in flight and not one
    // still being prepared.
    await vi.waitFor(() => expect(t.server.requests).toHaveLength(1));
    controller.abort();
    const error = await pending;
    expect(error).toMatchObject({ kind: "network", message: "Запрос отменён", aborted: true });
    // A cancel by the caller says nothing about the connection, so neither net:down nor the
    // failure callback may follow.
    expect(t.events).toEqual([]);
    expect(t.failures).toEqual([]);
  });

  it("calls listeners in order before the result arrives, and stops calling unsubscribed ones", async () => {
    const t = setup({ fallback: () => ({ status: 200, body: {} }) });
    const seen: string[] = [];
    // The array records the relative order: both listeners run before the caller's then, in order
    // of subscription. After off(), the second request adds only "second".
    const off = t.api.on("net:ok", () => seen.push("first"));
    t.api.on("net:ok", () => seen.push("second"));
    await t.api.GET("/api/v1/meta").then(() => seen.push("result"));
    off();
    await t.api.GET("/api/v1/meta");
    expect(seen).toEqual(["first", "second", "result", "second"]);
  });

  // A fault in a listener must not turn a successful request into a failure; it is logged as
  // "api.callback.failed" instead.
  it("keeps the request's outcome when a listener throws", async () => {
    const t = setup({ fallback: () => ({ status: 200, body: { a: 1 } }) });
    t.api.on("net:ok", () => {
      throw new Error("listener bug");
    });
    await expect(t.api.GET("/api/v1/meta")).resolves.toEqual({ a: 1 });
    expect(t.logs.some((record) => record.event === "api.callback.failed")).toBe(true);
  });

  it("hands every answer to onResponse and the server's Date to the clock", async () => {
    const observations: unknown[] = [];
    let now = 1_000;
    const statuses: number[] = [];
    const t = setup({
      script: [
        { status: 200, body: {}, headers: { Date: "Sun, 06 Nov 1994 08:49:37 GMT" } },
        { status: 304, headers: { Date: "not a date" } },
      ],
      options: {
        clock: { now: () => (now += 10), localNow: () => now },
        onClockObservation: (observation) => observations.push(observation),
      },
    });
    await t.api.GET("/api/v1/meta", { onResponse: (response) => statuses.push(response.status) });
    // The 304 rejects, yet onResponse must still have seen it.
    await failureOf(t.api.GET("/api/v1/meta", { onResponse: (response) => statuses.push(response.status) }));
    expect(statuses).toEqual([200, 304]);
    expect(observations).toEqual([{ serverMs: 784111777000, sentAt: 1010, receivedAt: 1020 }]);
  });
  // The lenient Date.parse of V8 turns strings like these into dates decades off, so being
  // parseable is not enough for a Date header to count.
  it.each(["0", "12", "abc 12"])(
    "ignores a Date header %j that is no HTTP date, so the clock is not thrown off",
    async (date) => {
      const observations: unknown[] = [];
      const t = setup({
        script: [{ status: 200, body: {}, headers: { Date: date } }],
        options: { onClockObservation: (observation) => observations.push(observation) },
      });
      await t.api.GET("/api/v1/meta");
      expect(observations).toEqual([]);
    },
  );

  // The truncated body on the sync path above does show up as a snippet; on the sign-in path the
  // same kind of fault must leave the snippet undefined, because the text holds tokens.
  it("keeps the tokens of a cut-off sign-in answer out of the error", async () => {
    const t = setup({
      script: [{ status: 200, body: '{"access":"secret-access","refresh":"secret-refresh","us' }],
    });
    const error = await failureOf(
      t.api.POST("/api/v1/auth/token", { body: { email: "a@b.c", password: "p" } }),
    );
    expect(error).toBeInstanceOf(TransportError);
    expect(error).toMatchObject({ status: 200, bodySnippet: undefined });
    expect(t.failures).toEqual([error]);
    // JSON.stringify leaves out an Error's own message, which is not enumerable, so String(error)
    // is checked as well.
    expect(JSON.stringify({ error, logs: t.logs })).not.toContain("secret");
    expect(String(error)).not.toContain("secret");
  });
});

describe("time-outs", () => {
  it.each([
    ["/api/v1/sync/push", 60_000],
    ["/api/v1/media", 300_000],
    ["/api/v1/media/{media_id}", 300_000],
    ["/api/v1/recipes/parse", 30_000],
    ["/api/v1/recipes", 20_000],
    ["/api/v1/meta", 20_000],
  ])("%s times out after %i ms", async (path, ms) => {
    // Installed before the request starts; a timer already set on the real clock would not move
    // with the fake one.
    vi.useFakeTimers();
    const t = setup({ script: [{ hang: true }] });
    let settled = false;
    const pending = failureOf(t.api.POST(path, { params: { path: { media_id: "m1" } } })).finally(() => {
      settled = true;
    });
    // Stops one millisecond short and then adds the last one, which pins the limit exactly: for
    // 20_000 the request is still pending at 19_999.
    await vi.advanceTimersByTimeAsync(ms - 1);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const error = await pending;
    expect(error).toBeInstanceOf(NetworkError);
    // The message names the path template, so the media case reads "{media_id}" and not "m1".
    expect(error).toMatchObject({ message: `Таймаут запроса POST ${path}`, aborted: false });
    expect(t.eventNames()).toEqual(["net:down"]);
    expect(t.failures).toEqual([error]);
  });

  it("uses the caller's time-out, and clears the timer when the answer comes", async () => {
    vi.useFakeTimers();
    // The first reply hangs to trigger the time-out; the second comes at once, and the timer count
    // of 0 shows that neither request left a timer behind.
    const t = setup({ script: [{ hang: true }, { status: 200, body: {} }] });
    const pending = failureOf(t.api.GET("/api/v1/meta", { timeoutMs: 500 }));
    await vi.advanceTimersByTimeAsync(500);
    await expect(pending).resolves.toMatchObject({ message: "Таймаут запроса GET /api/v1/meta" });
    await t.api.GET("/api/v1/meta");
    expect(vi.getTimerCount()).toBe(0);
  });

  it("counts a cancel that comes before the time-out as a cancel", async () => {
    vi.useFakeTimers();
    const t = setup({ script: [{ hang: true }] });
    const controller = new AbortController();
    const pending = failureOf(t.api.GET("/api/v1/meta", { signal: controller.signal }));
    // One second is well inside the 20_000 ms limit of this path, so the cancel comes first and
    // must also clear the pending timer.
    await vi.advanceTimersByTimeAsync(1000);
    controller.abort();
    await expect(pending).resolves.toMatchObject({ aborted: true });
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("rate limits", () => {
  // Builds an answer with rate limit headers and a fixed server date. Without a reset argument the
  // header is left out altogether, not sent empty.
  const limits = (limit: string, remaining: string, reset?: string) => ({
    status: 200,
    body: {},
    headers: {
      "X-RateLimit-Limit": limit,
      "X-RateLimit-Remaining": remaining,
      ...(reset === undefined ? {} : { "X-RateLimit-Reset": reset }),
      Date: "Thu, 01 Jan 2026 00:00:00 GMT",
    },
  });
  // In seconds, the unit of the reset header, and equal to the Date header above.
  const serverNowSec = Date.parse("2026-01-01T00:00:00Z") / 1000;

  // The server's clock and the device's may differ, so only the distance counts: the reset lies 60
  // s after the server's date, and 5_000 + 60_000 gives 65_000 on the device's clock. The query
  // string is not part of the route key, and the key is accepted with or without the "/api/v1/"
  // prefix.
  it("remembers the window per route key, measured against the server's date", async () => {
    const t = setup({
      script: [limits("20", "19", String(serverNowSec + 60))],
      options: { clock: { now: () => 5_000, localNow: () => 5_000 } },
    });
    await t.api.POST("/api/v1/recipes/parse?x=1");
    const expected = { limit: 20, remaining: 19, resetAtMs: 65_000 };
    expect(t.api.rateLimitFor("recipes/parse")).toEqual(expected);
    expect(t.api.rateLimitFor("/api/v1/recipes/parse")).toEqual(expected);
    expect(t.api.rateLimitFor("/api/v1/meta")).toBeNull();
  });

  // With no usable server date, the reset is taken as a time on the device's own clock: 100 s
  // becomes 100_000 ms, which is 60_000 ms after the current 40_000.
  it("measures the reset against the device time when the Date header is no HTTP date", async () => {
    const t = setup({
      script: [
        {
          status: 200,
          body: {},
          headers: {
            "X-RateLimit-Limit": "5",
            "X-RateLimit-Remaining": "4",
            "X-RateLimit-Reset": "100",
            Date: "1",
          },
        },
      ],
      options: { clock: { now: () => 40_000, localNow: () => 40_000 } },
    });
    await t.api.POST("/api/v1/recipes/parse");
    expect(t.api.rateLimitFor("recipes/parse")).toEqual({ limit: 5, remaining: 4, resetAtMs: 100_000 });
  });

  it("keeps the older record when an answer lacks a header, and replaces it with a newer whole one", async () => {
    // The second answer has no reset and the third an empty remaining, so both leave the first
    // record in place. The fourth is whole: "20 per hour" reads as 20, and its reset, 10 s before
    // the server's date, is held at the current time, 0, and does not become -10_000.
    const t = setup({
      script: [
        limits("20", "19", String(serverNowSec + 60)),
        limits("20", "18"),
        limits("20", "", String(serverNowSec)),
        limits("20 per hour", "17", String(serverNowSec - 10)),
      ],
      options: { clock: { now: () => 0, localNow: () => 0 } },
    });
    await t.api.POST("/api/v1/recipes/parse");
    await t.api.POST("/api/v1/recipes/parse");
    await t.api.POST("/api/v1/recipes/parse");
    expect(t.api.rateLimitFor("recipes/parse")).toEqual({ limit: 20, remaining: 19, resetAtMs: 60_000 });
    await t.api.POST("/api/v1/recipes/parse");
    expect(t.api.rateLimitFor("recipes/parse")).toEqual({ limit: 20, remaining: 17, resetAtMs: 0 });
  });
});

describe("ending the sign-in", () => {
  it("clears the tokens and then fires auth:lost without an error on token_reused", async () => {
    const t = setup({ script: [envelope(401, "token_reused")] });
    const accessAtLoss: Array<string | null> = [];
    // Reads the token inside the listener, which proves that the tokens are already gone when
    // auth:lost fires.
    t.api.on("auth:lost", () => accessAtLoss.push(t.tokens.access));
    const error = await failureOf(t.api.GET("/api/v1/sync/pull"));
    expect(t.tokens.access).toBeNull();
    expect(accessAtLoss).toEqual([null]);
    expect(t.events).toEqual([{ event: "net:ok" }, { event: "auth:lost" }]);
    // A single request shows that a reused token leads to no attempt at a refresh.
    expect(t.server.requests.map((r) => r.path)).toEqual(["/api/v1/sync/pull"]);
    expect(t.failures).toEqual([error]);
    expect(t.logs).toContainEqual({
      event: "api.failed",
      method: "GET",
      path: "/api/v1/sync/pull",
      status: 401,
      kind: "api",
    });
  });

  // Unlike token_expired, this code says that the token sent was not accepted at all, so the
  // sign-in ends at once although a refresh token is stored.
  it("ends the sign-in on unauthenticated to a request that carried a token, without a refresh", async () => {
    const t = setup({ script: [envelope(401, "unauthenticated")] });
    const error = await failureOf(t.api.GET("/api/v1/auth/me"));
    expect(error).toMatchObject({ code: "unauthenticated" });
    expect(t.server.requests.map((r) => r.path)).toEqual(["/api/v1/auth/me"]);
    expect(t.tokens.calls.clear).toBe(1);
    expect(t.eventNames()).toEqual(["net:ok", "auth:lost"]);
  });

  // The same code means something else when no token was sent: the stored refresh token may still
  // work, so the client refreshes and then repeats the request with "a2".
  it("refreshes and repeats a request sent without a token that is answered unauthenticated", async () => {
    const t = setup({
      tokens: { access: null, refresh: "r1" },
      script: [
        envelope(401, "unauthenticated"),
        { status: 200, body: { access: "a2" } },
        { status: 200, body: { id: "u" } },
      ],
    });
    await expect(t.api.GET("/api/v1/auth/me")).resolves.toEqual({ id: "u" });
    expect(t.server.requests.map((r) => [r.path, r.headers.authorization])).toEqual([
      ["/api/v1/auth/me", undefined],
      [refreshPath, undefined],
      ["/api/v1/auth/me", "Bearer a2"],
    ]);
    expect(t.tokens.calls.set).toEqual([{ access: "a2" }]);
    // The refresh answer holds only an access token, so the stored refresh token has to stay.
    expect(t.tokens.refresh).toBe("r1");
    expect(t.eventNames()).not.toContain("auth:lost");
  });

  // refreshInBody tells whether the refresh token travels in the body. When it does and none is
  // stored, a refresh is pointless; when it does not, a cookie the client cannot read may hold
  // one, so a try is worthwhile.
  it.each([
    { name: "without cookies, nothing to refresh with: no refresh", refreshInBody: true, refreshes: 0 },
    {
      name: "with cookies, which may carry the refresh token: a refresh",
      refreshInBody: false,
      refreshes: 1,
    },
  ])("unauthenticated to a request without a token and no stored refresh token, $name", async (c) => {
    const t = setup({
      tokens: { access: null, refresh: null },
      options: { refreshInBody: c.refreshInBody },
      // Answers the refresh in the same way, so the sign-in is lost in both cases and the original
      // request is never repeated.
      fallback: () => envelope(401, "unauthenticated"),
    });
    const error = await failureOf(t.api.GET("/api/v1/tags"));
    expect(error).toMatchObject({ kind: "api", code: "unauthenticated" });
    expect(t.server.requests.filter((r) => r.path === refreshPath)).toHaveLength(c.refreshes);
    expect(t.server.requests.filter((r) => r.path === "/api/v1/tags")).toHaveLength(1);
    expect(t.eventNames()).toContain("auth:lost");
  });

  // Here auth:lost carries the error, unlike the token_reused case above, so a listener can tell a
  // deleted account from an ordinary loss.
  it("ends the sign-in of a deleted account: tokens cleared, auth:lost with the error", async () => {
    const t = setup({ script: [envelope(403, "account_deleted"), { status: 200, body: {} }] });
    const error = await failureOf(t.api.POST("/api/v1/sync/push", { body: { items: [] } }));
    expect(error).toMatchObject({ kind: "api", code: "account_deleted" });
    expect(t.tokens.access).toBeNull();
    expect(t.tokens.refresh).toBeNull();
    expect(t.events).toEqual([{ event: "net:ok" }, { event: "auth:lost", error }]);
    // The next request no longer carries the deleted account's token.
    await t.api.GET("/api/v1/meta");
    expect(t.server.requests[1]?.headers.authorization).toBeUndefined();
  });

  // A wrong password is also a 401, but it concerns the attempt and not the stored session, so the
  // tokens stay.
  it("leaves the tokens alone on invalid_credentials", async () => {
    const t = setup({ script: [envelope(401, "invalid_credentials")] });
    await failureOf(t.api.POST("/api/v1/auth/token", { body: { email: "a@b.c", password: "x" } }));
    expect(t.tokens.calls.clear).toBe(0);
    expect(t.eventNames()).toEqual(["net:ok"]);
  });
});

describe("the shared token refresh", () => {
  // Records the lock names but runs the function straight away without excluding anyone, so the
  // single refresh below must come from sharing inside the client and not from this lock.
  function locking() {
    const names: string[] = [];
    const lock: Lock = {
      lock: async <T>(name: string, fn: () => T | Promise<T>) => {
        names.push(name);
        return fn();
      },
    };
    return { lock, names };
  }

  it("answers three concurrent token_expired with one refresh, repeating each request once", async () => {
    const { lock, names } = locking();
    let refreshes = 0;
    const t = setup({
      options: { lock },
      fallback: async (request) => {
        if (request.path === refreshPath) {
          refreshes += 1;
          // Keeps the refresh in flight long enough for the other two expired answers to arrive
          // and join it.
          await new Promise((resolve) => setTimeout(resolve, 5));
          return { status: 200, body: { access: "a2", refresh: "r2" } };
        }
        if (request.headers.authorization === "Bearer a1") return envelope(401, "token_expired");
        return { status: 200, body: { path: request.path } };
      },
    });
    const results = await Promise.all([
      t.api.GET("/api/v1/recipes"),
      t.api.GET("/api/v1/tags"),
      t.api.GET("/api/v1/units"),
    ]);
    expect(results).toEqual([
      { path: "/api/v1/recipes" },
      { path: "/api/v1/tags" },
      { path: "/api/v1/units" },
    ]);
    expect(refreshes).toBe(1);
    // One entry means that the lock was taken once for all three requests. The name is pinned
    // because clients exclude each other only if they use the same one.
    expect(names).toEqual(["pantrel:auth:refresh"]);
    const byPath = (path: string) =>
      t.server.requests.filter((r) => r.path === path).map((r) => r.headers.authorization);
    for (const path of ["/api/v1/recipes", "/api/v1/tags", "/api/v1/units"]) {
      expect(byPath(path)).toEqual(["Bearer a1", "Bearer a2"]);
    }
    expect(t.tokens.calls.set).toEqual([{ access: "a2", refresh: "r2" }]);
    expect(t.logs).toContainEqual({ event: "auth.refreshed" });
  });

  // A limit of one refresh per request prevents an endless loop. The three requests are the
  // original, the refresh and the repeat; the new token is kept, since the refresh itself
  // succeeded.
  it("fails a second token_expired after a refresh without another refresh or auth:lost", async () => {
    const t = setup({
      script: [
        envelope(401, "token_expired"),
        { status: 200, body: { access: "a2" } },
        envelope(401, "token_expired"),
      ],
    });
    const error = await failureOf(t.api.GET("/api/v1/recipes"));
    expect(error).toMatchObject({ code: "token_expired" });
    expect(t.server.requests.filter((r) => r.path === refreshPath)).toHaveLength(1);
    expect(t.server.requests).toHaveLength(3);
    expect(t.eventNames()).not.toContain("auth:lost");
    expect(t.tokens.access).toBe("a2");
  });

  it("ends the sign-in when the refresh is answered 401", async () => {
    const t = setup({ script: [envelope(401, "token_expired"), envelope(401, "token_reused")] });
    const error = await failureOf(t.api.GET("/api/v1/recipes"));
    // The caller gets the error of the refresh, not the token_expired that started it, and
    // auth:lost carries that same error.
    expect(error).toMatchObject({ kind: "api", code: "token_reused", status: 401 });
    expect(t.tokens.access).toBeNull();
    expect(t.events.filter((e) => e.event === "auth:lost")).toEqual([{ event: "auth:lost", error }]);
    expect(t.logs).toContainEqual({ event: "auth.lost", code: "token_reused" });
    expect(t.server.requests).toHaveLength(2);
  });

  // Only a refusal by the server ends the sign-in. A refresh that fails for another reason, an
  // answer without an access token included, keeps "a1", so a passing outage does not sign the
  // user out.
  it.each<[string, ScriptedReply, string]>([
    ["answered 503", envelope(503, "service_unavailable"), "api"],
    ["dropped", { fail: new TypeError("fetch failed") }, "network"],
    ["answered with a garbled body", { status: 200, body: { token: "x" } }, "transport"],
  ])("keeps the tokens when the refresh is %s", async (_name, reply, kind) => {
    const t = setup({ script: [envelope(401, "token_expired"), reply] });
    const error = (await failureOf(t.api.GET("/api/v1/recipes"))) as ApiFailure;
    expect(error.kind).toBe(kind);
    expect(t.tokens.calls.clear).toBe(0);
    expect(t.tokens.access).toBe("a1");
    expect(t.eventNames()).not.toContain("auth:lost");
    expect(t.logs.some((record) => record.event === "auth.refresh.unavailable")).toBe(true);
  });

  // Logout belongs to the paths sent without a bearer token, so a new access token would not
  // change its answer.
  it("does not refresh a token_expired answer on an exempt path", async () => {
    const t = setup({ script: [envelope(401, "token_expired")] });
    const error = await failureOf(t.api.POST("/api/v1/auth/logout", { body: { refresh: "r1" } }));
    expect(error).toMatchObject({ code: "token_expired" });
    expect(t.server.requests).toHaveLength(1);
  });

  // The stored token goes into the body only when refreshInBody is set and there is one; otherwise
  // the body is an empty object. The expired access token is not sent either way.
  it.each([
    [true, "r1", { refresh: "r1" }],
    [true, null, {}],
    [false, "r1", {}],
  ])("with refreshInBody %s and stored token %s sends %j", async (refreshInBody, refresh, body) => {
    const t = setup({
      tokens: { access: "a1", refresh },
      options: { refreshInBody },
      script: [{ status: 200, body: { access: "a2" } }],
    });
    await t.api.refreshSession();
    expect(t.server.requests[0]?.path).toBe(refreshPath);
    expect(t.server.requests[0]?.body).toEqual(body);
    expect(t.server.requests[0]?.headers.authorization).toBeUndefined();
  });

  it("starts a new refresh once the previous one has settled", async () => {
    const t = setup({ fallback: () => ({ status: 200, body: { access: "a2" } }) });
    // The two concurrent calls share one request and the later call makes its own, which gives 2
    // in total; a finished refresh must not be handed out again.
    await Promise.all([t.api.refreshSession(), t.api.refreshSession()]);
    await t.api.refreshSession();
    expect(t.server.requests).toHaveLength(2);
  });
});
