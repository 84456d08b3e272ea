import type { AuthContext } from "../auth/token-service";
import type { RateRule } from "./rate-limit";

/** Who may call a route: "required" needs a valid bearer token, "none" ignores it. */
export type AuthMode = "required" | "none";

/** Which body limit applies: the sync push has its own, photos theirs. */
export type BodyLimitKind = "json" | "push" | "media";

declare module "fastify" {
  interface FastifyContextConfig {
    auth?: AuthMode;
    rateLimit?: RateRule;
    bodyLimitKind?: BodyLimitKind;
  }
  interface FastifyRequest {
    auth: AuthContext | null;
  }
}

/** The route template as the client writes it: "/api/v1/media/{media_id}". */
export function clientTemplate(fastifyUrl: string): string {
  return fastifyUrl.replace(/:([A-Za-z_][A-Za-z0-9_]*)/g, "{$1}");
}

export function requireAuth(auth: AuthContext | null): AuthContext {
  if (!auth) throw new Error("route reached without authentication");
  return auth;
}
