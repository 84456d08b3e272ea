/*
 * Builds the local database's table layout as a list of steps and registers them with Dexie, where
 * a step's place in the list is its version number. On opening an existing database Dexie runs, in
 * ascending order, the upgrade functions of the versions above the stored one; a newly created
 * database gets the tables without them. The upgrade functions rewrite rows in place inside
 * Dexie's upgrade transaction, so a failure rolls the upgrade back. Each works on rows in the
 * shape the step before it left, so the order of the list is part of the data format.
 */
import type Dexie from "dexie";
import type { Transaction } from "dexie";
import type { Recipe } from "../model/recipe";
import { recipeIndexFieldNames, withIndexFields } from "./index-fields";

/**
 * Must equal the length of schemaVersions: as the default of declareSchema, a smaller number would
 * leave the last steps undeclared.
 */
export const latestSchemaVersion = 10;

/** Rows as older versions may have left them. */
type LegacyRow = Record<string, unknown>;

const maxTotalTimeMin = 10080;

/**
 * In Dexie's syntax the first name is the primary key, *tags indexes each array element, and
 * brackets make a compound index. Version 4 repeats this string because a table's new declaration
 * replaces its whole index list.
 */
const recipesV1 =
  "id, updated_at, deleted_i, is_favorite_i, title_norm, rating_i, total_time_i, *tags, " +
  "[deleted_i+updated_at], [deleted_i+title_norm], [deleted_i+is_favorite_i+updated_at]";

type SchemaVersion = {
  /**
   * A null value deletes the table, as version 7 does with drafts.
   */
  stores: Record<string, string | null>;
  upgrade?: (tx: Transaction) => Promise<void>;
};

/** Each version names only the tables it creates or changes. */
const schemaVersions: readonly SchemaVersion[] = [
  {
    stores: {
      recipes: recipesV1,
      outbox: "id, state, queued_at, [state+queued_at]",
      sync_state: "key",
      conflicts: "id, recipe_id, created_at",
      pending_media: "image_id, state, recipe_id",
      units: "code",
      tags_cache: "name, count",
      meta: "key",
    },
  },
  { stores: { drafts: "id, touched_at" } },
  { stores: { conflicts: "id, recipe_id, created_at, [resolved_i+created_at]" }, upgrade: upgradeToV3 },
  {
    stores: { recipes: `${recipesV1}, *search_tokens, *tag_live, [deleted_i+rating_i]` },
    upgrade: upgradeToV4,
  },
  { stores: { image_cache: "key, stored_at" } },
  { stores: {}, upgrade: upgradeToV6 },
  { stores: { drafts: null } },
  { stores: {}, upgrade: upgradeToV8 },
  { stores: {}, upgrade: upgradeToV9 },
  // The server's bookkeeping apart from the recipe rows, and the persisted search index with its
  // log of changed ids. Rows keep their own copies of the bookkeeping, so nothing is rewritten.
  { stores: { server_fields: "id", search_index: "key", search_log: "++seq" } },
];

/**
 * Declares the schema versions with their upgrade steps, by default all of them; Dexie stores
 * version n as 10 × n. Declaring fewer builds a database as an older app left it.
 */
export function declareSchema(db: Dexie, throughVersion: number = latestSchemaVersion): void {
  // Index 0 becomes version 1, so inserting or removing an entry would renumber the later ones;
  // new steps go at the end.
  schemaVersions.slice(0, throughVersion).forEach((version, index) => {
    const declared = db.version(index + 1).stores(version.stores);
    if (version.upgrade) declared.upgrade(version.upgrade);
  });
}

