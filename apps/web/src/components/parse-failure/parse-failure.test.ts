/*
 * Checks how failures of link parses, parse jobs and shared recipes become the kind, code and
 * offers a screen shows, and how a shared recipe becomes an editor draft. The classifying cases
 * run real error objects through the two classifiers and compare plain results, so no request is
 * made. The shared-recipe tests replace the API client and clock with stubs, and one of them
 * leaves the draft builder out to reach the default one. The kinds are also held against the
 * English dictionary, since a screen's title is looked up by kind.
 */
import { describe, expect, it, vi } from "vitest";
import en from "@pantrel/locales/en.json";
import {
  ApiError,
  NetworkError,
  noopLogger,
  TransportError,
  type ApiClient,
  type EditorDraft,
  type SharedRecipeResponse,
} from "@pantrel/core";
import {
  apiErrorFromJobError,
  classifyParseFailure,
  classifyShareFailure,
  jobFailure,
  parseFailureTable,
  receiveSharedRecipe,
  type ParseFailure,
} from "./parse-failure";

/**
 * The overrides are spread last, so a case can replace the status of 400 or add a wait, a trace id
 * or page meta.
 */
const api = (code: string, more: Partial<ConstructorParameters<typeof ApiError>[0]> = {}) =>
  new ApiError({ status: 400, code, message: `${code} happened`, ...more });

/**
 * Used both as a row of the case table and in the test of its own fields. The padded title shows
 * that a job's meta passes through the same trimming as a response's: " Pie " comes out as "Pie".
 */
const jobError = apiErrorFromJobError({
  code: "rate_limited",
  message: "slow down",
  details: null,
  trace_id: "trace-job",
  retryable: true,
  meta: { title: " Pie " },
});

