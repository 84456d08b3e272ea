/*
 * Gives the meta tests an API client, a storage and a logger that need no network or device. The
 * real client runs over a scripted fetch, so headers, ETags and error kinds go through the same
 * code as in use. Each helper also exposes what it recorded, for a test to check after the call.
 */
import { createApiClient } from "../api/api-client";
import { memoryTokens, scriptedFetch, type ScriptedReply } from "../api/test-support";
import type { KeyValueStorage, LogRecord, Logger } from "../contracts";
import type { MetaApi } from "./meta-api";

/**
 * Either a response or a connection that fails before any response.
 */
export type ScriptedAnswer = { status: number; body?: unknown; etag?: string } | { network: true };

export type SentRequest = { path: string; ifNoneMatch: string | null; language: string | null };

/** The core's API client over a fetch that answers each request with the next scripted answer. */
export function scriptedApi(
  answers: ScriptedAnswer[],
  language = "en",
): { api: MetaApi; sent: () => SentRequest[] } {
  // A TypeError is what fetch rejects with when no connection is made. A missing etag leaves the
  // header out.
  const replies = answers.map((answer): ScriptedReply =>
    "network" in answer
      ? { fail: new TypeError("Failed to fetch") }
      : {
          status: answer.status,
          body: answer.body,
          headers: answer.etag === undefined ? {} : { ETag: answer.etag },
        },
  );
  const fetch = scriptedFetch(replies);
  const api = createApiClient({
    baseUrl: "http://server.test",
    clientId: "client-1",
    appVersion: "1.0.33",
    platform: "web",
    language: () => language,
    tokens: memoryTokens({ access: "access-1" }).store,
    fetch: fetch.fetch,
  });
  // A function, so each call maps the requests recorded up to then. Header names are looked up in
  // lower case.
  const sent = () =>
    fetch.requests.map((request) => ({
      path: request.path,
      ifNoneMatch: request.headers["if-none-match"] ?? null,
      language: request.headers["accept-language"] ?? null,
    }));
  return { api, sent };
}

export function memoryStorage(initial: Record<string, string> = {}): KeyValueStorage & {
  values: Map<string, string>;
} {
  const values = new Map(Object.entries(initial));
  return {
    values,
    // A Map returns undefined for a missing key, but callers of the storage compare with null.
    get: async (key) => values.get(key) ?? null,
    set: async (key, value) => {
      values.set(key, value);
    },
    remove: async (key) => {
      values.delete(key);
    },
  };
}

export function recordingLogger(): Logger & { warnings: LogRecord[] } {
  const warnings: LogRecord[] = [];
  return {
    warnings,
    debug: () => undefined,
    // Only warnings are kept; debug and error records are dropped.
    warn: (record) => warnings.push(record),
    error: () => undefined,
  };
}
