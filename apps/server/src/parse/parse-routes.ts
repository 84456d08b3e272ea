/*
 * Registers the HTTP routes that parse a recipe link, parse pasted ingredient lines and report on
 * a job. A link parse starts at once and is given a short time to finish: if it does, its result
 * is the response, otherwise the client gets a job id with status 202 and the same running promise
 * settles the job later. parsePage turns failures into values, so both ways share one answer type.
 * The client then reads the outcome through the job route, which looks jobs up by id and user
 * together.
 */
import type {
  IngredientsParseResponse,
  JobAccepted,
  JobError,
  JobStatusResponse,
  ParseResult,
} from "@pantrel/core";
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { ServerContext } from "../context";
import {
  ApiFailure,
  badRequest,
  isApiFailure,
  notFound,
  sendFailure,
  validationFailure,
} from "../http/error-envelope";
import { isUuid, readFields } from "../http/fields";
import { requireAuth } from "../http/route-config";
import { createIngredientLineParser } from "../ingredients/ingredient-line";
import type { ContentServices } from "../services";
import type { PageParseFailure, ParseFailureCode } from "./recipe-page";

/**
 * Failure is a value here, not a rejection, because the code that waits for the answer installs no
 * rejection handler.
 */
type ParseAnswer = { ok: true; result: ParseResult } | { ok: false; failure: ApiFailure };

/**
 * Keyed by the full code type, so a new ParseFailureCode does not compile until it is given a
 * status.
 */
const failureStatus: Record<ParseFailureCode, number> = {
  unsupported_site: 422,
  paywall_detected: 422,
  blocked_url: 422,
  fetch_failed: 502,
  parse_timeout: 504,
  content_too_large: 413,
};

/** How soon the app should first ask after a parse became a job. */
export const parsePollAfterMs = 1000;

/**
 * A failed fetch or a timeout may pass, so those two are marked retryable. The page title is sent
 * in meta only when there is one.
 */
function failureOf(failure: PageParseFailure): ApiFailure {
  return new ApiFailure(failureStatus[failure.code], failure.code, failure.message, {
    retryable: failure.code === "fetch_failed" || failure.code === "parse_timeout",
    ...(failure.title ? { meta: { title: failure.title } } : {}),
  });
}

/** A failure as a job carries it: the fields of the error envelope. */
export function jobErrorOf(failure: ApiFailure, traceId: string): JobError {
  // Options that were not set become {} or false, so a client finds the same fields in each job
  // error.
  return {
    code: failure.code,
    message: failure.message,
    details: failure.options.details ?? {},
    trace_id: traceId,
    retryable: failure.options.retryable ?? false,
    meta: failure.options.meta ?? {},
  };
}

/**
 * Gives the value of work, or null once ms have passed. The work is not cancelled by the timeout
 * and goes on for the job. work must not reject, since a rejection would go unhandled here, and
 * must not resolve to null, which would look like a timeout. With ms at 0 or below, every parse
 * becomes a job.
 */
function settleWithin<T>(work: Promise<T>, ms: number): Promise<T | null> {
  if (ms <= 0) return Promise.resolve(null);
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(null), ms);
    // A waiting timer alone should not keep the process from exiting.
    timer.unref();
    // If the timer fired first, this later resolve has no effect.
    void work.then((value) => {
      clearTimeout(timer);
      resolve(value);
    });
  });
}

/**
 * Counts lines with content; "\r\n" is one break, so "a\r\n\r\nb" counts as 2.
 */
function countLines(text: string): number {
  return text.split(/\r\n|\n|\r/).filter((line) => line.trim() !== "").length;
}