describe("classifying failures", () => {
  // Each row holds a test name, the classifier to call, the failure passed in and the expected
  // result. Rows with a whole object also prove that optional fields such as traceId and pageTitle
  // are left out; rows with objectContaining check only what they name. Waits round up to whole
  // seconds: 1500 ms is 1.5 s and gives 2, 200 ms is 0.2 s and gives 1. The "constructor" row
  // needs the table lookup to accept own keys only, because a plain lookup would find the property
  // every object inherits and take it for a known row.
  const cases: [string, (error: unknown) => ParseFailure, unknown, ParseFailure][] = [
    [
      "a network error is offline",
      classifyParseFailure,
      new NetworkError("Failed to fetch"),
      {
        kind: "offline",
        code: "network_error",
        message: "Failed to fetch",
        retry: true,
        manual: true,
        editUrl: false,
      },
    ],
    [
      "a transport 502 is http_502",
      classifyParseFailure,
      new TransportError({ status: 502, traceId: "trace-1", message: "Bad gateway" }),
      {
        kind: "generic",
        code: "http_502",
        message: "Bad gateway",
        traceId: "trace-1",
        retry: true,
        manual: true,
        editUrl: false,
      },
    ],
    [
      "rate_limited with 1,500 ms waits 2 s",
      classifyParseFailure,
      api("rate_limited", { status: 429, retryAfterMs: 1500, traceId: "trace-2" }),
      {
        kind: "rate_limited",
        code: "rate_limited",
        message: "rate_limited happened",
        traceId: "trace-2",
        retry: true,
        manual: true,
        editUrl: false,
        retryAfterSec: 2,
      },
    ],
    [
      "rate_limited with 200 ms waits at least 1 s",
      classifyParseFailure,
      api("rate_limited", { status: 429, retryAfterMs: 200 }),
      expect.objectContaining({ kind: "rate_limited", retryAfterSec: 1 }) as ParseFailure,
    ],
    [
      "an unknown code that is retryable",
      classifyParseFailure,
      api("teapot", { retryable: true }),
      {
        kind: "generic",
        code: "teapot",
        message: "teapot happened",
        retry: true,
        manual: true,
        editUrl: false,
      },
    ],
    [
      "an unknown code that is not retryable",
      classifyParseFailure,
      api("teapot"),
      expect.objectContaining({ kind: "generic", retry: false, manual: true }) as ParseFailure,
    ],
    [
      "a code named like an object's own property is unknown too",
      classifyParseFailure,
      api("constructor"),
      expect.objectContaining({ kind: "generic", code: "constructor", retry: false }) as ParseFailure,
    ],
    [
      "unsupported_site with a padded page title",
      classifyParseFailure,
      api("unsupported_site", { meta: { title: "  Grandma's pie \n" } }),
      {
        kind: "unsupported_site",
        code: "unsupported_site",
        message: "unsupported_site happened",
        retry: false,
        manual: true,
        editUrl: true,
        pageTitle: "Grandma's pie",
      },
    ],
    [
      "unsupported_site with a blank page title",
      classifyParseFailure,
      api("unsupported_site", { meta: { title: "   " } }),
      expect.not.objectContaining({ pageTitle: expect.anything() as unknown }) as ParseFailure,
    ],
    [
      "payload_too_large reads as content too large",
      classifyParseFailure,
      api("payload_too_large", { status: 413 }),
      expect.objectContaining({
        kind: "content_too_large",
        retry: false,
        manual: true,
        editUrl: false,
      }) as ParseFailure,
    ],
    [
      "a value that is no error",
      classifyParseFailure,
      "it broke",
      { kind: "generic", code: "unknown", message: "it broke", retry: false, manual: true, editUrl: false },
    ],
    [
      "a plain error keeps its message",
      classifyParseFailure,
      new Error("odd"),
      expect.objectContaining({ code: "unknown", message: "odd" }) as ParseFailure,
    ],
    [
      "a shared recipe answered 404 is gone",
      classifyShareFailure,
      api("not_found", { status: 404, traceId: "trace-3" }),
      {
        kind: "share_gone",
        code: "not_found",
        message: "not_found happened",
        traceId: "trace-3",
        retry: false,
        manual: true,
        editUrl: true,
      },
    ],
    [
      "any other shared-recipe failure reads like a parse failure",
      classifyShareFailure,
      api("internal_error", { status: 500 }),
      expect.objectContaining({
        kind: "generic",
        code: "internal_error",
        retry: true,
        manual: true,
      }) as ParseFailure,
    ],
    [
      "a shared-recipe request offline",
      classifyShareFailure,
      new NetworkError("offline"),
      expect.objectContaining({ kind: "offline" }) as ParseFailure,
    ],
    [
      "a failed job's error has no wait",
      classifyParseFailure,
      jobError,
      {
        kind: "rate_limited",
        code: "rate_limited",
        message: "slow down",
        traceId: "trace-job",
        retry: true,
        manual: true,
        editUrl: false,
        pageTitle: "Pie",
      },
    ],
  ];
  // Equality here ignores keys whose value is undefined, but an unexpected wait, trace id or title
  // with a real value fails the row.
  it.each(cases)("%s", (_, classify, error, failure) => {
    expect(classify(error)).toEqual(failure);
  });

  // A job's error arrives inside a job and has no HTTP status of its own, so 0 stands in. It can
  // then never meet the 404 check that turns a shared-recipe failure into "share_gone".
  it("makes a job error an API error of status 0 without details", () => {
    expect(jobError).toBeInstanceOf(ApiError);
    expect(jobError).toMatchObject({
      status: 0,
      code: "rate_limited",
      traceId: "trace-job",
      retryable: true,
    });
    // The job's null details become undefined on the way into the error.
    expect(jobError.details).toBeUndefined();
    // A null wait makes the classifier leave out retryAfterSec, even for "rate_limited".
    expect(jobError.retryAfterMs).toBeNull();
  });

  // These offers are set by the function itself and not read from the table, where the server's
  // own "not_found" code gives no manual entry.
  it("tells an ended job as expired or not found, always with retry and manual entry", () => {
    expect(jobFailure("expired", "no result")).toEqual({
      kind: "expired",
      code: "job_expired",
      message: "no result",
      retry: true,
      manual: true,
      editUrl: false,
    });
    expect(jobFailure("not_found", "gone")).toMatchObject({ kind: "not_found", code: "job_not_found" });
  });

  // The count makes adding or removing a code a deliberate change in two places. The title check
  // catches a kind that has no text in the dictionary, which would leave a screen without a proper
  // heading.
  it("knows 33 server codes, each of a kind the dictionary has a title for", () => {
    const titles = en.parse.failure as Record<string, string>;
    expect(Object.keys(parseFailureTable)).toHaveLength(33);
    // Many codes share a kind, so the set checks each once. The three names added by hand appear
    // in no table row: "offline" comes from network errors, "expired" from ended jobs and
    // "share_gone" from a shared recipe answered 404.
    const kinds = new Set([
      ...Object.values(parseFailureTable).map((known) => known.kind),
      "offline",
      "expired",
      "share_gone",
    ]);
    // The kind is passed as the message too, so a failure names the one lacking a title.
    for (const kind of kinds) expect(titles[kind], kind).toEqual(expect.any(String));
  });
});

