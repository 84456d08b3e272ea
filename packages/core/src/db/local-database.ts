import Dexie, { type DexieDOMDependencies, type Table } from "dexie";
import { noopLogger, type Logger } from "../contracts/service-contracts";
import type {
  ConflictRecord,
  ImageCacheEntry,
  MetaRow,
  OutboxEntry,
  PendingMedia,
  SearchIndexRow,
  SearchLogRow,
  ServerFieldsRow,
  StoredRecipe,
  SyncState,
  TagCount,
  UnitRow,
} from "./rows";
import { broadcastChannelFor, RecipeSearchIndex, type SearchIndexOptions } from "./recipe-search-index";
import { declareSchema, latestSchemaVersion } from "./schema";

export type StorageStatus =
  "opening" | "ok" | "stale_tab" | "blocked_by_tab" | "version_ahead" | "unavailable";

/** Whether the owner's database can be used; detail names the failure. */
export type StorageState = {
  status: StorageStatus;
  detail: string | null;
};

/** The indexed-database factory and key-range class; tests pass fresh fake ones. */
export type DatabaseDependencies = DexieDOMDependencies;

export type OpenUserDatabaseOptions = {
  logger?: Logger;
  onStorageState?: (state: StorageState) => void;
  dependencies?: DatabaseDependencies;
  /** The search index's channel to other pages and its timing; by default the platform's. */
  search?: SearchIndexOptions;
};

/** Meta-table keys the core writes; other modules keep their own keys in the same table. */
export const metaKeys = {
  unitsEtag: "units.etag",
  unitsLang: "units.lang",
  tagsEtag: "tags.etag",
  tagsFetchedAt: "tags.fetched_at",
  persistRequested: "storage.persist_requested",
} as const;

const databaseNamePrefix = "pantrel_u_";

/** One owner's database: the tables of the latest schema. */
export class LocalDatabase extends Dexie {
  declare readonly recipes: Table<StoredRecipe, string>;
  declare readonly outbox: Table<OutboxEntry, string>;
  declare readonly sync_state: Table<SyncState, string>;
  declare readonly conflicts: Table<ConflictRecord, string>;
  declare readonly pending_media: Table<PendingMedia, string>;
  declare readonly units: Table<UnitRow, string>;
  declare readonly tags_cache: Table<TagCount, string>;
  declare readonly meta: Table<MetaRow, string>;
  declare readonly image_cache: Table<ImageCacheEntry, string>;
  declare readonly server_fields: Table<ServerFieldsRow, string>;
  declare readonly search_index: Table<SearchIndexRow, string>;
  declare readonly search_log: Table<SearchLogRow, number>;

  readonly ownerId: string;
  readonly dependencies: DatabaseDependencies;
  readonly logger: Logger;
  /** The recipes' search fields in memory, following every write to the recipes table. */
  readonly search: RecipeSearchIndex;

  constructor(
    ownerId: string,
    options: { dependencies?: DatabaseDependencies; logger?: Logger; search?: SearchIndexOptions } = {},
  ) {
    const dependencies = options.dependencies ?? Dexie.dependencies;
    const name = databaseName(ownerId);
    super(name, {
      indexedDB: dependencies.indexedDB,
      IDBKeyRange: dependencies.IDBKeyRange,
    });
    this.ownerId = ownerId;
    this.dependencies = dependencies;
    this.logger = options.logger ?? noopLogger;
    // Other pages share the book only through the platform's own database.
    const platformDatabase = typeof indexedDB !== "undefined" && dependencies.indexedDB === indexedDB;
    this.search = new RecipeSearchIndex(this, this.logger, {
      crossTab: platformDatabase ? broadcastChannelFor(name) : null,
      ...options.search,
    });
    declareSchema(this);
    this.use(this.search.middleware());
  }

  override close(options?: { disableAutoOpen: boolean }): void {
    this.search.dispose();
    super.close(options);
  }
}

