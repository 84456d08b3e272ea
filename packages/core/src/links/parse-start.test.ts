/*
 * Runs startParse against a scripted server and an in-memory job store, and parsedToDraft on
 * hand-built answers. An answer of status 202 must end as a stored job, one of 200 as a draft with
 * no job stored, and the failures tested as a typed error with an empty store. The store starts
 * with an old job and logs its calls, so the tests see both that the old job is cleared and when.
 */
import { describe, expect, it, vi } from "vitest";
import { ApiError, TransportError } from "../api/errors";
import { envelope, scriptedClient, type ScriptedReply } from "../api/test-support";
import type { ParseResult } from "../api/wire";
import type { LogRecord, ParseJobStore, PendingParseJob } from "../contracts/service-contracts";
import { blankRecipe } from "../model/recipe";
import { parsedToDraft, startParse } from "./parse-start";

/**
 * The job lives in the closure: current() reads it without going through the store's interface,
 * and calls keeps the order of writes and clears, which the final value alone would not show.
 */
function memoryJobs(initial: PendingParseJob | null = null) {
  let job = initial;
  const calls: string[] = [];
  const jobs: ParseJobStore = {
    read: async () => job,
    write: async (next) => {
      calls.push("write");
      job = next;
    },
    clear: async () => {
      calls.push("clear");
      job = null;
    },
  };
  return { jobs, calls, current: () => job };
}

/**
 * Each test gets its own server, store and log. The old job is there so that an empty store proves
 * a clear took place, and the fixed clock makes 42_000 the expected time wherever the device time
 * is recorded.
 */
function setup(script: ScriptedReply[]) {
  const { api, server } = scriptedClient(script);
  const logs: LogRecord[] = [];
  // Only debug records are kept, which is where the accepted job is expected to be logged.
  const logger = { debug: (r: LogRecord) => logs.push(r), warn: () => undefined, error: () => undefined };
  const store = memoryJobs({ job_id: "old", url: "https://old.test", started_at: 1, poll_after_ms: 1 });
  const context = { api, clock: { localNow: () => 42_000 }, jobs: store.jobs, logger };
  return { server, store, logs, context };
}

/**
 * Carries rev, server_seq, server_updated_at and image_url on purpose: they are the fields a draft
 * must not take over.
 */
const parsedRecipe = {
  ...blankRecipe("0b0e0c4e-2a4f-4c8e-9a53-5b1f8e1d2a10"),
  title: "Borscht",
  source_url: "https://example.com/borscht",
  source_kind: "parsed" as const,
  rev: 3,
  server_seq: 9,
  server_updated_at: "2026-01-01T00:00:00Z",
  image_url: "https://img.test/x.jpg",
  ingredients: [
    {
      id: "i1",
      position: 0,
      group: null,
      name: "Beet",
      qty: 2,
      unit: "pcs",
      unit_raw: null,
      note: "",
      raw_text: "2 beets",
      parse_confidence: 0.9,
    },
  ],
};

/**
 * Only the two photo candidate fields vary between tests; either may be null, to try the
 * incomplete pairs.
 */
function parseAnswer(url: string | null, token: string | null): ParseResult {
  return {
    recipe: parsedRecipe,
    parse: {
      strategy: "json-ld",
      confidence: 0.8,
      warnings: [{ code: "no_yield", message: "No yield" }],
      image_candidate_url: url,
      image_candidate_token: token,
    },
  };
}

