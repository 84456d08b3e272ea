/*
 * Posts a link to the parse endpoint and lets the HTTP status choose the result. A 202 is written
 * to the job store and returned as a job to poll, a 201 is refused as an error, and any other
 * status that gets past the client must carry a finished parse, which becomes an editor draft. The
 * status and trace id leave the request through a callback, because the awaited answer is only the
 * body.
 */
import type { ApiClient } from "../api/api-client";
import { ApiError, malformedAnswer } from "../api/errors";
import { parseJobAccepted, parseParseResult, type ParseRequest, type ParseResult } from "../api/wire";
import { newIdempotencyKey } from "../contracts/identifiers";
import { noopLogger, type Clock, type Logger, type ParseJobStore } from "../contracts/service-contracts";
import { stripServerFields, type EditorDraft, type ParsedOrigin } from "../model/recipe";

export type ParseStartResult =
  { kind: "job"; jobId: string; pollAfterMs: number } | { kind: "draft"; draft: EditorDraft };

export type StartParseContext = {
  api: Pick<ApiClient, "POST">;
  clock: Pick<Clock, "localNow">;
  jobs: ParseJobStore;
  logger?: Logger;
};

export type StartParseRequest = {
  url: string;
  language?: string;
  translateTo?: string;
  signal?: AbortSignal;
};

/** The language sent when the caller gives none. */
export const defaultParseLanguage = "en";

export const recipeParsePath = "/api/v1/recipes/parse";

const parseTimeoutMs = 30_000;

/** Sends a link for parsing: either the draft at once, or a job that the server works on. */
export async function startParse(
  context: StartParseContext,
  request: StartParseRequest,
): Promise<ParseStartResult> {
  const { api, clock, jobs } = context;
  const logger = context.logger ?? noopLogger;
  // A new parse replaces whatever job is still remembered.
  await jobs.clear();

  const body: ParseRequest = {
    url: request.url,
    save: false,
    language: request.language ?? defaultParseLanguage,
  };
  if (request.translateTo !== undefined) body.translate_to = request.translateTo;

  // Both are filled in by onResponse during the request; they stay 0 and null if that callback
  // never runs.
  let status = 0;
  let traceId: string | null = null;
  // The remembered job is already cleared here, so a request that fails or is cancelled leaves no
  // job behind.
  const answer = await api.POST(recipeParsePath, {
    body,
    timeoutMs: parseTimeoutMs,
    signal: request.signal,
    onResponse: (response) => {
      status = response.status;
      traceId = response.headers.get("X-Trace-Id");
    },
  });

  if (status === 202) {
    const accepted = parseJobAccepted(answer);
    if (!accepted.ok) throw malformedAnswer(status, answer, accepted.problem, traceId);
    const { job_id: jobId, poll_after_ms: pollAfterMs } = accepted.value;
    // Stored before it is returned, so a failed write rejects the call instead of handing out a
    // job that nobody remembers.
    await jobs.write({
      job_id: jobId,
      url: request.url,
      started_at: clock.localNow(),
      poll_after_ms: pollAfterMs,
    });
    logger.debug({ event: "parse.accepted", jobId });
    return { kind: "job", jobId, pollAfterMs };
  }
  // The body asked for save: false, so a created recipe contradicts the request and must not pass
  // for a draft.
  if (status === 201) {
    throw new ApiError({
      status: 201,
      code: "unexpected_response",
      message: "Сервер сохранил рецепт без запроса на сохранение",
      retryable: false,
      traceId,
    });
  }
  const result = parseParseResult(answer);
  if (!result.ok) throw malformedAnswer(status, answer, result.problem, traceId);
  return { kind: "draft", draft: parsedToDraft(result.value, { parsedAt: clock.localNow() }) };
}

/** The editor draft of a finished parse: a new recipe under the parsed recipe's id. */
export function parsedToDraft(result: ParseResult, { parsedAt }: { parsedAt: number }): EditorDraft {
  const { recipe, parse } = result;
  const origin: ParsedOrigin = {
    kind: "parsed",
    source_url: recipe.source_url ?? "",
    strategy: parse.strategy,
    confidence: parse.confidence,
    warnings: parse.warnings,
    parsed_at: parsedAt,
  };
  const url = parse.image_candidate_url;
  const token = parse.image_candidate_token;
  // The candidate is usable only as a pair. With just one of the two strings the origin gets
  // neither the candidate nor an idempotency key.
  if (typeof url === "string" && typeof token === "string") {
    origin.image_candidate = { url, token };
    origin.image_idempotency_key = newIdempotencyKey();
  }
  return { id: recipe.id, base: "new", fields: stripServerFields(recipe), origin };
}
