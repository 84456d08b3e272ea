// Test doubles for the API client: a scripted fetch and an in-memory token store.
import type { AuthTokens, TokenStore } from "../contracts/service-contracts";
import { createApiClient } from "./api-client";
import type { FetchFunction } from "./request-layer";

export type SeenRequest = {
  method: string;
  url: string;
  /** The path without the query. */
  path: string;
  query: URLSearchParams;
  /** Header names in lower case. */
  headers: Record<string, string>;
  /** Parsed JSON when the body was JSON text, else the raw body. */
  body: unknown;
  credentials: RequestCredentials | undefined;
  signal: AbortSignal | undefined;
};

export type ScriptedReply =
  | {
      status: number;
      /** Text goes out as it is; anything else as JSON. */
      body?: unknown;
      headers?: Record<string, string>;
    }
  | { fail: unknown }
  /** No answer until the request is aborted. */
  | { hang: true };

export type ReplyFor = (request: SeenRequest) => ScriptedReply | Promise<ScriptedReply>;

/**
 * A fetch that answers each request with the next scripted reply, or with `fallback` once the
 * script is used up. Like the platform's fetch it rejects with the signal's reason on abort.
 */
export function scriptedFetch(script: Array<ScriptedReply | ReplyFor> = [], fallback?: ReplyFor) {
  const requests: SeenRequest[] = [];
  const queue = [...script];
  const fetch: FetchFunction = async (input, init) => {
    const url = new URL(input);
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries((init.headers ?? {}) as Record<string, string>)) {
      headers[name.toLowerCase()] = value;
    }
    const request: SeenRequest = {
      method: init.method ?? "GET",
      url: input,
      path: url.pathname,
      query: url.searchParams,
      headers,
      body: readBody(init.body),
      credentials: init.credentials,
      signal: init.signal ?? undefined,
    };
    requests.push(request);
    const next = queue.shift() ?? fallback;
    if (next === undefined) throw new Error(`no scripted reply for ${request.method} ${request.path}`);
    const reply = await (typeof next === "function" ? next(request) : next);
    const signal = init.signal;
    if (signal?.aborted) throw signal.reason;
    if ("fail" in reply) throw reply.fail;
    if ("hang" in reply) {
      return new Promise<Response>((_resolve, reject) => {
        signal?.addEventListener("abort", () => reject(signal.reason), { once: true });
      });
    }
    const text =
      reply.body === undefined
        ? null
        : typeof reply.body === "string"
          ? reply.body
          : JSON.stringify(reply.body);
    const withoutBody = reply.status === 204 || reply.status === 304;
    return new Response(withoutBody ? null : text, { status: reply.status, headers: reply.headers });
  };
  return {
    fetch,
    requests,
    /** Adds replies to the end of the script. */
    push(...replies: Array<ScriptedReply | ReplyFor>) {
      queue.push(...replies);
    },
  };
}

/** A web client signed in with the access token "a1", talking to a scripted fetch. */
export function scriptedClient(script: Array<ScriptedReply | ReplyFor>) {
  const server = scriptedFetch(script);
  const api = createApiClient({
    baseUrl: "https://api.test",
    clientId: "c",
    appVersion: "1.0.0",
    platform: "web",
    language: () => "en",
    tokens: memoryTokens({ access: "a1" }).store,
    fetch: server.fetch,
  });
  return { api, server };
}

export function envelope(status: number, code: string, extra: Record<string, unknown> = {}): ScriptedReply {
  return { status, body: { error: { code, message: `message of ${code}`, ...extra } } };
}

export function memoryTokens(initial: { access?: string | null; refresh?: string | null } = {}) {
  let access = initial.access ?? null;
  let refresh = initial.refresh ?? null;
  const calls = { set: [] as AuthTokens[], clear: 0 };
  const store: TokenStore = {
    getAccess: async () => access,
    getRefresh: async () => refresh,
    set: async (tokens) => {
      calls.set.push(tokens);
      access = tokens.access;
      if (tokens.refresh !== undefined) refresh = tokens.refresh;
    },
    clear: async () => {
      calls.clear += 1;
      access = null;
      refresh = null;
    },
  };
  return {
    store,
    calls,
    get access() {
      return access;
    },
    get refresh() {
      return refresh;
    },
  };
}

function readBody(body: BodyInit | null | undefined): unknown {
  if (typeof body !== "string") return body ?? undefined;
  try {
    return JSON.parse(body) as unknown;
  } catch {
    return body;
  }
}
