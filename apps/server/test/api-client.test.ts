/*
 * Drives the core's API client over real loopback HTTP against a test server started afresh for
 * each test. Every client made here reads the server's own clock, so one advance ages tokens and
 * cursors for both sides at once. Calls through server.app.inject bypass the client: they set up
 * accounts and faults and leave no trace in the list of seen requests. Expected failures are
 * caught and turned into values, so a call that wrongly succeeds fails the assertion on the
 * error's class or fields.
 */
import { createHash } from "node:crypto";
import { ApiError, NetworkError, TransportError, createApiClient, isApiErrorCode } from "@pantrel/core";
import type { ApiClient, AuthTokens, TokenStore } from "@pantrel/core";
import sharp from "sharp";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { recipeForm, startTestServer } from "./test-server";
import type { TestServer } from "./test-server";

type Tokens = TokenStore & { current(): AuthTokens | null };

/**
 * Token store held in a closure, one for each simulated device. current() lets a test look at the
 * pair without going through the client.
 */
function memoryTokens(initial: AuthTokens | null = null): Tokens {
  let tokens = initial;
  return {
    getAccess: async () => tokens?.access ?? null,
    getRefresh: async () => tokens?.refresh ?? null,
    set: async (next) => {
      // Builds a new object instead of changing the old one, so a pair taken earlier from
      // current() stays as it was; the refresh test compares against such a copy. An answer
      // without a refresh token keeps the one already held.
      tokens = { access: next.access, refresh: next.refresh ?? tokens?.refresh };
    },
    clear: async () => {
      tokens = null;
    },
    current: () => tokens,
  };
}

let server: TestServer;
let baseUrl: string;
/**
 * Shared by all tests and emptied before each. It is filled at the fetch level, so a request the
 * client repeats by itself appears twice.
 */
const seen: Array<{ method: string; path: string }> = [];

/**
 * Call this only inside a test: baseUrl is read when the client is made, after beforeEach has set
 * it. The clock functions look up the server on each call, so they follow later advances.
 */
function client(clientId: string, tokens: Tokens): ApiClient {
  return createApiClient({
    baseUrl,
    clientId,
    appVersion: "1.0.33",
    platform: "android",
    language: () => "ru",
    tokens,
    refreshInBody: true,
    clock: { now: () => server.clock.now(), localNow: () => server.clock.now() },
    fetch: (input, init) => {
      seen.push({ method: init.method ?? "GET", path: new URL(input).pathname });
      return globalThis.fetch(input, init);
    },
  });
}

/**
 * Creates the account by injection, then asks for tokens through the client under test. The client
 * does not store this answer by itself here, so the pair is put into the store by hand.
 */
async function signIn(api: ApiClient, tokens: Tokens, email: string): Promise<void> {
  await server.app.inject({
    method: "POST",
    url: "/api/v1/test/users",
    payload: { email, password: "correct horse" },
  });
  const answer = (await api.POST("/api/v1/auth/token", {
    body: { email, password: "correct horse" },
  })) as AuthTokens;
  await tokens.set(answer);
}

beforeEach(async () => {
  server = await startTestServer();
  // Port 0 lets the system choose a free port, and listen returns the full address, which serves
  // as the base URL.
  const address = await server.app.listen({ host: "127.0.0.1", port: 0 });
  baseUrl = address;
  seen.length = 0;
});

afterEach(async () => {
  await server.close();
});

