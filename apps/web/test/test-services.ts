import {
  initialStatus,
  statusStore,
  type FetchFunction,
  type Logger,
  type LogRecord,
  type ServerMeta,
} from "@pantrel/core";
import { createStandInPlatform, type NativeSeed } from "@pantrel/platform-android";
import { createServices, type Services } from "../src/app/create-services";

export type FakeRequest = {
  method: string;
  /** The path with its query. */
  path: string;
  headers: Record<string, string>;
  body: unknown;
};

export type FakeAnswer = {
  status?: number;
  body?: unknown;
  headers?: Record<string, string>;
  /** Sent as it stands in place of the body's JSON: a page, a cut-off answer. */
  text?: string;
};

export type FakeServer = {
  fetch: FetchFunction;
  requests: FakeRequest[];
  /** The paths asked so far, without their queries. */
  paths(): string[];
};

/** A recipe server as a function of the request; unknown paths get the 404 envelope. */
export function fakeServer(
  answer: (request: FakeRequest) => FakeAnswer | Promise<FakeAnswer> = notFound,
): FakeServer {
  const requests: FakeRequest[] = [];
  const fetch: FetchFunction = async (input, init) => {
    const url = new URL(input);
    const headers = Object.fromEntries(new Headers(init.headers).entries());
    const text = typeof init.body === "string" ? init.body : null;
    const request: FakeRequest = {
      method: (init.method ?? "GET").toUpperCase(),
      path: url.pathname + url.search,
      headers,
      body: text === null ? null : JSON.parse(text),
    };
    requests.push(request);
    const { status = 200, body = {}, headers: answerHeaders = {}, text: raw } = await answer(request);
    // A 204 or a 304 carries no body: the platform refuses to build one with a body.
    return new Response(status === 204 || status === 304 ? null : (raw ?? JSON.stringify(body)), {
      status,
      headers: { "Content-Type": "application/json", ...answerHeaders },
    });
  };
  return { fetch, requests, paths: () => requests.map((request) => request.path.split("?")[0] ?? "") };
}

export function notFound(): FakeAnswer {
  return { status: 404, body: errorBody("not_found") };
}

export function errorBody(code: string): unknown {
  return { error: { code, message: code, details: {}, trace_id: "trace-1", retryable: false, meta: {} } };
}

export function serverMeta(overrides: Partial<ServerMeta> = {}): ServerMeta {
  return {
    api_version: "1",
    min_supported_client: "1.0.0",
    limits: {},
    features: {},
    tombstone_retention_days: 180,
    share_url_prefix: null,
    ...overrides,
  };
}

/** A logger that keeps every record with its level. */
export function recordingLogger(): Logger & { records: Array<LogRecord & { level: string }> } {
  const records: Array<LogRecord & { level: string }> = [];
  const keep = (level: string) => (record: LogRecord) => void records.push({ ...record, level });
  return { records, debug: keep("debug"), warn: keep("warn"), error: keep("error") };
}

export type TestServicesOptions = {
  answer?: (request: FakeRequest) => FakeAnswer | Promise<FakeAnswer>;
  seeds?: NativeSeed[];
  returningInstallation?: boolean;
};

/** The services over the native stand-in (its state in memory) and a fake recipe server. */
export function testServices(options: TestServicesOptions = {}) {
  const server = fakeServer(options.answer);
  const { bundle, driver } = createStandInPlatform({ storage: unavailableStorage, seeds: options.seeds });
  const logger = recordingLogger();
  const services: Services = createServices({
    platformBundle: bundle,
    baseUrl: "https://recipes.test",
    clientId: "client-1",
    returningInstallation: options.returningInstallation,
    appVersion: "1.0.33",
    platform: "android",
    logger,
    fetch: server.fetch,
  });
  return { services, bundle, driver, server, logger };
}

/** The stand-in keeps its state in memory when its storage throws. */
function unavailableStorage(): Storage {
  throw new Error("no page storage in this test");
}

/** The page's status store back at its start, before each test. */
export function resetStatus(): void {
  statusStore.setState(initialStatus);
}