export function registerParseRoutes(
  app: FastifyInstance,
  ctx: ServerContext,
  services: ContentServices,
): void {
  const settings = ctx.settings.services;
  const { jobs, importer, candidates } = services;

  const parsePage = async (
    userId: string,
    url: string,
    language: string,
    translateTo: string | null,
  ): Promise<ParseAnswer> => {
    // The token call is inside the try as well, so a throw there also becomes an answer instead of
    // a rejection that would leave a job unsettled.
    try {
      const outcome = await importer.importUrl(url, { language });
      if (!outcome.ok) return { ok: false, failure: failureOf(outcome.failure) };
      const { draft } = outcome;
      // Copied, so the warning added below does not change the importer's draft.
      const warnings = [...draft.warnings];
      // The recipe is still returned, in its own language: asking for "en" on a recipe in "ru"
      // gives the "ru" recipe plus this warning.
      if (translateTo !== null && translateTo !== draft.recipe.language) {
        warnings.push({ code: "translation_unavailable", message: "This server does not translate recipes" });
      }
      return {
        ok: true,
        result: {
          recipe: draft.recipe,
          parse: {
            strategy: draft.strategy,
            confidence: draft.confidence,
            warnings,
            image_candidate_url: draft.imageUrl,
            image_candidate_token:
              draft.imageUrl === null ? null : candidates.tokens.issue(userId, draft.imageUrl),
          },
        },
      };
    } catch (error) {
      app.log.error({ err: error }, "recipe parse failed");
      return {
        ok: false,
        failure: new ApiFailure(500, "internal_error", "The page could not be read", { retryable: true }),
      };
    }
  };

  // The hourly limit's refusal names the limit, so the app can say which one it met.
  const parseErrorHandler = (error: FastifyError, _request: FastifyRequest, reply: FastifyReply) => {
    // Other errors are thrown again and reach the handler of the enclosing Fastify scope.
    // error.options is spread first so that its remaining entries survive while meta is replaced.
    if (isApiFailure(error) && error.code === "rate_limited") {
      return sendFailure(
        reply,
        new ApiFailure(429, "rate_limited", "Too many links in the last hour; try again later", {
          ...error.options,
          meta: { limit: "parse_urls_per_hour", parse_urls_per_hour: settings.parseUrlsPerHour },
        }),
      );
    }
    throw error;
  };

  app.post(
    "/api/v1/recipes/parse",
    {
      config: { rateLimit: { limit: settings.parseUrlsPerHour, windowSeconds: 3600, by: "user" } },
      errorHandler: parseErrorHandler,
    },
    async (request, reply): Promise<ParseResult | JobAccepted> => {
      const { userId } = requireAuth(request.auth);
      const fields = readFields(request.body);
      const url = fields.string("url", { required: true, trim: true, max: 2000 });
      const language = fields.string("language", { trim: true, max: 16 }) ?? "en";
      const translateTo = fields.string("translate_to", { trim: true, max: 16 });
      if (fields.boolean("save") === true) fields.problem("save", "only false is supported");
      fields.finish();
      let scheme: string;
      try {
        scheme = new URL(url).protocol;
      } catch {
        throw validationFailure({ url: ["must be an absolute http(s) address"] });
      }
      if (scheme !== "http:" && scheme !== "https:") {
        throw new ApiFailure(422, "blocked_url", "Only http and https links can be read");
      }

      // The promise is kept in a variable because it is used twice: for the quick wait and, if
      // that runs out, to settle the job. The page is thus imported once.
      const work = parsePage(userId, url, language, translateTo);
      const quick = await settleWithin(work, settings.parseQuickAnswerMs);
      if (quick !== null) {
        // A quick failure is sent with its own status, such as 502; the same failure after the
        // wait is stored in the job instead.
        if (!quick.ok) throw quick.failure;
        return quick.result;
      }
      const jobId = jobs.create(userId, "parse");
      // A then handler also runs when the promise has settled already, so an answer that arrives
      // while the job is being created is not lost. The job error carries the id of this request,
      // not of the later poll.
      void work.then((answer) => {
        if (answer.ok) jobs.succeed(jobId, answer.result);
        else jobs.fail(jobId, jobErrorOf(answer.failure, request.id));
      });
      reply.status(202);
      return { job_id: jobId, poll_after_ms: parsePollAfterMs };
    },
  );

  app.post(
    "/api/v1/ingredients/parse",
    { config: { rateLimit: { limit: 120, windowSeconds: 60, by: "user" } } },
    async (request): Promise<IngredientsParseResponse> => {
      requireAuth(request.auth);
      const fields = readFields(request.body);
      const text = fields.string("text", { required: true, max: 200_000 });
      const language = fields.string("language", { trim: true, max: 16 }) ?? "en";
      // Blank lines are free. This problem has to be recorded before finish is called, like the
      // save check in the route above.
      if (countLines(text) > settings.ingredientsParseMaxLines) {
        fields.problem("text", `must have at most ${settings.ingredientsParseMaxLines} lines`);
      }
      fields.finish();
      return { ingredients: createIngredientLineParser({ language }).parseText(text) };
    },
  );

  // Asking once a second uses 60 of the 600 requests a minute, which leaves room for ten jobs
  // followed at once.
  app.get(
    "/api/v1/jobs/:job_id",
    { config: { rateLimit: { limit: 600, windowSeconds: 60, by: "user" } } },
    async (request): Promise<JobStatusResponse> => {
      const { userId } = requireAuth(request.auth);
      const { job_id: jobId } = request.params as { job_id: string };
      // An overlong id is a bad request; a shorter one that is not a UUID gets the not-found
      // answer without a lookup.
      if (jobId.length > 64) throw badRequest("The job id is too long");
      // Another account's job answers like a missing one.
      const job = isUuid(jobId) ? jobs.read(jobId, userId) : null;
      if (job === null) throw notFound("No such job; it may have ended a while ago");
      return job;
    },
  );
}
