import Dexie, { type DBCore, type DBCoreMutateRequest } from "dexie";
import { vi } from "vitest";
import { freshDatabaseDependencies } from "../../test/fake-database";
import { createServerClock, type Logger, type ServerClock } from "../contracts";
import {
  openDatabaseChecked,
  openUserDatabase,
  type LocalDatabase,
  type OutboxEntry,
  type PendingMedia,
} from "../db";
import { createRepositories, type Repositories } from "./repositories";

export type TestClock = ServerClock & {
  /** Sets the device time; `now` adds the server offset to it. */
  set(ms: number): void;
  advance(ms: number): void;
};

export const startMs = Date.parse("2025-03-01T12:00:00.000Z");

export function testClock(initialMs = startMs, offsetMs = 0): TestClock {
  let device = initialMs;
  const clock = createServerClock({
    base: { now: () => device, localNow: () => device },
    initialOffsetMs: offsetMs,
  });
  return Object.assign(clock, {
    set: (ms: number) => {
      device = ms;
    },
    advance: (ms: number) => {
      device += ms;
    },
  });
}

export function spyLogger() {
  return { debug: vi.fn(), warn: vi.fn(), error: vi.fn() } satisfies Logger;
}

/** Makes every write to the named tables fail while `failing.on` is true. */
export type WriteFailure = { on: boolean; tables: readonly string[] };

/** A fresh, open database on its own in-memory factory. */
export async function openTestDatabase(failure?: WriteFailure): Promise<LocalDatabase> {
  const dependencies = freshDatabaseDependencies();
  // Live queries stay silent where the platform has no indexedDB global (Node), whatever factory
  // the database itself was given.
  if (!Dexie.dependencies.indexedDB) Object.assign(Dexie.dependencies, freshDatabaseDependencies());
  const db = openUserDatabase("test-user", { dependencies });
  if (failure) {
    db.use({
      stack: "dbcore",
      name: "failing-writes",
      create: (down: DBCore): DBCore => ({
        ...down,
        table: (name) => {
          const table = down.table(name);
          return {
            ...table,
            mutate: (request: DBCoreMutateRequest) =>
              failure.on && failure.tables.includes(name)
                ? Promise.reject(new Error(`write to ${name} failed`))
                : table.mutate(request),
          };
        },
      }),
    });
  }
  const state = await openDatabaseChecked(db);
  if (state.status !== "ok") throw new Error(`test database did not open: ${state.status}`);
  return db;
}

export type TestSetup = {
  db: LocalDatabase;
  repos: Repositories;
  clock: TestClock;
  logger: ReturnType<typeof spyLogger>;
};

export async function setUp(options: { failure?: WriteFailure; clock?: TestClock } = {}): Promise<TestSetup> {
  const db = await openTestDatabase(options.failure);
  const clock = options.clock ?? testClock();
  const logger = spyLogger();
  let counter = 0;
  const repos = createRepositories(db, {
    clock,
    clientId: "device-a",
    logger,
    newId: () => `generated-${String((counter += 1)).padStart(4, "0")}`,
  });
  return { db, repos, clock, logger };
}

/** Resolves with the next value a live query delivers, or rejects after timeoutMs. */
export function collect<T>(query: {
  subscribe: (o: { next: (v: T) => void; error: (e: unknown) => void }) => { unsubscribe(): void };
}) {
  const values: T[] = [];
  const errors: unknown[] = [];
  const waiters: (() => void)[] = [];
  const subscription = query.subscribe({
    next: (value) => {
      values.push(value);
      waiters.splice(0).forEach((wake) => wake());
    },
    error: (error) => errors.push(error),
  });
  return {
    values,
    errors,
    unsubscribe: () => subscription.unsubscribe(),
    /** Waits until at least count values have arrived. */
    async waitFor(count: number, timeoutMs = 2000): Promise<T[]> {
      for (let waited = 0; values.length < count; waited += 20) {
        if (waited > timeoutMs) throw new Error(`expected ${count} values, got ${values.length}`);
        await new Promise<void>((resolve) => {
          waiters.push(resolve);
          setTimeout(resolve, 20);
        });
      }
      return values;
    },
  };
}

/** Lets pending live-query re-runs settle. */
export function settle(ms = 100): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** A queued change with every optional field clear; tests override what they look at. */
export function outboxEntry(id: string, overrides: Partial<OutboxEntry> = {}): OutboxEntry {
  return {
    id,
    state: "pending",
    queued_at: 1000,
    updated_at: "2024-05-01T10:00:00.000Z",
    sent_updated_at: null,
    attempts: 0,
    last_error_code: null,
    last_error_at: null,
    deferred_until: null,
    last_error_details: null,
    ...overrides,
  };
}

/** A photo row of a few bytes waiting for upload. */
export function pendingPhoto(
  imageId: string,
  recipeId: string,
  overrides: Partial<PendingMedia> = {},
): PendingMedia {
  return {
    image_id: imageId,
    recipe_id: recipeId,
    blob: new Blob(["x"]),
    mime: "image/webp",
    bytes: 1,
    state: "pending",
    created_at: 1,
    sha256: "00",
    width: 0,
    height: 0,
    idempotency_key: "k",
    attempts: 0,
    last_error_code: null,
    deferred_until: null,
    original_bytes: 1,
    ...overrides,
  };
}
