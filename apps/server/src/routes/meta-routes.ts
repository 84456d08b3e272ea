/*
 * Registers read-only routes for the server's metadata, the bundled units and the signed-in user's
 * tag counts. Each handler builds a fresh body and leaves the answer to sendConditional, so
 * unchanged data can be answered with 304. Metadata and units need no login and are rate limited
 * by IP, while tags are limited by user.
 */
import { bundledUnits } from "@pantrel/core";
import type { MetaResponse, TagsResponse, UnitsResponse } from "@pantrel/core";
import type { FastifyInstance } from "fastify";
import type { ServerContext } from "../context";
import { sendConditional } from "../http/etag";
import { requireAuth } from "../http/route-config";

const unitLanguages = ["en", "ru", "uk", "sr"] as const;

/** The best unit language for "Accept-Language" by its q-values; English when none fits. */
export function unitLanguageFor(header: string | undefined): string {
  if (!header) return "en";
  // For "uk;q=0.2, ru;q=0.8" the sort puts ru first. The index keeps header order among equal
  // weights.
  const choices = header
    .split(",")
    .map((part, index) => {
      const [tag = "", ...params] = part.trim().split(";");
      const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find((value) => value !== undefined);
      const weight = q === undefined ? 1 : Number(q);
      // Only the part before the first hyphen counts, so "sr-Latn" becomes "sr". A weight such as
      // "1.2.3" passes the pattern but yields NaN, which turns into 0 and is filtered out.
      return {
        primary: tag.trim().toLowerCase().split("-")[0] ?? "",
        weight: Number.isFinite(weight) ? weight : 0,
        index,
      };
    })
    .filter((choice) => choice.weight > 0)
    .sort((a, b) => b.weight - a.weight || a.index - b.index);
  const found = choices.find((choice) => (unitLanguages as readonly string[]).includes(choice.primary));
  return found?.primary ?? "en";
}

export function registerMetaRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get(
    "/api/v1/meta",
    { config: { auth: "none", rateLimit: { limit: 120, windowSeconds: 60, by: "ip" } } },
    async (request, reply) => {
      const document = ctx.meta.document();
      // Without a configured prefix the body depends on the origin of the request.
      const prefix = document.share_url_prefix ?? `${ctx.originFor(request)}/s/`;
      const body: MetaResponse = {
        api_version: document.api_version,
        min_supported_client: document.min_supported_client,
        limits: document.limits,
        features: document.features,
        tombstone_retention_days: document.tombstone_retention_days,
        share_url_prefix: prefix,
      };
      return sendConditional(request, reply, body);
    },
  );

  app.get(
    "/api/v1/units",
    { config: { auth: "none", rateLimit: { limit: 60, windowSeconds: 60, by: "ip" } } },
    async (request, reply) => {
      const language = unitLanguageFor(request.headers["accept-language"]);
      const body: UnitsResponse & { language: string } = { items: [...bundledUnits(language)], language };
      // One URL serves several languages, so a shared cache must keep them apart by this header.
      reply.header("Vary", "Accept-Language");
      reply.header("Content-Language", language);
      return sendConditional(request, reply, body);
    },
  );

  app.get(
    "/api/v1/tags",
    { config: { rateLimit: { limit: 60, windowSeconds: 60, by: "user" } } },
    async (request, reply) => {
      const { userId } = requireAuth(request.auth);
      const body: TagsResponse = { items: ctx.recipes.tagCounts(userId) };
      return sendConditional(request, reply, body);
    },
  );
}
