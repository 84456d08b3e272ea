import { createHash } from "node:crypto";
import { createServer } from "node:http";
import type { IncomingMessage, ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { exportJWK, generateKeyPair, SignJWT } from "jose";
import type { CryptoKey, JWTPayload } from "jose";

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
  tokenUrl: string;
  userinfoUrl: string;
  clientId: string;
  clientSecret: string;
  /** Issues a code for the challenge of this verifier, as the authorization step would. */
  authorize(
    verifier: string,
    person?: { sub: string; preferred_username: string; email?: string; email_verified?: boolean },
  ): string;
  tokenRequests: number;
};

export type FakeProviders = { google: FakeGoogle; halcyra: FakeHalcyra; close(): Promise<void> };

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

export async function startFakeProviders(options: { nowMs: () => number }): Promise<FakeProviders> {
  const { privateKey, publicKey } = await generateKeyPair("RS256");
  const other = await generateKeyPair("RS256");
  const jwk = { ...(await exportJWK(publicKey)), kid: "test-key", alg: "RS256", use: "sig" };
  const codes = new Map<
    string,
    {
      challenge: string;
      person: { sub: string; preferred_username: string; email?: string; email_verified?: boolean };
    }
  >();
  const accessTokens = new Map<
    string,
    { sub: string; preferred_username: string; email?: string; email_verified?: boolean }
  >();
  let counter = 0;
  const halcyraClient = { id: "pantrel-test", secret: "halcyra-secret" };

  const state = { tokenRequests: 0 };
  const server = createServer((request, response) => {
    void (async () => {
      const path = (request.url ?? "/").split("?")[0];
      if (path === "/google/certs") return json(response, 200, { keys: [jwk] });
      if (path === "/halcyra/token" && request.method === "POST") {
        state.tokenRequests += 1;
        const expectedAuth = `Basic ${Buffer.from(`${halcyraClient.id}:${halcyraClient.secret}`).toString("base64")}`;
        if (request.headers.authorization !== expectedAuth)
          return json(response, 401, { error: "invalid_client" });
        const form = new URLSearchParams(await bodyOf(request));
        const entry = codes.get(form.get("code") ?? "");
        codes.delete(form.get("code") ?? "");
        if (
          form.get("grant_type") !== "authorization_code" ||
          !entry ||
          challengeOf(form.get("code_verifier") ?? "") !== entry.challenge
        ) {
          return json(response, 400, { error: "invalid_grant" });
        }
        counter += 1;
        const token = `halcyra-access-${counter}`;
        accessTokens.set(token, entry.person);
        return json(response, 200, {
          access_token: token,
          token_type: "Bearer",
          expires_in: 3600,
          scope: "status",
        });
      }
      if (path === "/halcyra/userinfo") {
        const person = accessTokens.get((request.headers.authorization ?? "").replace(/^Bearer /, ""));
        if (!person) return json(response, 401, { error: "invalid_token" });
        return json(response, 200, person);
      }
      return json(response, 404, { error: "not_found" });
    })();
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const clientId = "web-client.apps.googleusercontent.com";

  return {
    google: {
      jwksUrl: `${base}/google/certs`,
      clientId,
      otherKey: other.privateKey,
      async token(claims = {}, tokenOptions = {}) {
        const issuedAt = Math.floor((tokenOptions.issuedAtMs ?? options.nowMs()) / 1000);
        return new SignJWT({
          iss: "https://accounts.google.com",
          aud: clientId,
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
      },
    },
    halcyra: {
      tokenUrl: `${base}/halcyra/token`,
      userinfoUrl: `${base}/halcyra/userinfo`,
      clientId: halcyraClient.id,
      clientSecret: halcyraClient.secret,
      authorize(verifier, person = { sub: "halcyra-42", preferred_username: "chef_anna" }) {
        counter += 1;
        const code = `code-${counter}`;
        codes.set(code, { challenge: challengeOf(verifier), person });
        return code;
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
