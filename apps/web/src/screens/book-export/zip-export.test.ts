/*
 * Runs exportBookZip against a scripted server under fake timers and checks when it polls, how it
 * ends and what it logs. fakeServer records each request with its time, and runToEnd moves the
 * clock until an outcome arrives. The cancel tests start the export themselves, because they must
 * stop the clock at a chosen moment before aborting. Several tests let another minute pass after
 * the end, to prove that no timer was left behind.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ApiError, NetworkError, type ApiClient, type Logger, type RequestOptions } from "@pantrel/core";
import { exportBookZip, exportPath, jobPath, zipPollGapMs, type ZipExportOutcome } from "./zip-export";

/**
 * The time is counted from the creation of the fake server, on the faked clock.
 */
type Call = { path: string; atMs: number; options: RequestOptions | undefined };

const finished = {
  status: "succeeded",
  result: { url: "https://books.example/export/f1.zip?sig=x", filename: "pantrel-book.zip", bytes: 52_431 },
  error: null,
};

/**
 * The server as the export meets it: the start answers with `start` (a 202 job unless told), the
 * job polls take `polls` in turn and then keep running.
 */
function fakeServer(options: {
  hintMs?: number;
  start?: { status: number; body: unknown } | Promise<{ status: number; body: unknown }> | Error;
  polls?: Array<unknown | Error>;
}) {
  // Read from the fake clock, so the server has to be created inside a test, after beforeEach has
  // installed the timers.
  const t0 = Date.now();
  const calls: Call[] = [];
  // A copy, since each poll shifts one answer off the list and the caller's array should stay
  // whole.
  const polls = [...(options.polls ?? [])];
  const start = options.start ?? {
    status: 202,
    body: { job_id: "job-1", poll_after_ms: options.hintMs ?? 0 },
  };
  const api: Pick<ApiClient, "GET"> = {
    GET: async (path, requestOptions) => {
      calls.push({ path, atMs: Date.now() - t0, options: requestOptions });
      if (path === exportPath) {
        // The await takes a ready answer, an Error or a promise alike. A promise still pending
        // keeps the start request in flight, as the cancel test needs.
        const answer = await start;
        if (answer instanceof Error) throw answer;
        // The export learns the status only through this callback. Without it the status would
        // stay 0 and every start would end as failed.
        requestOptions?.onResponse?.({ status: answer.status } as Response);
        return answer.body;
      }
      const next = polls.shift() ?? { status: "running", result: null, error: null };
      // An Error in the script becomes a rejected request; anything else is handed over as the
      // body, however malformed.
      if (next instanceof Error) throw next;
      return next;
    },
  };
  const warnings: unknown[] = [];
  const logger: Logger = {
    debug: () => undefined,
    error: () => undefined,
    warn: (r) => void warnings.push(r),
  };
  return {
    api,
    logger,
    calls,
    warnings,
    // The job id travels in the options, so the recorded path is still the template and can be
    // compared directly.
    pollTimes: () => calls.filter((c) => c.path === jobPath).map((c) => c.atMs),
  };
}

/** Runs the export to its end under fake timers, a minute at most. */
async function runToEnd(server: ReturnType<typeof fakeServer>, signal = new AbortController().signal) {
  // Awaiting the export directly would hang, because fake time moves only when it is advanced. A
  // run that has not ended within the minute returns undefined, which fails the caller's
  // expectation.
  let outcome: ZipExportOutcome | undefined;
  void exportBookZip({ api: server.api, logger: server.logger }, signal).then((o) => (outcome = o));
  for (let waited = 0; outcome === undefined && waited < 60_000; waited += 500) {
    await vi.advanceTimersByTimeAsync(500);
  }
  return outcome;
}

