// Dexie's live queries run only where a global indexedDB exists, whatever database they read.
import "fake-indexeddb/auto";
import { MantineProvider } from "@mantine/core";
import { Notifications } from "@mantine/notifications";
import { render } from "@testing-library/react";
import { IDBFactory, IDBKeyRange } from "fake-indexeddb";
import type { ReactNode } from "react";
import { I18nextProvider } from "react-i18next";
import { statusStore, type DatabaseDependencies, type ImageTranscoder } from "@pantrel/core";
import type { NativeSeed, SessionHint } from "@pantrel/platform-android";
import type { AppRouter } from "../src/app/app-router";
import { createI18n } from "../src/i18n";
import { ApiProvider } from "../src/providers/api-provider";
import { DatabaseProvider } from "../src/providers/database-provider";
import { MediaProvider } from "../src/providers/media-provider";
import { MetaProvider } from "../src/providers/meta-provider";
import { SessionProvider } from "../src/session/session-provider";
import { SyncProvider } from "../src/session/sync-provider";
import {
  errorBody,
  resetStatus,
  testServices,
  type FakeAnswer,
  type FakeRequest,
  type FakeServer,
} from "./test-services";

/** What the fake server answers: an answer, or a failure with no answer at all. */
export type Answer = FakeAnswer | "offline";

/** A request as `Answering` sees it: the path without its query. */
export type SeenRequest = FakeRequest;

/** Undefined leaves the request to the defaults: a refresh that works, a pull with nothing new. */
export type Answering = (request: SeenRequest) => Answer | undefined | Promise<Answer | undefined>;

export function envelope(code: string, status = 400): FakeAnswer {
  return { status, body: errorBody(code) };
}

export const refreshPath = "/api/v1/auth/token/refresh";
export const pullPath = "/api/v1/sync/pull";
export const logoutPath = "/api/v1/auth/logout";

export const pushPath = "/api/v1/sync/push";

const withoutQuery = (path: string) => path.split("?")[0] ?? path;

function defaultAnswer({ path }: SeenRequest): FakeAnswer {
  if (path === refreshPath) return { body: { access: "access-2", refresh: "refresh-2" } };
  if (path === pullPath) return { body: { changes: [], cursor: "c1", has_more: false, full_resync: false } };
  if (path === logoutPath) return { status: 204, text: "" };
  return envelope("not_found", 404);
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

/** The test services with a remembered user (unless told otherwise) and an in-memory indexedDB. */
export function sessionSetup(options: SessionSetupOptions = {}) {
  const { hint = signedInHint, refresh = "refresh-1", answering = () => undefined } = options;
  window.localStorage.clear();
  if (hint !== null) window.localStorage.setItem("pantrel.session", JSON.stringify(hint));
  resetStatus();
  const setup = testServices({
    answer: async (sent) => {
      const request = { ...sent, path: withoutQuery(sent.path) };
      const answer = (await answering(request)) ?? defaultAnswer(request);
      if (answer === "offline") throw new TypeError("fetch failed");
      return answer;
    },
    seeds: [
      ...(refresh === null ? [] : [{ secure: { "pantrel.refresh": refresh } }]),
      ...(options.seeds ?? []),
    ],
  });
  const dependencies: DatabaseDependencies = { indexedDB: new IDBFactory(), IDBKeyRange };
  const server: FakeServer & { to(path: string): FakeRequest[] } = {
    ...setup.server,
    /** The requests to a path, whatever their query. */
    to: (path) => setup.server.requests.filter((request) => withoutQuery(request.path) === path),
  };
  return { ...setup, server, dependencies };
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
