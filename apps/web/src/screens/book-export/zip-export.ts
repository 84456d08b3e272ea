import {
  globalSyncTimers,
  hasHttpScheme,
  isFiniteNumber,
  isRecord,
  malformedAnswer,
  noopLogger,
  parseJobAccepted,
  type ApiClient,
  type Logger,
  type SyncTimers,
  type WireParse,
} from "@pantrel/core";

/** The outcome shown under the export panel. */
export type ExportResult =
  | { kind: "done"; count: number }
  | { kind: "shared" }
  | { kind: "cancelled" }
  | { kind: "empty" }
  | { kind: "failed" };

/** A finished ZIP job: the link the screen offers for download. */
export type ZipDownload = { url: string; filename: string; bytes: number };

export type ZipExportOutcome =
  { kind: "download"; download: ZipDownload } | Extract<ExportResult, { kind: "failed" | "cancelled" }>;

export type ZipExportContext = {
  api: Pick<ApiClient, "GET">;
  logger?: Logger;
  timers?: SyncTimers;
};

/** A job answer as the export reads it: only a succeeded job carries a download. */
export type ExportJobAnswer =
  | { status: "succeeded"; download: ZipDownload | null }
  | { status: "failed" | "expired" }
  | { status: "running" };

export const exportPath = "/api/v1/export";
export const jobPath = "/api/v1/jobs/{job_id}";

const minPollGapMs = 1000;
const maxPollGapMs = 15_000;

/**
 * The gap between polls after the first: twice the server's hint, at most 15 s, and never below
 * 1 s, so a hint of 0 does not send one poll after another.
 */
export function zipPollGapMs(hintMs: number): number {
  return Math.max(minPollGapMs, Math.min(2 * hintMs, maxPollGapMs));
}

/**
 * Narrows a job answer. A succeeded job's link counts only with an http or https address: the
 * screen puts it into a link, where any other scheme could run script.
 */
export function parseExportJob(body: unknown): WireParse<ExportJobAnswer> {
  if (!isRecord(body) || typeof body.status !== "string") return { ok: false, problem: "no job status" };
  switch (body.status) {
    case "succeeded":
      return { ok: true, value: { status: "succeeded", download: readDownload(body.result) } };
    case "failed":
    case "expired":
      return { ok: true, value: { status: body.status } };
    default:
      return { ok: true, value: { status: "running" } };
  }
}

/**
 * Starts the server's ZIP export and polls its job to the end. An abort of the signal ends it at
 * once with "cancelled": a pending poll is not sent and an answer still in flight is dropped; the
 * job itself runs on at the server. Failed requests are logged; nothing here throws.
 */
export function exportBookZip(context: ZipExportContext, signal: AbortSignal): Promise<ZipExportOutcome> {
  if (signal.aborted) return Promise.resolve({ kind: "cancelled" });
  let onAbort = (): void => undefined;
  const cancelled = new Promise<ZipExportOutcome>((resolve) => {
    onAbort = () => resolve({ kind: "cancelled" });
    signal.addEventListener("abort", onAbort, { once: true });
  });
  return Promise.race([runZipExport(context, signal), cancelled]).finally(() =>
    signal.removeEventListener("abort", onAbort),
  );
}

async function runZipExport(context: ZipExportContext, signal: AbortSignal): Promise<ZipExportOutcome> {
  const { api } = context;
  const logger = context.logger ?? noopLogger;
  const timers = context.timers ?? globalSyncTimers;
  const failed = (error: unknown): ZipExportOutcome => {
    if (signal.aborted) return { kind: "cancelled" };
    logger.warn({ event: "transfer.export.zip.failed", error });
    return { kind: "failed" };
  };

  let status = 0;
  let started: unknown;
  try {
    started = await api.GET(exportPath, {
      params: { query: { format: "zip" } },
      onResponse: (response) => {
        status = response.status;
      },
    });
  } catch (error) {
    return failed(error);
  }
  if (signal.aborted) return { kind: "cancelled" };
  // A 200 would be the book itself, which this export does not read.
  if (status !== 202) return { kind: "failed" };
  const accepted = parseJobAccepted(started);
  if (!accepted.ok) return failed(malformedAnswer(status, started, accepted.problem));
  const { job_id: jobId, poll_after_ms: hintMs } = accepted.value;

  let delayMs = Math.max(0, hintMs);
  for (;;) {
    if (!(await sleepUnlessAborted(timers, delayMs, signal))) return { kind: "cancelled" };
    let answer: unknown;
    try {
      answer = await api.GET(jobPath, { params: { path: { job_id: jobId } } });
    } catch (error) {
      return failed(error);
    }
    if (signal.aborted) return { kind: "cancelled" };
    const job = parseExportJob(answer);
    if (!job.ok) return failed(malformedAnswer(200, answer, job.problem));
    switch (job.value.status) {
      case "succeeded":
        return job.value.download ? { kind: "download", download: job.value.download } : { kind: "failed" };
      case "failed":
      case "expired":
        return { kind: "failed" };
    }
    delayMs = zipPollGapMs(hintMs);
  }
}

function readDownload(result: unknown): ZipDownload | null {
  if (!isRecord(result) || typeof result.url !== "string" || !hasHttpScheme(result.url)) return null;
  return {
    url: result.url,
    filename: typeof result.filename === "string" ? result.filename : "",
    bytes: isFiniteNumber(result.bytes) && result.bytes >= 0 ? result.bytes : 0,
  };
}

/** False when the signal aborted first; the timer is cleared then. */
function sleepUnlessAborted(timers: SyncTimers, ms: number, signal: AbortSignal): Promise<boolean> {
  return new Promise((resolve) => {
    const onAbort = (): void => {
      timers.clearTimeout(handle);
      resolve(false);
    };
    const handle = timers.setTimeout(() => {
      signal.removeEventListener("abort", onAbort);
      resolve(true);
    }, ms);
    signal.addEventListener("abort", onAbort, { once: true });
  });
}
