/*
 * Serves device sync over two HTTP routes: a POST that hands a batch of items to applyPush and a
 * GET that returns one page from pullPage. Both handlers take the user id from requireAuth first,
 * then check the shape and size of the input before the sync functions are called. Limits are read
 * from ctx.meta within each request, so nothing is fixed when the routes are registered.
 */
import { toIso } from "@pantrel/core";
import type { PullPage, PushResponse } from "@pantrel/core";
import type { FastifyInstance, FastifyRequest } from "fastify";
import type { ServerContext } from "../context";
import { ApiFailure, badRequest } from "../http/error-envelope";
import { requireObjectBody } from "../http/fields";
import { requireAuth } from "../http/route-config";
import { applyPush } from "../sync/push";
import { pullPage } from "../sync/pull";

/**
 * An absent, empty or longer than 128 characters id counts as no id instead of failing the
 * request, so both routes pass on null in that case.
 */
export function clientIdOf(request: FastifyRequest): string | null {
  const value = request.headers["x-client-id"];
  return typeof value === "string" && value !== "" && value.length <= 128 ? value : null;
}

/**
 * A parameter given twice arrives as an array and is refused, so neither value wins silently. An
 * absent one gives null but "?cursor=" gives an empty string, and the pull route treats the two
 * differently for some parameters.
 */
function queryText(query: unknown, name: string): string | null {
  if (typeof query !== "object" || query === null) return null;
  const value = (query as Record<string, unknown>)[name];
  if (Array.isArray(value)) throw badRequest(`The query parameter ${name} is given more than once`);
  return typeof value === "string" ? value : null;
}

export function registerSyncRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.post(
    "/api/v1/sync/push",
    { config: { bodyLimitKind: "push", rateLimit: { limit: 120, windowSeconds: 60, by: "user" } } },
    async (request): Promise<PushResponse & { server_time: string }> => {
      const { userId } = requireAuth(request.auth);
      const body = requireObjectBody(request.body);
      if (!Array.isArray(body.items)) throw badRequest("items must be a list");
      if (body.sent_at !== undefined && typeof body.sent_at !== "string")
        throw badRequest("sent_at must be a text");
      const maxItems = ctx.meta.limits().pushMaxItems;
      // The whole batch is refused before applyPush runs, so an oversized push applies none of its
      // items.
      if (body.items.length > maxItems) {
        throw new ApiFailure(413, "payload_too_large", `A push may carry at most ${maxItems} items`, {
          details: { items: [`at most ${maxItems} items`] },
        });
      }
      const results = applyPush(ctx, {
        userId,
        writerClientId: clientIdOf(request),
        items: body.items,
        origin: ctx.originFor(request),
      });
      return { results, server_time: toIso(ctx.clock.now()) };
    },
  );

  app.get(
    "/api/v1/sync/pull",
    { config: { rateLimit: { limit: 300, windowSeconds: 60, by: "user" } } },
    async (request): Promise<PullPage & { server_time: string }> => {
      const { userId } = requireAuth(request.auth);
      const cursor = queryText(request.query, "cursor");
      if (cursor !== null && cursor.length > 1024) throw badRequest("cursor is too long");
      const limitText = queryText(request.query, "limit");
      const maxLimit = ctx.meta.limits().pullMaxLimit;
      // An absent limit means the largest page. With a maximum of 200, "50" gives 50 and "5000" is
      // lowered to 200, while "0", "-1" and an empty text are refused.
      let limit = maxLimit;
      if (limitText !== null) {
        if (!/^\d{1,6}$/.test(limitText) || Number(limitText) < 1)
          throw badRequest("limit must be a whole number above 0");
        limit = Math.min(Number(limitText), maxLimit);
      }
      const includeOwnText = queryText(request.query, "include_own");
      if (includeOwnText !== null && !["true", "false", "1", "0"].includes(includeOwnText)) {
        throw badRequest("include_own must be true or false");
      }
      // An empty cursor counts as absent, and include_own is false unless it was sent as "true" or
      // "1".
      return pullPage(ctx, {
        userId,
        cursor: cursor === "" ? null : cursor,
        limit,
        includeOwn: includeOwnText === "true" || includeOwnText === "1",
        clientId: clientIdOf(request),
        origin: ctx.originFor(request),
      });
    },
  );
}
