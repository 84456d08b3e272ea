import {
  globalSyncTimers,
  isApiError,
  isRecord,
  malformedAnswer,
  noopLogger,
  parsedToDraft,
  parseParseResult,
  type ApiClient,
  type Clock,
  type EditorDraft,
  type JobError,
  type Logger,
  type ParseJobStore,
  type ParseResult,
  type SyncTimers,
} from "@pantrel/core";
import {
  apiErrorFromJobError,
  classifyParseFailure,
  jobFailure,
  type ParseFailure,
} from "../../components/parse-failure/parse-failure";

/** Each automatic poll of a running job waits this much longer than the one before. */
export const parsePollBackoffFactor = 2;
export const parsePollMaxDelayMs = 15_000;
/** After this long since the job began, the automatic polls end and the user checks by hand. */
export const parseSlowAfterMs = 180_000;

export const parseJobPath = "/api/v1/jobs/{job_id}";

// A server that says "poll at once" is polled at once, but never again without a pause:
// doubling zero stays zero, and a failing poll would be retried in a tight loop.
const repeatFloorMs = 1000;

export type ParseJobPoller = {
  /** One poll now, also while slow; a slow poller stays slow when the job still runs. */
  checkNow(): void;
  /** No polls run while the app is hidden; becoming visible polls at once. */
  setVisible(visible: boolean): void;
  /** Final; the job record stays for a later visit. */
  stop(): void;
};

export type ParseJobPollerContext = {
  api: Pick<ApiClient, "GET">;
  clock: Pick<Clock, "localNow">;
  jobs: ParseJobStore;
  logger?: Logger;
  /** The platform's one-shot timers unless given. */
  timers?: SyncTimers;
};

export type ParseJobPollerOptions = {
  jobId: string;
  pollAfterMs: number;
  /** Device ms when the job began; the slow limit counts from here. */
  startedAt: number;
  onDraft(draft: EditorDraft): void;
  onFailure(failure: ParseFailure): void;
  onSlow(): void;
};

type PollerState = "polling" | "slow" | "stopped";

/** A job answer as far as the poller reads it. */
type JobAnswer =
  | { status: "succeeded"; result: ParseResult | null }
  | { status: "failed"; error: JobError | null }
  | { status: "expired" }
  | { status: "running" };

/** Polls one parse job until it ends, backing off, and hands over its draft or its failure. */
export function createParseJobPoller(
  context: ParseJobPollerContext,
  options: ParseJobPollerOptions,
): ParseJobPoller {
  const { api, clock, jobs } = context;
  const logger = context.logger ?? noopLogger;
  const timers = context.timers ?? globalSyncTimers;
  const { jobId, startedAt } = options;

  let state: PollerState = "polling";
  let delay = Math.max(0, options.pollAfterMs);
  let timer: unknown = null;
  let visible = true;
  let inFlight = false;

  // Read through a call: the state may change while a request is out.
  const stopped = () => state === "stopped";

  const cancelTimer = () => {
    if (timer !== null) timers.clearTimeout(timer);
    timer = null;
  };

  const schedule = () => {
    cancelTimer();
    if (state !== "polling" || !visible) return;
    timer = timers.setTimeout(() => {
      timer = null;
      void poll(false);
    }, delay);
  };

  const finish = () => {
    state = "stopped";
    cancelTimer();
    // The record is cleared on a best-effort basis: a record left behind only resumes this job.
    Promise.resolve()
      .then(() => jobs.clear())
      .catch(() => undefined);
  };

  const handle = (answer: JobAnswer) => {
    switch (answer.status) {
      case "succeeded":
        finish();
        if (answer.result === null) {
          options.onFailure(jobFailure("expired", "Задача завершилась без рецепта"));
        } else {
          options.onDraft(parsedToDraft(answer.result, { parsedAt: clock.localNow() }));
        }
        return;
      case "failed":
        finish();
        options.onFailure(
          answer.error === null
            ? jobFailure("expired", "Задача завершилась ошибкой без описания")
            : classifyParseFailure(apiErrorFromJobError(answer.error)),
        );
        return;
      case "expired":
        finish();
        options.onFailure(jobFailure("expired", "Результат задачи истёк"));
        return;
      case "running":
        delay = Math.min(Math.max(delay * parsePollBackoffFactor, repeatFloorMs), parsePollMaxDelayMs);
        schedule();
    }
  };

  const poll = async (manual: boolean) => {
    if (state === "stopped" || inFlight || (state === "slow" && !manual)) return;
    if (!manual && clock.localNow() - startedAt >= parseSlowAfterMs) {
      state = "slow";
      cancelTimer();
      options.onSlow();
      return;
    }
    inFlight = true;
    try {
      let status = 0;
      const body = await api.GET(parseJobPath, {
        params: { path: { job_id: jobId } },
        onResponse: (response) => {
          status = response.status;
        },
      });
      // An answer that comes after stop belongs to nobody.
      if (stopped()) return;
      const answer = readJobAnswer(body);
      if (answer === null) throw malformedAnswer(status, body, "no job status");
      handle(answer);
    } catch (error) {
      if (stopped()) return;
      if (isApiError(error) && error.status === 404) {
        finish();
        options.onFailure(jobFailure("not_found", error.message));
        return;
      }
      logger.debug({ event: "parse.poll.failed", jobId, error });
      delay = Math.max(delay, repeatFloorMs);
      schedule();
    } finally {
      inFlight = false;
    }
  };

  schedule();

  return {
    checkNow() {
      cancelTimer();
      void poll(true);
    },
    setVisible(next) {
      if (next === visible) return;
      visible = next;
      if (!next) cancelTimer();
      else void poll(false);
    },
    stop() {
      state = "stopped";
      cancelTimer();
    },
  };
}

/** GET "/api/v1/jobs/{job_id}" narrowed: null when the answer holds no text status. */
function readJobAnswer(body: unknown): JobAnswer | null {
  if (!isRecord(body) || typeof body.status !== "string") return null;
  switch (body.status) {
    case "succeeded": {
      const parsed = parseParseResult(body.result);
      return { status: "succeeded", result: parsed.ok ? parsed.value : null };
    }
    case "failed":
      return { status: "failed", error: readJobError(body.error) };
    case "expired":
      return { status: "expired" };
    default:
      return { status: "running" };
  }
}

function readJobError(value: unknown): JobError | null {
  if (!isRecord(value) || typeof value.code !== "string" || typeof value.message !== "string") return null;
  return {
    code: value.code,
    message: value.message,
    details: value.details ?? null,
    trace_id: typeof value.trace_id === "string" ? value.trace_id : null,
    retryable: value.retryable === true,
    meta: value.meta ?? null,
  };
}
