import { createHash, randomUUID } from "node:crypto";
import { createServer } from "node:http";
import type { IncomingMessage, ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { exportJWK, generateKeyPair, SignJWT } from "jose";
import type { CryptoKey, JWTPayload } from "jose";

/**
 * Google and Halcyra as the server meets them, on one loopback port, for the server's tests and
 * the browser tests' global set-up alike.
 *
 * In process: `startFakeProviders({nowMs})`, then `google.token(claims)` and
 * `halcyra.authorize(verifier, person)`. Over HTTP (what a browser test, in another process, uses):
 * - GET  /halcyra/authorize: the authorization step of a PKCE sign-in. The test picks who signs
 *   in with `person` (JSON of a `FakePerson`) and a refusal with `deny=1`, both kept by the app's
 *   PKCE start as extra parameters of the authorize address;
 * - POST /google/id-token {claims?, other_key?}: {id_token} signed with the key the JWKS shows
 *   (`other_key` true signs with a key it does not show).
 */

/** Who signs in at Halcyra; what its user-info endpoint answers. */
export type FakePerson = {
  sub: string;
  preferred_username: string;
  email?: string;
  email_verified?: boolean;
};

/** Google's side of a sign-in: a key set at a JWKS address and ID tokens signed with its key. */
export type FakeGoogle = {
  jwksUrl: string;
  clientId: string;
  /** An ID token; `claims` replace the defaults, `key` signs with another key under the same key id. */
  token(
    claims?: JWTPayload,
    options?: { key?: CryptoKey; issuedAtMs?: number; lifetimeSeconds?: number },
  ): Promise<string>;
  otherKey: CryptoKey;
};

/** Halcyra's side: an authorization that remembers the PKCE challenge, a token and a user-info endpoint. */
export type FakeHalcyra = {
  authorizeUrl: string;
  tokenUrl: string;
  userinfoUrl: string;
  clientId: string;
  clientSecret: string;
  /** Issues a code for the challenge of this verifier, as the authorization step would. */
  authorize(verifier: string, person?: FakePerson): string;
  tokenRequests: number;
};

export type FakeProviders = {
  baseUrl: string;
  google: FakeGoogle;
  halcyra: FakeHalcyra;
  close(): Promise<void>;
};

/** The audience of the fake's ID tokens unless a test gives another. */
export const fakeGoogleClientId = "web-client.apps.googleusercontent.com";
export const fakeGoogleAndroidClientId = "android-client.apps.googleusercontent.com";
export const fakeHalcyraClient = { id: "pantrel-test", secret: "halcyra-secret" } as const;
export const fakePaths = {
  googleJwks: "/google/certs",
  googleIdToken: "/google/id-token",
  halcyraAuthorize: "/halcyra/authorize",
  halcyraToken: "/halcyra/token",
  halcyraUserinfo: "/halcyra/userinfo",
} as const;

/** The server's settings for these fakes at `baseUrl`, both app audiences accepted. */
export function fakeProviderEnv(baseUrl: string): Record<string, string> {
  return {
    PANTREL_GOOGLE_CLIENT_IDS: `${fakeGoogleAndroidClientId},${fakeGoogleClientId}`,
    PANTREL_GOOGLE_JWKS_URL: `${baseUrl}${fakePaths.googleJwks}`,
    PANTREL_HALCYRA_CLIENT_ID: fakeHalcyraClient.id,
    PANTREL_HALCYRA_CLIENT_SECRET: fakeHalcyraClient.secret,
    PANTREL_HALCYRA_TOKEN_URL: `${baseUrl}${fakePaths.halcyraToken}`,
    PANTREL_HALCYRA_USERINFO_URL: `${baseUrl}${fakePaths.halcyraUserinfo}`,
  };
}

type IssuedCode = { challenge: string; person: FakePerson; redirectUri: string | null };

function challengeOf(verifier: string): string {
  return createHash("sha256").update(verifier).digest("base64url");
}

async function bodyOf(request: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of request) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).toString("utf8");
}

function json(response: ServerResponse, status: number, body: unknown) {
  response.writeHead(status, { "Content-Type": "application/json" }).end(JSON.stringify(body));
}

function plain(response: ServerResponse, status: number, text: string) {
  response.writeHead(status, { "Content-Type": "text/plain; charset=utf-8" }).end(text);
}

/** The app's redirect on any loopback page origin (each test server has its own port) or its scheme. */
function isRegisteredRedirect(uri: string): boolean {
  if (uri === "pantrel://auth/halcyra") return true;
  try {
    const url = new URL(uri);
    return (
      url.protocol === "http:" &&
      (url.hostname === "127.0.0.1" || url.hostname === "localhost") &&
      url.pathname === "/auth/halcyra" &&
      url.search === "" &&
      url.hash === ""
    );
  } catch {
    return false;
  }
}

function readPerson(text: string | null): FakePerson | null {
  if (text === null) return null;
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== "object" || value === null) return null;
    const record = value as Record<string, unknown>;
    if (typeof record.sub !== "string" || typeof record.preferred_username !== "string") return null;
    return {
      sub: record.sub,
      preferred_username: record.preferred_username,
      ...(typeof record.email === "string" ? { email: record.email } : {}),
      ...(typeof record.email_verified === "boolean" ? { email_verified: record.email_verified } : {}),
    };
  } catch {
    return null;
  }
}

