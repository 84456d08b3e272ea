/*
 * Turns a Google ID token into an identity or a refusal with a reason, so callers need not catch
 * errors for a bad token. jose checks the token against the remote key set, and its errors are
 * sorted into a failed proof or an unreachable provider. The key set is created once per verifier,
 * so its cached keys serve later calls.
 */
import { createRemoteJWKSet, customFetch, errors, jwtVerify } from "jose";
import type { FetchImplementation, JWTPayload } from "jose";
import type { ServerClock } from "../clock";
import type { GoogleSettings } from "../service-settings";

/** Who a Google ID token names. */
export type GoogleIdentity = {
  subject: string;
  email: string | null;
  emailVerified: boolean;
  name: string;
};

export type ProviderCheck<T> =
  | { ok: true; identity: T }
  /** "rejected": the proof is not valid; "unavailable": the provider could not be asked. */
  | { ok: false; reason: "rejected" | "unavailable"; message: string };

export type GoogleVerifier = {
  verify(idToken: string): Promise<ProviderCheck<GoogleIdentity>>;
};

export type GoogleVerifierOptions = {
  settings: GoogleSettings;
  clock: ServerClock;
  fetch?: FetchImplementation;
};

// Tolerance for a small difference between Google's clock and ours.
const clockToleranceSeconds = 60;

/**
 * These codes mean the token itself failed. Any other error, such as a timeout while fetching
 * keys, is reported as unavailable.
 */
const rejectedCodes = new Set([
  "ERR_JWT_EXPIRED",
  "ERR_JWT_CLAIM_VALIDATION_FAILED",
  "ERR_JWT_INVALID",
  "ERR_JWS_INVALID",
  "ERR_JWS_SIGNATURE_VERIFICATION_FAILED",
  "ERR_JWKS_NO_MATCHING_KEY",
  "ERR_JWKS_MULTIPLE_MATCHING_KEYS",
  "ERR_JOSE_ALG_NOT_ALLOWED",
  "ERR_JOSE_NOT_SUPPORTED",
]);

function text(value: unknown): string | null {
  return typeof value === "string" && value.trim() !== "" ? value.trim() : null;
}

/** Checks a Google ID token: signature against Google's key set, issuer, audience and expiry. */
export function createGoogleVerifier(options: GoogleVerifierOptions): GoogleVerifier {
  const { settings, clock } = options;
  // Within 30 seconds of a fetch, an unknown key id does not trigger another one.
  const keys = createRemoteJWKSet(new URL(settings.jwksUrl), {
    timeoutDuration: 5000,
    cooldownDuration: 30_000,
    cacheMaxAge: 10 * 60_000,
    ...(options.fetch ? { [customFetch]: options.fetch } : {}),
  });
  return {
    async verify(idToken) {
      let payload: JWTPayload;
      try {
        // jose checks exp only when it is present, so it is listed as required; a token without it
        // would otherwise never expire. With the tolerance, one that expired 59 seconds ago still
        // passes and one 60 seconds past does not.
        ({ payload } = await jwtVerify(idToken, keys, {
          issuer: settings.issuers,
          audience: settings.clientIds,
          algorithms: ["RS256"],
          requiredClaims: ["sub", "exp", "iat"],
          clockTolerance: clockToleranceSeconds,
          currentDate: new Date(clock.now()),
        }));
      } catch (error) {
        if (error instanceof errors.JOSEError && rejectedCodes.has(error.code)) {
          return {
            ok: false,
            reason: "rejected",
            message: "Google did not sign this sign-in, or it has expired",
          };
        }
        return { ok: false, reason: "unavailable", message: "Google's keys could not be read" };
      }
      const subject = text(payload.sub);
      if (subject === null)
        return { ok: false, reason: "rejected", message: "The Google token names nobody" };
      // A missing flag counts as unverified, and a missing name becomes an empty string.
      return {
        ok: true,
        identity: {
          subject,
          email: text(payload.email),
          emailVerified: payload.email_verified === true || payload.email_verified === "true",
          name: text(payload.name) ?? "",
        },
      };
    },
  };
}
