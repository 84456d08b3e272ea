/*
 * Registers HTTP routes that bring a running server into the state a test needs and let the test
 * read back what happened. The handlers work on the shared server context, so a change to the
 * clock, the meta document, the rate limits or the fault queue affects later requests until it is
 * changed again or reset. Those that take a body read it through a collector of problems and call
 * `finish` before changing anything. Seeding reuses the server's own session and push code instead
 * of writing rows by hand. The guarding hook has to be registered before the routes it covers.
 */
import { randomUUID } from "node:crypto";
import { toIso } from "@pantrel/core";
import type { FastifyInstance, FastifyRequest } from "fastify";
import type { ServerContext } from "../context";
import { normalizeEmail } from "../db/users";
import type { UserRow } from "../db/users";
import { ApiFailure, notFound } from "../http/error-envelope";
import { isPlainObject, readFields } from "../http/fields";
import type { FieldReader } from "../http/fields";
import type { RateRule } from "../http/rate-limit";
import type { MetaOverrides } from "../meta/server-meta";
import { wireUser } from "../routes/auth-routes";
import { isLoopbackHost } from "../settings";
import { applyPush } from "../sync/push";
import { runUpkeep } from "../upkeep";
import type { Fault } from "./faults";

/**
 * The guard recognises its routes by this prefix, so a control route registered under another path
 * would not get it.
 */
export const testControlPrefix = "/api/v1/test";

/** Whether an Origin header names this server, reached on a loopback address. */
function isOwnOrigin(origin: string, request: FastifyRequest): boolean {
  let url: URL;
  let own: URL;
  try {
    url = new URL(origin);
    own = new URL(`${request.protocol}://${request.host}`);
  } catch {
    // Browsers send the text "null" as Origin for pages without a real one; it does not parse as a
    // URL and is refused here.
    return false;
  }
  // A loopback hostname also keeps out a foreign site whose name was pointed at this machine.
  const hostname = url.hostname.replace(/^\[(.*)\]$/u, "$1");
  // URL keeps the brackets of an IPv6 host, so [::1] was reduced to ::1 for the loopback check.
  // Scheme and port count as well: a page on localhost:5173 is foreign to a server on
  // localhost:8080.
  return url.origin === own.origin && isLoopbackHost(hostname);
}

/**
 * The surface wipes and rewrites the whole server, so another web page must not reach it: a page
 * can send a form or a bodyless POST without asking first, but never JSON, and it always names
 * its own Origin.
 */
async function refuseForeign(request: FastifyRequest): Promise<void> {
  const origin = request.headers.origin;
  // A request without an Origin passes, which lets a test runner outside a browser use the routes.
  // For GET and DELETE this is the only check made here.
  if (origin !== undefined && !isOwnOrigin(origin, request)) {
    throw new ApiFailure(403, "forbidden", "The test control surface is not open to other sites");
  }
  const type = String(request.headers["content-type"] ?? "")
    .split(";")[0]
    ?.trim()
    .toLowerCase();
  // Parameters were cut off above, so "application/json; charset=utf-8" counts as JSON. A POST
  // without the header is refused, and that includes routes that ignore their body, such as reset
  // and upkeep.
  if (request.method === "POST" && type !== "application/json") {
    throw new ApiFailure(415, "unsupported_media_type", "The test control surface takes JSON requests only");
  }
}

/**
 * No sign-in is asked for, and 100,000 requests a minute per address leaves room for a whole
 * suite. `as const` keeps "none" and "ip" as literal types instead of plain strings.
 */
const open = { auth: "none", rateLimit: { limit: 100_000, windowSeconds: 60, by: "ip" } } as const;

/**
 * Emptied in this order by the reset, with users last so that rows belonging to an account go
 * before it. A table not listed keeps its rows. The names are put straight into SQL, so they must
 * stay fixed texts.
 */
const tables = [
  "access_tokens",
  "refresh_tokens",
  "sessions",
  "registrations",
  "password_resets",
  "recipes_fts",
  "recipes",
  "media",
  "idempotency",
  "shares",
  "users",
];

/**
 * Null means absent, sent as null or of the wrong type; only the last records a problem. Callers
 * may treat null as "not given" once `finish` has passed.
 */
function numberField(fields: FieldReader, name: string): number | null {
  const value = fields.raw(name);
  if (value === undefined || value === null) return null;
  if (typeof value !== "number" || !Number.isFinite(value)) {
    fields.problem(name, "must be a number");
    return null;
  }
  return value;
}

/**
 * Follows the same convention as numberField. The values inside the object are not checked, so
 * callers that need a certain type test each entry.
 */
