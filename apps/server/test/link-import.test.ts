/*
 * Drives the server's parse, job, media and ingredient routes through injected requests, with a
 * local recipe site supplying the pages to import. The site is started once and shared by the
 * tests, while start() gives a test its own server and signed-in user, closed again after that
 * test. Environment overrides passed to start() shrink limits and timeouts so that edge cases are
 * reached quickly. Expiry is tested by moving the server's own clock, after which a new sign-in is
 * needed before the next request.
 */
import { parseParseResult } from "@pantrel/core";
import type { JobStatusResponse, ParseResult } from "@pantrel/core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { startRecipeSite } from "./recipe-site";
import type { RecipeSite } from "./recipe-site";
import { androidHeaders, bearer, errorCode, seedUser, startTestServer } from "./test-server";
import type { TestServer } from "./test-server";

let site: RecipeSite;

beforeAll(async () => {
  // The other settings lean on these two numbers: 300,000 bytes exceeds the 200,000-byte page cap
  // set in start(), and 400 ms outlasts the 100 ms parse timeout used below.
  site = await startRecipeSite({ hugeBytes: 300_000, slowMs: 400 });
});

afterAll(async () => {
  await site.close();
});

/**
 * Held at module level so that afterEach can close the server even when a test fails halfway.
 */
let server: TestServer | null = null;

afterEach(async () => {
  await server?.close();
  // Cleared so that a test whose start() fails does not close the previous server a second time.
  server = null;
});

/**
 * The fixture site listens on loopback, so its address has to be allowed before the server will
 * fetch from it. The caller's env is spread last and so replaces these defaults.
 */
async function start(env: Record<string, string> = {}) {
  server = await startTestServer({
    env: {
      PANTREL_FETCH_ALLOWED_NETWORKS: "127.0.0.1/32",
      PANTREL_PARSE_MAX_PAGE_BYTES: "200000",
      ...env,
    },
  });
  const user = await seedUser(server);
  return { server, user };
}

/** A fresh access token after the test clock moved past the old one's life. */
async function signInAgain(target: TestServer, email = "cook@example.org"): Promise<string> {
  const response = await target.app.inject({
    method: "POST",
    url: "/api/v1/auth/token",
    headers: androidHeaders,
    payload: { email, password: "correct horse" },
  });
  return response.json<{ access: string }>().access;
}

/**
 * Sends the link with save off. It returns the raw response without checking the status, because
 * many callers expect a refusal.
 */
async function parse(target: TestServer, access: string, url: string, extra: Record<string, unknown> = {}) {
  return target.app.inject({
    method: "POST",
    url: "/api/v1/recipes/parse",
    headers: bearer(access),
    payload: { url, save: false, language: "en", ...extra },
  });
}

