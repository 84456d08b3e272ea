/*
 * Runs the poller against a scripted GET under fake timers, so minutes of backoff pass at once and
 * send times can be compared exactly. startPoller queues the answers, stores a job record in an
 * in-memory map and starts polling. Tests then move the clock, call the poller's controls and
 * check the send times, the callbacks and whether the record is still there. Times in sentAt are
 * milliseconds after t0, which beforeEach sets as the current time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ApiError, NetworkError, type PendingParseJob } from "@pantrel/core";
import { recordingLogger } from "../../../test/test-services";
import { createParseJobPoller, parseJobPath } from "./parse-job-poller";
import { parseJobMetaKey, pendingParseJobStore } from "./pending-parse-job";

const t0 = Date.parse("2025-03-01T12:00:00.000Z");
const jobId = "job-1";

const running = { status: "running", result: null, error: null };
const recipe = {
  id: "11111111-1111-4111-8111-111111111111",
  title: "Creamy Tomato Pasta",
  source_url: "https://pasta.example/creamy",
  rev: 0,
  server_seq: 0,
};
const parsedResult = {
  recipe,
  parse: {
    strategy: "json-ld",
    confidence: 0.9,
    warnings: [],
    image_candidate_url: null,
    image_candidate_token: null,
  },
};
/**
 * Has the text code and message that the poller requires before it accepts a job error; without
 * either, the failure would turn into "expired".
 */
const jobError = (code: string) => ({
  code,
  message: `${code} happened`,
  details: {},
  trace_id: "trace-9",
  retryable: false,
  meta: {},
});

/** One scripted answer: a body, or an error the request fails with, after a latency. */
type Scripted = { body?: unknown; error?: unknown; latencyMs?: number };

/**
 * The rows are exposed next to the async methods so that a test can seed and inspect the record
 * without awaiting.
 */
function memoryMeta() {
  const rows = new Map<string, string>();
  return {
    rows,
    // A Map gives undefined for a missing key; this store reports it as null.
    get: async (key: string) => rows.get(key) ?? null,
    set: async (key: string, value: string) => void rows.set(key, value),
    remove: async (key: string) => void rows.delete(key),
  };
}

/** A poller over a scripted server; requests past the script answer "running" at once. */
function startPoller(script: Scripted[], { pollAfterMs = 1000, startedAt = t0 } = {}) {
  // Copied because shift() below consumes the queue, which would otherwise empty the caller's
  // array.
  const queue = [...script];
  const sentAt: number[] = [];
  let inFlight = 0;
  let mostInFlight = 0;
  // The mock never calls onResponse, so the status the poller reads for a malformed answer stays 0
  // here.
  const GET = vi.fn(async (path: string, options?: { params?: { path?: Record<string, string> } }) => {
    // A mismatch throws before the send is recorded. The poller catches it as a failed poll, so it
    // surfaces as a missing entry in sentAt.
    expect(path).toBe(parseJobPath);
    expect(options?.params?.path).toEqual({ job_id: jobId });
    sentAt.push(Date.now() - t0);
    inFlight += 1;
    // Keeps the peak, since an overlap would be over by the time a test looks at the current
    // count.
    mostInFlight = Math.max(mostInFlight, inFlight);
    const next = queue.shift() ?? { body: running };
    try {
      // Without a latency no timer is set, so the answer arrives at the same fake time as its
      // request.
      if (next.latencyMs) await new Promise((resolve) => setTimeout(resolve, next.latencyMs));
      if (next.error !== undefined) throw next.error;
      return next.body;
    } finally {
      // Runs for thrown errors too; otherwise one failed request would count as in flight for the
      // rest of the test.
      inFlight -= 1;
    }
  });
  const meta = memoryMeta();
  const job: PendingParseJob = {
    job_id: jobId,
    url: "https://pasta.example/creamy",
    started_at: startedAt,
    poll_after_ms: pollAfterMs,
  };
  // Seeded before the poller starts, so recordKept() turns false only when something clears the
  // record.
  meta.rows.set(parseJobMetaKey, JSON.stringify(job));
  const logger = recordingLogger();
  const onDraft = vi.fn();
  const onFailure = vi.fn();
  const onSlow = vi.fn();
  const poller = createParseJobPoller(
    {
      api: { GET } as never,
      clock: { localNow: () => Date.now() },
      jobs: pendingParseJobStore(meta),
      logger,
    },
    { jobId, pollAfterMs, startedAt, onDraft, onFailure, onSlow },
  );
  return {
    poller,
    GET,
    sentAt,
    meta,
    logger,
    onDraft,
    onFailure,
    onSlow,
    // A function, because returning the number itself would freeze it at its starting value of 0.
    mostInFlight: () => mostInFlight,
    recordKept: () => meta.rows.has(parseJobMetaKey),
  };
}

/**
 * Takes milliseconds despite its name. The async variant also lets promises settle between timers,
 * which the poller needs because it sets its next timer only after an awaited answer.
 */