async function upgradeToV3(tx: Transaction): Promise<void> {
  await tx
    .table<LegacyRow, string>("conflicts")
    .toCollection()
    .modify((row) => {
      // Must come before resolved_i is derived: an undefined date would fail the null test there
      // and count as resolved (1).
      if (row.resolved_at === undefined) row.resolved_at = null;
      // A number because IndexedDB cannot index booleans or null; a row without it would be
      // missing from [resolved_i+created_at].
      row.resolved_i = row.resolved_at === null ? 0 : 1;
      if (row.server_pending === undefined) row.server_pending = false;
      if (row.server === undefined) row.server = null;
    });
  await tx
    .table<LegacyRow, string>("outbox")
    .toCollection()
    .modify((row) => {
      if (row.deferred_until === undefined) row.deferred_until = null;
      if (row.last_error_details === undefined) row.last_error_details = null;
    });
}

async function upgradeToV4(tx: Transaction): Promise<void> {
  await tx
    .table<LegacyRow, string>("recipes")
    .toCollection()
    .modify((row) => {
      // The index fields are recomputed from a copy without the old ones, and just the two new
      // fields go back, so the row's other fields stay as stored.
      const plain: LegacyRow = { ...row };
      for (const name of recipeIndexFieldNames) delete plain[name];
      delete plain.resync_mark;
      const fresh = withIndexFields(plain as Recipe);
      row.search_tokens = fresh.search_tokens;
      row.tag_live = fresh.tag_live;
    });
}

/** Steps became one instructions text with a blank line between steps. */
async function upgradeToV6(tx: Transaction): Promise<void> {
  await tx
    .table<LegacyRow, string>("recipes")
    .toCollection()
    .modify((row) => {
      const steps = row.steps;
      delete row.steps;
      // Existing text wins, but steps is already deleted by then. Otherwise ["Chop ", { text:
      // "Boil" }, {}] becomes "Chop", a blank line, "Boil".
      if (typeof row.instructions === "string" && row.instructions !== "") return;
      row.instructions = Array.isArray(steps)
        ? steps
            .map((step) => stepText(step).trim())
            .filter((text) => text !== "")
            .join("\n\n")
        : "";
    });
}

/**
 * Unknown shapes give "", which the caller filters out.
 */
function stepText(step: unknown): string {
  if (typeof step === "string") return step;
  if (typeof step === "object" && step !== null && "text" in step && typeof step.text === "string") {
    return step.text;
  }
  return "";
}

/** Preparation and cooking times folded into the one total time. */
async function upgradeToV8(tx: Transaction): Promise<void> {
  await tx
    .table<LegacyRow, string>("recipes")
    .toCollection()
    .modify((row) => {
      const candidates = [row.prep_time_min, row.cook_time_min].filter(isNonNegativeInteger);
      delete row.prep_time_min;
      delete row.cook_time_min;
      const total = row.total_time_min;
      // A stored total is kept as it is. Without one, 20 and 40 give 60, and 10000 and 500 are
      // capped at 10080; with no usable part the total stays missing rather than becoming 0.
      if ((total === null || total === undefined) && candidates.length > 0) {
        row.total_time_min = Math.min(
          candidates.reduce((sum, minutes) => sum + minutes, 0),
          maxTotalTimeMin,
        );
      }
      // Set on each row, with -1 for no total, since a null key would drop the row from the index.
      row.total_time_i = typeof row.total_time_min === "number" ? row.total_time_min : -1;
    });
}

function isNonNegativeInteger(value: unknown): value is number {
  return typeof value === "number" && Number.isInteger(value) && value >= 0;
}

async function upgradeToV9(tx: Transaction): Promise<void> {
  await tx
    .table<LegacyRow, string>("recipes")
    .toCollection()
    .modify((row) => {
      if (!Array.isArray(row.ingredients)) return;
      // Only qty_max goes; entries that are not objects keep their place unchanged.
      row.ingredients = row.ingredients.map((ingredient: unknown) => {
        if (typeof ingredient !== "object" || ingredient === null) return ingredient;
        const copy: LegacyRow = { ...ingredient };
        delete copy.qty_max;
        return copy;
      });
    });
}