describe("link import", () => {
  it("answers a quick parse at once with a draft the app reads", async () => {
    const { server, user } = await start();
    const response = await parse(server, user.access, `${site.base}/pasta`);
    expect(response.statusCode, response.body).toBe(200);
    // json<ParseResult>() is a mere type cast, so the app's own reader is run on the body to check
    // its shape at run time.
    const read = parseParseResult(response.json());
    expect(read.ok).toBe(true);
    const result = response.json<ParseResult>();
    expect(result.recipe).toMatchObject({
      title: "Creamy Tomato Pasta",
      servings: 4,
      total_time_min: 35,
      source_kind: "parsed",
    });
    expect(result.recipe.source_url).toBe(`${site.base}/pasta`);
    expect(result.parse).toMatchObject({
      strategy: "json-ld",
      image_candidate_url: `${site.base}/images/pasta-1x1.jpg`,
    });
    expect(result.parse.image_candidate_token).toEqual(expect.any(String));
    expect(response.headers["x-ratelimit-limit"]).toBe("60");
  });

  it("reads every fixture page shape through the server", async () => {
    const { server, user } = await start();
    // Non-Latin and accented titles show that the text survives decoding, and /to-pasta must end
    // at the same recipe as /pasta.
    const titles: Record<string, string> = {
      "/syrniki": "Сырники на сковороде",
      "/crumble": "Grandma's Apple Crumble",
      "/palacinke": "Palačinke",
      "/to-pasta": "Creamy Tomato Pasta",
    };
    for (const [path, title] of Object.entries(titles)) {
      const response = await parse(server, user.access, `${site.base}${path}`);
      expect(response.statusCode, path).toBe(200);
      expect(response.json<ParseResult>().recipe.title).toBe(title);
    }
  });

  it("gives the failure codes the app tells apart", async () => {
    const { server, user } = await start();
    // Several cases share status 422, so the code is what tells them apart. /huge is refused for
    // its size: 300,000 bytes against a cap of 200,000.
    const cases: Array<[string, number, string]> = [
      ["/news", 422, "unsupported_site"],
      ["/sourdough", 422, "paywall_detected"],
      ["/members", 422, "paywall_detected"],
      ["/brochure.pdf", 422, "unsupported_site"],
      ["/missing", 502, "fetch_failed"],
      ["/huge", 413, "content_too_large"],
      ["/to-private", 422, "blocked_url"],
    ];
    for (const [path, status, code] of cases) {
      const response = await parse(server, user.access, `${site.base}${path}`);
      // Status and code are compared as a pair, so a failure prints both, with the path as its
      // label.
      expect([response.statusCode, errorCode(response)], path).toEqual([status, code]);
    }
    const news = await parse(server, user.access, `${site.base}/news`);
    // A page without a recipe still hands back its title.
    expect(news.json().error.meta).toEqual({ title: "City council approves new bike lanes" });
    const missing = await parse(server, user.access, `${site.base}/missing`);
    expect(missing.json().error.retryable).toBe(true);
  });

  it("gives up on a page that does not answer in time", async () => {
    // The page waits 400 ms, four times what the parse is allowed here.
    const { server, user } = await start({ PANTREL_PARSE_TIMEOUT_MS: "100" });
    const response = await parse(server, user.access, `${site.base}/slow`);
    expect([response.statusCode, errorCode(response)]).toEqual([504, "parse_timeout"]);
    expect(response.json().error.retryable).toBe(true);
  });

  it("refuses loopback, private and non-web links while the guard is on", async () => {
    // Replaces the loopback allowance from start(), so even the fixture site, which the other
    // tests read freely, must be refused.
    const { server, user } = await start({ PANTREL_FETCH_ALLOWED_NETWORKS: "" });
    const before = site.requests.length;
    for (const url of [
      `${site.base}/pasta`,
      "http://127.0.0.1/recipe",
      "http://10.0.0.1/recipe",
      "http://[::1]/recipe",
      "file:///etc/passwd",
      "ftp://ftp.example.org/recipe.html",
    ]) {
      const response = await parse(server, user.access, url);
      expect([response.statusCode, errorCode(response)], url).toEqual([422, "blocked_url"]);
    }
    // An unchanged count shows that the refusal came before any request reached the fixture site,
    // not after a fetch.
    expect(site.requests.length).toBe(before);
    // Text that is no URL at all fails validation, which is a different code from a well-formed
    // but blocked link.
    const bad = await parse(server, user.access, "not a link");
    expect(errorCode(bad)).toBe("validation_error");
  });

  it("turns a slow parse into a job that only its owner can poll", async () => {
    // With no time allowed for a quick answer, the parse is handed to a job and the request
    // returns 202 with the job's id.
    const { server, user } = await start({ PANTREL_PARSE_QUICK_ANSWER_MS: "0" });
    const other = await seedUser(server, "other@example.org");
    const accepted = await parse(server, user.access, `${site.base}/slow`);
    expect(accepted.statusCode).toBe(202);
    const { job_id: jobId, poll_after_ms: pollAfter } = accepted.json<{
      job_id: string;
      poll_after_ms: number;
    }>();
    expect(pollAfter).toBeGreaterThan(0);
    const poll = (access: string) =>
      server.app.inject({ method: "GET", url: `/api/v1/jobs/${jobId}`, headers: bearer(access) });
    // This relies on the page's 400 ms delay: the first poll has to arrive while the fetch is
    // still waiting.
    expect((await poll(user.access)).json<JobStatusResponse>()).toEqual({
      status: "running",
      result: null,
      error: null,
    });
    // Another account gets 404, the same status as for an id that does not exist, so the answer
    // does not reveal the job.
    expect((await poll(other.access)).statusCode).toBe(404);
    let job = (await poll(user.access)).json<JobStatusResponse>();
    // Waits at most 50 × 50 ms, about 2.5 seconds, in real time. If the job is still running by
    // then, the status check after the loop fails.
    for (let tries = 0; job.status === "running" && tries < 50; tries += 1) {
      await new Promise((resolve) => setTimeout(resolve, 50));
      job = (await poll(user.access)).json<JobStatusResponse>();
    }
    expect(job.status).toBe("succeeded");
    expect(parseParseResult(job.result).ok).toBe(true);

    // A parse that is bound to fail is also accepted as a job here, so the error has to be read by
    // polling.
    const failing = await parse(server, user.access, `${site.base}/news`);
    const failedId = failing.json<{ job_id: string }>().job_id;
    // Starting from a running placeholder makes the loop poll at least once.
    let failed: JobStatusResponse = { status: "running", result: null, error: null };
    for (let tries = 0; failed.status === "running" && tries < 50; tries += 1) {
      await new Promise((resolve) => setTimeout(resolve, 20));
      failed = (
        await server.app.inject({
          method: "GET",
          url: `/api/v1/jobs/${failedId}`,
          headers: bearer(user.access),
        })
      ).json();
    }
    // The job carries the same error code and title meta that the direct answer gives for /news.
    expect(failed).toMatchObject({
      status: "failed",
      result: null,
      error: { code: "unsupported_site", meta: { title: expect.any(String) } },
    });

    // 61 minutes takes the finished job past its life and the access token past its own. Without a
    // new sign-in the poll would fail on the token and say nothing about the job.
    server.clock.advance(61 * 60_000);
    const access = await signInAgain(server);
    expect((await poll(access)).json<JobStatusResponse>().status).toBe("expired");
    // Now 121 minutes on, the job has gone from expired to unknown. The two stages are distinct:
    // first a status in a normal answer, then a 404.
    server.clock.advance(60 * 60_000);
    const later = await signInAgain(server);
    expect((await poll(later)).statusCode).toBe(404);
    expect(
      (await server.app.inject({ method: "GET", url: "/api/v1/jobs/not-a-job", headers: bearer(later) }))
        .statusCode,
    ).toBe(404);
  });

  it("limits links per hour and names the limit", async () => {
    const { server, user } = await start({ PANTREL_PARSE_URLS_PER_HOUR: "2" });
    expect((await parse(server, user.access, `${site.base}/pasta`)).statusCode).toBe(200);
    // The second of two allowed links still succeeds but leaves nothing, so the count includes the
    // request being answered.
    expect((await parse(server, user.access, `${site.base}/pasta`)).headers["x-ratelimit-remaining"]).toBe(
      "0",
    );
    const refused = await parse(server, user.access, `${site.base}/pasta`);
    expect(refused.statusCode).toBe(429);
    // The meta names the limit that was hit and gives its value, under the same key the meta route
    // uses.
    expect(refused.json().error).toMatchObject({
      code: "rate_limited",
      retryable: true,
      meta: { limit: "parse_urls_per_hour", parse_urls_per_hour: 2 },
    });
    // A missing header would become NaN, which is not greater than 0, so this also checks that the
    // header is present.
    expect(Number(refused.headers["retry-after"])).toBeGreaterThan(0);
    expect(refused.headers["x-ratelimit-limit"]).toBe("2");
    expect(refused.headers["x-ratelimit-reset"]).toEqual(expect.any(String));
  });

  it("announces the parse features and limits in the meta", async () => {
    const { server } = await start({ PANTREL_PARSE_URLS_PER_HOUR: "25" });
    // Sent without a bearer token, so the route must answer before anyone signs in. The 25 checked
    // below shows that the configured limit, not a fixed one, is announced.
    const meta = (await server.app.inject({ method: "GET", url: "/api/v1/meta" })).json();
    expect(meta.features).toMatchObject({
      parse: true,
      ingredients_parse: true,
      export_zip: true,
      google_sign_in: false,
      halcyra_sign_in: false,
    });
    expect(meta.limits).toMatchObject({ parse_urls_per_hour: 25, ingredients_parse_max_lines: 200 });
  });
});