const running = { status: "running", result: null, error: null };

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("ZIP export polling", () => {
  // The first wait is the hint itself, later gaps are twice the hint within 1 s and 15 s. A hint
  // of 3000 polls at 3000, then every 6000: 9000 and 15,000. A hint of 20,000 is waited in full
  // once, then the gap is capped: 20,000 + 15,000 = 35,000.
  it.each([
    [0, [0, 1000, 2000]],
    [3000, [3000, 9000, 15_000]],
    [20_000, [20_000, 35_000]],
  ])("with poll_after_ms %j polls at %j ms and then offers the download", async (hintMs, times) => {
    // One answer per expected time: all but the last say running, and the last one finishes the
    // job.
    const server = fakeServer({ hintMs, polls: [...times.slice(1).map(() => running), finished] });
    const outcome = await runToEnd(server);
    expect(server.pollTimes()).toEqual(times);
    expect(outcome).toEqual({ kind: "download", download: finished.result });
    expect(server.calls[0]?.options?.params).toEqual({ query: { format: "zip" } });
    expect(server.calls[1]?.options?.params).toEqual({ path: { job_id: "job-1" } });
  });

  it("keeps a second between polls whatever the hint, and 15 s at most", () => {
    // 500 doubles to exactly the lower bound and 7500 to exactly the upper one; 800 lies between
    // them and gives 1600.
    expect([0, 200, 500, 800, 3000, 7500, 20_000].map(zipPollGapMs)).toEqual([
      1000, 1000, 1000, 1600, 6000, 15_000, 15_000,
    ]);
  });

  // These answers are well formed, so the job's bad end is an ordinary outcome and not an error
  // worth a warning.
  it.each([
    ["failed", { status: "failed", result: null, error: { code: "internal_error" } }],
    ["expired", { status: "expired", result: null, error: null }],
    ["succeeded without a result", { status: "succeeded", result: null, error: null }],
  ])("a job that ends %s gives failed without a log", async (_case, answer) => {
    const server = fakeServer({ hintMs: 1000, polls: [answer] });
    expect(await runToEnd(server)).toEqual({ kind: "failed" });
    expect(server.warnings).toEqual([]);
  });

  // The job still reads as succeeded, but an address that is no text or lacks an http or https
  // scheme yields no download, and that turns the outcome into failed.
  it.each([
    ["javascript:alert(1)"],
    ["data:text/html,<script>alert(1)</script>"],
    ["/export/relative.zip"],
    [42],
  ])("a zip link %j is no download: failed, and no link", async (url) => {
    const server = fakeServer({ polls: [{ ...finished, result: { ...finished.result, url } }] });
    expect(await runToEnd(server)).toEqual({ kind: "failed" });
  });

  // Only the link is required, and plain http is accepted as well as https.
  it("takes a link without a file name or size with empty defaults", async () => {
    const server = fakeServer({ polls: [{ status: "succeeded", result: { url: "http://h/f.zip" } }] });
    expect(await runToEnd(server)).toEqual({
      kind: "download",
      download: { url: "http://h/f.zip", filename: "", bytes: 0 },
    });
  });
});

describe("ZIP export start and failures", () => {
  // The status is judged before the body, so the missing job id is never reached and nothing is
  // logged.
  it("treats a start answered 200 as failed and polls nothing", async () => {
    const server = fakeServer({ start: { status: 200, body: { recipes: [] } } });
    expect(await runToEnd(server)).toEqual({ kind: "failed" });
    expect(server.pollTimes()).toEqual([]);
    expect(server.warnings).toEqual([]);
  });

  // Unlike a job that reports its own failure, these are rejected requests or unreadable answers,
  // so each leaves exactly one warning.
  it.each([
    [
      "a failed start request",
      { start: new ApiError({ status: 503, code: "service_unavailable", message: "x" }) },
    ],
    ["a 202 without a job id", { start: { status: 202, body: { poll_after_ms: 100 } } }],
    ["a failed poll", { polls: [running, new NetworkError("offline")] }],
    ["a poll answered with no job", { polls: ["<html>"] }],
  ])("%s gives failed, logs the error, and polls no more", async (_case, setup) => {
    const server = fakeServer(setup);
    expect(await runToEnd(server)).toEqual({ kind: "failed" });
    expect(server.warnings).toEqual([
      expect.objectContaining({ event: "transfer.export.zip.failed", error: expect.any(Error) }),
    ]);
    // The count is compared with itself a minute later, because the poll cases have already polled
    // once or twice by now.
    const polled = server.pollTimes().length;
    await vi.advanceTimersByTimeAsync(60_000);
    expect(server.pollTimes()).toHaveLength(polled);
  });
});

describe("cancelling a ZIP export", () => {
  it("during the start ends at once, and the 202 that comes later sends no poll", async () => {
    let answerStart: (answer: { status: number; body: unknown }) => void = () => undefined;
    // The executor runs at once, so answerStart is the real resolver before the export begins.
    const start = new Promise<{ status: number; body: unknown }>((resolve) => (answerStart = resolve));
    const server = fakeServer({ start });
    const controller = new AbortController();
    const outcome = exportBookZip({ api: server.api, logger: server.logger }, controller.signal);
    await vi.advanceTimersByTimeAsync(100);
    controller.abort();
    // The start is still unanswered here, so this can settle only because the abort wins the race
    // against the request.
    expect(await outcome).toEqual({ kind: "cancelled" });

    // The abandoned run wakes up with a valid job, sees the aborted signal and stops before its
    // first wait.
    answerStart({ status: 202, body: { job_id: "job-1", poll_after_ms: 0 } });
    await vi.advanceTimersByTimeAsync(60_000);
    expect(server.pollTimes()).toEqual([]);
    expect(server.warnings).toEqual([]);
  });

  it("while waiting for the next poll sends no further poll", async () => {
    const server = fakeServer({ hintMs: 3000 });
    const controller = new AbortController();
    const outcome = exportBookZip({ api: server.api, logger: server.logger }, controller.signal);
    // With a hint of 3000 the first poll goes out at 3000 and the next is due at 9000, so the
    // abort at 5000 falls into the gap.
    await vi.advanceTimersByTimeAsync(5000);
    expect(server.pollTimes()).toEqual([3000]);
    controller.abort();
    expect(await outcome).toEqual({ kind: "cancelled" });
    await vi.advanceTimersByTimeAsync(60_000);
    expect(server.pollTimes()).toEqual([3000]);
  });

  it("before the start sends nothing", async () => {
    const server = fakeServer({});
    const controller = new AbortController();
    controller.abort();
    expect(await exportBookZip({ api: server.api }, controller.signal)).toEqual({ kind: "cancelled" });
    expect(server.calls).toEqual([]);
  });
});
