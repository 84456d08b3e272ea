import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from "react";
import { appStatus, type DatabaseDependencies, type LocalDatabase, type Repositories } from "@pantrel/core";
import { markStartupMoment, startupMarks } from "../app/startup-marks";
import { useStatusStore } from "../routes/use-status-store";
import { useServices } from "./api-provider";
import { resolveBookOwner } from "./book-owner";
import type * as BookRunModule from "./book-run";
import type { BookRun, OpenBook } from "./book-run";
import type { PersistenceFacilities } from "./persistent-storage";
import { StorageErrorScreen } from "./storage-error-screen";
import { storageFailureDetail } from "./storage-failure";

export type DatabaseContextValue = {
  /** Null while no database is open. */
  repositories: Repositories | null;
  db: LocalDatabase | null;
  /** Ends the open book and deletes its database; the owner stays until the session changes it. */
  wipe: () => Promise<void>;
  /** Asks once in the open database's life for persistent storage. */
  requestPersistence: () => Promise<void>;
};

const DatabaseContext = createContext<DatabaseContextValue | null>(null);
const RepositoriesContext = createContext<Repositories | null>(null);

export type DatabaseProviderProps = {
  children?: ReactNode;
  /** The platform's indexed database unless given (tests). */
  dependencies?: DatabaseDependencies;
  /** The browser's persistence request unless given (tests). */
  persistence?: PersistenceFacilities;
};

let bookRunModule: Promise<typeof BookRunModule> | null = null;

/**
 * The database code is a chunk of its own, so the first screen does not wait for it; start-up
 * asks for it first thing, and it arrives while the rest of the start runs.
 */
export function loadBookRun(): Promise<typeof BookRunModule> {
  bookRunModule ??= import("./book-run").catch((error: unknown) => {
    bookRunModule = null;
    throw error;
  });
  return bookRunModule;
}

type OwnerState = { session: object; optionalAuth: boolean; owner: string | null };

/** The book of the current owner: opened, checked and upkept; its repositories reach the screens. */
export function DatabaseProvider({ children, dependencies, persistence }: DatabaseProviderProps) {
  const services = useServices();
  const optionalAuth = services.platform.optionalAuth;
  // The slice itself, not its status: a sign-in as someone else while signed in keeps the status
  // "authenticated", and must still bring that user's book, never leave theirs under the new tokens.
  const session = useStatusStore((state) => state.session);
  const storage = useStatusStore((state) => state.storage);

  // The owner is worked out again on each change of the session; the book follows the owner only.
  const [tracked, setTracked] = useState<OwnerState>(() => ({
    session,
    optionalAuth,
    owner: resolveBookOwner(optionalAuth),
  }));
  if (tracked.session !== session || tracked.optionalAuth !== optionalAuth) {
    setTracked({ session, optionalAuth, owner: resolveBookOwner(optionalAuth) });
  }
  const owner = tracked.owner;

  const [book, setBook] = useState<OpenBook | null>(null);
  const run = useRef<BookRun | null>(null);
  // Settles once the current owner's run exists (or its code failed to load), so a wipe asked for
  // while that code still loads still reaches the book.
  const runStarted = useRef<Promise<void>>(Promise.resolve());
  useEffect(() => {
    let ended = false;
    let current: BookRun | null = null;
    const started = loadBookRun().then(
      ({ startBookRun }) => {
        if (ended) return;
        current = startBookRun({
          owner,
          services,
          optionalAuth,
          dependencies,
          persistence,
          publish: (next) => {
            if (next !== null) markStartupMoment(startupMarks.databaseOpen);
            setBook(next);
          },
        });
        run.current = current;
      },
      (error: unknown) => {
        if (ended) return;
        services.logger.warn({ event: "db.startup.failed", error });
        appStatus.storage.set({ status: "unavailable", detail: storageFailureDetail(error) });
      },
    );
    runStarted.current = started;
    return () => {
      ended = true;
      current?.end();
      if (run.current === current) run.current = null;
    };
  }, [owner, services, optionalAuth, dependencies, persistence]);

  // Between an owner change and the end of the old run, the old book is already out of sight.
  const open = book !== null && book.owner === owner ? book : null;
  const repositories = open?.repositories ?? null;
  const wipe = useCallback(async () => {
    await runStarted.current;
    await run.current?.wipe();
  }, []);
  const value = useMemo<DatabaseContextValue>(
    () => ({
      repositories,
      db: open?.db ?? null,
      wipe,
      requestPersistence: () =>
        loadBookRun().then((module) =>
          module.requestPersistentStorage(repositories, services.logger, persistence),
        ),
    }),
    [open, repositories, wipe, services.logger, persistence],
  );

  if (storage.status !== "ok" && storage.status !== "opening") {
    return <StorageErrorScreen status={storage.status} detail={storage.detail} />;
  }
  return (
    <DatabaseContext.Provider value={value}>
      <RepositoriesProvider repositories={repositories}>{children}</RepositoriesProvider>
    </DatabaseContext.Provider>
  );
}

export function useDatabase(): DatabaseContextValue {
  const value = useContext(DatabaseContext);
  if (value === null) throw new Error("useDatabase вне DatabaseProvider");
  return value;
}

export type RepositoriesProviderProps = {
  repositories: Repositories | null;
  children?: ReactNode;
};

export function RepositoriesProvider({ repositories, children }: RepositoriesProviderProps) {
  return <RepositoriesContext.Provider value={repositories}>{children}</RepositoriesContext.Provider>;
}

/** The open book's repositories; null while none is open or outside the provider. */
export function useRepositories(): Repositories | null {
  return useContext(RepositoriesContext);
}