describe("receiveSharedRecipe", () => {
  // Holds just the few fields these tests look at, hence the cast through unknown.
  const answer = {
    recipe: { title: "Pie" },
    share: { token: "tok12345", image_urls: null },
  } as unknown as SharedRecipeResponse;

  // The clock is fixed at 1234, so the same number must reach the builder as receivedAt. The
  // result is compared by identity, which shows that the builder's draft is returned as it is.
  it("fetches the share by its token and hands the answer to the draft builder at local now", async () => {
    const GET = vi.fn(() => Promise.resolve(answer));
    const draft = { id: "d" } as EditorDraft;
    const toDraft = vi.fn(() => draft);
    const logger = { ...noopLogger, debug: vi.fn() };
    const result = await receiveSharedRecipe(
      {
        api: { GET, POST: vi.fn(), DELETE: vi.fn() } as unknown as Pick<ApiClient, "GET" | "POST" | "DELETE">,
        clock: { localNow: () => 1234 },
        logger,
        toDraft,
      },
      { token: "tok12345" },
    );
    expect(result).toBe(draft);
    expect(GET).toHaveBeenCalledWith(
      "/api/v1/shared/{token}",
      expect.objectContaining({ params: { path: { token: "tok12345" } } }),
    );
    expect(toDraft).toHaveBeenCalledWith(expect.objectContaining({ share: answer.share }), {
      receivedAt: 1234,
    });
    // The logged object must match exactly, so adding the share token to the entry would fail
    // here.
    expect(logger.debug).toHaveBeenCalledWith({ event: "share.received" });
  });

  // Without toDraft the real builder runs, so this checks the stored draft fields: the token lands
  // in share_token and the clock's 1234 in received_at.
  it("builds the shared page's draft when given no builder of its own", async () => {
    const GET = vi.fn(() => Promise.resolve(answer));
    const draft = await receiveSharedRecipe(
      {
        api: { GET, POST: vi.fn(), DELETE: vi.fn() } as unknown as Pick<ApiClient, "GET" | "POST" | "DELETE">,
        clock: { localNow: () => 1234 },
        logger: noopLogger,
      },
      { token: "tok12345" },
    );
    expect(draft).toMatchObject({
      base: "new",
      fields: { title: "Pie", image_id: null },
      origin: { kind: "shared", share_token: "tok12345", received_at: 1234 },
    });
  });

  // The same error object must come out, not a wrapped one, because classifyShareFailure reads its
  // class and its 404 status to tell a gone share from other failures.
  it("rejects with the request's error", async () => {
    const gone = api("not_found", { status: 404 });
    const context = {
      api: { GET: () => Promise.reject(gone), POST: vi.fn(), DELETE: vi.fn() } as unknown as Pick<
        ApiClient,
        "GET" | "POST" | "DELETE"
      >,
      clock: { localNow: () => 0 },
      logger: noopLogger,
      toDraft: vi.fn(),
    };
    await expect(receiveSharedRecipe(context, { token: "tok12345" })).rejects.toBe(gone);
    // The failed request ends the function before a draft is built.
    expect(context.toDraft).not.toHaveBeenCalled();
  });
});
