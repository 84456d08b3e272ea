import type { SignInResponse } from "@pantrel/core";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { ServerContext } from "../context";
import { readFields, requireObjectBody } from "../http/fields";
import type { RateRule } from "../http/rate-limit";
import type { ContentServices } from "../services";
import { deviceOf } from "./account-service";
import type { SignedIn } from "./account-service";
import { setRefreshCookie } from "./cookies";
import { readHalcyraCode } from "./provider-accounts";

const perIp = (limit: number, windowSeconds: number): RateRule => ({ limit, windowSeconds, by: "ip" });

/** The content language a new account starts with: the first language the caller accepts. */
function languageOf(request: FastifyRequest): string {
  const header = request.headers["accept-language"];
  const first = typeof header === "string" ? (header.split(",")[0] ?? "") : "";
  return first.split(";")[0]?.trim().split("-")[0]?.toLowerCase() ?? "en";
}

/** POST "/api/v1/auth/google" and "/api/v1/auth/halcyra". */
export function registerProviderRoutes(
  app: FastifyInstance,
  ctx: ServerContext,
  services: ContentServices,
): void {
  const { providers } = services;

  // The same answer as the password sign-in: Android keeps the refresh token, browsers get a cookie.
  const answer = (request: FastifyRequest, reply: FastifyReply, signedIn: SignedIn): SignInResponse => {
    const { tokens, user } = signedIn;
    const inBody = deviceOf(request).platform === "android";
    if (!inBody) {
      setRefreshCookie(reply, request, {
        token: tokens.refresh,
        maxAgeSeconds: Math.floor((tokens.refreshExpiresAt - ctx.clock.now()) / 1000),
        publicUrl: ctx.settings.publicUrl,
      });
    }
    return {
      access: tokens.access,
      ...(inBody ? { refresh: tokens.refresh } : {}),
      user: {
        id: user.id,
        email: user.email ?? "",
        display_name: user.display_name,
        language: user.language,
      },
    };
  };

  app.post(
    "/api/v1/auth/google",
    { config: { auth: "none", rateLimit: perIp(10, 60) } },
    async (request, reply): Promise<SignInResponse> => {
      const fields = readFields(request.body);
      const idToken = fields.string("id_token", { required: true, max: 8192 });
      fields.finish();
      return answer(
        request,
        reply,
        await providers.signInWithGoogle(idToken, deviceOf(request), languageOf(request)),
      );
    },
  );

  app.post(
    "/api/v1/auth/halcyra",
    { config: { auth: "none", rateLimit: perIp(10, 60) } },
    async (request, reply): Promise<SignInResponse> => {
      const code = readHalcyraCode(requireObjectBody(request.body));
      return answer(
        request,
        reply,
        await providers.signInWithHalcyra(code, deviceOf(request), languageOf(request)),
      );
    },
  );
}
