/*
 * Registers the HTTP endpoints for sign-in, token refresh, logout, registration, password reset
 * and the user's own account. The handlers stay thin: they read and check the body, call the
 * services held in the context and shape the answer. Field problems are gathered by a reader, and
 * finish must run before the values are used. Every route that signs a user in builds its answer
 * in one place, which also decides whether the refresh token travels in the body or in a cookie.
 * Refusals are thrown as ApiFailure with a status and a code.
 */
import type {
  AccountProfile,
  PendingPasswordReset,
  PendingRegistration,
  SignInResponse,
  TokenRefreshResponse,
} from "@pantrel/core";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { deviceOf } from "../auth/account-service";
import type { PendingRegistration as PendingRecord, SignedIn } from "../auth/account-service";
import { clearRefreshCookie, readCookie, refreshCookieName, setRefreshCookie } from "../auth/cookies";
import { passwordMaxLength, passwordMinLength } from "../auth/passwords";
import type { IssuedTokens } from "../auth/token-service";
import type { ServerContext } from "../context";
import { normalizeEmail } from "../db/users";
import type { UserRow } from "../db/users";
import { ApiFailure } from "../http/error-envelope";
import { emailPattern, isPlainObject, readFields } from "../http/fields";
import type { FieldReader } from "../http/fields";
import type { RateRule } from "../http/rate-limit";
import { requireAuth } from "../http/route-config";
import { servicesFor } from "../services";

/**
 * perIp(10, 60) means ten requests a minute from one address. It serves the routes that need no
 * sign-in, while perUser serves those that do.
 */
const perIp = (limit: number, windowSeconds: number): RateRule => ({ limit, windowSeconds, by: "ip" });
const perUser = (limit: number, windowSeconds: number): RateRule => ({ limit, windowSeconds, by: "user" });

