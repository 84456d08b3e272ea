import { createContext, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from "react";
import { useTranslation } from "react-i18next";
import type {
  ServerMeta,
  SessionStatus,
  SyncEngine,
  SyncOutcome,
  SyncReason,
  SyncScheduler,
} from "@pantrel/core";
import type { AppRouter } from "../app/app-router";
import type * as syncWiring from "./sync-wiring";
import { useServices } from "../providers/api-provider";
import { useDatabase } from "../providers/database-provider";
import { useMediaApi } from "../providers/media-provider";
import { useMeta } from "../providers/meta-provider";
import { usePageHandle } from "./page-handle";
import { useSessionStatus } from "./session-provider";
import { syncLimitsFromMeta } from "./sync-limits";

export type SyncContextValue = {
  /** Null while sync is off. */
  engine: SyncEngine | null;
  /** Asks the scheduler for a cycle; nothing while sync is off. */
  request(reason: SyncReason): void;
  /** One "manual" cycle on the engine itself, past the scheduler; null while sync is off. */
  syncNow(): Promise<SyncOutcome | null>;
};

const SyncContext = createContext<SyncContextValue | null>(null);

export type SyncProviderProps = {
  router: AppRouter;
  children?: ReactNode;
};

type SyncWiringModule = typeof syncWiring;

/** The sync core is a chunk of its own: nothing syncs before a book is open anyway. */
const loadSyncWiring = (): Promise<SyncWiringModule> => import("./sync-wiring");

/**
 * Sessions that sync: an account that has to sign in again keeps syncing what it can, while a
 * deleted account has nothing left to sync with.
 */
const syncingStatuses: readonly SessionStatus[] = ["authenticated", "expired"];

/**
 * The sync notifier, engine and scheduler of the open book, built again for every change of the
 * inputs they are made of, each time with a "startup" cycle.
 */
export function SyncProvider({ router, children }: SyncProviderProps) {
  const services = useServices();
  const { repositories, db } = useDatabase();
  const sessionStatus = useSessionStatus();
  const { t } = useTranslation();
  const { meta } = useMeta();
  // Photos go up before each push; a new uploader (a new database) rebuilds the sync objects.
  const { uploader } = useMediaApi();

  // The limits are read at every batch, so a new meta needs no rebuild.
  const latestMeta = useRef<ServerMeta | null>(meta);
  useEffect(() => {
    latestMeta.current = meta;
  }, [meta]);

  const scheduler = useRef<SyncScheduler | null>(null);
  // The cycles of the build before, which the next build's first cycle waits for.
  const previousCycles = useRef<Promise<void> | undefined>(undefined);
  const wiringModule = useRef<SyncWiringModule | null>(null);
  const [engine, setEngine] = useState<SyncEngine | null>(null);

  // The device came back: the flag outlives the schedulers, so a rebuild in between loses nothing.
  useEffect(() => {
    let down = false;
    const offDown = services.api.on("net:down", () => {
      down = true;
    });
    const offOk = services.api.on("net:ok", () => {
      if (!down) return;
      down = false;
      scheduler.current?.reportOnline();
    });
    return () => {
      offDown();
      offOk();
    };
  }, [services]);

  const syncs = repositories !== null && db !== null && syncingStatuses.includes(sessionStatus);
  useEffect(() => {
    if (!syncs || repositories === null) return;
    let ended = false;
    let stop: (() => void) | null = null;
    const start = (module: SyncWiringModule) => {
      wiringModule.current = module;
      if (ended) return;
      const wiring = module.startSyncWiring({
        api: services.api,
        repositories,
        clock: services.clock,
        logger: services.logger,
        createLock: services.platform.createLock,
        visibility: services.platform.visibility,
        router,
        translate: t,
        limits: () => syncLimitsFromMeta(latestMeta.current),
        uploader,
        after: previousCycles.current,
      });
      scheduler.current = wiring.scheduler;
      stop = () => {
        wiring.stop();
        previousCycles.current = wiring.settled();
        if (scheduler.current === wiring.scheduler) scheduler.current = null;
      };
      setEngine(wiring.engine);
    };
    if (wiringModule.current !== null) start(wiringModule.current);
    else {
      loadSyncWiring().then(start, (error: unknown) => {
        if (!ended) services.logger.warn({ event: "sync.load.failed", error });
      });
    }
    return () => {
      ended = true;
      stop?.();
      setEngine(null);
    };
  }, [syncs, router, repositories, db, sessionStatus, services, t, uploader]);

  const value = useMemo<SyncContextValue>(
    () => ({
      engine,
      request: (reason) => scheduler.current?.request(reason),
      syncNow: async () => (engine === null ? null : engine.runCycle("manual")),
    }),
    [engine],
  );
  usePageHandle(value);

  return <SyncContext.Provider value={value}>{children}</SyncContext.Provider>;
}

export function useSync(): SyncContextValue {
  const value = useContext(SyncContext);
  if (value === null) throw new Error("useSync вне SyncProvider");
  return value;
}