function recordField(fields: FieldReader, name: string): Record<string, unknown> | null {
  const value = fields.raw(name);
  if (value === undefined || value === null) return null;
  if (!isPlainObject(value)) {
    fields.problem(name, "must be an object");
    return null;
  }
  return value;
}

/**
 * Lets browser and integration tests set the server up: reset it, seed accounts, sessions and
 * recipes, expire tokens, change meta, limits and the clock, queue faults and read the mail. Mounted
 * only when the test setting is on, which the settings allow on loopback hosts alone.
 */
export function registerTestControl(app: FastifyInstance, ctx: ServerContext): void {
  // Every route of the surface, also one added later, is guarded first.
  app.addHook("onRoute", (route) => {
    // Fastify calls this hook for routes registered after it, so it must stay above the first
    // route below. The added slash keeps a path such as /api/v1/tests out.
    if (!route.url.startsWith(`${testControlPrefix}/`)) return;
    const own = route.onRequest;
    // A route may have no onRequest hook, a single one or a list, and the guard goes in front in
    // each case. This stage runs before the body is parsed, so a refused request is turned away
    // without reading its JSON.
    route.onRequest = [refuseForeign, ...(own === undefined ? [] : Array.isArray(own) ? own : [own])];
  });
  const userByEmail = (email: string | null): UserRow => {
    const user = email === null ? undefined : ctx.users.byEmail(normalizeEmail(email));
    if (!user) throw notFound("No account with this e-mail address");
    return user;
  };

  app.post(`${testControlPrefix}/reset`, { config: open }, async () => {
    // One transaction for all tables: a delete that fails midway undoes the earlier ones. The
    // files, mail and in-memory state below lie outside it and are cleared only once the rows are
    // gone.
    ctx.db.transaction(() => {
      for (const table of tables) ctx.db.prepare(`DELETE FROM ${table}`).run();
    })();
    await ctx.mediaFiles.removeAll();
    // Emptied in place and not replaced, so whatever else holds this array sees it empty too.
    ctx.sentMail?.splice(0);
    ctx.faults.clear();
    ctx.rateLimiter.clear();
    ctx.meta.reset();
    ctx.clock.setOffset(0);
    return { ok: true };
  });

  app.post(`${testControlPrefix}/users`, { config: open }, async (request, reply) => {
    const fields = readFields(request.body);
    const email = fields.string("email", { required: true, trim: true, max: 254 });
    const password = fields.string("password", { required: true, max: 1024 });
    const displayName = fields.string("display_name", { trim: true, max: 100 }) ?? "";
    const language = fields.string("language", { trim: true, max: 16 }) ?? "en";
    const signIn = fields.boolean("sign_in") ?? false;
    const platform = fields.string("platform", { max: 32 }) ?? "test";
    fields.finish();
    // The lookup uses the normalised address, so one that differs from a taken one only in
    // capitals is refused as well.
    if (ctx.users.byEmail(normalizeEmail(email)))
      throw new ApiFailure(409, "email_taken", "The address is taken");
    const user = ctx.users.insert({
      id: randomUUID(),
      email,
      passwordHash: await ctx.passwords.hash(password),
      displayName,
      language,
      createdAt: ctx.clock.now(),
    });
    // Without sign_in the answer has no access or refresh key at all, rather than keys set to
    // null.
    const tokens = signIn ? ctx.tokens.startSession(user.id, { platform, clientId: "test-control" }) : null;
    reply.status(201);
    return {
      id: user.id,
      email: user.email,
      ...(tokens ? { access: tokens.access, refresh: tokens.refresh } : {}),
    };
  });

  // A signed-in device without going through a sign-in route, whose own limits a suite would reach.
  app.post(`${testControlPrefix}/sessions`, { config: open }, async (request, reply) => {
    const fields = readFields(request.body);
    const email = fields.string("email", { trim: true });
    const userId = fields.string("user_id", { trim: true, max: 64 });
    const platform = fields.string("platform", { max: 32 }) ?? "android";
    const clientId = fields.string("client_id", { max: 128 }) ?? "test-control";
    // Both comparisons agree when neither or both were given: {} yields true === true, two
    // identifiers yield false === false. Only exactly one passes.
    if ((email === null) === (userId === null)) fields.problem("email", "give either email or user_id");
    fields.finish();
    const user = userId === null ? ctx.users.byEmail(normalizeEmail(email ?? "")) : ctx.users.byId(userId);
    // An account marked as deleted gets the same 404 as one that does not exist, and no session is
    // started for it.
    if (!user || user.deleted_at !== null) throw notFound("No such account");
    const tokens = ctx.tokens.startSession(user.id, { platform, clientId });
    reply.status(201);
    return { access: tokens.access, refresh: tokens.refresh, user: wireUser(user) };
  });

  app.post(`${testControlPrefix}/recipes`, { config: open }, async (request) => {
    const fields = readFields(request.body);
    const email = fields.string("email", { required: true, trim: true });
    // Stored as the writer of the seeded recipes. A device that pulls under this same id and
    // leaves out its own changes will not see them, so a test of pulling needs a different id.
    const clientId = fields.string("client_id", { max: 128 }) ?? "test-device";
    const recipes = fields.raw("recipes");
    if (!Array.isArray(recipes)) fields.problem("recipes", "must be a list");
    fields.finish();
    const user = userByEmail(email);
    // Seeds meet the same validation, last-writer-wins and quota rules as any push. A bad recipe
    // does not fail the request; it shows up as "rejected" in the results, so a test should look
    // at them.
    const results = applyPush(ctx, {
      userId: user.id,
      writerClientId: clientId,
      items: recipes as unknown[],
      origin: ctx.originFor(request),
    });
    return { results };
  });

  app.post(`${testControlPrefix}/tokens/expire`, { config: open }, async (request) => {
    const fields = readFields(request.body ?? {});
    const email = fields.string("email", { trim: true });
    fields.finish();
    // Null is passed on only when no address was given. An unknown address ends in a 404 and
    // cannot turn into that case.
    const userId = email === null ? null : userByEmail(email).id;
    return { expired: ctx.tokens.expireAccessTokens(userId) };
  });

  app.post(`${testControlPrefix}/meta`, { config: open }, async (request) => {
    const fields = readFields(request.body);
    // Collects only what was sent, so fields left out of the request are not overridden. Null
    // counts as left out for the version and the retention days.
    const overrides: MetaOverrides = {};
    const minClient = fields.string("min_supported_client", { max: 64 });
    if (minClient !== null) overrides.min_supported_client = minClient;
    const retention = numberField(fields, "tombstone_retention_days");
    if (retention !== null) overrides.tombstone_retention_days = retention;
    // Null is a value of its own for this field, so its presence is asked for separately instead
    // of being read from a null result.
    if (fields.has("share_url_prefix")) {
      const prefix = fields.raw("share_url_prefix");
      if (prefix !== null && typeof prefix !== "string")
        fields.problem("share_url_prefix", "must be a text or null");
      else overrides.share_url_prefix = prefix;
    }
    const limits = recordField(fields, "limits");
    if (limits) {
      // Each entry is checked by itself and reported under its own path, such as
      // `limits.recipesPerAccount`, so one answer can name several bad entries.
      overrides.limits = {};
      for (const [name, value] of Object.entries(limits)) {
        if (typeof value !== "number" || !Number.isFinite(value))
          fields.problem(`limits.${name}`, "must be a number");
        else overrides.limits[name] = value;
      }
    }
    const features = recordField(fields, "features");
    if (features) {
      overrides.features = {};
      for (const [name, value] of Object.entries(features)) {
        if (typeof value !== "boolean") fields.problem(`features.${name}`, "must be true or false");
        else overrides.features[name] = value;
      }
    }
    fields.finish();
    if (fields.boolean("reset") === true) ctx.meta.reset();
    // Applied after the optional reset, so one request can drop earlier overrides and set new
    // ones; in the other order its own would be lost.
    ctx.meta.apply(overrides);
    return ctx.meta.document();
  });

  app.post(`${testControlPrefix}/rate-limits`, { config: open }, async (request) => {
    const fields = readFields(request.body);
    const route = fields.string("route", { required: true, pattern: /^(GET|POST|DELETE) \/\S+$/ });
    const reset = fields.boolean("reset") ?? false;
    const limit = numberField(fields, "limit");
    const windowSeconds = numberField(fields, "window_seconds") ?? 60;
    const by = fields.string("by") ?? "user";
    // Zero is allowed, while a negative limit is treated like a missing one. A reset needs no
    // limit, because it passes a null rule.
    if (!reset && (limit === null || limit < 0)) fields.problem("limit", "is required");
    if (by !== "user" && by !== "ip") fields.problem("by", 'must be "user" or "ip"');
    if (windowSeconds < 1) fields.problem("window_seconds", "must be at least 1");
    fields.finish();
    // `finish` has already refused a missing limit and an unknown `by`, so the fallback and the
    // cast only satisfy the types.
    const rule: RateRule | null = reset
      ? null
      : { limit: limit ?? 0, windowSeconds, by: by as RateRule["by"] };
    ctx.rateLimiter.override(route, rule);
    return { route, rule };
  });

  app.post(`${testControlPrefix}/clock`, { config: open }, async (request) => {
    const fields = readFields(request.body);
    const offset = numberField(fields, "offset_ms");
    if (offset === null) fields.problem("offset_ms", "is required");
    fields.finish();
    // Pushes and pulls read this same clock. Moving it forward by more than the retention time
    // makes cursors issued before the move expire.
    ctx.clock.setOffset(offset ?? 0);
    return { offset_ms: ctx.clock.offsetMs(), now: toIso(ctx.clock.now()) };
  });

  app.post(`${testControlPrefix}/faults`, { config: open }, async (request) => {
    const fields = readFields(request.body);
    const route = fields.string("route", { required: true, pattern: /^(GET|POST|DELETE) \/\S+$/ });
    const status = numberField(fields, "status");
    if (status !== null && (!Number.isInteger(status) || status < 100 || status > 599)) {
      fields.problem("status", "must be an HTTP status");
    }
    // Delay and count are adjusted silently: a delay_ms of 300,000 becomes 120,000 and -5 becomes
    // 0, while a `times` of 2.7 becomes 2 and 0 becomes 1. The object is built before `finish`, so
    // it may hold placeholders, but then it is never queued.
    const fault: Fault = {
      route,
      status,
      envelope: fields.boolean("envelope") ?? true,
      code: fields.string("code", { max: 64 }) ?? "internal_error",
      message: fields.string("message", { max: 500 }) ?? "Injected failure",
      retryable: fields.boolean("retryable") ?? false,
      details: recordField(fields, "details") ?? {},
      meta: recordField(fields, "meta") ?? {},
      retryAfterSeconds: numberField(fields, "retry_after"),
      body: fields.string("body", { max: 10_000 }),
      delayMs: Math.max(0, Math.min(120_000, numberField(fields, "delay_ms") ?? 0)),
      drop: fields.boolean("drop") ?? false,
      times: Math.max(1, Math.floor(numberField(fields, "times") ?? 1)),
    };
    // Such a fault would change nothing and still be used up by a request. The delay was clamped
    // first, so a lone delay_ms of -5 is caught here as well.
    if (fault.status === null && !fault.drop && fault.delayMs === 0) {
      fields.problem("status", "give a status, a delay or drop");
    }
    fields.finish();
    ctx.faults.push(fault);
    // Counts the entries of all routes together, and a fault with `times` 3 counts as one.
    return { queued: ctx.faults.list().length };
  });

  // Shows the uses each fault has left, since taking one counts its `times` down.
  app.get(`${testControlPrefix}/faults`, { config: open }, async () => ({ faults: ctx.faults.list() }));

  app.delete(`${testControlPrefix}/faults`, { config: open }, async (_request, reply) => {
    ctx.faults.clear();
    return reply.status(204).send();
  });

  app.get(`${testControlPrefix}/mail`, { config: open }, async (request) => {
    const to = (request.query as Record<string, unknown>).to;
    // A `to` that is missing, or repeated and so parsed as a list, means no filter, and the mail
    // for all addresses is returned.
    const wanted = typeof to === "string" ? normalizeEmail(to) : null;
    // `code` is the first group of exactly six digits standing alone in the text: 123456 is found,
    // 1234567 is not, and a text without one gives null.
    const messages = (ctx.sentMail ?? [])
      .filter((message) => wanted === null || normalizeEmail(message.to) === wanted)
      .map((message) => ({
        to: message.to,
        subject: message.subject,
        text: message.text,
        kind: message.kind,
        code: /\b(\d{6})\b/.exec(message.text)?.[1] ?? null,
        sent_at: toIso(message.sentAt),
      }));
    return { messages };
  });

  app.delete(`${testControlPrefix}/mail`, { config: open }, async (_request, reply) => {
    ctx.sentMail?.splice(0);
    return reply.status(204).send();
  });

  app.post(`${testControlPrefix}/history/reset`, { config: open }, async (request) => {
    const fields = readFields(request.body);
    const email = fields.string("email", { required: true, trim: true });
    fields.finish();
    const user = userByEmail(email);
    // A pull whose cursor carries another epoch than the account's is answered with full_resync;
    // this call lets a test reach that path.
    ctx.users.resetHistory(user.id);
    return { ok: true };
  });

  // Runs the upkeep on demand and answers with its result, so a test can shift the clock first and
  // then look at the effect.
  app.post(`${testControlPrefix}/upkeep`, { config: open }, async () => runUpkeep(ctx));
}