export function databaseName(ownerId: string): string {
  return databaseNamePrefix + ownerId.replace(/[^A-Za-z0-9_-]/g, "");
}

/** Declares the owner's database and its connection events; the caller opens it with openDatabaseChecked. */
export function openUserDatabase(ownerId: string, options: OpenUserDatabaseOptions = {}): LocalDatabase {
  const logger = options.logger ?? noopLogger;
  const report = options.onStorageState ?? (() => undefined);
  const db = new LocalDatabase(ownerId, {
    dependencies: options.dependencies,
    logger,
    search: options.search,
  });
  let stale = false;

  db.on("versionchange", () => {
    // Dexie may fire this both for the native event and for a blocked open in this page.
    if (stale) return false;
    stale = true;
    logger.warn({ event: "db.versionchange", name: db.name });
    // Closed for good: an older tab must not write into a database a newer one is upgrading.
    db.close();
    report({ status: "stale_tab", detail: null });
    return false;
  });
  db.on("blocked", () => {
    logger.warn({ event: "db.blocked", name: db.name });
    report({ status: "blocked_by_tab", detail: null });
  });
  return db;
}

/** Opens the database and says whether it can be used; never throws. */
export async function openDatabaseChecked(
  db: LocalDatabase,
  logger: Logger = db.logger,
): Promise<StorageState> {
  try {
    // Dexie would open a newer database at its own version and may even patch its schema, writing
    // into it; where the platform lists databases, such a one is refused before any connection.
    if ((await listedVersion(db.name, db.dependencies)) > latestSchemaVersion * 10) {
      db.close();
      logger.warn({ event: "db.version_ahead", database: db.name });
      return { status: "version_ahead", detail: "VersionError" };
    }
    await db.open();
  } catch (error) {
    const name = failureName(error);
    logger.warn({ event: "db.open.failed", name, database: db.name });
    return { status: name === "VersionError" ? "version_ahead" : "unavailable", detail: name };
  }
  // Dexie opens a newer database at its own version without an error, so ask the connection.
  let nativeVersion: number;
  try {
    nativeVersion = db.backendDB().version;
  } catch (error) {
    const name = failureName(error);
    logger.warn({ event: "db.open.failed", name, database: db.name });
    return { status: "unavailable", detail: name };
  }
  if (nativeVersion > latestSchemaVersion * 10) {
    db.close();
    logger.warn({ event: "db.version_ahead", database: db.name });
    return { status: "version_ahead", detail: "VersionError" };
  }
  return { status: "ok", detail: null };
}

/** Closes the connection, then deletes the whole database. */
export async function deleteUserDatabase(db: LocalDatabase): Promise<void> {
  await db.delete();
}

/** Whether a database of that name exists, without creating one. */
export async function databaseExists(
  name: string,
  dependencies: DatabaseDependencies = Dexie.dependencies,
): Promise<boolean> {
  const factory = dependencies.indexedDB;
  if (typeof factory.databases === "function") {
    const infos = await factory.databases();
    return infos.some((info) => info.name === name);
  }
  // Without a listing, an open that declares no version probes the database and removes what it made.
  const probe = new Dexie(name, { addons: [], indexedDB: factory, IDBKeyRange: dependencies.IDBKeyRange });
  try {
    await probe.open();
    return true;
  } catch (error) {
    if (failureName(error) === "NoSuchDatabaseError") return false;
    throw error;
  } finally {
    probe.close();
  }
}

/** The native version a listing gives, 0 when there is none or no listing. */
async function listedVersion(name: string, dependencies: DatabaseDependencies): Promise<number> {
  const factory = dependencies.indexedDB;
  if (typeof factory.databases !== "function") return 0;
  const infos = await factory.databases();
  return infos.find((info) => info.name === name)?.version ?? 0;
}

function failureName(error: unknown): string {
  if (
    typeof error === "object" &&
    error !== null &&
    "name" in error &&
    typeof error.name === "string" &&
    error.name
  ) {
    return error.name;
  }
  return "UnknownError";
}
