// Installations of the app for sync tests against the real server: each with its own in-memory
// database, client id, clock, tokens, API client, repositories and sync engine.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import {
  createApiClient,
  createAppStatus,
  createMemoryLockRegistry,
  createNotifier,
  createRepositories,
  createServerClock,
  createStatusStore,
  createSyncEngine,
  noopLogger,
  openDatabaseChecked,
  openUserDatabase,
  stripIndexFields,
  withServerFields,
} from "@pantrel/core";
import type {
  ApiClient,
  AuthTokens,
  BeforePush,
  ConflictRecord,
  LocalDatabase,
  NotifyEvent,
  Recipe,
  Repositories,
  ServerClock,
  StatusStore,
  SyncEngine,
  SyncLimits,
  SyncTimers,
  TokenStore,
} from "@pantrel/core";
import { IDBFactory, IDBKeyRange } from "fake-indexeddb";
import { createServer } from "../src/app";
import type { PantrelServer } from "../src/app";
import { readSettings } from "../src/settings";

export type SyncServer = {
  app: PantrelServer;
  baseUrl: string;
  /** Calls the test control surface. */
  control(path: string, body?: unknown, method?: string): Promise<unknown>;
  close(): Promise<void>;
};

export async function startSyncServer(env: Record<string, string> = {}): Promise<SyncServer> {
  const dataDir = mkdtempSync(join(tmpdir(), "pantrel-sync-test-"));
  const read = readSettings({
    PANTREL_DATA_DIR: dataDir,
    PANTREL_DATABASE: ":memory:",
    PANTREL_TEST_CONTROL: "1",
    PANTREL_WEB_DIR: "/nonexistent",
    ...env,
  });
  if (!read.ok) throw new Error(read.error);
  // Cheap hashes keep sign-ins fast; the cost is not what these tests check.
  const app = await createServer({ settings: { ...read.settings, passwordHashCost: 10 } });
  const baseUrl = await app.listen({ host: "127.0.0.1", port: 0 });
  const control = async (path: string, body?: unknown, method = "POST") => {
    // The surface takes JSON only, so a POST without fields sends an empty object.
    const json = body ?? (method === "POST" ? {} : undefined);
    const response = await fetch(`${baseUrl}/api/v1/test${path}`, {
      method,
      headers: json === undefined ? {} : { "content-type": "application/json" },
      body: json === undefined ? undefined : JSON.stringify(json),
    });
    if (!response.ok)
      throw new Error(`test control ${path} answered ${response.status}: ${await response.text()}`);
    return response.status === 204 ? null : response.json();
  };
  return {
    app,
    baseUrl,
    control,
    async close() {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export function memoryTokens(): TokenStore {
  let tokens: AuthTokens | null = null;
  return {
    getAccess: async () => tokens?.access ?? null,
    getRefresh: async () => tokens?.refresh ?? null,
    set: async (next) => {
      tokens = { access: next.access, refresh: next.refresh ?? tokens?.refresh ?? "" };
    },
    clear: async () => {
      tokens = null;
    },
  };
}

// The resync after an expired cursor waits up to 3 min; here the wait passes at once.
const immediateTimers: SyncTimers = {
  setTimeout: (callback) => setTimeout(callback, 0),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** A pushed item as it went over the wire. */
export type PushItemSent = {
  id: string;
  updated_at?: string | null;
  client_id?: string | null;
  deleted?: boolean;
};

/** One item's answer as it came back, before the client read it. */
export type PushResultSeen = {
  status: string;
  server_seq?: number;
  clock_skew?: { applied?: string };
  /** With "stale": the server's copy. */
  server?: Recipe;
};

/** One request as it went over the wire and the status it got. */
export type WireExchange = {
  method: string;
  path: string;
  /** Request headers, names in lower case. */
  headers: Record<string, string>;
  status: number;
  etag: string | null;
};

export type Installation = {
  name: string;
  clientId: string;
  db: LocalDatabase;
  repos: Repositories;
  api: ApiClient;
  clock: ServerClock;
  engine: SyncEngine;
  events: NotifyEvent[];
  statusStore: StatusStore;
  /** While true every request fails as if the device had no network. */
  offline: boolean;
  /** Moves this device's own clock. */
  skewMs: number;
  /**
   * Runs when a push answer has arrived and before the client reads it, with the ids the batch
   * carried: a local edit in flight.
   */
  duringPush: ((sentIds: string[]) => Promise<void>) | null;
  /** Push answers still to be lost after the server applied the push, as a connection cut then would. */
  lostPushAnswers: number;
  /** Ids and stamps of every item the server answered "applied" or "unchanged". */
  accepted: Set<string>;
  book(): Promise<Map<string, Recipe>>;
  conflicts(): Promise<ConflictRecord[]>;
};

export async function installation(
  server: SyncServer,
  name: string,
  account: { email: string; password: string },
  options: {
    random?: () => number;
    limits?: SyncLimits;
    /** The interface language sent as "Accept-Language"; "en" when not given. */
    language?: () => string;
    onExchange?: (exchange: WireExchange) => void;
    /** Runs on the database before it opens (to add a Dexie middleware, say). */
    prepareDatabase?: (db: LocalDatabase) => void;
    /** The push run's first step, built over this installation's parts (the photo upload run). */
    beforePush?: (parts: {
      api: ApiClient;
      db: LocalDatabase;
      repos: Repositories;
      clock: ServerClock;
    }) => BeforePush;
    /** Every push answer the server sent; lost: it never reaches the client. */
    onPushAnswer?: (items: PushItemSent[], results: PushResultSeen[], answer: { lost: boolean }) => void;
    /** The recipes of every pull page, before the client reads them. */
    onPullPage?: (changes: Recipe[]) => void;
  } = {},
): Promise<Installation> {
  const clientId = `device-${name}`;
  const db = openUserDatabase(`owner-${name}`, {
    dependencies: { indexedDB: new IDBFactory(), IDBKeyRange },
  });
  options.prepareDatabase?.(db);
  const opened = await openDatabaseChecked(db);
  if (opened.status !== "ok") throw new Error(`database of ${name}: ${opened.status}`);

  const state: {
    offline: boolean;
    skewMs: number;
    duringPush: ((sentIds: string[]) => Promise<void>) | null;
    lostPushAnswers: number;
  } = {
    offline: false,
    skewMs: 0,
    duringPush: null,
    lostPushAnswers: 0,
  };
  const device = () => Date.now() + state.skewMs;
  const clock = createServerClock({ base: { now: device, localNow: device } });
  const accepted = new Set<string>();
  const tokens = memoryTokens();
  const api = createApiClient({
    baseUrl: server.baseUrl,
    clientId,
    appVersion: "1.0.33",
    platform: "android",
    language: options.language ?? (() => "en"),
    tokens,
    refreshInBody: true,
    clock,
    onClockObservation: (observation) => {
      clock.observe(observation);
    },
    fetch: async (input, init) => {
      if (state.offline) throw new TypeError("fetch failed");
      const response = await globalThis.fetch(input, init);
      options.onExchange?.({
        method: init.method ?? "GET",
        path: new URL(input).pathname,
        headers: Object.fromEntries(new Headers(init.headers)),
        status: response.status,
        etag: response.headers.get("ETag"),
      });
      if (new URL(input).pathname === "/api/v1/sync/pull" && response.ok && options.onPullPage) {
        const page = (await response.clone().json()) as { changes?: Recipe[] };
        options.onPullPage(page.changes ?? []);
      }
      if (new URL(input).pathname === "/api/v1/sync/push" && response.ok) {
        const sent = JSON.parse(String(init.body)) as { items: PushItemSent[] };
        const answer = (await response.clone().json()) as { results: PushResultSeen[] };
        answer.results.forEach((result, index) => {
          const item = sent.items[index];
          if (item && (result.status === "applied" || result.status === "unchanged")) {
            accepted.add(`${item.id}@${item.updated_at}`);
          }
        });
        options.onPushAnswer?.(sent.items, answer.results, { lost: state.lostPushAnswers > 0 });
        await state.duringPush?.(sent.items.map((item) => item.id));
        if (state.lostPushAnswers > 0) {
          state.lostPushAnswers -= 1;
          throw new TypeError("connection reset after the push was applied");
        }
      }
      return response;
    },
  });
  await tokens.set((await api.POST("/api/v1/auth/token", { body: account })) as AuthTokens);
  const store = createStatusStore();
  const status = createAppStatus({ store });
  const repos = createRepositories(db, { clock, clientId, logger: noopLogger });
  const notify = createNotifier();
  const events: NotifyEvent[] = [];
  notify.on((event) => events.push(event));
  const engine = createSyncEngine({
    api,
    repos,
    // One lock namespace per installation, like the platform's locks on one device.
    lock: createMemoryLockRegistry().createLock(),
    clock,
    notify,
    status: status.sync,
    timers: immediateTimers,
    ...(options.beforePush ? { beforePush: options.beforePush({ api, db, repos, clock }) } : {}),
    ...(options.random ? { random: options.random } : {}),
    ...(options.limits ? { limits: () => options.limits as SyncLimits } : {}),
  });

  return {
    name,
    clientId,
    db,
    repos,
    api,
    clock,
    engine,
    events,
    statusStore: store,
    accepted,
    get offline() {
      return state.offline;
    },
    set offline(flag: boolean) {
      state.offline = flag;
    },
    get skewMs() {
      return state.skewMs;
    },
    set skewMs(ms: number) {
      state.skewMs = ms;
    },
    get duringPush() {
      return state.duringPush;
    },
    set duringPush(hook: ((sentIds: string[]) => Promise<void>) | null) {
      state.duringPush = hook;
    },
    get lostPushAnswers() {
      return state.lostPushAnswers;
    },
    set lostPushAnswers(count: number) {
      state.lostPushAnswers = count;
    },
    book: () =>
      db.transaction("r", db.recipes, db.server_fields, async () => {
        const rows = await withServerFields(db, await db.recipes.toArray());
        return new Map(rows.flatMap((row) => (row ? [[row.id, stripIndexFields(row)] as const] : [])));
      }),
    conflicts: () => db.conflicts.toArray(),
  };
}

/** The whole book as the server holds it, tombstones included. */
export async function serverBook(api: ApiClient): Promise<Map<string, Recipe>> {
  const book = new Map<string, Recipe>();
  let cursor: string | undefined;
  for (let pages = 0; pages < 1000; pages += 1) {
    const page = (await api.GET("/api/v1/sync/pull", {
      params: { query: { cursor, limit: 200, include_own: true } },
    })) as { changes: Recipe[]; cursor: string; has_more: boolean };
    for (const change of page.changes) book.set(change.id, change);
    if (!page.has_more) return book;
    cursor = page.cursor;
  }
  throw new Error("the server's book did not end");
}

/** What two copies of a recipe must agree on to count as the same version. */
export function versionOf(recipe: Recipe) {
  return {
    title: recipe.title,
    notes: recipe.notes,
    deleted: recipe.deleted,
    updated_at: recipe.updated_at,
    client_id: recipe.client_id,
  };
}