describe("photo candidates", () => {
  it("lets the parsing account take the page's photo over, once per idempotency key", async () => {
    const { server, user } = await start();
    const other = await seedUser(server, "other@example.org");
    const result = (await parse(server, user.access, `${site.base}/pasta`)).json<ParseResult>();
    const sourceUrl = result.parse.image_candidate_url ?? "";
    const token = result.parse.image_candidate_token ?? "";
    // The key is a parameter so that a test can replay a request exactly or make a distinct one.
    const take = (access: string, body: Record<string, unknown>, key: string) =>
      server.app.inject({
        method: "POST",
        url: "/api/v1/media",
        headers: { ...bearer(access), "idempotency-key": key },
        payload: body,
      });
    const id = "40000000-0000-4000-8000-000000000001";
    const first = await take(user.access, { source_url: sourceUrl, token, id }, "photo-1");
    expect(first.statusCode, first.body).toBe(201);
    expect(first.json()).toMatchObject({ id, variants_ready: true });
    // Counts the image fetches made so far. The replay must leave this number unchanged, which
    // proves that it was answered from the stored result.
    const fetched = site.requests.filter((path) => path.startsWith("/images/")).length;
    const again = await take(user.access, { source_url: sourceUrl, token, id }, "photo-1");
    expect(again.json()).toEqual(first.json());
    expect(site.requests.filter((path) => path.startsWith("/images/")).length).toBe(fetched);

    // A new id and key rule out a replay or an id clash, leaving the account as the reason for the
    // refusal.
    const stolen = await take(
      other.access,
      { source_url: sourceUrl, token, id: "40000000-0000-4000-8000-000000000002" },
      "p-2",
    );
    expect([stolen.statusCode, errorCode(stolen)]).toEqual([403, "forbidden"]);
    // Same account and token but another image address: the token is good for the URL it was
    // issued with and no other.
    const swapped = await take(
      user.access,
      { source_url: `${site.base}/images/other.jpg`, token, id: "40000000-0000-4000-8000-000000000003" },
      "p-3",
    );
    expect(errorCode(swapped)).toBe("forbidden");
    // Two hours outlives the photo token. The access token is renewed, so the refusal below can
    // come from the photo token alone.
    server.clock.advance(2 * 3_600_000);
    const access = await signInAgain(server);
    const late = await take(
      access,
      { source_url: sourceUrl, token, id: "40000000-0000-4000-8000-000000000004" },
      "p-4",
    );
    expect(errorCode(late)).toBe("forbidden");
    // The refused attempts must not have disturbed the photo taken over first.
    const own = await server.app.inject({
      method: "GET",
      url: `/api/v1/media/${id}`,
      headers: bearer(access),
    });
    expect(own.statusCode).toBe(200);
  });
});