/** Characters that would let an address break out of a mail header or an SMTP command. */
// eslint-disable-next-line no-control-regex -- control characters are what this refuses
const unsafeAddressCharacters = /[<>()[\]\\,;:"\u0000-\u001f\u007f]/;

/**
 * Problems are noted on the reader and not thrown, so a refused address is still returned. Callers
 * must call fields.finish() before they use it.
 */
function readEmail(fields: FieldReader, name = "email"): string {
  const email = fields.string(name, {
    required: true,
    trim: true,
    max: 254,
    pattern: emailPattern,
    patternMessage: "must be an e-mail address",
  });
  if (unsafeAddressCharacters.test(email)) fields.problem(name, "must be an e-mail address");
  return email;
}

/**
 * Shared by registration and reset so that both hold a new password to the same limits. Sign-in
 * checks only the maximum.
 */
function readNewPassword(fields: FieldReader, name = "password"): string {
  return fields.string(name, { required: true, min: passwordMinLength, max: passwordMaxLength });
}

/** Android keeps the refresh token itself; every other client gets it only as an HttpOnly cookie. */
function refreshInBody(request: FastifyRequest): boolean {
  return deviceOf(request).platform === "android";
}

/**
 * The stored address may be null, but clients get a string for it in every case.
 */
export function wireUser(user: UserRow) {
  return { id: user.id, email: user.email ?? "", display_name: user.display_name, language: user.language };
}

/**
 * Takes milliseconds since the epoch; a value that is not a valid time makes toISOString throw a
 * RangeError.
 */
function iso(ms: number): string {
  return new Date(ms).toISOString();
}

export function registerAuthRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { settings } = ctx;

  // Returns the part of the answer that holds the refresh token, and for cookie clients sets the
  // cookie as a side effect. It therefore has to run before the reply is sent, and its result
  // should be spread into the body.
  const handOut = (
    request: FastifyRequest,
    reply: FastifyReply,
    tokens: IssuedTokens,
  ): { refresh?: string } => {
    if (refreshInBody(request)) return { refresh: tokens.refresh };
    // The lifetime is rounded down to whole seconds so that the cookie does not outlast the token:
    // 90,500 ms left gives 90 seconds.
    setRefreshCookie(reply, request, {
      token: tokens.refresh,
      maxAgeSeconds: Math.floor((tokens.refreshExpiresAt - ctx.clock.now()) / 1000),
      publicUrl: settings.publicUrl,
    });
    return {};
  };

  const signInAnswer = (
    request: FastifyRequest,
    reply: FastifyReply,
    signedIn: SignedIn,
  ): SignInResponse => ({
    access: signedIn.tokens.access,
    ...handOut(request, reply, signedIn.tokens),
    user: wireUser(signedIn.user),
  });

  const pendingRegistration = (record: PendingRecord): PendingRegistration => ({
    verification_id: record.verificationId,
    email: record.email,
    expires_at: iso(record.expiresAt),
    resend_available_at: iso(record.resendAvailableAt),
  });

  // A web client may have nothing to send but its cookie, so a missing body counts as an empty
  // object. Other wrong bodies pass through unchanged for the caller to judge.
  const optionalBody = (body: unknown): unknown => (body === undefined || body === null ? {} : body);

  app.post(
    "/api/v1/auth/token",
    { config: { auth: "none", rateLimit: perIp(10, 60) } },
    async (request, reply) => {
      const fields = readFields(request.body);
      // Read without the address pattern, so a malformed address gets no field error about its
      // format here.
      const email = fields.string("email", { required: true, trim: true, max: 254 });
      const password = fields.string("password", { required: true, max: passwordMaxLength });
      fields.finish();
      // Guessing one account's password from many addresses is limited too.
      if (settings.rateLimits) {
        // The key is the normalized address, so spellings that normalize alike share one allowance
        // of 20 attempts in 15 minutes. It is taken before the password is checked, which means
        // successful sign-ins use it up as well.
        const decision = ctx.rateLimiter.take(`signin:${normalizeEmail(email)}`, {
          limit: 20,
          windowSeconds: 900,
          by: "ip",
        });
        if (!decision.allowed) {
          throw new ApiFailure(429, "rate_limited", "Too many sign-in attempts; try again later", {
            retryable: true,
            retryAfterSeconds: decision.retryAfterSeconds,
          });
        }
      }
      const signedIn = await ctx.accounts.signIn({ email, password }, deviceOf(request));
      return signInAnswer(request, reply, signedIn);
    },
  );

  app.post(
    "/api/v1/auth/token/refresh",
    { config: { auth: "none", rateLimit: perIp(60, 60) } },
    async (request, reply): Promise<TokenRefreshResponse> => {
      const body = optionalBody(request.body);
      // Arrays, strings and numbers are refused here, before any property is read from the body.
      if (!isPlainObject(body))
        throw new ApiFailure(400, "bad_request", "The request body must be a JSON object");
      // An empty token counts as absent, which lets the cookie take over. A token in the body
      // comes before the cookie.
      const given = typeof body.refresh === "string" && body.refresh !== "" ? body.refresh : null;
      const result = ctx.tokens.refresh(given ?? readCookie(request, refreshCookieName));
      if (result.outcome !== "ok") {
        // The token in the cookie is of no further use, so cookie clients are told to drop it.
        // This has to happen before the throw below.
        if (!refreshInBody(request)) clearRefreshCookie(reply, request, settings.publicUrl);
        // The keys mirror the failed outcomes, so a new outcome without a message here would be
        // caught by the type checker.
        const messages = {
          unauthenticated: "Sign in again",
          token_reused: "This sign-in was ended because its refresh token was used twice",
          account_deleted: "The account was deleted",
        } as const;
        throw new ApiFailure(401, result.outcome, messages[result.outcome]);
      }
      // The old refresh token is replaced along with the access token, so the client must store
      // the new one from the body or the cookie.
      return { access: result.tokens.access, ...handOut(request, reply, result.tokens) };
    },
  );

  app.post(
    "/api/v1/auth/logout",
    { config: { auth: "none", rateLimit: perIp(60, 60) } },
    async (request, reply) => {
      const body = optionalBody(request.body);
      // Logout is lenient: a body that is not an object, or that has no text token, raises no
      // error, and the cookie is tried instead.
      const given = isPlainObject(body) && typeof body.refresh === "string" ? body.refresh : null;
      ctx.tokens.logout(given ?? readCookie(request, refreshCookieName));
      // Runs for every client, without a look at what logout did.
      clearRefreshCookie(reply, request, settings.publicUrl);
      return reply.status(204).send();
    },
  );

  app.post(
    "/api/v1/auth/register",
    { config: { auth: "none", rateLimit: perIp(30, 3600) } },
    async (request): Promise<PendingRegistration> => {
      // Checked before the body is read, so a closed server answers 403 even when the fields are
      // wrong.
      if (!settings.registrationOpen)
        throw new ApiFailure(403, "forbidden", "This server does not take new accounts");
      const fields = readFields(request.body);
      const email = readEmail(fields);
      const password = readNewPassword(fields);
      const displayName = fields.string("display_name", { trim: true, max: 100 }) ?? "";
      // Optional; a client that names no language gets "en".
      const language = fields.string("language", { trim: true, max: 16 }) ?? "en";
      fields.finish();
      // No tokens are handed out yet. The caller gets a verification id and must send the mailed
      // code to the verify route to be signed in.
      return pendingRegistration(await ctx.accounts.register({ email, password, displayName, language }));
    },
  );

  app.post(
    "/api/v1/auth/register/verify",
    { config: { auth: "none", rateLimit: perIp(30, 600) } },
    async (request, reply): Promise<SignInResponse> => {
      const fields = readFields(request.body);
      const verificationId = fields.string("verification_id", { required: true, max: 64 });
      const code = fields.string("code", { required: true, max: 16 });
      fields.finish();
      // verify returns its result directly, unlike signIn and confirmReset, which have to be
      // awaited.
      return signInAnswer(request, reply, ctx.accounts.verify({ verificationId, code }, deviceOf(request)));
    },
  );

  app.post(
    "/api/v1/auth/register/resend",
    { config: { auth: "none", rateLimit: perIp(10, 600) } },
    async (request): Promise<PendingRegistration> => {
      const fields = readFields(request.body);
      const verificationId = fields.string("verification_id", { required: true, max: 64 });
      fields.finish();
      return pendingRegistration(await ctx.accounts.resend(verificationId));
    },
  );

  app.post(
    "/api/v1/auth/password/reset",
    { config: { auth: "none", rateLimit: perIp(10, 3600) } },
    async (request): Promise<PendingPasswordReset> => {
      const fields = readFields(request.body);
      const email = readEmail(fields);
      fields.finish();
      // The handler does not branch on whether the address has an account; it passes on what the
      // service returns in one shape.
      const pending = await ctx.accounts.requestReset(email);
      return {
        email: pending.email,
        expires_at: iso(pending.expiresAt),
        resend_available_at: iso(pending.resendAvailableAt),
      };
    },
  );

  app.post(
    "/api/v1/auth/password/reset/confirm",
    { config: { auth: "none", rateLimit: perIp(30, 600) } },
    async (request, reply): Promise<SignInResponse> => {
      const fields = readFields(request.body);
      const email = readEmail(fields);
      const code = fields.string("code", { required: true, max: 16 });
      const password = readNewPassword(fields);
      fields.finish();
      // A confirmed reset signs the device in at once, so the user need not enter the new password
      // again.
      return signInAnswer(
        request,
        reply,
        await ctx.accounts.confirmReset({ email, code, password }, deviceOf(request)),
      );
    },
  );

  app.get(
    "/api/v1/auth/me",
    { config: { rateLimit: perUser(120, 60) } },
    async (request): Promise<AccountProfile> => {
      // This route does not set auth to "none", and requireAuth yields the id of the signed-in
      // user.
      const { userId } = requireAuth(request.auth);
      const user = ctx.users.byId(userId);
      // An access token can still name an account that is gone. A missing row and one marked as
      // deleted get the same answer.
      if (!user || user.deleted_at !== null)
        throw new ApiFailure(401, "account_deleted", "The account was deleted");
      const quota = ctx.meta.limits().storageQuotaBytes;
      // The provider fields are spread after the user's own, so a key present in both would take
      // the provider's value. A quota of 0 or less means no limit and is sent as null.
      return {
        ...wireUser(user),
        has_password: user.password_hash !== null,
        ...servicesFor(ctx).providers.profileOf(userId),
        recipe_count: ctx.recipes.liveCount(userId),
        storage_used_bytes: ctx.media.usedBytes(userId),
        storage_quota_bytes: quota > 0 ? quota : null,
      };
    },
  );

  app.delete("/api/v1/auth/me", { config: { rateLimit: perUser(10, 600) } }, async (request, reply) => {
    const { userId } = requireAuth(request.auth);
    const fields = readFields(request.body);
    // Not required here, because a linked provider can confirm the deletion instead.
    const password = fields.string("password", { max: passwordMaxLength });
    fields.finish();
    // A Google or Halcyra sign-in linked to the account confirms it as well as a password.
    const providerConfirmed = await servicesFor(ctx).providers.confirmDeletion(userId, request.body);
    // Gets both forms of confirmation and has to settle whether they suffice, so the provider's
    // answer must be awaited first.
    await ctx.accounts.deleteAccount(userId, { password, providerConfirmed });
    // Comes after the deletion, so a refused attempt throws before this point and leaves the
    // cookie in place.
    clearRefreshCookie(reply, request, settings.publicUrl);
    return reply.status(204).send();
  });
}
