/*
 * Checks how an owner's database is named, how old databases upgrade, and what state an open
 * reports when it succeeds, is refused, is blocked or is overtaken by a newer connection. Upgrade
 * cases seed rows through a plain Dexie instance at an old schema version, close it, then open the
 * same name with openUserDatabase and openDatabaseChecked and read the rows back. Cases about
 * newer or busy pages use a raw connection instead, at a native version of their choosing.
 * Databases live in the dependencies a test creates for itself, so the owner "u1" can be reused
 * throughout.
 */
import Dexie from "dexie";
import { describe, expect, it, vi } from "vitest";
import { freshDatabaseDependencies } from "../../test/fake-database";
import { createServerClock, noopLogger, type Logger } from "../contracts";
import { createRepositories } from "../repos";
import {
  databaseExists,
  databaseName,
  deleteUserDatabase,
  openDatabaseChecked,
  openUserDatabase,
  type DatabaseDependencies,
  type StorageState,
} from "./local-database";
import { declareSchema, latestSchemaVersion } from "./schema";

/**
 * Loose on purpose: rows of old versions hold fields, such as steps and qty_max, that an upgrade
 * removes.
 */
type Row = Record<string, unknown>;

function spyLogger() {
  return { debug: vi.fn(), warn: vi.fn(), error: vi.fn() } satisfies Logger;
}

/** A database as the app at schema version `version` left it. */
async function buildAtVersion(
  deps: DatabaseDependencies,
  owner: string,
  version: number,
  rows: Record<string, Row[]>,
) {
  // A plain Dexie rather than LocalDatabase, so seeding runs no search index middleware and writes
  // no search log. The name must come from databaseName, or the later open would create an empty
  // database beside this one.
  const old = new Dexie(databaseName(owner), { indexedDB: deps.indexedDB, IDBKeyRange: deps.IDBKeyRange });
  declareSchema(old, version);
  await old.open();
  for (const [table, list] of Object.entries(rows)) await old.table(table).bulkPut(list);
  // Closed before returning, so the upgrade that follows meets no other connection.
  old.close();
}

