// Live queries that read inside a transaction stay silent without a platform indexedDB global.
import "fake-indexeddb/auto";
import { IDBFactory, IDBKeyRange } from "fake-indexeddb";
import { statusStore, type DatabaseDependencies, type ServerMeta, type SessionStatus } from "@pantrel/core";
import type { NativeSeed } from "@pantrel/platform-android";
import { act } from "@testing-library/react";
import { createMemoryRouter, RouterProvider, type RouteObject } from "react-router";
import type { Services } from "../src/app/create-services";
import { DatabaseProvider } from "../src/providers/database-provider";
import { MediaProvider } from "../src/providers/media-provider";
import { MetaProvider } from "../src/providers/meta-provider";
import { UpdateProvider } from "../src/providers/update-provider";
import { appRoutes } from "../src/routes/app-routes";
import { SessionProvider } from "../src/session/session-provider";
import { SyncProvider } from "../src/session/sync-provider";
import { renderWithServices } from "./render-app";
import { serverMeta, testServices, type FakeRequest } from "./test-services";

export type RenderRoutesOptions = {
  /** The session status the page is in from the start. */
  session?: SessionStatus;
  /** The stored session hint; its id names the book's owner. None by default: the local book. */
  hint?: { id: string; email?: string };
  seeds?: NativeSeed[];
  /** The server's meta; no answer when null. */
  meta?: Partial<ServerMeta> | null;
  /** The stand-in's flag unless given. */
  optionalAuth?: boolean;
  routes?: RouteObject[];
  /** A fresh fake-indexeddb unless given (a test may fill a book on it first). */
  dependencies?: DatabaseDependencies;
};

/**
 * The route table under the providers it reads (services, update, the book on fake-indexeddb,
 * meta, session, media and sync) at a memory router's address; the session status is set directly.
 */
export function renderRoutes(path: string, options: RenderRoutesOptions = {}) {
  // The session starts from the hint, so a status other than "anonymous" comes with one.
  const session = options.session;
  const hint =
    options.hint ?? (session === undefined || session === "anonymous" ? undefined : { id: "user-1" });
  if (hint) {
    const flags =
      session === "signedOut" ? { signedOut: true } : session === "deleted" ? { deleted: true } : {};
    localStorage.setItem("pantrel.session", JSON.stringify({ email: "cook@example.org", ...hint, ...flags }));
  } else {
    localStorage.removeItem("pantrel.session");
  }
  const meta = options.meta === undefined ? {} : options.meta;
  const built = testServices({
    seeds: options.seeds,
    answer: (request: FakeRequest) => {
      if (request.path.startsWith("/api/v1/meta") && meta !== null) return { body: serverMeta(meta) };
      if (request.path.startsWith("/api/v1/units") || request.path.startsWith("/api/v1/tags")) {
        return { body: { items: [] } };
      }
      return { status: 503, body: {} };
    },
  });
  const services: Services =
    options.optionalAuth === undefined
      ? built.services
      : { ...built.services, platform: { ...built.services.platform, optionalAuth: options.optionalAuth } };
  if (options.session) statusStore.setState({ session: { status: options.session } });
  const dependencies = options.dependencies ?? { indexedDB: new IDBFactory(), IDBKeyRange };
  const router = createMemoryRouter(options.routes ?? appRoutes, { initialEntries: [path] });
  const view = renderWithServices(
    services,
    <UpdateProvider>
      <DatabaseProvider
        dependencies={dependencies}
        persistence={{ isPersisted: async () => true, persist: async () => true }}
      >
        <MetaProvider>
          <SessionProvider>
            <MediaProvider>
              <SyncProvider router={router}>
                <RouterProvider router={router} />
              </SyncProvider>
            </MediaProvider>
          </SessionProvider>
        </MetaProvider>
      </DatabaseProvider>
    </UpdateProvider>,
  );
  // "expired" and the like come after the start, as they would.
  if (session) act(() => statusStore.setState({ session: { status: session } }));
  return { ...built, services, router, view, dependencies };
}
