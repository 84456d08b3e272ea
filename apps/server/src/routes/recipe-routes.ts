/*
 * Serves recipe search for the signed-in user and lets owners create, revoke and publicly serve
 * share links. A link's token is computed from the id of its share row, so the row holds only a
 * hash and the token can still be produced again when the owner asks. The public route goes the
 * other way: it hashes the token from the URL, finds the share and then checks recipe and owner
 * before it answers.
 */
import { randomUUID } from "node:crypto";
import type { RecipeSearchResponse, SharedRecipeResponse, ShareLinkResponse } from "@pantrel/core";
import type { FastifyInstance, FastifyRequest } from "fastify";
import { hashToken } from "../auth/server-secret";
import type { ServerContext } from "../context";
import { parseRecipeBody } from "../db/recipes";
import type { RecipeRow } from "../db/recipes";
import { badRequest, notFound } from "../http/error-envelope";
import { isUuid } from "../http/fields";
import { requireAuth } from "../http/route-config";
import { imageUrlsFor } from "../sync/recipe-wire";

const maxSearchTerms = 8;
/**
 * Wider than the 22 characters issued here; it only turns away malformed text before hashing and
 * lookup.
 */
const shareTokenPattern = /^[A-Za-z0-9_-]{8,64}$/;

/**
 * The FTS5 expression for a search text: only runs of letters and digits become terms, each
 * quoted as a prefix, so no character of the text can act as query syntax.
 */
export function searchExpression(text: string): string | null {
  // NFC comes first because a separate combining accent is not a letter and would split the word.
  // Repeats are removed before the cut to eight, so "Soup soup tom" uses two terms.
  const terms = [
    ...new Set(
      text
        .normalize("NFC")
        .toLowerCase()
        .match(/[\p{L}\p{N}]+/gu) ?? [],
    ),
  ].slice(0, maxSearchTerms);
  if (terms.length === 0) return null;
  return terms.map((term) => `"${term}"*`).join(" AND ");
}

function queryValue(request: FastifyRequest, name: string): string | null {
  const value = (request.query as Record<string, unknown>)[name];
  if (Array.isArray(value)) throw badRequest(`The query parameter ${name} is given more than once`);
  return typeof value === "string" ? value : null;
}

export function registerRecipeRoutes(app: FastifyInstance, ctx: ServerContext): void {
  // The same share id gives the same token as long as the signing key stays the same. A changed
  // key would no longer reproduce the hashes already stored.
  const shareTokenFor = (shareId: string) =>
    ctx.keys.signBytes("share-token", shareId).subarray(0, 16).toString("base64url");

  const shareUrl = (request: FastifyRequest, token: string) => {
    const prefix = ctx.meta.document().share_url_prefix;
    return `${prefix ? prefix : `${ctx.originFor(request)}/s/`}${token}`;
  };

  // Deleted recipes are returned too, so each caller decides: sharing refuses them, revoking does
  // not.
  const ownRecipe = (request: FastifyRequest, userId: string): RecipeRow => {
    const { recipe_id: recipeId } = request.params as { recipe_id: string };
    if (!isUuid(recipeId)) throw badRequest("The recipe id must be a lower-case UUID");
    const row = ctx.recipes.get(recipeId);
    // Another account's recipe answers like a missing one.
    if (!row || row.user_id !== userId) throw notFound("No such recipe");
    return row;
  };

  app.get(
    "/api/v1/recipes",
    { config: { rateLimit: { limit: 60, windowSeconds: 60, by: "user" } } },
    async (request): Promise<RecipeSearchResponse> => {
      const { userId } = requireAuth(request.auth);
      const q = queryValue(request, "q");
      if (q === null) throw badRequest("The query parameter q is required");
      if (q.length > 500) throw badRequest("q may be at most 500 characters long");
      const sort = queryValue(request, "sort");
      if (sort !== null && sort !== "relevance") throw badRequest('sort must be "relevance"');
      const limitText = queryValue(request, "limit");
      let limit = 50;
      if (limitText !== null) {
        // A limit of 250 is lowered to 100, while 0 or a four-digit number is refused.
        if (!/^\d{1,3}$/.test(limitText) || Number(limitText) < 1)
          throw badRequest("limit must be a whole number above 0");
        limit = Math.min(100, Number(limitText));
      }
      const expression = searchExpression(q);
      // FTS5 rejects an empty expression, so the search is skipped.
      if (expression === null) return { items: [], total_estimate: 0 };
      const found = ctx.recipes.search(userId, expression, limit);
      return { items: found.ids.map((id) => ({ id })), total_estimate: found.total };
    },
  );

  app.post(
    "/api/v1/recipes/:recipe_id/share",
    { config: { rateLimit: { limit: 30, windowSeconds: 60, by: "user" } } },
    async (request, reply): Promise<ShareLinkResponse> => {
      const { userId } = requireAuth(request.auth);
      const recipe = ownRecipe(request, userId);
      if (recipe.deleted === 1) throw notFound("The recipe was deleted");
      // Reusing the active share keeps one live link per recipe, and the status stays at the
      // default 200.
      const existing = ctx.shares.activeFor(recipe.id);
      if (existing) {
        const token = shareTokenFor(existing.id);
        return { token, url: shareUrl(request, token) };
      }
      const id = randomUUID();
      const token = shareTokenFor(id);
      ctx.shares.insert({
        id,
        token_hash: hashToken(token),
        recipe_id: recipe.id,
        user_id: userId,
        created_at: ctx.clock.now(),
      });
      reply.status(201);
      return { token, url: shareUrl(request, token) };
    },
  );

  app.delete(
    "/api/v1/recipes/:recipe_id/share",
    { config: { rateLimit: { limit: 30, windowSeconds: 60, by: "user" } } },
    async (request, reply) => {
      const { userId } = requireAuth(request.auth);
      const recipe = ownRecipe(request, userId);
      // The answer is 204 whether or not a link existed, so the call can be repeated.
      ctx.shares.revokeFor(recipe.id, ctx.clock.now());
      return reply.status(204).send();
    },
  );

  app.get(
    "/api/v1/shared/:token",
    { config: { auth: "none", rateLimit: { limit: 120, windowSeconds: 60, by: "ip" } } },
    async (request): Promise<SharedRecipeResponse> => {
      const { token } = request.params as { token: string };
      // Each failure gives the same 404, so a visitor cannot tell a malformed token from a revoked
      // link or a deleted account.
      const gone = () => notFound("This shared recipe is no longer available");
      if (!shareTokenPattern.test(token)) throw gone();
      const share = ctx.shares.byTokenHash(hashToken(token));
      if (!share || share.revoked_at !== null) throw gone();
      const row = ctx.recipes.get(share.recipe_id);
      const owner = ctx.users.byId(share.user_id);
      // The share also ends if the recipe no longer belongs to the account that shared it.
      if (!row || row.deleted === 1 || row.user_id !== share.user_id || !owner || owner.deleted_at !== null)
        throw gone();
      const body = parseRecipeBody(row);
      // The fields are picked one by one instead of spreading the body, so a private field added
      // later stays out until someone lists it here.
      return {
        recipe: {
          title: body.title,
          description: body.description,
          language: body.language,
          servings: body.servings,
          servings_unit: body.servings_unit,
          yield_grams: body.yield_grams,
          total_time_min: body.total_time_min,
          ingredients: body.ingredients,
          instructions: body.instructions,
          tags: body.tags,
          notes: body.notes,
          source_url: body.source_url,
          source_name: body.source_name,
        },
        share: { token, image_urls: imageUrlsFor(ctx, ctx.originFor(request), row.user_id, body.image_id) },
      };
    },
  );
}
