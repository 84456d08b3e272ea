/*
 * Trades an OAuth authorization code for the identity behind it in two requests: one to the token
 * endpoint, then one to the user-info endpoint with the access token received. Network faults and
 * unusable answers come back as values in the same shape as the Google check. Only a 400 or 401
 * from the token endpoint blames the code; every other failure is reported as unavailable.
 */
import type { HalcyraSettings } from "../service-settings";
import type { ProviderCheck } from "./google-sign-in";
import { isPlainObject } from "../http/fields";

/** Who Halcyra says signed in. */
export type HalcyraIdentity = {
  subject: string;
  username: string;
  email: string | null;
  emailVerified: boolean;
};

/**
 * The verifier and redirect address must belong to the authorization request that produced the
 * code, or the provider refuses it.
 */
export type HalcyraCode = { code: string; codeVerifier: string; redirectUri: string };

export type HalcyraExchanger = {
  /** Trades the authorization code and its PKCE verifier for the account behind them. */
  exchange(code: HalcyraCode): Promise<ProviderCheck<HalcyraIdentity>>;
};

export type HalcyraExchangerOptions = {
  settings: HalcyraSettings;
  fetch?: typeof fetch;
  /**
   * Applies to each of the two requests, so at the default of 10000 an exchange can take about 20
   * seconds.
   */
  timeoutMs?: number;
};

/**
 * A body that is not JSON reads as null, so the status of an error answer still decides the
 * result.
 */
async function jsonOf(response: Response): Promise<unknown> {
  try {
    return await response.json();
  } catch {
    return null;
  }
}

/**
 * Ids may come as numbers: 42 becomes "42". Numbers outside the safe integer range are dropped,
 * since parsing may have rounded them and two people could end up with one id.
 */
function text(value: unknown): string | null {
  if (typeof value === "number" && Number.isSafeInteger(value)) return String(value);
  return typeof value === "string" && value.trim() !== "" ? value.trim() : null;
}

const unavailable = (message: string) => ({ ok: false, reason: "unavailable", message }) as const;
const rejected = (message: string) => ({ ok: false, reason: "rejected", message }) as const;

/** The authorization-code exchange of OAuth 2.0 with PKCE, then the provider's user-info endpoint. */
export function createHalcyraExchanger(options: HalcyraExchangerOptions): HalcyraExchanger {
  const { settings } = options;
  const send = options.fetch ?? fetch;
  const timeoutMs = options.timeoutMs ?? 10_000;
  return {
    async exchange(input) {
      const form = new URLSearchParams({
        grant_type: "authorization_code",
        code: input.code,
        code_verifier: input.codeVerifier,
        redirect_uri: input.redirectUri,
        client_id: settings.clientId,
      });
      const headers: Record<string, string> = {
        "Content-Type": "application/x-www-form-urlencoded",
        Accept: "application/json",
      };
      if (settings.clientSecret !== null) {
        // Each half is encoded first, so a colon inside the id or secret is not taken for the
        // separator.
        const pair = `${encodeURIComponent(settings.clientId)}:${encodeURIComponent(settings.clientSecret)}`;
        headers.Authorization = `Basic ${Buffer.from(pair).toString("base64")}`;
      }
      let tokenAnswer: Response;
      try {
        // A redirect counts as a failure, so the code, verifier and credentials are not passed on
        // to another address.
        tokenAnswer = await send(settings.tokenUrl, {
          method: "POST",
          headers,
          body: form.toString(),
          redirect: "error",
          signal: AbortSignal.timeout(timeoutMs),
        });
      } catch {
        return unavailable("Halcyra could not be reached");
      }
      const tokenBody = await jsonOf(tokenAnswer);
      if (!tokenAnswer.ok) {
        // RFC 6749: a bad code, verifier or redirect address is answered 400 with an error code.
        if (tokenAnswer.status === 400 || tokenAnswer.status === 401)
          return rejected("Halcyra did not accept the sign-in code");
        return unavailable(`Halcyra answered with status ${tokenAnswer.status}`);
      }
      const accessToken = isPlainObject(tokenBody) ? text(tokenBody.access_token) : null;
      if (accessToken === null) return unavailable("Halcyra's answer has no access token");

      let infoAnswer: Response;
      try {
        infoAnswer = await send(settings.userinfoUrl, {
          headers: { Authorization: `Bearer ${accessToken}`, Accept: "application/json" },
          redirect: "error",
          signal: AbortSignal.timeout(timeoutMs),
        });
      } catch {
        return unavailable("Halcyra could not be reached");
      }
      const info = await jsonOf(infoAnswer);
      // Even a 401 is unavailable here: the code was already accepted, so the person's proof is
      // not at fault.
      if (!infoAnswer.ok || !isPlainObject(info)) return unavailable("Halcyra did not say who signed in");
      const subject = text(info.sub) ?? text(info.id);
      if (subject === null) return unavailable("Halcyra did not say who signed in");
      // Unlike in the Google check, the string "true" does not make the address verified.
      return {
        ok: true,
        identity: {
          subject,
          username: text(info.preferred_username) ?? text(info.username) ?? "",
          email: text(info.email),
          emailVerified: info.email_verified === true,
        },
      };
    },
  };
}
