import {
  appStatus as pageAppStatus,
  createNotifier,
  createSyncEngine,
  createSyncScheduler,
  type ApiClient,
  type AppStatus,
  type Lock,
  type Logger,
  type MediaUploader,
  type NotifyEvent,
  type Repositories,
  type ServerClock,
  type SyncEngine,
  type SyncLimits,
  type SyncScheduler,
} from "@pantrel/core";
import type { AppVisibility } from "@pantrel/platform-android";
import type { AppRouter } from "../app/app-router";
import { showSyncNotice, type Translate } from "./sync-notice";

export type SyncWiringOptions = {
  api: ApiClient;
  repositories: Repositories;
  clock: ServerClock;
  logger: Logger;
  /** The platform's lock factory; every build takes a new lock object. */
  createLock: (logger: Logger) => Lock;
  visibility: AppVisibility;
  router: Pick<AppRouter, "state" | "navigate">;
  translate: Translate;
  /** Read for every batch and page. */
  limits: () => SyncLimits;
  /** Photos go up before each push when there is one. */
  uploader: MediaUploader | null;
  /**
   * Until this settles the "startup" cycle waits: the cycles of the build before hold the lock
   * "sync.cycle", and a startup turned away as "busy" would not come again.
   */
  after?: Promise<void>;
  status?: AppStatus;
};

/** The notifier, engine and scheduler of one set of inputs, with what they listen to. */
export type SyncWiring = {
  engine: SyncEngine;
  scheduler: SyncScheduler;
  /** Stops the engine (a running cycle finishes), disposes the scheduler and ends every listener. */
  stop(): void;
  /** Settles once none of this build's cycles, nor of the builds it waited for, runs. */
  settled(): Promise<void>;
};

export function startSyncWiring(options: SyncWiringOptions): SyncWiring {
  const { api, repositories, clock, logger, router, translate, uploader } = options;
  const status = options.status ?? pageAppStatus;

  const notify = createNotifier({ logger });
  const removeListener = notify.on((event) => {
    showSyncNotice(event, translate);
    if (event.type === "id_reassigned") followReassignedId(router, event);
  });

  const cycles = trackCycles(
    createSyncEngine({
      api,
      repos: repositories,
      lock: options.createLock(logger),
      clock,
      notify,
      logger,
      limits: options.limits,
      ...(uploader === null
        ? {}
        : { beforePush: (signal: AbortSignal) => uploader.uploadPending({ signal }) }),
    }),
  );
  const { engine } = cycles;
  const scheduler = createSyncScheduler({
    engine,
    clock,
    logger,
    isBroken: () => engine.getState().status === "error",
  });

  const outbox = repositories.outbox.observeCounts().subscribe({
    next: (counts) => {
      status.outbox.set(counts);
      scheduler.reportOutboxChanged(counts.pending);
    },
    error: (error) => logger.warn({ event: "outbox.counts.failed", error }),
  });
  const conflicts = repositories.conflicts.observeOpen().subscribe({
    next: (open) => status.sync.conflicts(open.length),
    error: () => undefined,
  });

  let stopped = false;
  if (options.after === undefined) scheduler.request("startup");
  else {
    void options.after.then(() => {
      if (!stopped) scheduler.request("startup");
    });
  }
  scheduler.setVisible(options.visibility.isVisible);
  const unsubscribeVisibility = options.visibility.subscribe((visible) => scheduler.setVisible(visible));

  return {
    engine,
    scheduler,
    // A build that still waits for the one before has not run its own cycles yet.
    settled: () => Promise.all([options.after, cycles.settled()]).then(() => undefined),
    stop() {
      if (stopped) return;
      stopped = true;
      engine.stop();
      scheduler.dispose();
      outbox.unsubscribe();
      conflicts.unsubscribe();
      unsubscribeVisibility();
      removeListener();
    },
  };
}

/** The engine with a count of its running cycles, the scheduler's and `syncNow`'s alike. */
function trackCycles(inner: SyncEngine): { engine: SyncEngine; settled(): Promise<void> } {
  let running = 0;
  const waiting: Array<() => void> = [];
  return {
    engine: {
      ...inner,
      async runCycle(reason) {
        running += 1;
        try {
          return await inner.runCycle(reason);
        } finally {
          running -= 1;
          if (running === 0) for (const resolve of waiting.splice(0)) resolve();
        }
      },
    },
    settled: () => (running === 0 ? Promise.resolve() : new Promise((resolve) => waiting.push(resolve))),
  };
}

/** An open recipe follows its new id; the address's query and state stay with it. */
function followReassignedId(
  router: SyncWiringOptions["router"],
  event: Extract<NotifyEvent, { type: "id_reassigned" }>,
): void {
  const { pathname, search, hash, state } = router.state.location;
  if (event.from === "" || !pathname.includes(event.from)) return;
  void router.navigate(
    { pathname: pathname.replace(event.from, event.to), search, hash },
    { replace: true, state: state as unknown },
  );
}