/** A raw connection at a native version, which ignores version-change requests like a busy old tab. */
function rawOpen(deps: DatabaseDependencies, name: string, nativeVersion: number): Promise<IDBDatabase> {
  // Native versions are ten times Dexie's: 80 is schema version 8. The tests use 110 for a newer
  // app, which holds only while latestSchemaVersion is below 11, because the check asks for
  // strictly greater than latestSchemaVersion * 10.
  return new Promise((resolve, reject) => {
    const request = deps.indexedDB.open(name, nativeVersion);
    // Runs only when the version rises. A database Dexie made already has the recipes store, and
    // creating it twice would throw, hence the check.
    request.onupgradeneeded = () => {
      if (!request.result.objectStoreNames.contains("recipes")) {
        request.result.createObjectStore("recipes", { keyPath: "id" });
      }
    };
    // The connection gets no versionchange handler, so it stays open until the test closes it.
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

/** The same databases, on a platform without a database listing. */
function unlisted(deps: DatabaseDependencies): DatabaseDependencies {
  // Leaving out databases() makes listedVersion return 0 and sends databaseExists down its probing
  // path. The methods are bound because they would otherwise run with the new plain object as
  // their this.
  const factory = deps.indexedDB;
  return {
    indexedDB: {
      open: factory.open.bind(factory),
      deleteDatabase: factory.deleteDatabase.bind(factory),
      cmp: factory.cmp.bind(factory),
    } as IDBFactory,
    IDBKeyRange: deps.IDBKeyRange,
  };
}

/**
 * Carries the input of several upgrade steps at once: steps with blank texts, prep and cook times
 * without a total, and an ingredient with qty_max. It has no search_tokens or tag_live, so those
 * can only come from an upgrade.
 */
const legacyRecipe: Row = {
  id: "r1",
  title: "Ёжик в тумане",
  tags: ["десерт"],
  deleted: false,
  deleted_i: 0,
  is_favorite_i: 0,
  rating_i: 0,
  title_norm: "ёжик в тумане",
  instructions: "",
  steps: [{ text: "  a  " }, { text: "" }, { text: "b" }],
  prep_time_min: 20,
  cook_time_min: 30,
  total_time_min: null,
  total_time_i: -1,
  ingredients: [{ id: "i1", name: "мёд", qty: 1, qty_max: 2 }],
  updated_at: "2024-01-01T00:00:00.000Z",
  rev: 3,
  server_seq: 12,
  server_updated_at: "2024-01-01T00:00:01.000Z",
};

describe("databaseName", () => {
  // Characters other than ASCII letters, digits, underscore and hyphen are dropped, not replaced:
  // the dot, the at sign and the space vanish from the first owner.
  it.each([
    ["user.name@example com", "pantrel_u_usernameexamplecom"],
    ["a_b-C9", "pantrel_u_a_b-C9"],
    ["local", "pantrel_u_local"],
  ])("%s → %s", (owner, name) => {
    expect(databaseName(owner)).toBe(name);
  });
});

describe("schema upgrades", () => {
  it.each([1, 2, 3, 4, 5, 6, 7, 8, 9])(
    "a version %i database opens at the latest version with every later step applied",
    async (from) => {
      const deps = freshDatabaseDependencies();
      // The same rows go in whatever the version, so an expectation below turns on whether a step
      // still had to run. Drafts are seeded only for versions 2 to 6, and the exact store list
      // below shows that table gone after the upgrade.
      await buildAtVersion(deps, "u1", from, {
        recipes: [legacyRecipe],
        conflicts: [{ id: "c1", recipe_id: "r1", created_at: 1 }],
        outbox: [{ id: "r1", state: "pending", queued_at: 1 }],
        ...(from >= 2 && from < 7 ? { drafts: [{ id: "d1", touched_at: 1 }] } : {}),
      });

      const db = openUserDatabase("u1", { dependencies: deps });
      expect(await openDatabaseChecked(db)).toEqual({ status: "ok", detail: null });
      expect(db.backendDB().version).toBe(latestSchemaVersion * 10);
      expect([...db.backendDB().objectStoreNames].sort()).toEqual([
        "conflicts",
        "image_cache",
        "meta",
        "outbox",
        "pending_media",
        "recipes",
        "search_index",
        "search_log",
        "server_fields",
        "sync_state",
        "tags_cache",
        "units",
      ]);

      const recipe: Row | undefined = await db.recipes.get("r1");
      // A database already at version 6 or later skips that step, so the fixture keeps its steps
      // there.
      expect("steps" in (recipe ?? {})).toBe(from >= 6);
      // "  a  " is trimmed, the empty step is dropped, and "a" and "b" are joined by a blank line.
      expect(recipe?.instructions).toBe(from < 6 ? "a\n\nb" : "");
      // Before version 8 the missing total becomes 20 + 30 = 50 in both fields. From 8 on the step
      // has already passed, so null and its indexed form -1 stay.
      expect([recipe?.total_time_min, recipe?.total_time_i]).toEqual(from < 8 ? [50, 50] : [null, -1]);
      expect("prep_time_min" in (recipe ?? {})).toBe(from >= 8);
      // Version 9 rows hold no qty_max, so its step does not run on this fixture at version 9.
      expect(recipe?.ingredients).toEqual([
        { id: "i1", name: "мёд", qty: 1, ...(from === 9 ? { qty_max: 2 } : {}) },
      ]);
      // The sync bookkeeping must come through the upgrade unchanged.
      expect(recipe).toMatchObject({ rev: 3, server_seq: 12, server_updated_at: "2024-01-01T00:00:01.000Z" });
      // Tokens come from title, tags and ingredient names in that order, with ё folded to е and
      // the one-letter "в" left out.
      if (from < 4) {
        expect(recipe).toMatchObject({
          search_tokens: ["ежик", "тумане", "десерт", "мед"],
          tag_live: ["десерт"],
        });
        // Queries through the index, which shows that the upgrade's tokens are indexed and not
        // merely stored on the row.
        expect(await db.recipes.where("search_tokens").equals("мед").primaryKeys()).toEqual(["r1"]);
      }

      // The search index is built from the upgraded rows.
      const repos = createRepositories(db, { clock: createServerClock(), clientId: "c", logger: noopLogger });
      // No index was persisted for this database, so start() builds one from the recipes table,
      // and its promise settles once the index is live.
      await db.search.start();
      expect(db.search.current()?.size).toBe(1);
      // From version 4 on, the fixture's row has no tokens of its own, so neither path finds it.
      expect((await repos.recipes.list({ query: "мед" })).map((found) => found.id)).toEqual(
        from < 4 ? ["r1"] : [],
      );

      const conflict: Row | undefined = await db.conflicts.get("c1");
      const outbox: Row | undefined = await db.outbox.get("r1");
      if (from < 3) {
        expect(conflict).toMatchObject({
          resolved_at: null,
          resolved_i: 0,
          server_pending: false,
          server: null,
        });
        expect(outbox).toMatchObject({ deferred_until: null, last_error_details: null });
        // A row enters a compound index only when both of its fields hold valid keys, so this
        // count depends on resolved_i having been filled in.
        expect(await db.conflicts.where("[resolved_i+created_at]").equals([0, 1]).count()).toBe(1);
      } else {
        expect(conflict?.resolved_i).toBeUndefined();
      }
      db.close();
    },
  );

  it("marks a resolved conflict and keeps stored values when filling in version 3 fields", async () => {
    const deps = freshDatabaseDependencies();
    await buildAtVersion(deps, "u1", 2, {
      conflicts: [
        {
          id: "c1",
          recipe_id: "r1",
          created_at: 1,
          resolved_at: 5,
          server_pending: true,
          server: { id: "r1" },
        },
      ],
      outbox: [{ id: "r1", state: "pending", queued_at: 1, deferred_until: 9 }],
    });
    const db = openUserDatabase("u1", { dependencies: deps });
    await openDatabaseChecked(db);
    // resolved_i is derived from resolved_at: 5 gives 1, where the unresolved conflict in the test
    // above gets 0. Values already present are not overwritten by the defaults.
    expect(await db.conflicts.get("c1")).toMatchObject({
      resolved_i: 1,
      resolved_at: 5,
      server_pending: true,
      server: { id: "r1" },
    });
    expect(await db.outbox.get("r1")).toMatchObject({ deferred_until: 9, last_error_details: null });
    db.close();
  });

  it("version 4: derives search tokens and live tags from the recipe and leaves its other fields", async () => {
    const deps = freshDatabaseDependencies();
    // A deleted recipe still gets search tokens but no live tags. "soup" is in both title and tags
    // yet yields one token, and the ingredient without a name yields none. title_norm and rating_i
    // hold values that a recomputation would change.
    const tombstone: Row = {
      id: "r2",
      title: "Old Soup",
      tags: ["soup"],
      ingredients: [{ name: "leek" }, {}],
      deleted: true,
      deleted_i: 1,
      title_norm: "as stored",
      rating_i: 7,
    };
    await buildAtVersion(deps, "u1", 3, { recipes: [tombstone] });
    const db = openUserDatabase("u1", { dependencies: deps });
    await openDatabaseChecked(db);
    expect(await db.recipes.get("r2")).toMatchObject({
      search_tokens: ["old", "soup", "leek"],
      tag_live: [],
      tags: ["soup"],
      title_norm: "as stored",
      rating_i: 7,
    });
    db.close();
  });

  // Steps may be plain strings or objects with a text. Anything else, such as null or the number
  // 3, adds nothing, and instructions already present win over steps.
  it.each<[string, Row, string]>([
    ["steps joined by a blank line", { instructions: "", steps: [" a ", "", "b"] }, "a\n\nb"],
    ["present instructions kept", { instructions: "x", steps: [{ text: "y" }] }, "x"],
    ["missing instructions and no steps", { steps: "not a list" }, ""],
    ["steps without texts", { steps: [{}, null, { text: 3 }] }, ""],
  ])("version 6: %s", async (_label, fields, instructions) => {
    const deps = freshDatabaseDependencies();
    await buildAtVersion(deps, "u1", 5, { recipes: [{ id: "r1", ...fields }] });
    const db = openUserDatabase("u1", { dependencies: deps });
    await openDatabaseChecked(db);
    const row: Row | undefined = await db.recipes.get("r1");
    expect(row?.instructions).toBe(instructions);
    // The old field goes even when its content was not used.
    expect("steps" in (row ?? {})).toBe(false);
    db.close();
  });

  // A negative prep counts as nothing, so -5 and 10 give 10. 6000 + 6000 = 12000 is capped at
  // 10080. A stored total of 15 wins over prep 20 and also replaces the outdated 99 in
  // total_time_i. The fractional 1.5 is ignored, which leaves no total.
  it.each<[string, Row, number | null]>([
    ["prep 20 and cook 30", { prep_time_min: 20, cook_time_min: 30, total_time_min: null }, 50],
    ["prep -5 and cook 10", { prep_time_min: -5, cook_time_min: 10 }, 10],
    ["prep 6000 and cook 6000", { prep_time_min: 6000, cook_time_min: 6000 }, 10080],
    ["a present total of 15", { prep_time_min: 20, total_time_min: 15, total_time_i: 99 }, 15],
    ["a prep of 1.5", { prep_time_min: 1.5, total_time_min: null }, null],
  ])("version 8: %s", async (_label, fields, total) => {
    const deps = freshDatabaseDependencies();
    await buildAtVersion(deps, "u1", 7, { recipes: [{ id: "r1", ...fields }] });
    const db = openUserDatabase("u1", { dependencies: deps });
    await openDatabaseChecked(db);
    const row: Row | undefined = await db.recipes.get("r1");
    // An absent total and a null one are accepted alike; total_time_i must be -1 for both.
    expect(row?.total_time_min ?? null).toBe(total);
    expect(row?.total_time_i).toBe(total ?? -1);
    expect(Object.keys(row ?? {}).filter((k) => k.endsWith("_time_min") && k !== "total_time_min")).toEqual(
      [],
    );
    db.close();
  });
});

describe("opening", () => {
  it("closes a database a newer app wrote and reports version_ahead", async () => {
    const deps = freshDatabaseDependencies();
    (await rawOpen(deps, databaseName("u1"), 110)).close();
    const logger = spyLogger();
    const db = openUserDatabase("u1", { dependencies: deps, logger });

    // The listing gives 110, so the refusal comes before any connection is made. No error was
    // thrown; "VersionError" is a fixed detail that matches what a real version error reports.
    expect(await openDatabaseChecked(db)).toEqual({ status: "version_ahead", detail: "VersionError" });
    expect(db.isOpen()).toBe(false);
    expect(logger.warn).toHaveBeenCalledWith({ event: "db.version_ahead", database: "pantrel_u_u1" });
    // Left exactly as the newer app wrote it.
    expect(await deps.indexedDB.databases()).toEqual([{ name: "pantrel_u_u1", version: 110 }]);
  });

  it("checks the open connection's version where the platform lists no databases", async () => {
    const deps = freshDatabaseDependencies();
    // A newer schema that still holds every table and index of this one.
    const current = new Dexie(databaseName("u1"), {
      indexedDB: deps.indexedDB,
      IDBKeyRange: deps.IDBKeyRange,
    });
    // Without a version argument the whole current schema is declared. The raw open then only
    // raises the native version to 110, since the recipes store already exists.
    declareSchema(current);
    await current.open();
    current.close();
    (await rawOpen(deps, databaseName("u1"), 110)).close();

    const db = openUserDatabase("u1", { dependencies: unlisted(deps) });
    // With no listing the first check sees 0 and lets the open proceed. The refusal comes from the
    // version of the opened connection, which is then closed.
    expect(await openDatabaseChecked(db)).toEqual({ status: "version_ahead", detail: "VersionError" });
    expect(db.isOpen()).toBe(false);
  });

  it.each<[string, unknown, StorageState]>([
    [
      "a refusal",
      new DOMException("denied", "SecurityError"),
      { status: "unavailable", detail: "SecurityError" },
    ],
    [
      "a version error",
      new DOMException("newer", "VersionError"),
      { status: "version_ahead", detail: "VersionError" },
    ],
    ["a failure without a name", "boom", { status: "unavailable", detail: "UnknownError" }],
  ])("reports %s while opening as a state with its name, never throwing", async (_label, failure, state) => {
    // The factory has no databases(), so the listing step is skipped and the failure arises in
    // db.open() itself.
    const failing = {
      indexedDB: {
        open: () => {
          throw failure;
        },
      } as unknown as IDBFactory,
      IDBKeyRange: freshDatabaseDependencies().IDBKeyRange,
    };
    const logger = spyLogger();
    const db = openUserDatabase("u1", { dependencies: failing, logger });
    expect(await openDatabaseChecked(db)).toEqual(state);
    // This path logs db.open.failed even when the state is version_ahead; db.version_ahead is
    // logged only when a version comparison refuses the database.
    expect(logger.warn).toHaveBeenCalledWith({
      event: "db.open.failed",
      name: state.detail,
      database: "pantrel_u_u1",
    });
  });

  it("gives stale_tab and closes for good when another connection upgrades the database", async () => {
    const deps = freshDatabaseDependencies();
    const states: StorageState[] = [];
    const logger = spyLogger();
    const db = openUserDatabase("u1", { dependencies: deps, logger, onStorageState: (s) => states.push(s) });
    await openDatabaseChecked(db);

    // This open can finish only because the versionchange handler closes db; otherwise it would
    // wait behind that connection.
    (await rawOpen(deps, databaseName("u1"), 110)).close();

    // Exactly one report, even if Dexie fires versionchange twice: the stale flag swallows
    // repeats.
    expect(states).toEqual([{ status: "stale_tab", detail: null }]);
    expect(logger.warn).toHaveBeenCalledWith({ event: "db.versionchange", name: "pantrel_u_u1" });
    expect(db.isOpen()).toBe(false);
    // An explicit close also turns off Dexie's automatic reopening, so a later query rejects
    // instead of connecting again.
    await expect(db.recipes.count()).rejects.toThrow();
  });

  it("reports blocked_by_tab while an old connection holds the database and opens once it closes", async () => {
    const deps = freshDatabaseDependencies();
    await buildAtVersion(deps, "u1", 8, { recipes: [{ id: "r1", ingredients: [{ qty_max: 1 }] }] });
    // Native version 80 equals the stored one, so this open upgrades nothing and merely holds the
    // database.
    const oldTab = await rawOpen(deps, databaseName("u1"), 80);
    const states: StorageState[] = [];
    const logger = spyLogger();
    const db = openUserDatabase("u1", { dependencies: deps, logger, onStorageState: (s) => states.push(s) });

    // Shows that a blocked open stays pending rather than returning a state: blocked_by_tab
    // arrives only through onStorageState, while the promise waits for the old connection.
    let settled = false;
    const opening = openDatabaseChecked(db).finally(() => (settled = true));
    await vi.waitFor(() => expect(states).toEqual([{ status: "blocked_by_tab", detail: null }]));
    // Gives a wrongly settled open real time to show itself before the flag is read.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(settled).toBe(false);
    expect(logger.warn).toHaveBeenCalledWith({ event: "db.blocked", name: "pantrel_u_u1" });

    oldTab.close();
    expect(await opening).toEqual({ status: "ok", detail: null });
    expect(await db.recipes.get("r1")).toMatchObject({ ingredients: [{}] });
    db.close();
  });

  it("deletes the whole database", async () => {
    const deps = freshDatabaseDependencies();
    const db = openUserDatabase("u1", { dependencies: deps });
    await openDatabaseChecked(db);
    expect(await databaseExists("pantrel_u_u1", deps)).toBe(true);
    // The database is still open here; deleteUserDatabase closes the connection itself.
    await deleteUserDatabase(db);
    expect(await databaseExists("pantrel_u_u1", deps)).toBe(false);
  });

  it("probes for a database without a listing and leaves none behind", async () => {
    const deps = freshDatabaseDependencies();
    expect(await databaseExists("pantrel_u_nobody", unlisted(deps))).toBe(false);
    // Asks the full factory, whose listing would reveal a database the probe had left behind.
    expect((await deps.indexedDB.databases()).map((info) => info.name)).toEqual([]);
    const db = openUserDatabase("u1", { dependencies: deps });
    await openDatabaseChecked(db);
    db.close();
    // The probe declares no version, so it opens the existing database as it stands and answers
    // true.
    expect(await databaseExists("pantrel_u_u1", unlisted(deps))).toBe(true);
  });
});
