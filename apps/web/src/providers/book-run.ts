import {
  adoptLocalBook,
  appStatus as pageAppStatus,
  createRepositories,
  deleteUserDatabase,
  openDatabaseChecked,
  openUserDatabase,
  refreshTags,
  refreshUnits,
  statusStore,
  type AppStatus,
  type DatabaseDependencies,
  type SessionStatus,
  type LiveQuerySubscription,
  type LocalDatabase,
  type Repositories,
} from "@pantrel/core";
import type { Services } from "../app/create-services";
import { forgetBookHeld, hasBookHeld, markBookHeld } from "./book-held-mark";
import { localOwner } from "./book-owner";
import { detectEviction } from "./eviction";
import {
  clearLocalBook,
  hasLocalBook,
  isLocalBookSwept,
  markLocalBook,
  markLocalBookSwept,
} from "./local-book-flags";
import { requestPersistentStorage, type PersistenceFacilities } from "./persistent-storage";
import { storageFailureDetail } from "./storage-failure";

// The database provider loads this module on its own; the persistence request travels with it.
export { requestPersistentStorage };

/** An open book as the database context publishes it. */
export type OpenBook = {
  owner: string;
  db: LocalDatabase;
  repositories: Repositories;
};

export type BookRunOptions = {
  /** Null: no book is opened. */
  owner: string | null;
  services: Services;
  /** The platform allows use without an account. */
  optionalAuth: boolean;
  /** Called with the open book, and with null when it is withdrawn. */
  publish: (book: OpenBook | null) => void;
  /** The platform's indexed database unless given (tests). */
  dependencies?: DatabaseDependencies;
  persistence?: PersistenceFacilities;
  status?: AppStatus;
  /** The session status of this moment; the page's status store unless given (tests). */
  sessionStatus?: () => SessionStatus;
};

export type BookRun = {
  /** Ends the run: its steps stop, its subscriptions and hooks go, its database closes. */
  end(): void;
  /** Ends the run as `end` does, then deletes its database, also one still opening. */
  wipe(): Promise<void>;
};