describe("the core's API client against the real server", () => {
  it("shares one refresh among three requests that meet token_expired, and each is repeated once", async () => {
    const tokens = memoryTokens();
    const api = client("device-a", tokens);
    await signIn(api, tokens, "cook@example.org");
    const before = tokens.current();
    // Sixteen minutes outlast the access token but not the refresh token, so the next calls meet
    // token_expired and can still recover.
    server.clock.advance(16 * 60_000);
    // The refresh answers late, so all three 401s are surely in before it ends, however the
    // sockets happen to be scheduled.
    await server.app.inject({
      method: "POST",
      url: "/api/v1/test/faults",
      payload: { route: "POST /api/v1/auth/token/refresh", delay_ms: 300 },
    });
    // Drops the sign-in's own request, so the counts below cover only the three calls and what
    // they cause.
    seen.length = 0;
    const answers = await Promise.all([
      api.GET("/api/v1/auth/me"),
      api.GET("/api/v1/tags"),
      api.GET("/api/v1/sync/pull", { params: { query: { limit: 10, include_own: true } } }),
    ]);
    expect(answers[0]).toMatchObject({ email: "cook@example.org" });
    expect(seen.filter((r) => r.path === "/api/v1/auth/token/refresh")).toHaveLength(1);
    // Three first attempts and three repeats make six. More would mean a request was repeated
    // twice, fewer that one was not repeated.
    expect(seen.filter((r) => r.path !== "/api/v1/auth/token/refresh")).toHaveLength(6);
    // The refresh token itself is replaced too, not only the access token.
    expect(tokens.current()?.refresh).not.toBe(before?.refresh);
  });

  it("loses the sign-in when the account is deleted, and the next refresh says so", async () => {
    const tokens = memoryTokens();
    const api = client("device-a", tokens);
    await signIn(api, tokens, "cook@example.org");
    const lost: Array<ApiError | undefined> = [];
    api.on("auth:lost", (error) => lost.push(error));
    await api.DELETE("/api/v1/auth/me", { body: { password: "correct horse" } });
    // The store still holds the deleted account's refresh token, so this refresh reaches the
    // server and is refused there with the reason.
    const failure = await api.refreshSession().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ApiError);
    expect((failure as ApiError).code).toBe("account_deleted");
    // Comparing the whole list also proves that the event fired exactly once.
    expect(lost.map((error) => error?.code)).toEqual(["account_deleted"]);
  });

  it("records the rate-limit headers and reads a 304 as not modified", async () => {
    const api = client("device-a", memoryTokens());
    let etag: string | null = null;
    // The ETag is read from the raw response in the callback, because the call itself resolves to
    // the parsed body.
    await api.GET("/api/v1/meta", { onResponse: (response) => (etag = response.headers.get("ETag")) });
    // The first request to a fresh server uses one of 120, which leaves 119.
    expect(api.rateLimitFor("/api/v1/meta")).toMatchObject({ limit: 120, remaining: 119 });
    // A 304 has no body to return, so the client rejects with a TransportError carrying the
    // status.
    const notModified = await api
      .GET("/api/v1/meta", { params: { header: { "If-None-Match": etag ?? "" } } })
      .catch((error: unknown) => error);
    expect(notModified).toBeInstanceOf(TransportError);
    expect((notModified as TransportError).status).toBe(304);
    // The label comes back in Russian because the client's language function answers "ru".
    const units = (await api.GET("/api/v1/units")) as { items: Array<{ code: string; label: string }> };
    expect(units.items.find((unit) => unit.code === "g")?.label).toBe("г");
  });

  it("keeps two devices in step: edits, conflicts, deletions and include_own", async () => {
    const tokensA = memoryTokens();
    const a = client("device-a", tokensA);
    await signIn(a, tokensA, "cook@example.org");
    const tokensB = memoryTokens();
    const b = client("device-b", tokensB);
    // The account already exists, so the second device only asks for its own token pair.
    await tokensB.set(
      (await b.POST("/api/v1/auth/token", {
        body: { email: "cook@example.org", password: "correct horse" },
      })) as AuthTokens,
    );

    const push = (api: ApiClient, items: unknown[]) =>
      api.POST("/api/v1/sync/push", {
        body: { items, sent_at: new Date(server.clock.now()).toISOString() },
      }) as Promise<{
        results: Array<Record<string, unknown>>;
      }>;
    // Leaves out the asking device's own changes unless includeOwn is set. Without a cursor the
    // pull starts from the beginning.
    const pull = (api: ApiClient, cursor?: string, includeOwn = false) =>
      api.GET("/api/v1/sync/pull", {
        params: { query: { cursor, limit: 50, include_own: includeOwn } },
      }) as Promise<{
        changes: Array<Record<string, unknown>>;
        cursor: string;
      }>;

    const recipe = recipeForm({ client_id: "device-a" });
    expect((await push(a, [recipe])).results[0]).toMatchObject({ status: "applied" });
    const firstB = await pull(b);
    expect(firstB.changes).toMatchObject([{ id: recipe.id, title: recipe.title }]);
    // The same recipe that B has just received is hidden from A, which pushed it, and appears once
    // A asks for its own changes.
    expect((await pull(a)).changes).toHaveLength(0);
    expect((await pull(a, undefined, true)).changes).toHaveLength(1);

    // Both edit; B's later edit wins and A's older one comes back stale with B's copy.
    const editB = {
      ...recipe,
      title: "B's title",
      updated_at: "2030-03-01T11:40:00.000Z",
      client_id: "device-b",
    };
    const editA = {
      ...recipe,
      title: "A's title",
      updated_at: "2030-03-01T11:20:00.000Z",
      client_id: "device-a",
    };
    // The first push made revision 1, so this edit makes revision 2. A's edit arrives afterwards
    // but is dated 11:20 against 11:40: the edit time decides, not the order of arrival.
    expect((await push(b, [editB])).results[0]).toMatchObject({ status: "applied", rev: 2 });
    expect((await push(a, [editA])).results[0]).toMatchObject({
      status: "stale",
      server: { title: "B's title", rev: 2 },
    });

    // The deletion is dated 11:50, later than the winning edit of 11:40, so it is not stale
    // itself.
    await push(b, [
      { id: recipe.id, deleted: true, updated_at: "2030-03-01T11:50:00.000Z", client_id: "device-b" },
    ]);
    const tombstones = await pull(a);
    expect(tombstones.changes.at(-1)).toMatchObject({ id: recipe.id, deleted: true });

    // The jump makes A's cursor too old, but it also outlives the access token. A therefore signs
    // in again first, so that the pull fails over its cursor and not over its sign-in.
    server.clock.advance(91 * 86_400_000);
    await tokensA.set(
      (await a.POST("/api/v1/auth/token", {
        body: { email: "cook@example.org", password: "correct horse" },
      })) as AuthTokens,
    );
    const expired = await pull(a, tombstones.cursor).catch((error: unknown) => error);
    expect(expired).toBeInstanceOf(ApiError);
    expect((expired as ApiError).code).toBe("cursor_expired");
    expect(isApiErrorCode((expired as ApiError).code)).toBe(true);
  });

  it("uploads a photo once, however often the same key is sent", async () => {
    const tokens = memoryTokens();
    const api = client("device-a", tokens);
    await signIn(api, tokens, "cook@example.org");
    const file = await sharp({ create: { width: 900, height: 600, channels: 3, background: "#884422" } })
      .webp()
      .toBuffer();
    const id = "40000000-0000-4000-8000-000000000001";
    // Builds a new form for each call, with the same id, bytes and key, so the sends differ in
    // nothing the server should care about.
    const send = () => {
      const form = new FormData();
      form.append("id", id);
      form.append("sha256", createHash("sha256").update(file).digest("hex"));
      form.append("file", new Blob([new Uint8Array(file)], { type: "image/webp" }), "photo.webp");
      return api.POST("/api/v1/media", {
        body: form,
        // Hands the form to fetch untouched, since fetch writes the multipart boundary into the
        // content type itself.
        bodySerializer: (body) => body as FormData,
        idempotencyKey: "same-key",
      });
    };
    const first = await send();
    const second = await send();
    expect(second).toEqual(first);
    expect(first).toMatchObject({ id, variants_ready: true });
    const me = (await api.GET("/api/v1/auth/me")) as { storage_used_bytes: number };
    const single = me.storage_used_bytes;
    // One more send with the same key must leave the account's used bytes where they were.
    await send();
    expect(((await api.GET("/api/v1/auth/me")) as { storage_used_bytes: number }).storage_used_bytes).toBe(
      single,
    );
  });

  it("sees a dropped connection as a network failure and an injected envelope as an API error", async () => {
    const api = client("device-a", memoryTokens());
    await server.app.inject({
      method: "POST",
      url: "/api/v1/test/faults",
      payload: { route: "GET /api/v1/meta", drop: true },
    });
    // Each injected fault is used up by one request. The client must not retry by itself here, or
    // the second attempt would hide the drop.
    const dropped = await api.GET("/api/v1/meta").catch((error: unknown) => error);
    expect(dropped).toBeInstanceOf(NetworkError);
    await server.app.inject({
      method: "POST",
      url: "/api/v1/test/faults",
      payload: {
        route: "GET /api/v1/meta",
        status: 503,
        code: "service_unavailable",
        retryable: true,
        retry_after: 3,
      },
    });
    // retry_after is given in seconds and the client reports milliseconds: 3 becomes 3000.
    const refused = await api.GET("/api/v1/meta").catch((error: unknown) => error);
    expect(refused).toMatchObject({
      status: 503,
      code: "service_unavailable",
      retryable: true,
      retryAfterMs: 3000,
    });
    // Both faults are spent, so the route answers normally again.
    expect(await api.GET("/api/v1/meta")).toMatchObject({ api_version: "1" });
  });
});
