// Test doubles for the sync engine: a scripted API client, a lock by name, a recording status sink.
import type { ApiClient, RequestOptions } from "../api";
import { createMemoryLockRegistry, type MemoryLockRegistry } from "../contracts";
import { setUp, type TestSetup } from "../repos/test-support";
import { createNotifier, type NotifyEvent } from "./notifier";
import { createSyncEngine, type SyncEngine, type SyncEngineOptions } from "./sync-engine";
import type { SyncStatusSink } from "./cycle-context";
import type { SyncTimers } from "./sync-timers";

export type SeenCall = { method: "GET" | "POST" | "DELETE"; path: string; options: RequestOptions };

export type Handler = (call: SeenCall) => unknown;

/** Answers each request by its path: with the next queued handler, else with the path's fallback. */
export function scriptedApi(fallbacks: Record<string, Handler> = {}) {
  // Holds every request in order, including one that has no answer, because it is recorded before
  // a handler is looked up.
  const calls: SeenCall[] = [];
  const queued = new Map<string, Handler[]>();
  const answer = async (call: SeenCall): Promise<unknown> => {
    calls.push(call);
    // Queued handlers are used once, first in first out. An empty or absent queue yields
    // undefined, so the fallback for that exact path answers; the method plays no part in the
    // choice.
    const handler = queued.get(call.path)?.shift() ?? fallbacks[call.path];
    // Inside an async function this becomes a rejected promise, so the caller sees a failed
    // request rather than a synchronous throw. A handler that throws has the same effect, which
    // lets a test script a failure.
    if (!handler) throw new Error(`no scripted answer for ${call.method} ${call.path}`);
    return handler(call);
  };
  const api: ApiClient = {
    GET: (path, options = {}) => answer({ method: "GET", path, options }),
    POST: (path, options = {}) => answer({ method: "POST", path, options }),
    DELETE: (path, options = {}) => answer({ method: "DELETE", path, options }),
    on: () => () => undefined,
    refreshSession: async () => undefined,
    rateLimitFor: () => null,
  };
  return {
    api,
    calls,
    /** Queues one answer for the next request to path. */
    next(path: string, handler: Handler) {
      // Builds a new array with the handler at the end, so answers come out in the order they were
      // queued.
      queued.set(path, [...(queued.get(path) ?? []), handler]);
    },
    callsTo: (path: string) => calls.filter((call) => call.path === path),
  };
}

export type ScriptedApi = ReturnType<typeof scriptedApi>;

type PushedItem = { id: string; updated_at?: string | null; [field: string]: unknown };

/** The body of a push call. */
export function pushedItems(call: SeenCall): PushedItem[] {
  const body = call.options.body as { items: PushedItem[] };
  return body.items;
}

/** Applies every item, with server_seq counting up from 1 across calls. */
export function applyingPush() {
  // The counter belongs to one `applyingPush()` call and outlives the single requests: pushes of 2
  // and then 3 items get 1, 2 and then 3, 4, 5.
  let seq = 0;
  return (call: SeenCall) => ({
    results: pushedItems(call).map(() => {
      seq += 1;
      return { status: "applied", rev: 1, server_seq: seq, server_updated_at: "2025-03-01T12:00:00.000Z" };
    }),
  });
}

export const emptyPage = () => ({ changes: [], cursor: "c1", has_more: false, full_resync: false });

/**
 * Flattens each status call into a string, so a test can compare the whole sequence at once; a
 * pull of 3 changes without a full resync reads `pulled:3:false`.
 */
export function recordingStatus() {
  const calls: string[] = [];
  const sink: SyncStatusSink = {
    start: () => calls.push("start"),
    progress: () => calls.push("progress"),
    pulled: (count, fullResync) => calls.push(`pulled:${count}:${fullResync}`),
    finish: () => calls.push("finish"),
    fail: () => calls.push("fail"),
    quota: (flag) => calls.push(`quota:${flag}`),
  };
  return { sink, calls };
}

/** Timers that fire at once and remember the waits asked for. */
export function instantTimers() {
  const waits: number[] = [];
  const timers: SyncTimers = {
    setTimeout: (callback, ms) => {
      waits.push(ms);
      // The callback runs after the current synchronous code, so the caller has its handle first,
      // as with a real timer. No time passes on any clock.
      queueMicrotask(callback);
      // The handle is the number of waits so far: 1 for the first timer, 2 for the second.
      return waits.length;
    },
    clearTimeout: () => undefined,
  };
  return { timers, waits };
}

export type EngineSetup = TestSetup & {
  api: ScriptedApi;
  engine: SyncEngine;
  events: NotifyEvent[];
  status: ReturnType<typeof recordingStatus>;
  locks: MemoryLockRegistry;
  waits: number[];
  /** Another engine over the same database and locks. */
  secondEngine(): SyncEngine;
};

export async function setUpEngine(
  options: { random?: () => number; engine?: Partial<SyncEngineOptions> } = {},
): Promise<EngineSetup> {
  const base = await setUp();
  const api = scriptedApi({ "/api/v1/sync/push": applyingPush(), "/api/v1/sync/pull": emptyPage });
  const notify = createNotifier();
  const events: NotifyEvent[] = [];
  // Subscribed before any engine exists, so `events` misses nothing the engines send through this
  // notifier.
  notify.on((event) => events.push(event));
  const status = recordingStatus();
  const locks = createMemoryLockRegistry();
  const { timers, waits } = instantTimers();
  // Shared by all engines made here, so ids stay distinct between them: `moved-1` from one engine
  // is followed by `moved-2` from the other.
  let ids = 0;
  // Each call takes a new lock from the same registry and shares the repos, API script, notifier
  // and status sink. The recorded calls and events of two engines are therefore mixed in one list.
  // `options.engine` is spread last and overrides any of the defaults.
  const make = () =>
    createSyncEngine({
      api: api.api,
      repos: base.repos,
      lock: locks.createLock(),
      clock: base.clock,
      notify,
      logger: base.logger,
      status: status.sink,
      random: options.random ?? (() => 0.5),
      timers,
      newId: () => `moved-${(ids += 1)}`,
      ...options.engine,
    });
  return { ...base, api, engine: make(), events, status, locks, waits, secondEngine: make };
}
