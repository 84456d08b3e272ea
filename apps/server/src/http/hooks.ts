/*
 * Wraps each API request in the checks and headers that the routes share. A request passes
 * onRequest for the trace id, CORS, injected faults, the token and the rate limit, then preParsing
 * for the body size, and onSend completes the headers. The order matters, since the rate limit
 * counts by the account that the token check stored on the request. Refusals are thrown as
 * ApiFailure, while errors raised by the router itself are answered separately.
 */
import { Transform } from "node:stream";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { ServerClock } from "../clock";
import type { ServerContext } from "../context";
import type { Fault } from "../test-control/faults";
import { ApiFailure, sendError } from "./error-envelope";
import type { RateRule } from "./rate-limit";
import { clientTemplate } from "./route-config";
import type { BodyLimitKind } from "./route-config";

export const apiPrefix = "/api/v1";

export function isApiPath(url: string): boolean {
  const path = url.split("?")[0] ?? "";
  // The slash keeps a neighbour such as /api/v1x out, while /api/v1?a=1 still counts once its
  // query is cut off.
  return path === apiPrefix || path.startsWith(`${apiPrefix}/`);
}

/** The rule for routes that name none. */
export const defaultRateRule: RateRule = { limit: 300, windowSeconds: 60, by: "user" };

/**
 * Browsers hide these headers from scripts of another origin unless they are listed.
 */
const exposedHeaders = [
  "X-Trace-Id",
  "Retry-After",
  "X-RateLimit-Limit",
  "X-RateLimit-Remaining",
  "X-RateLimit-Reset",
  "ETag",
  "Date",
].join(", ");

function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== "string") return null;
  // The scheme matches in either case, but the token may hold no spaces: "bearer abc" gives "abc",
  // and "Bearer a b" gives null.
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match?.[1] ?? null;
}

function templateOf(request: FastifyRequest): string | null {
  const url = request.routeOptions.url;
  return typeof url === "string" ? clientTemplate(url) : null;
}

/**
 * Returns true when the fault has dealt with the request, and false when it only delayed it and
 * the normal handling should go on.
 */
async function applyFault(fault: Fault, reply: FastifyReply): Promise<boolean> {
  if (fault.delayMs > 0) await new Promise((resolve) => setTimeout(resolve, fault.delayMs));
  if (fault.drop) {
    // The framework must give up the reply before the socket is destroyed, or it would still try
    // to answer; the caller sees a broken connection.
    reply.hijack();
    reply.raw.socket?.destroy();
    reply.raw.destroy();
    return true;
  }
  if (fault.status === null) return false;
  if (!fault.envelope) {
    if (fault.retryAfterSeconds !== null) reply.header("Retry-After", String(fault.retryAfterSeconds));
    await reply
      .status(fault.status)
      .type("text/plain; charset=utf-8")
      .send(fault.body ?? "Injected failure");
    return true;
  }
  await sendError(reply, fault.status, fault.code, fault.message, {
    retryable: fault.retryable,
    details: fault.details,
    meta: fault.meta,
    ...(fault.retryAfterSeconds !== null ? { retryAfterSeconds: fault.retryAfterSeconds } : {}),
  });
  return true;
}

/**
 * Paths the router cannot take apart (a bad percent escape, an over-long id) never reach a route or
 * the hooks; on the API they still answer with the envelope, a trace id and the server's Date.
 */
export function answerFrameworkError(
  error: { code?: string },
  request: FastifyRequest,
  reply: FastifyReply,
  clock: ServerClock,
): void {
  const tooLong = error.code === "FST_ERR_MAX_PARAM_LENGTH";
  const known = tooLong || error.code === "FST_ERR_BAD_URL";
  // An overlong parameter gives 414, a bad escape 400 and any other code 500.
  const status = tooLong ? 414 : known ? 400 : 500;
  reply.header("Date", new Date(clock.now()).toUTCString());
  if (!isApiPath(request.url)) {
    void reply
      .status(status)
      .type("text/plain; charset=utf-8")
      .send(known ? "Bad request" : "Server error");
    return;
  }
  if (!known) {
    void sendError(reply, 500, "internal_error", "Internal server error", { retryable: true });
    return;
  }
  void sendError(
    reply,
    status,
    "bad_request",
    tooLong ? "A part of the path is too long" : "The path holds an invalid escape",
  );
}

/**
 * Passes the body through while counting bytes. With a limit of 10, chunks of 6 and 5 fail at the
 * second one, because the total is then 11; exactly 10 is accepted.
 */
function limitStream(payload: NodeJS.ReadableStream, limit: number): NodeJS.ReadableStream {
  let received = 0;
  const counter = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      received += chunk.length;
      // Fastify compares this property with Content-Length when it reads a replaced stream, so it
      // must be current before the chunk moves on.
      Object.assign(counter, { receivedEncodedLength: received });
      if (received > limit) {
        done(new ApiFailure(413, "payload_too_large", `The request body is larger than ${limit} bytes`));
        return;
      }
      done(null, chunk);
    },
  });
  // pipe does not forward errors, so without this a broken upload would leave the reader of the
  // counter waiting.
  payload.on("error", (error) => counter.destroy(error));
  return payload.pipe(counter);
}