export async function startFakeProviders(options: { nowMs: () => number }): Promise<FakeProviders> {
  const { privateKey, publicKey } = await generateKeyPair("RS256");
  const other = await generateKeyPair("RS256");
  const jwk = { ...(await exportJWK(publicKey)), kid: "test-key", alg: "RS256", use: "sig" };
  const codes = new Map<string, IssuedCode>();
  const accessTokens = new Map<string, FakePerson>();
  const state = { tokenRequests: 0 };

  const issueCode = (entry: IssuedCode): string => {
    const code = `code-${randomUUID()}`;
    codes.set(code, entry);
    return code;
  };

  const signToken = async (
    claims: JWTPayload = {},
    tokenOptions: { key?: CryptoKey; issuedAtMs?: number; lifetimeSeconds?: number } = {},
  ): Promise<string> => {
    const issuedAt = Math.floor((tokenOptions.issuedAtMs ?? options.nowMs()) / 1000);
    return new SignJWT({
      iss: "https://accounts.google.com",
      aud: fakeGoogleClientId,
      sub: "google-sub-1",
      email: "cook@gmail.example",
      email_verified: true,
      name: "Kim Cook",
      iat: issuedAt,
      exp: issuedAt + (tokenOptions.lifetimeSeconds ?? 3600),
      ...claims,
    })
      .setProtectedHeader({ alg: "RS256", kid: "test-key", typ: "JWT" })
      .sign(tokenOptions.key ?? privateKey);
  };

  /** RFC 6749 4.1: a bad client or redirect gets a page; any other fault goes back to the redirect. */
  const authorize = (query: URLSearchParams, response: ServerResponse) => {
    const redirectUri = query.get("redirect_uri") ?? "";
    if (query.get("client_id") !== fakeHalcyraClient.id) return plain(response, 400, "Unknown client_id");
    if (!isRegisteredRedirect(redirectUri)) return plain(response, 400, "Unregistered redirect_uri");
    const back = (answer: Record<string, string>) => {
      const target = new URL(redirectUri);
      for (const [name, value] of Object.entries(answer)) target.searchParams.set(name, value);
      const given = query.get("state");
      if (given !== null) target.searchParams.set("state", given);
      response.writeHead(302, { Location: target.href }).end();
    };
    if (query.get("response_type") !== "code") return back({ error: "unsupported_response_type" });
    if (query.get("scope") !== "status") return back({ error: "invalid_scope" });
    const challenge = query.get("code_challenge") ?? "";
    if (query.get("code_challenge_method") !== "S256" || !/^[A-Za-z0-9_-]{43}$/.test(challenge))
      return back({ error: "invalid_request" });
    if (query.get("deny") === "1") return back({ error: "access_denied" });
    const person = readPerson(query.get("person"));
    if (!person) return plain(response, 400, "The test gave no person to sign in as");
    back({ code: issueCode({ challenge, person, redirectUri }) });
  };

  const server = createServer((request, response) => {
    void (async () => {
      const url = new URL(request.url ?? "/", "http://fake.invalid");
      const path = url.pathname;
      if (path === fakePaths.googleJwks) return json(response, 200, { keys: [jwk] });
      if (path === fakePaths.googleIdToken && request.method === "POST") {
        let input: { claims?: JWTPayload; other_key?: boolean };
        try {
          input = JSON.parse((await bodyOf(request)) || "{}") as typeof input;
        } catch {
          return json(response, 400, { error: "the body must be JSON" });
        }
        const idToken = await signToken(input.claims ?? {}, input.other_key ? { key: other.privateKey } : {});
        return json(response, 200, { id_token: idToken });
      }
      if (path === fakePaths.halcyraAuthorize && request.method === "GET")
        return authorize(url.searchParams, response);
      if (path === fakePaths.halcyraToken && request.method === "POST") {
        state.tokenRequests += 1;
        const expectedAuth = `Basic ${Buffer.from(`${fakeHalcyraClient.id}:${fakeHalcyraClient.secret}`).toString("base64")}`;
        if (request.headers.authorization !== expectedAuth)
          return json(response, 401, { error: "invalid_client" });
        const form = new URLSearchParams(await bodyOf(request));
        const entry = codes.get(form.get("code") ?? "");
        codes.delete(form.get("code") ?? "");
        if (
          form.get("grant_type") !== "authorization_code" ||
          !entry ||
          challengeOf(form.get("code_verifier") ?? "") !== entry.challenge ||
          (entry.redirectUri !== null && form.get("redirect_uri") !== entry.redirectUri)
        ) {
          return json(response, 400, { error: "invalid_grant" });
        }
        const token = `halcyra-access-${randomUUID()}`;
        accessTokens.set(token, entry.person);
        return json(response, 200, {
          access_token: token,
          token_type: "Bearer",
          expires_in: 3600,
          scope: "status",
        });
      }
      if (path === fakePaths.halcyraUserinfo) {
        const person = accessTokens.get((request.headers.authorization ?? "").replace(/^Bearer /, ""));
        if (!person) return json(response, 401, { error: "invalid_token" });
        return json(response, 200, person);
      }
      return json(response, 404, { error: "not_found" });
    })().catch(() => {
      if (!response.headersSent) json(response, 500, { error: "server_error" });
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  return {
    baseUrl: base,
    google: {
      jwksUrl: `${base}${fakePaths.googleJwks}`,
      clientId: fakeGoogleClientId,
      otherKey: other.privateKey,
      token: signToken,
    },
    halcyra: {
      authorizeUrl: `${base}${fakePaths.halcyraAuthorize}`,
      tokenUrl: `${base}${fakePaths.halcyraToken}`,
      userinfoUrl: `${base}${fakePaths.halcyraUserinfo}`,
      clientId: fakeHalcyraClient.id,
      clientSecret: fakeHalcyraClient.secret,
      authorize(verifier, person = { sub: "halcyra-42", preferred_username: "chef_anna" }) {
        return issueCode({ challenge: challengeOf(verifier), person, redirectUri: null });
      },
      get tokenRequests() {
        return state.tokenRequests;
      },
    },
    async close() {
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}
