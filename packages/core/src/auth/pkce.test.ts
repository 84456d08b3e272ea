/*
 * Exercises the sign-in flow over an in-memory store: a start writes a pending record and returns
 * the authorization URL, a callback reads that record back and removes it, and the reader turns
 * stored text into a record or null. Time is passed in as plain numbers, so expiry is checked
 * without fake timers. The random values are not fixed; the tests check their shape and that the
 * URL and the stored record agree. Storage is made afresh inside the tests, so no record carries
 * over.
 */
import { describe, expect, it } from "vitest";
import type { KeyValueStorage } from "../contracts";
import { pendingPkceKey, pkceChallenge, readPendingPkce, readPkceCallback, startPkceSignIn } from "./pkce";

/**
 * Exposes the Map as data beside the interface, so a test can look for a key directly instead of
 * going through get.
 */
function memoryStorage(
  initial: Record<string, string> = {},
): KeyValueStorage & { data: Map<string, string> } {
  const data = new Map(Object.entries(initial));
  return {
    data,
    // A missing key gives null instead of the Map's undefined, while stored empty text stays empty
    // text because ?? does not replace it.
    get: async (key) => data.get(key) ?? null,
    set: async (key, value) => {
      data.set(key, value);
    },
    remove: async (key) => {
      data.delete(key);
    },
  };
}

/**
 * The base URL already carries scope and prompt, so a replaced parameter can be told from a kept
 * one. extra is spread last and overrides these defaults.
 */
const start = (storage: KeyValueStorage, extra: Partial<Parameters<typeof startPkceSignIn>[0]> = {}) =>
  startPkceSignIn({
    authorizeUrl: "https://id.halcyra.example/authorize?scope=openid&prompt=login",
    clientId: "pantrel-app",
    redirectUri: "pantrel://auth/halcyra",
    storage,
    now: 1_000_000,
    ...extra,
  });

describe("PKCE start", () => {
  it("matches the RFC 7636 appendix B challenge", async () => {
    expect(await pkceChallenge("dBjftJeZ4CVP-mB92K27uhbUJU1p1r_wW1gFWFOEjXk")).toBe(
      "E9Melhoa2OwvFrEMTJguCHaoeK1t8URWbuGJSstw-cM",
    );
  });

  it("stores the flow, then builds the authorization URL with the provider's own parameters kept", async () => {
    const storage = memoryStorage();
    const url = new URL(await start(storage, { returnTo: "/recipe/1" }));
    const pending = await readPendingPkce(storage);
    expect(pending).toMatchObject({
      redirectUri: "pantrel://auth/halcyra",
      returnTo: "/recipe/1",
      purpose: "sign-in",
      createdAt: 1_000_000,
    });
    // 32 random bytes make 44 base64 characters including one "=" of padding, which is stripped to
    // leave 43; 16 bytes make 24 including two, leaving 22.
    expect(pending?.codeVerifier).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(pending?.state).toMatch(/^[A-Za-z0-9_-]{22}$/);
    // Setting an existing name keeps its place and a new name goes to the end, so scope and prompt
    // stay in front and the others follow in the order they are set.
    expect([...url.searchParams.keys()]).toEqual([
      "scope",
      "prompt",
      "client_id",
      "redirect_uri",
      "state",
      "response_type",
      "code_challenge",
      "code_challenge_method",
    ]);
    // getAll would reveal a second scope value if the code appended instead of setting; the openid
    // of the base URL is gone.
    expect(url.searchParams.getAll("scope")).toEqual(["status"]);
    expect(url.searchParams.get("prompt")).toBe("login");
    expect(url.searchParams.get("state")).toBe(pending?.state);
    expect(url.searchParams.get("code_challenge")).toBe(await pkceChallenge(pending!.codeVerifier));
    expect(url.searchParams.get("code_challenge_method")).toBe("S256");
  });

  it("replaces an earlier flow", async () => {
    const storage = memoryStorage();
    await start(storage);
    const first = await readPendingPkce(storage);
    // Both flows share one storage key, so this start overwrites the first record, and a callback
    // quoting the first state would now be stale.
    await start(storage, { purpose: "delete-account", returnTo: "/settings/delete-account" });
    const second = await readPendingPkce(storage);
    expect(second?.state).not.toBe(first?.state);
    expect(second?.purpose).toBe("delete-account");
  });
});

