/**
 * The fake Google and Halcyra that the global set-up starts (one for the whole run; every server
 * of the suite is configured for it), seen from a test.
 *
 *   const idToken = await signGoogleIdToken({ sub: "g-1", email: "kim@gmail.example" });
 *   const other = await signGoogleIdToken({ aud: "someone-else.apps.googleusercontent.com" });
 *   const settings = halcyraSignIn({ sub: "h-1", preferred_username: "anna" }); // seed the stand-in
 *
 * Give every test its own `sub` and address: the accounts they make live on the shared server.
 */
import {
  fakeGoogleClientId,
  fakeHalcyraClient,
  fakePaths,
  fakeProviderEnv,
} from "../../apps/server/test/fake-providers";
import type { FakePerson } from "../../apps/server/test/fake-providers";

export type { FakePerson };

/** Set by the global set-up for the workers. */
export const fakeProvidersUrlVariable = "PANTREL_E2E_FAKES_URL";

/** The audience the server accepts for the web app and the default of signed tokens. */
export const googleWebClientId = fakeGoogleClientId;
export const halcyraClientId = fakeHalcyraClient.id;

export function fakeProvidersUrl(): string {
  const url = process.env[fakeProvidersUrlVariable];
  if (!url) throw new Error("the fake providers did not start (global set-up)");
  return url;
}

/** The server settings naming the fakes: PANTREL_GOOGLE_* and PANTREL_HALCYRA_*. */
export function providerServerEnv(): Record<string, string> {
  return fakeProviderEnv(fakeProvidersUrl());
}

export type GoogleClaims = {
  aud?: string;
  sub?: string;
  email?: string;
  email_verified?: boolean | string;
  name?: string;
  iss?: string;
  /** Epoch seconds; now and an hour later unless given. */
  iat?: number;
  exp?: number;
  [claim: string]: unknown;
};

/**
 * An ID token signed by the key the fake's JWKS publishes. Defaults: iss Google, aud
 * `googleWebClientId`, sub "google-sub-1", email "cook@gmail.example" (confirmed), name "Kim Cook".
 * `otherKey` signs with a key the JWKS does not hold.
 */
export async function signGoogleIdToken(
  claims: GoogleClaims = {},
  options: { otherKey?: boolean } = {},
): Promise<string> {
  const response = await fetch(`${fakeProvidersUrl()}${fakePaths.googleIdToken}`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ claims, other_key: options.otherKey === true }),
  });
  if (!response.ok) throw new Error(`the fake Google did not sign: ${response.status}`);
  const { id_token } = (await response.json()) as { id_token: string };
  return id_token;
}

/**
 * The fake's authorize address with who signs in there (or a refusal: error=access_denied).
 * The app's PKCE start keeps these extra parameters and adds its own.
 */
export function halcyraAuthorizeUrl(answer: FakePerson | "deny"): string {
  const url = new URL(fakePaths.halcyraAuthorize, fakeProvidersUrl());
  if (answer === "deny") url.searchParams.set("deny", "1");
  else url.searchParams.set("person", JSON.stringify(answer));
  return url.href;
}

/** The stand-in's Halcyra settings (its `signIn.halcyra` seed): the redirect on the page's origin. */
export function halcyraSignIn(answer: FakePerson | "deny"): {
  authorizeUrl: string;
  clientId: string;
  redirectUri: string;
} {
  return {
    authorizeUrl: halcyraAuthorizeUrl(answer),
    clientId: halcyraClientId,
    redirectUri: "/auth/halcyra",
  };
}
