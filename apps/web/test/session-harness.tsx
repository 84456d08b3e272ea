// Dexie's live queries run only where a global indexedDB exists, whatever database they read.
import "fake-indexeddb/auto";
import { MantineProvider } from "@mantine/core";
import { Notifications } from "@mantine/notifications";
import { render } from "@testing-library/react";
import { IDBFactory, IDBKeyRange } from "fake-indexeddb";
import type { ReactNode } from "react";
import { I18nextProvider } from "react-i18next";
import {
  initialStatus,
  statusStore,
  type DatabaseDependencies,
  type FetchFunction,
  type ImageTranscoder,
  type Logger,
  type LogRecord,
} from "@pantrel/core";
import { createStandInPlatform, type NativeSeed, type SessionHint } from "@pantrel/platform-android";
import type { AppRouter } from "../src/app/app-router";
import { createServices, type Services } from "../src/app/create-services";
import { createI18n } from "../src/i18n";
import { ApiProvider } from "../src/providers/api-provider";
import { DatabaseProvider } from "../src/providers/database-provider";
import { MediaProvider } from "../src/providers/media-provider";
import { MetaProvider } from "../src/providers/meta-provider";
import { SessionProvider } from "../src/session/session-provider";
import { SyncProvider } from "../src/session/sync-provider";

export type SeenRequest = { method: string; path: string; headers: Record<string, string>; body: unknown };

export type Reply = { status?: number; body?: unknown; headers?: Record<string, string>; text?: string };

/** What the fake server answers: a reply, or a failure with no answer at all. */
export type Answer = Reply | "offline";

export type Answering = (request: SeenRequest) => Answer | Promise<Answer> | undefined;

/** The error envelope of the recipe server. */
export function envelope(code: string, status = 400): Reply {
  return { status, body: { error: { code, message: code, details: {}, retryable: false, meta: {} } } };
}

/** Answers by the first handler that gives one; a pull with nothing new, else 404. */
export function fakeServer(answering: Answering = () => undefined) {
  const requests: SeenRequest[] = [];
  const fetch: FetchFunction = async (input, init) => {
    const url = new URL(input);
    const text = typeof init.body === "string" ? init.body : null;
    const request: SeenRequest = {
      method: (init.method ?? "GET").toUpperCase(),
      path: url.pathname,
      headers: Object.fromEntries(new Headers(init.headers).entries()),
      body: text === null ? null : JSON.parse(text),
    };
    requests.push(request);
    const answer = (await answering(request)) ?? defaultAnswer(request);
    if (answer === "offline") throw new TypeError("fetch failed");
    const { status = 200, body = {}, headers = {}, text: raw } = answer;
    return new Response(raw ?? JSON.stringify(body), {
      status,
      headers: { "Content-Type": "application/json", ...headers },
    });
  };
  return {
    fetch,
    requests,
    to: (path: string) => requests.filter((request) => request.path === path),
  };
}

export type FakeServer = ReturnType<typeof fakeServer>;

export const refreshPath = "/api/v1/auth/token/refresh";
export const pullPath = "/api/v1/sync/pull";
export const pushPath = "/api/v1/sync/push";
export const logoutPath = "/api/v1/auth/logout";

function defaultAnswer(request: SeenRequest): Answer {
  if (request.path === refreshPath) return { body: { access: "access-2", refresh: "refresh-2" } };
  if (request.path === pullPath)
    return { body: { changes: [], cursor: "c1", has_more: false, full_resync: false } };
  if (request.path === logoutPath) return { status: 204, text: "" };
  return envelope("not_found", 404);
}

/** A logger that keeps every record with its level. */
export function recordingLogger(): Logger & { records: Array<LogRecord & { level: string }> } {
  const records: Array<LogRecord & { level: string }> = [];
  const keep = (level: string) => (record: LogRecord) => void records.push({ ...record, level });
  return { records, debug: keep("debug"), warn: keep("warn"), error: keep("error") };
}

export const signedInHint: SessionHint = {
  id: "user-1",
  email: "cook@example.org",
  displayName: "Kim",
  since: "2025-01-01T00:00:00.000Z",
  contentLanguage: "en",
};

export type SessionSetupOptions = {
  answering?: Answering;
  /** Stored as the web copy of "pantrel.session" before anything reads it. */
  hint?: SessionHint | null;
  /** The refresh token in secure storage. */
  refresh?: string | null;
  seeds?: NativeSeed[];
};

/** The services over the native stand-in (its state in memory) and a fake recipe server. */
export function sessionSetup(options: SessionSetupOptions = {}) {
  const { hint = signedInHint, refresh = "refresh-1" } = options;
  window.localStorage.clear();
  if (hint !== null) window.localStorage.setItem("pantrel.session", JSON.stringify(hint));
  statusStore.setState(initialStatus);
  const server = fakeServer(options.answering);
  const { bundle, driver } = createStandInPlatform({
    storage: () => {
      throw new Error("the stand-in keeps its state in memory here");
    },
    seeds: [
      ...(refresh === null ? [] : [{ secure: { "pantrel.refresh": refresh } }]),
      ...(options.seeds ?? []),
    ],
  });
  const logger = recordingLogger();
  const services: Services = createServices({
    platformBundle: bundle,
    baseUrl: "https://recipes.test",
    clientId: "client-1",
    appVersion: "1.0.33",
    platform: "android",
    logger,
    fetch: server.fetch,
  });
  const dependencies: DatabaseDependencies = { indexedDB: new IDBFactory(), IDBKeyRange };
  return { services, bundle, driver, server, logger, dependencies };
}

export type SessionSetup = ReturnType<typeof sessionSetup>;

export type TreeOptions = {
  /** With a router, the sync provider sits inside the session, as in the app. */
  router?: AppRouter;
  language?: string;
  /** The photo transcoder of the media provider; jsdom's has nothing to draw with. */
  transcoder?: ImageTranscoder;
};

/** The providers from the services down to the session, media (and sync), as the app nests them. */
export function renderSessionTree(setup: SessionSetup, children: ReactNode, options: TreeOptions = {}) {
  const i18n = createI18n(options.language ?? "en");
  const tree = (content: ReactNode) => (
    <MantineProvider>
      <Notifications />
      <I18nextProvider i18n={i18n}>
        <ApiProvider services={setup.services}>
          <DatabaseProvider dependencies={setup.dependencies}>
            <MetaProvider>
              <SessionProvider>
                <MediaProvider transcoder={options.transcoder}>
                  {options.router === undefined ? (
                    content
                  ) : (
                    <SyncProvider router={options.router}>{content}</SyncProvider>
                  )}
                </MediaProvider>
              </SessionProvider>
            </MetaProvider>
          </DatabaseProvider>
        </ApiProvider>
      </I18nextProvider>
    </MantineProvider>
  );
  const view = render(tree(children));
  return { ...view, i18n, rerenderWith: (next: ReactNode) => view.rerender(tree(next)) };
}

export function sessionStatus(): string {
  return statusStore.getState().session.status;
}

export function storedHint(): unknown {
  const text = window.localStorage.getItem("pantrel.session");
  return text === null ? null : JSON.parse(text);
}
