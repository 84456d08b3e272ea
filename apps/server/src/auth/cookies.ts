/*
 * Reads request cookies and builds the header text that sets or clears the browser's refresh
 * token. Setting and clearing share the name, path and Secure decision, because a browser replaces
 * a stored cookie only when name and path match.
 */
import type { FastifyReply, FastifyRequest } from "fastify";

export const refreshCookieName = "pantrel_refresh";
const cookiePath = "/api/v1/auth";

export function readCookie(request: FastifyRequest, name: string): string | null {
  const header = request.headers.cookie;
  if (typeof header !== "string") return null;
  for (const part of header.split(";")) {
    // Split at the first equals sign only, so a value may contain more of them: a=b=c gives b=c.
    const index = part.indexOf("=");
    if (index < 0) continue;
    if (part.slice(0, index).trim() !== name) continue;
    const value = part.slice(index + 1).trim();
    try {
      return decodeURIComponent(value);
    } catch {
      // A broken percent sequence such as %zz makes decoding throw and counts as no cookie.
      return null;
    }
  }
  return null;
}

function secureFor(request: FastifyRequest, publicUrl: string | null): boolean {
  // A configured public address decides alone, since behind a proxy the request itself may arrive
  // over plain http.
  return publicUrl ? publicUrl.startsWith("https:") : request.protocol === "https";
}

/** The refresh token for browsers: HttpOnly so page scripts never read it, sent only to the auth paths. */
export function setRefreshCookie(
  reply: FastifyReply,
  request: FastifyRequest,
  options: { token: string; maxAgeSeconds: number; publicUrl: string | null },
): void {
  const parts = [
    `${refreshCookieName}=${encodeURIComponent(options.token)}`,
    `Path=${cookiePath}`,
    `Max-Age=${options.maxAgeSeconds}`,
    "HttpOnly",
    "SameSite=Strict",
  ];
  if (secureFor(request, options.publicUrl)) parts.push("Secure");
  reply.header("Set-Cookie", parts.join("; "));
}

export function clearRefreshCookie(
  reply: FastifyReply,
  request: FastifyRequest,
  publicUrl: string | null,
): void {
  const parts = [`${refreshCookieName}=`, `Path=${cookiePath}`, "Max-Age=0", "HttpOnly", "SameSite=Strict"];
  if (secureFor(request, publicUrl)) parts.push("Secure");
  reply.header("Set-Cookie", parts.join("; "));
}
