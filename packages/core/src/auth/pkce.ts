/*
 * Runs the client's half of an authorization code flow with PKCE. Starting a flow draws a random
 * verifier and state, stores them with the redirect URI, return path, purpose and start time, and
 * returns a URL that carries the state and a hash of the verifier, but not the verifier. A
 * callback loads that record, deletes it, and ends as a code with its record, a denial, or stale.
 * There is one storage key, so a new start replaces the flow before it.
 */
import type { KeyValueStorage } from "../contracts";

export type PkcePurpose = "sign-in" | "delete-account";

/** A sign-in through the outside provider that is waiting for its callback. */
export type PendingPkce = {
  state: string;
  codeVerifier: string;
  redirectUri: string;
  returnTo: string;
  purpose: PkcePurpose;
  /** Device ms when the flow started. */
  createdAt: number;
};

/**
 * A missing code, no stored record, a different state and an expired flow all end as stale, so a
 * caller cannot tell them apart.
 */
export type PkceCallbackResult =
  | { kind: "denied"; reason: string }
  | { kind: "stale" }
  | { kind: "code"; code: string; pending: PendingPkce };

export type StartPkceOptions = {
  authorizeUrl: string;
  clientId: string;
  redirectUri: string;
  storage: KeyValueStorage;
  now: number;
  returnTo?: string;
  purpose?: PkcePurpose;
  /** The platform's cryptographic source; injectable for tests. */
  crypto?: Pick<Crypto, "getRandomValues" | "subtle">;
};

export type ReadPkceCallbackOptions = {
  query: string;
  storage: KeyValueStorage;
  now: number;
};

export const pendingPkceKey = "pantrel.halcyra.pending";
export const pkceValidityMs = 600_000;
const verifierBytes = 32;
const stateBytes = 16;

export function base64url(bytes: Uint8Array): string {
  let binary = "";
  // btoa expects a string whose characters each stand for one byte, so the bytes are mapped to
  // character codes 0 to 255 first.
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/\+/g, "-").replace(/\//g, "_").replace(/=+$/, "");
}

/** The S256 code challenge of a verifier. */
export async function pkceChallenge(
  verifier: string,
  subtle: SubtleCrypto = globalThis.crypto.subtle,
): Promise<string> {
  // Hashes the verifier's text, not the random bytes behind it; the 32-byte digest becomes 43
  // characters.
  const digest = await subtle.digest("SHA-256", new TextEncoder().encode(verifier));
  return base64url(new Uint8Array(digest));
}

/** Remembers a new flow, then gives the provider's authorization URL for it. */
export async function startPkceSignIn(options: StartPkceOptions): Promise<string> {
  const source = options.crypto ?? globalThis.crypto;
  const random = (n: number) => base64url(source.getRandomValues(new Uint8Array(n)));
  const codeVerifier = random(verifierBytes);
  const state = random(stateBytes);
  const challenge = await pkceChallenge(codeVerifier, source.subtle);
  const pending: PendingPkce = {
    state,
    codeVerifier,
    redirectUri: options.redirectUri,
    returnTo: options.returnTo ?? "/",
    purpose: options.purpose ?? "sign-in",
    createdAt: options.now,
  };
  // Stored before the URL leaves, so the callback always finds what it needs.
  await options.storage.set(pendingPkceKey, JSON.stringify(pending));

  const url = new URL(options.authorizeUrl);
  const params: Array<[string, string]> = [
    ["client_id", options.clientId],
    ["redirect_uri", options.redirectUri],
    ["scope", "status"],
    ["state", state],
    ["response_type", "code"],
    ["code_challenge", challenge],
    ["code_challenge_method", "S256"],
  ];
  // set replaces a scope already present in authorizeUrl, while a name not listed above, such as
  // prompt, survives.
  for (const [name, value] of params) url.searchParams.set(name, value);
  return url.toString();
}

/** Checks a callback against the remembered flow; the record is used up whatever the result. */
export async function readPkceCallback(options: ReadPkceCallbackOptions): Promise<PkceCallbackResult> {
  const question = options.query.indexOf("?");
  let text = question >= 0 ? options.query.slice(question + 1) : options.query;
  // Handles a callback given as a fragment: "#code=abc" has no question mark, so its "#" is still
  // there and would become part of the first name.
  if (text.startsWith("?") || text.startsWith("#")) text = text.slice(1);
  const params = new URLSearchParams(text);

  const pending = await readPendingPkce(options.storage);
  // Removed before any check can return, so a record serves one attempt even when that attempt
  // fails. The copy read above is what the checks use.
  await options.storage.remove(pendingPkceKey);

  const error = params.get("error");
  if (error !== null && error !== "") return { kind: "denied", reason: error };

  const code = params.get("code") ?? "";
  const state = params.get("state") ?? "";
  if (
    code === "" ||
    pending === null ||
    state !== pending.state ||
    options.now - pending.createdAt > pkceValidityMs
  ) {
    return { kind: "stale" };
  }
  return { kind: "code", code, pending };
}

export async function readPendingPkce(storage: KeyValueStorage): Promise<PendingPkce | null> {
  const text = await storage.get(pendingPkceKey);
  if (text === null || text === "") return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  // Arrays and null also have typeof "object", so both need their own test before fields are read.
  if (typeof value !== "object" || value === null || Array.isArray(value)) return null;
  const record = value as Record<string, unknown>;
  const { state, codeVerifier, redirectUri, createdAt, returnTo, purpose } = record;
  if (typeof state !== "string" || typeof codeVerifier !== "string" || typeof redirectUri !== "string")
    return null;
  if (typeof createdAt !== "number") return null;
  // Rebuilt field by field, so extra stored keys are dropped and an unknown purpose becomes
  // sign-in, not an account deletion.
  return {
    state,
    codeVerifier,
    redirectUri,
    createdAt,
    returnTo: typeof returnTo === "string" ? returnTo : "/",
    purpose: purpose === "delete-account" ? "delete-account" : "sign-in",
  };
}
