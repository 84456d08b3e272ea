import { chmodSync, closeSync, existsSync, mkdirSync, openSync, statSync } from "node:fs";
import { dirname } from "node:path";
import Database from "better-sqlite3";
import { migrations as defaultMigrations } from "./migrations";
import type { Migration } from "./migrations";

export type Db = Database.Database;

export type OpenDatabaseOptions = {
  /** A file path or ":memory:". */
  path: string;
  migrations?: readonly Migration[];
  /** Device time in ms for the applied_at column. */
  now?: () => number;
};

export class SchemaTooNewError extends Error {
  readonly kind = "schema-too-new";
  constructor(found: number, known: number) {
    super(
      `The database has schema version ${found}, newer than this server knows (${known}); refusing to open it`,
    );
    this.name = "SchemaTooNewError";
  }
}

/**
 * Accounts, password hashes and tokens live in the file: it is made readable by the owner alone
 * before SQLite opens it, so its -wal and -shm, which take the database file's mode, are too.
 */
function prepareFile(path: string): void {
  mkdirSync(dirname(path), { recursive: true, mode: 0o700 });
  // The mode applies only when the file is new; an empty file is an empty database to SQLite.
  closeSync(openSync(path, "a", 0o600));
  // A file left by an earlier version may be open to every user; tighten the ones that are ours.
  for (const file of [path, `${path}-wal`, `${path}-shm`]) {
    if (!existsSync(file)) continue;
    const { mode, uid } = statSync(file);
    if ((mode & 0o077) !== 0 && uid === process.getuid?.()) chmodSync(file, 0o600);
  }
}

/** Opens the database and brings its schema up to date. */
export function openDatabase(options: OpenDatabaseOptions): Db {
  const list = options.migrations ?? defaultMigrations;
  const now = options.now ?? (() => Date.now());
  if (options.path !== ":memory:") prepareFile(options.path);
  const db = new Database(options.path);
  try {
    if (options.path !== ":memory:") db.pragma("journal_mode = WAL");
    db.pragma("foreign_keys = ON");
    db.pragma("busy_timeout = 5000");
    db.pragma("synchronous = NORMAL");
    migrate(db, list, now);
    return db;
  } catch (error) {
    db.close();
    throw error;
  }
}

export function schemaVersion(db: Db): number {
  const row = db.prepare("SELECT MAX(version) AS version FROM schema_migrations").get() as
    { version: number | null } | undefined;
  return row?.version ?? 0;
}

function migrate(db: Db, list: readonly Migration[], now: () => number): void {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    applied_at INTEGER NOT NULL
  ) STRICT`);
  const current = schemaVersion(db);
  const known = list.reduce((max, migration) => Math.max(max, migration.version), 0);
  if (current > known) throw new SchemaTooNewError(current, known);
  const record = db.prepare("INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)");
  const pending = [...list]
    .filter((migration) => migration.version > current)
    .sort((a, b) => a.version - b.version);
  for (const migration of pending) {
    db.transaction(() => {
      db.exec(migration.sql);
      record.run(migration.version, migration.name, now());
    })();
  }
}