describe("PKCE callback", () => {
  // Hands back the record together with its storage because the state is random and a matching
  // callback has to quote it.
  async function started() {
    const storage = memoryStorage();
    await start(storage);
    const pending = (await readPendingPkce(storage))!;
    return { storage, pending };
  }

  // The queries are functions because the state is unknown until the flow has started.
  it.each([
    { name: "a plain query", query: (s: string) => `code=abc&state=${s}` },
    { name: "a leading question mark", query: (s: string) => `?code=abc&state=${s}` },
    { name: "a fragment", query: (s: string) => `#code=abc&state=${s}` },
    { name: "a whole URL", query: (s: string) => `https://app.example/auth/halcyra?code=abc&state=${s}` },
  ])("reads the code from $name, once", async ({ query }) => {
    const { storage, pending } = await started();
    expect(await readPkceCallback({ query: query(pending.state), storage, now: 1_000_000 })).toEqual({
      kind: "code",
      code: "abc",
      pending,
    });
    // The first read removed the record, so repeating the identical callback finds nothing to
    // match and the code is not handed out twice.
    expect(await readPkceCallback({ query: query(pending.state), storage, now: 1_000_000 })).toEqual({
      kind: "stale",
    });
  });

  it("is accepted at exactly 600,000 ms and stale one millisecond later", async () => {
    // Flows start at 1,000,000. At 1,600,000 the age is 600,000, which is not above the limit; at
    // 1,600,001 it is 600,001 and the flow has expired.
    const a = await started();
    expect(
      (
        await readPkceCallback({
          query: `code=c&state=${a.pending.state}`,
          storage: a.storage,
          now: 1_600_000,
        })
      ).kind,
    ).toBe("code");
    // A second flow is needed because the first callback consumed its record; reusing it would
    // give stale for that reason and prove nothing about the limit.
    const b = await started();
    expect(
      (
        await readPkceCallback({
          query: `code=c&state=${b.pending.state}`,
          storage: b.storage,
          now: 1_600_001,
        })
      ).kind,
    ).toBe("stale");
  });

  it("a wrong state uses the record up, so the right state afterwards is stale too", async () => {
    const { storage, pending } = await started();
    expect(await readPkceCallback({ query: "code=c&state=wrong", storage, now: 1_000_000 })).toEqual({
      kind: "stale",
    });
    expect(
      await readPkceCallback({ query: `code=c&state=${pending.state}`, storage, now: 1_000_000 }),
    ).toEqual({ kind: "stale" });
  });

  it("gives denied for an error, even with nothing stored, and stale for a missing code", async () => {
    expect(
      await readPkceCallback({ query: "error=access_denied&state=x", storage: memoryStorage(), now: 0 }),
    ).toEqual({
      kind: "denied",
      reason: "access_denied",
    });
    // An empty error counts as no error, so the empty code decides the result, and the record is
    // gone afterwards all the same.
    const { storage, pending } = await started();
    expect(
      await readPkceCallback({ query: `error=&code=&state=${pending.state}`, storage, now: 1_000_000 }),
    ).toEqual({ kind: "stale" });
    expect(storage.data.has(pendingPkceKey)).toBe(false);
  });
});

describe("reading the stored flow", () => {
  const base = { state: "s", codeVerifier: "v", redirectUri: "r", createdAt: 5 };
  // A missing or mistyped required field voids the whole record, while a bad purpose or returnTo
  // falls back to a default. JSON.stringify drops keys whose value is undefined, so the verifier
  // case stores a record without that key.
  it.each([
    { name: "nothing", stored: undefined, expected: null },
    { name: "empty text", stored: "", expected: null },
    { name: "broken JSON", stored: "{", expected: null },
    { name: "an array", stored: "[]", expected: null },
    { name: "no verifier", stored: JSON.stringify({ ...base, codeVerifier: undefined }), expected: null },
    { name: "a text createdAt", stored: JSON.stringify({ ...base, createdAt: "5" }), expected: null },
    {
      name: "another purpose and no returnTo",
      stored: JSON.stringify({ ...base, purpose: "export", returnTo: 7 }),
      expected: { ...base, purpose: "sign-in", returnTo: "/" },
    },
    {
      name: "a deletion",
      stored: JSON.stringify({ ...base, purpose: "delete-account", returnTo: "/settings/delete-account" }),
      expected: { ...base, purpose: "delete-account", returnTo: "/settings/delete-account" },
    },
  ])("$name", async ({ stored, expected }) => {
    const storage = memoryStorage(stored === undefined ? {} : { [pendingPkceKey]: stored });
    expect(await readPendingPkce(storage)).toEqual(expected);
  });
});