/**
 * What every API answer relies on: a trace id, "Date" from the server's clock, "no-store",
 * CORS for the configured origins, the bearer check, the rate limits and the body limits.
 */
export function registerApiHooks(app: FastifyInstance, ctx: ServerContext): void {
  const allowedOrigins = new Set(ctx.settings.corsOrigins);

  app.decorateRequest("auth", null);

  app.addHook("onRequest", async (request, reply) => {
    const api = isApiPath(request.url);
    if (!api) return;
    reply.header("X-Trace-Id", request.id);

    const origin = request.headers.origin;
    if (typeof origin === "string" && allowedOrigins.has(origin)) {
      reply.header("Access-Control-Allow-Origin", origin);
      reply.header("Access-Control-Allow-Credentials", "true");
      reply.header("Access-Control-Expose-Headers", exposedHeaders);
      // The answer depends on the caller's origin, so a cache must not reuse it for another one.
      reply.header("Vary", "Origin");
      // A preflight carries no Authorization header, so it has to be answered before the token
      // check.
      if (request.method === "OPTIONS") {
        reply.header("Access-Control-Allow-Methods", "GET, POST, DELETE");
        reply.header(
          "Access-Control-Allow-Headers",
          "Authorization, Content-Type, Idempotency-Key, If-None-Match, X-Client-Id, X-App-Version, X-Client-Platform, Accept-Language",
        );
        reply.header("Access-Control-Max-Age", "600");
        await reply.status(204).send();
        return reply;
      }
    }

    const template = templateOf(request);
    // Without a matching route there is no rule to apply, and the request goes on to the not-found
    // answer.
    if (template === null) return;

    // Faults come first, so an injected answer needs no token and uses up none of the caller's
    // rate limit.
    if (ctx.settings.testControl) {
      const fault = ctx.faults.take(request.method, template);
      if (fault && (await applyFault(fault, reply))) return reply;
    }

    const config = request.routeOptions.config;
    // A route that says nothing about auth requires a token; openness has to be declared.
    if ((config.auth ?? "required") === "required") {
      const result = ctx.tokens.authenticate(bearerToken(request));
      if (result.outcome !== "ok") {
        const messages = {
          unauthenticated: "Sign in to continue",
          token_expired: "The access token has expired",
          account_deleted: "The account was deleted",
        } as const;
        throw new ApiFailure(401, result.outcome, messages[result.outcome]);
      }
      request.auth = result.auth;
    }

    if (ctx.settings.rateLimits) {
      // The count is kept per route template and caller, in the form "GET /api/v1/tags|user:42",
      // so different ids in one template share a window.
      const key = `${request.method} ${template}`;
      const rule = ctx.rateLimiter.ruleFor(key, config.rateLimit ?? defaultRateRule);
      const caller = rule.by === "user" && request.auth ? `user:${request.auth.userId}` : `ip:${request.ip}`;
      const decision = ctx.rateLimiter.take(`${key}|${caller}`, rule);
      // Set before the refusal is thrown, so that a 429 answer carries them too.
      reply.header("X-RateLimit-Limit", String(decision.limit));
      reply.header("X-RateLimit-Remaining", String(decision.remaining));
      reply.header("X-RateLimit-Reset", String(decision.resetAtSeconds));
      if (!decision.allowed) {
        throw new ApiFailure(429, "rate_limited", "Too many requests; try again later", {
          retryable: true,
          retryAfterSeconds: decision.retryAfterSeconds,
        });
      }
    }
  });

  app.addHook("preParsing", async (request, _reply, payload) => {
    if (!isApiPath(request.url)) return payload;
    const kind: BodyLimitKind = request.routeOptions.config.bodyLimitKind ?? "json";
    const limits = ctx.meta.limits();
    // The declared length of a media upload includes the multipart boundaries and part headers, so
    // its ceiling lies 256 KiB above the media limit.
    const limit =
      kind === "push"
        ? limits.pushMaxBytes
        : kind === "media"
          ? limits.mediaMaxBytes + 256 * 1024
          : ctx.settings.limits.jsonBodyMaxBytes;
    // A missing header becomes NaN, which is not finite, so such a body is left to the counting
    // stream.
    const declared = Number(request.headers["content-length"]);
    if (Number.isFinite(declared) && declared > limit) {
      throw new ApiFailure(413, "payload_too_large", `The request body is larger than ${limit} bytes`);
    }
    // The multipart parser reads the raw request itself and applies its own size limits.
    if (
      String(request.headers["content-type"] ?? "")
        .toLowerCase()
        .startsWith("multipart/")
    )
      return payload;
    return limitStream(payload, limit);
  });

  app.addHook("onSend", async (request, reply, payload) => {
    reply.header("Date", new Date(ctx.clock.now()).toUTCString());
    if (isApiPath(request.url)) {
      // Only filled in when absent, so a route can choose its own caching.
      if (!reply.hasHeader("Cache-Control")) reply.header("Cache-Control", "no-store");
      if (!reply.hasHeader("X-Trace-Id")) reply.header("X-Trace-Id", request.id);
      reply.header("X-Content-Type-Options", "nosniff");
    }
    return payload;
  });
}
