import { createHash } from "node:crypto";
import type { FastifyReply, FastifyRequest } from "fastify";

export function etagFor(body: unknown): string {
  return `"${createHash("sha256").update(JSON.stringify(body)).digest("base64url").slice(0, 27)}"`;
}

/** True when If-None-Match names the tag (or "*"); weak and strong forms compare alike. */
export function matchesIfNoneMatch(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  const bare = etag.replace(/^W\//, "");
  return header
    .split(",")
    .map((part) => part.trim())
    .some((part) => part === "*" || part.replace(/^W\//, "") === bare);
}

/** Sends the body with its ETag, or 304 without a body when the caller already has it. */
export function sendConditional(request: FastifyRequest, reply: FastifyReply, body: unknown): FastifyReply {
  const etag = etagFor(body);
  reply.header("ETag", etag);
  if (matchesIfNoneMatch(request.headers["if-none-match"], etag)) {
    return reply.status(304).send();
  }
  return reply.send(body);
}