const seconds = (ms: number) => vi.advanceTimersByTimeAsync(ms);

beforeEach(() => {
  // Fakes Date as well as the timers, so the clock handed to the poller moves in step with its
  // delays.
  vi.useFakeTimers();
  vi.setSystemTime(t0);
});

afterEach(() => {
  vi.useRealTimers();
});

describe("createParseJobPoller", () => {
  it("backs off 1, 2, 4, 8, then 15 s, each counted from the previous answer, and goes slow at 180 s with no timer", async () => {
    const latency = 500;
    // Twenty answers are more than the run uses, so each automatic poll has the same 500 ms
    // latency.
    const run = startPoller(Array.from({ length: 20 }, () => ({ body: running, latencyMs: latency })));
    await seconds(200_000);
    // The first answer comes at 1500 and the next delay is 2000, giving 3500; that answer at 4000
    // plus 4000 gives 8000. After the fourth answer at 17,000 the doubled 16 s is capped to 15 s,
    // giving 32,000.
    expect(run.sentAt.slice(0, 6)).toEqual([1000, 3500, 8000, 16_500, 32_000, 47_500]);
    // From then on every 15 s after the answer, until a poll would fall due at or past 180 s.
    expect(run.sentAt.at(-1)).toBe(171_500);
    // Five sends up to 32,000, then nine more at 15,500 ms intervals. The next would fall due at
    // 187,000, where the poller goes slow instead of sending.
    expect(run.sentAt).toHaveLength(14);
    expect(run.onSlow).toHaveBeenCalledTimes(1);
    expect(vi.getTimerCount()).toBe(0);
    // A slow job stays remembered for the next visit.
    expect(run.recordKept()).toBe(true);

    // A manual check skips the slow limit and sends one request. The job is still running, but the
    // slow state keeps a new timer from being set, so the following minute adds no sends.
    run.poller.checkNow();
    await seconds(60_000);
    expect(run.sentAt).toHaveLength(15);
    expect(run.onSlow).toHaveBeenCalledTimes(1);
    expect(vi.getTimerCount()).toBe(0);
    expect(run.onDraft).not.toHaveBeenCalled();
    expect(run.onFailure).not.toHaveBeenCalled();
  });

  it("retries a poll that fails with no connection after the same delay, not a doubled one", async () => {
    const run = startPoller([
      { body: running },
      { error: new NetworkError("Failed to fetch") },
      { body: running },
    ]);
    // Ends exactly when the fourth poll is due; a doubled delay after the failure would have moved
    // the third from 5000 to 7000.
    await seconds(9000);
    // 1 s, then 2 s later the failure, 2 s later again, then 4 s.
    expect(run.sentAt).toEqual([1000, 3000, 5000, 9000]);
    expect(run.logger.records).toContainEqual(
      expect.objectContaining({ level: "debug", event: "parse.poll.failed", jobId }),
    );
    expect(run.onFailure).not.toHaveBeenCalled();
  });

  it.each([
    ["an object without a status", {}],
    ["a text", "<html>busy</html>"],
    ["a numeric status", { status: 3 }],
  ])(
    "takes an answer that is no job record (%s) as a failed poll: logged, same delay",
    async (_name, body) => {
      // With the script used up, the second poll gets "running", so the 1000 ms gap reflects only
      // how the malformed answer was handled.
      const run = startPoller([{ body }]);
      await seconds(2000);
      expect(run.sentAt).toEqual([1000, 2000]);
      const failed = run.logger.records.find((record) => record.event === "parse.poll.failed");
      expect(failed?.error).toMatchObject({ kind: "transport" });
    },
  );

  it.each<[string, Scripted, Record<string, unknown>]>([
    [
      "404 from the job endpoint",
      { error: new ApiError({ status: 404, code: "not_found", message: "No such job" }) },
      { kind: "not_found", code: "job_not_found", retry: true, manual: true },
    ],
    [
      "succeeded without a result",
      { body: { status: "succeeded", result: null, error: null } },
      { kind: "expired", code: "job_expired", retry: true, manual: true },
    ],
    [
      "succeeded with a result that has no recipe id",
      { body: { status: "succeeded", result: { recipe: { title: "x" }, parse: {} }, error: null } },
      { kind: "expired" },
    ],
    [
      "failed without an error",
      { body: { status: "failed", result: null, error: null } },
      { kind: "expired", code: "job_expired" },
    ],
    [
      "failed with an error that is no error record",
      { body: { status: "failed", result: null, error: { code: 7 } } },
      { kind: "expired" },
    ],
    ["expired", { body: { status: "expired", result: null, error: null } }, { kind: "expired" }],
    [
      "failed with rate_limited",
      { body: { status: "failed", result: null, error: jobError("rate_limited") } },
      { kind: "rate_limited", code: "rate_limited", retry: true },
    ],
    [
      "failed with unsupported_site",
      { body: { status: "failed", result: null, error: jobError("unsupported_site") } },
      { kind: "unsupported_site", retry: false, manual: true, editUrl: true, traceId: "trace-9" },
    ],
  ])("ends on %s with that failure and clears the record", async (_name, answer, failure) => {
    // The leading "running" answer doubles the delay to 2000 ms, so the ending answer belongs to
    // the poll at 3000.
    const run = startPoller([{ body: running }, answer]);
    await seconds(60_000);
    // Nothing is sent in the remaining 57 s, which shows that an ended job is not polled again.
    expect(run.sentAt).toEqual([1000, 3000]);
    expect(run.onFailure).toHaveBeenCalledTimes(1);
    expect(run.onFailure.mock.calls[0]?.[0]).toMatchObject(failure);
    // A job's error never asks for a wait, so no failure of a job has a countdown.
    expect(run.onFailure.mock.calls[0]?.[0]).not.toHaveProperty("retryAfterSec");
    expect(run.onDraft).not.toHaveBeenCalled();
    // The poller clears the record in a promise chain it does not await; advancing the clock
    // asynchronously has let that chain finish.
    expect(run.recordKept()).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("hands over the draft of a finished job under the server's recipe id and clears the record", async () => {
    const run = startPoller([{ body: { status: "succeeded", result: parsedResult, error: null } }]);
    await seconds(1000);
    expect(run.onDraft).toHaveBeenCalledTimes(1);
    const draft = run.onDraft.mock.calls[0]?.[0];
    expect(draft).toMatchObject({
      id: recipe.id,
      base: "new",
      fields: { title: "Creamy Tomato Pasta" },
      origin: { kind: "parsed", strategy: "json-ld", parsed_at: t0 + 1000 },
    });
    // The recipe's server bookkeeping must not end up among the editable fields.
    expect(draft.fields).not.toHaveProperty("rev");
    expect(run.recordKept()).toBe(false);
  });

  it("sends no polls while hidden and one at once when visible again", async () => {
    const run = startPoller([]);
    run.poller.setVisible(false);
    await seconds(60_000);
    expect(run.sentAt).toEqual([]);
    // Repeating the current visibility changes nothing; only the switch from hidden to visible
    // sends a poll.
    run.poller.setVisible(false);
    run.poller.setVisible(true);
    // Moves no time, but lets the answer be handled and the next timer be set.
    await seconds(0);
    expect(run.sentAt).toEqual([60_000]);
    // Then the backoff goes on from the answer.
    await seconds(2000);
    // Being hidden does not alter the delay: it is still 1000 at the return, and the "running"
    // answer doubles it to 2000.
    expect(run.sentAt).toEqual([60_000, 62_000]);
  });

  it("polls at once when told 0 ms, but never again without a pause, also after a failure", async () => {
    const run = startPoller([{ body: running }, { error: new NetworkError("Failed to fetch") }], {
      pollAfterMs: 0,
    });
    await seconds(0);
    expect(run.sentAt).toEqual([0]);
    await seconds(5000);
    // A delay of 0 that doubled would stay 0; a failure at 0 would loop at once.
    expect(run.sentAt).toEqual([0, 1000, 2000, 4000]);
  });

  it("never has two requests in flight", async () => {
    const run = startPoller([{ body: running, latencyMs: 20_000 }]);
    await seconds(1000);
    // The request sent at 1000 is still out, so this check and the return to visible below are
    // dropped, not queued.
    run.poller.checkNow();
    run.poller.setVisible(false);
    run.poller.setVisible(true);
    run.poller.checkNow();
    await seconds(19_000);
    expect(run.sentAt).toEqual([1000]);
    expect(run.mostInFlight()).toBe(1);
    // The answer comes at 21 s: the next poll 2 s after it.
    await seconds(3000);
    expect(run.sentAt).toEqual([1000, 23_000]);
  });

  it("does nothing after stop: a late answer opens nothing and the record stays", async () => {
    const run = startPoller([
      { body: { status: "succeeded", result: parsedResult, error: null }, latencyMs: 3000 },
    ]);
    await seconds(1000);
    // Stops while the request is out. Its "succeeded" answer arrives at 4000 and is discarded
    // before it is read, so the record is not cleared either.
    run.poller.stop();
    await seconds(60_000);
    run.poller.checkNow();
    run.poller.setVisible(false);
    run.poller.setVisible(true);
    await seconds(60_000);
    expect(run.sentAt).toEqual([1000]);
    expect(run.onDraft).not.toHaveBeenCalled();
    expect(run.recordKept()).toBe(true);
  });

  it("goes slow at its first poll for a job picked up more than three minutes after it began", async () => {
    // The limit counts from the job's start, not the poller's: at the first poll 201,000 ms have
    // passed, so onSlow is called instead of sending.
    const run = startPoller([], { startedAt: t0 - 200_000 });
    await seconds(1000);
    expect(run.sentAt).toEqual([]);
    expect(run.onSlow).toHaveBeenCalledTimes(1);
  });
});