describe("ingredient lines", () => {
  it("parses pasted lines into rows and refuses too many lines", async () => {
    const { server, user } = await start({ PANTREL_INGREDIENTS_PARSE_MAX_LINES: "3" });
    const send = (text: string, language: string) =>
      server.app.inject({
        method: "POST",
        url: "/api/v1/ingredients/parse",
        headers: bearer(user.access),
        payload: { text, language },
      });
    // Four physical lines pass a limit of three because the blank one is not counted.
    const response = await send("1 ст. л. сахара\n\nсоль по вкусу\n- 2-3 яйца", "ru");
    expect(response.statusCode).toBe(200);
    const rows = response.json<{ ingredients: Array<Record<string, unknown>> }>().ingredients;
    // Positions number the rows that were kept, so "соль" is 1 despite the blank line before it.
    // "2-3" yields its lower end, 2, the list dash is dropped, and "по вкусу" becomes a unit with
    // no quantity.
    expect(rows.map((row) => [row.position, row.qty, row.unit, row.name])).toEqual([
      [0, 1, "tbsp", "сахара"],
      [1, null, "to_taste", "соль"],
      [2, 2, null, "яйца"],
    ]);
    expect(rows[0]).toMatchObject({
      id: expect.any(String),
      raw_text: "1 ст. л. сахара",
      parse_confidence: expect.any(Number),
    });
    // Four filled lines against a limit of three refuse the whole request.
    const tooMany = await send("a\nb\nc\nd", "en");
    expect([tooMany.statusCode, errorCode(tooMany)]).toEqual([422, "validation_error"]);
  });
});