describe("startParse", () => {
  // The first row pins the defaults: save is false, language is "en" and no translate_to is sent.
  // The second shows translateTo renamed for the wire.
  it.each([
    [{ url: "https://example.com/a" }, { url: "https://example.com/a", save: false, language: "en" }],
    [
      { url: "https://example.com/a", language: "ru", translateTo: "uk" },
      { url: "https://example.com/a", save: false, language: "ru", translate_to: "uk" },
    ],
  ])("sends %j as %j", async (request, body) => {
    const t = setup([{ status: 202, body: { job_id: "j1", poll_after_ms: 1500 } }]);
    await startParse(t.context, request);
    const sent = t.server.requests[0];
    expect(sent?.method).toBe("POST");
    expect(sent?.path).toBe("/api/v1/recipes/parse");
    expect(sent?.body).toEqual(body);
  });

  it("records an accepted job with the device time and gives it back", async () => {
    const t = setup([{ status: 202, body: { job_id: "j1", poll_after_ms: 1500 } }]);
    const result = await startParse(t.context, { url: "https://example.com/a" });
    expect(result).toEqual({ kind: "job", jobId: "j1", pollAfterMs: 1500 });
    // The order matters: a clear after the write would lose the new job.
    expect(t.store.calls).toEqual(["clear", "write"]);
    expect(t.store.current()).toEqual({
      job_id: "j1",
      url: "https://example.com/a",
      started_at: 42_000,
      poll_after_ms: 1500,
    });
    expect(t.logs).toContainEqual({ event: "parse.accepted", jobId: "j1" });
  });

  // The request said save: false, so a 201 answer is refused as an error even though it carries a
  // complete recipe.
  it("refuses a recipe the server saved unasked", async () => {
    const t = setup([{ status: 201, body: parseAnswer(null, null) }]);
    // The catch turns the rejection into a value to inspect; had the call succeeded, its result
    // would fail the instance check.
    const error = await startParse(t.context, { url: "https://example.com/a" }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiError);
    expect(error).toMatchObject({
      status: 201,
      code: "unexpected_response",
      message: "Сервер сохранил рецепт без запроса на сохранение",
      retryable: false,
    });
    // The old job is gone although the call failed.
    expect(t.store.current()).toBeNull();
  });

  it("turns an immediate parse into a draft without writing a job", async () => {
    const t = setup([{ status: 200, body: parseAnswer("https://example.com/p.jpg", "tok") }]);
    const result = await startParse(t.context, { url: "https://example.com/a" });
    expect(result.kind).toBe("draft");
    // Narrows the result type for the lines below; the expectation before it has already failed
    // the test for any other kind.
    if (result.kind !== "draft") return;
    expect(result.draft.id).toBe(parsedRecipe.id);
    expect(result.draft.origin).toMatchObject({ kind: "parsed", parsed_at: 42_000 });
    // A single clear and no write, since there is nothing left to poll for.
    expect(t.store.calls).toEqual(["clear"]);
  });

  it("passes the client's error on and leaves the job store empty", async () => {
    // The error's meta has to arrive intact along with its code.
    const t = setup([envelope(422, "unsupported_site", { meta: { title: "Blog" } })]);
    const error = await startParse(t.context, { url: "https://example.com/a" }).catch((e: unknown) => e);
    expect(error).toMatchObject({ kind: "api", code: "unsupported_site", meta: { title: "Blog" } });
    expect(t.store.current()).toBeNull();
  });

  it("stops when the caller cancels, with the job store left empty", async () => {
    const t = setup([{ hang: true }]);
    const controller = new AbortController();
    // The catch is attached at once, so the later rejection is already handled when the abort
    // causes it.
    const pending = startParse(t.context, { url: "https://example.com/a", signal: controller.signal }).catch(
      (e: unknown) => e,
    );
    // Waits until the request has reached the server, so the abort hits a request in flight and
    // not one that was never sent.
    await vi.waitFor(() => expect(t.server.requests).toHaveLength(1));
    controller.abort();
    expect(await pending).toMatchObject({ kind: "network", aborted: true });
    // With the server never answering, this also shows that the clear does not wait for a reply.
    expect(t.store.calls).toEqual(["clear"]);
  });

  // Successful statuses with unusable bodies: each must give a TransportError instead of a broken
  // job or draft.
  it.each<[string, ScriptedReply]>([
    ["a job answer without job_id", { status: 202, body: { poll_after_ms: 5 } }],
    ["a draft answer without a recipe", { status: 200, body: { parse: {} } }],
    ["a recipe without an id", { status: 200, body: { recipe: { title: "x" }, parse: {} } }],
  ])("gives a typed error for %s", async (_name, reply) => {
    const t = setup([reply]);
    const error = await startParse(t.context, { url: "https://example.com/a" }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(TransportError);
    expect(t.store.current()).toBeNull();
  });
});

describe("parsedToDraft", () => {
  // The draft is marked as new yet keeps the parsed recipe's id, so no second id arises for the
  // same recipe.
  it("drops the server fields and keeps the parsed recipe's own id", () => {
    const draft = parsedToDraft(parseAnswer(null, null), { parsedAt: 7 });
    expect(draft.base).toBe("new");
    expect(draft.id).toBe(parsedRecipe.id);
    // Tests for absence of the key itself; a field present but set to undefined would fail too.
    for (const field of ["rev", "server_seq", "server_updated_at", "image_url"]) {
      expect(draft.fields).not.toHaveProperty(field);
    }
    expect(draft.fields).toMatchObject({
      title: "Borscht",
      source_kind: "parsed",
      ingredients: parsedRecipe.ingredients,
    });
    // An exact match: with neither url nor token the origin holds no photo fields, and parsed_at
    // is the time passed in.
    expect(draft.origin).toEqual({
      kind: "parsed",
      source_url: "https://example.com/borscht",
      strategy: "json-ld",
      confidence: 0.8,
      warnings: [{ code: "no_yield", message: "No yield" }],
      parsed_at: 7,
    });
  });

  // Half a pair is as good as none: without both url and token, neither the candidate nor its
  // idempotency key appears.
  it.each([
    ["https://example.com/p.jpg", null],
    [null, "tok"],
    [null, null],
  ])("offers no photo candidate for url %j and token %j", (url, token) => {
    const origin = parsedToDraft(parseAnswer(url, token), { parsedAt: 7 }).origin;
    expect(origin).not.toHaveProperty("image_candidate");
    expect(origin).not.toHaveProperty("image_idempotency_key");
  });

  it("offers the candidate with a fresh idempotency key when both fields are texts", () => {
    const first = parsedToDraft(parseAnswer("https://example.com/p.jpg", "tok"), { parsedAt: 7 }).origin;
    const second = parsedToDraft(parseAnswer("https://example.com/p.jpg", "tok"), { parsedAt: 7 }).origin;
    expect(first).toMatchObject({ image_candidate: { url: "https://example.com/p.jpg", token: "tok" } });
    const key = first?.image_idempotency_key;
    // The shape of a version 4 UUID: the third group starts with 4 and the fourth with 8, 9, a or
    // b.
    expect(key).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    // The same answer converted twice gives two keys, so the key is made per draft and not derived
    // from the candidate.
    expect(second?.image_idempotency_key).not.toBe(key);
  });

  // The null becomes an empty text, so the origin's source_url is still a string.
  it("gives an empty source_url in the origin when the recipe has none", () => {
    const answer = parseAnswer(null, null);
    const origin = parsedToDraft(
      { ...answer, recipe: { ...answer.recipe, source_url: null } },
      { parsedAt: 1 },
    ).origin;
    expect(origin?.source_url).toBe("");
  });
});
