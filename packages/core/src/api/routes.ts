/** Where every path of the recipe server starts. */
export const apiPrefix = "/api/v1";

export const tokenRefreshPath = "/api/v1/auth/token/refresh";

/** The lock that keeps token refreshes apart, also across tabs where the platform allows. */
export const tokenRefreshLockName = "pantrel:auth:refresh";

const tokenExemptPaths: ReadonlySet<string> = new Set([
  "/api/v1/auth/token",
  tokenRefreshPath,
  "/api/v1/auth/register",
  "/api/v1/auth/logout",
]);

const sharedPrefix = "/api/v1/shared/";

/** Paths that never carry the bearer token. */
export function isTokenExempt(path: string): boolean {
  return tokenExemptPaths.has(path) || path.startsWith(sharedPrefix);
}

/** Paths whose successful answers may hold the access and refresh tokens (sign-in, refresh). */
export function answerMayHoldTokens(path: string): boolean {
  return path.startsWith("/api/v1/auth/");
}

export const defaultTimeoutMs = 20_000;

/** The time-out of a request by its path template, unless the caller gives one. */
export function timeoutFor(path: string, timeoutMs?: number): number {
  if (timeoutMs !== undefined) return timeoutMs;
  if (path.startsWith("/api/v1/sync/")) return 60_000;
  if (path.startsWith("/api/v1/media")) return 300_000;
  if (path.startsWith("/api/v1/recipes/parse")) return 30_000;
  return defaultTimeoutMs;
}

/** "/api/v1/recipes/parse?x=1" and "recipes/parse" both give "recipes/parse". */
export function routeKey(pathOrKey: string): string {
  const queryAt = pathOrKey.indexOf("?");
  const path = queryAt === -1 ? pathOrKey : pathOrKey.slice(0, queryAt);
  const pieces = path.split("/").filter((piece) => piece !== "");
  const rest = pieces[0] === "api" ? pieces.slice(2) : pieces;
  return rest.slice(0, 2).join("/");
}