/** Opens one owner's book and keeps it current until the run ends. */
export function startBookRun(options: BookRunOptions): BookRun {
  const { owner, services, publish } = options;
  const { logger, clock } = services;
  const status = options.status ?? pageAppStatus;
  const sessionStatus = options.sessionStatus ?? (() => statusStore.getState().session.status);
  let alive = true;
  let ended = false;
  let db: LocalDatabase | null = null;
  let published: OpenBook | null = null;
  const subscriptions: LiveQuerySubscription[] = [];
  let hooked = false;
  let wiped = false;

  /** Lets go of a database this run no longer holds; after a wipe, one the open made again goes too. */
  const leave = (database: LocalDatabase) => {
    if (!wiped) {
      database.close();
      return;
    }
    deleteUserDatabase(database).catch((error: unknown) => {
      logger.warn({ event: "device.wipe.failed", step: "database", error });
    });
  };

  /** Stops what the run started on the shared objects; the database itself stays as it is. */
  const detach = () => {
    alive = false;
    for (const subscription of subscriptions.splice(0)) subscription.unsubscribe();
    if (hooked) {
      hooked = false;
      services.setClockOffsetSink(null);
      services.switchMetaStorage(null);
    }
  };

  const withdraw = () => {
    if (published === null) return;
    published = null;
    publish(null);
  };

  const steps = async (book: string) => {
    status.storage.set({ status: "opening", detail: null });
    const database = openUserDatabase(book, {
      logger,
      onStorageState: (state) => {
        if (alive) status.storage.set(state);
      },
      dependencies: options.dependencies,
    });
    db = database;
    const opened = await openDatabaseChecked(database);
    if (!alive) {
      leave(database);
      return;
    }
    if (opened.status !== "ok") {
      status.storage.set(opened);
      return;
    }

    const repositories = createRepositories(database, { clock, clientId: services.clientId, logger });
    const syncState = await repositories.syncState.read();
    if (!alive) {
      leave(database);
      return;
    }

    const saveClockOffset = (offsetMs: number, measuredAt: number | null) => {
      repositories.syncState.saveClockOffset(offsetMs, measuredAt).catch((error: unknown) => {
        logger.warn({ event: "clock.save.failed", error });
      });
    };
    // Start-up's meta request may have measured the server's clock before the book opened, with no
    // book to save it in: the newer measurement holds, and this page's is kept for the next start.
    const pageMeasuredAt = clock.measuredAt;
    const storedMeasuredAt = syncState.clock_measured_at;
    if (pageMeasuredAt === null || (storedMeasuredAt !== null && storedMeasuredAt > pageMeasuredAt)) {
      clock.restore(syncState.clock_offset_ms, storedMeasuredAt);
    } else if (clock.offsetMs !== syncState.clock_offset_ms) {
      saveClockOffset(clock.offsetMs, pageMeasuredAt);
    }
    services.setClockOffsetSink(saveClockOffset);
    services.switchMetaStorage(repositories.meta.asStorage());
    hooked = true;

    published = { owner: book, db: database, repositories };
    publish(published);
    status.storage.set({ status: "ok", detail: null });

    subscriptions.push(
      repositories.outbox.observeCounts().subscribe({
        next: (counts) => status.outbox.set(counts),
        error: (error) => logger.warn({ event: "outbox.counts.failed", error }),
      }),
    );
    subscriptions.push(watchFirstRecipe(book, repositories, options));

    await adoptInto(book, database, options);
    if (!alive) return;
    await detectEviction(repositories, services.returningInstallation, book === localOwner, {
      heldBefore: () => hasBookHeld(services.storage, book),
      shell: status.shell,
    });
    if (!alive) return;
    await repositories.maintain();
    if (!alive || book === localOwner) return;
    const units = await refreshUnits({
      api: services.api,
      units: repositories.units,
      language: services.language(),
      logger,
    });
    logger.debug({ event: "units.sync", outcome: units });
    // The tags belong to the account: a deleted one would only answer with a refresh of its session.
    if (!alive || sessionStatus() === "deleted") return;
    const tags = await refreshTags({
      api: services.api,
      tags: repositories.tags,
      nowMs: clock.now(),
      logger,
    });
    logger.debug({ event: "tags.sync", outcome: tags });
  };

  if (owner === null) {
    status.storage.set({ status: "ok", detail: null });
  } else {
    steps(owner).catch((error: unknown) => {
      if (!alive) return;
      logger.warn({ event: "db.startup.failed", error });
      status.storage.set({ status: "unavailable", detail: storageFailureDetail(error) });
    });
  }

  return {
    end() {
      if (ended) return;
      ended = true;
      detach();
      withdraw();
      db?.close();
    },
    async wipe() {
      // A book still opening is erased too: a sign-out that asked for the erase must not report
      // success over the account's recipes left on the device.
      const database = published?.db ?? db;
      if (ended || owner === null || database === null) return;
      ended = true;
      wiped = true;
      // Nothing of this run may reach the database after it is gone: no count, no clock save.
      detach();
      withdraw();
      await deleteUserDatabase(database);
      if (owner === localOwner) clearLocalBook();
      else await forgetBookHeld(services.storage, owner).catch(() => undefined);
      status.outbox.set({ pending: 0, quarantined: 0 });
    },
  };
}

/**
 * Whenever the book holds a recipe: the local book is flagged for adoption, an account book
 * marked as once held on this device, and persistent storage asked for (once per database).
 */
function watchFirstRecipe(
  owner: string,
  repositories: Repositories,
  options: BookRunOptions,
): LiveQuerySubscription {
  const { services } = options;
  let markedHeld = false;
  return repositories.recipes.observeList({ limit: 1 }).subscribe({
    next: (recipes) => {
      if (recipes.length === 0) return;
      if (owner === localOwner) markLocalBook();
      else if (!markedHeld) {
        markedHeld = true;
        markBookHeld(services.storage, owner).catch(() => {
          markedHeld = false;
        });
      }
      void requestPersistentStorage(repositories, services.logger, options.persistence);
    },
    error: () => undefined,
  });
}

/**
 * Takes the book kept without an account into a signed-in user's book: when it was seen holding
 * recipes, or once on a returning installation that may hold one from before the flag existed.
 */
async function adoptInto(owner: string, into: LocalDatabase, options: BookRunOptions): Promise<void> {
  const { services } = options;
  const flagged = hasLocalBook();
  const sweep = !flagged && services.returningInstallation && !isLocalBookSwept();
  if (!options.optionalAuth || owner === localOwner || !(flagged || sweep)) return;
  try {
    await adoptLocalBook({ localUserId: localOwner, into, clock: services.clock, logger: services.logger });
    clearLocalBook();
    if (sweep) markLocalBookSwept();
  } catch {
    // The flags stay as they were, so the next opening tries again.
  }
}
