/*
 * Stores each recipe as a JSON body, with the fields that queries need copied into columns, and
 * keeps a full-text entry for the live ones. A put writes the recipes row first and then rebuilds
 * the entry in recipes_fts, the two being tied by row_id. Deleting a single recipe is also a put,
 * with deleted set in the body: the row stays as a tombstone that changes can still report, while
 * counts, tags and search skip it. purgeTombstones later removes old tombstones for good.
 */
import type { Recipe } from "@pantrel/core";
import type { Db } from "./database";

/** The recipe as the server keeps it: everything but its own fields and the photo URLs. */
export type RecipeBody = Omit<
  Recipe,
  "rev" | "server_seq" | "server_updated_at" | "image_url" | "image_urls"
>;

export type RecipeRow = {
  /**
   * Doubles as the rowid in recipes_fts. It survives updates, so the search entry of a recipe can
   * be found again.
   */
  row_id: number;
  id: string;
  user_id: string;
  body: string;
  updated_at: string | null;
  client_id: string | null;
  /**
   * Comes from the write itself, unlike client_id, which is copied from the body. It is what
   * excludeWriter is compared with.
   */
  writer_client_id: string | null;
  rev: number;
  server_seq: number;
  server_updated_at: string;
  deleted: number;
  changed_at: number;
  image_id: string | null;
  /**
   * A JSON array as text, copied from the body so that tagCounts can expand it in SQL. A tombstone
   * holds an empty array.
   */
  tags: string;
};

export type RecipeWrite = {
  id: string;
  userId: string;
  body: RecipeBody;
  writerClientId: string | null;
  rev: number;
  serverSeq: number;
  serverUpdatedAt: string;
  changedAt: number;
};

export type ChangesQuery = {
  userId: string;
  /**
   * Exclusive: 7 gives rows from 8 upwards, so a caller can pass the server_seq of the last row it
   * received.
   */
  afterSeq: number;
  limit: number;
  /** Leave out changes pushed by this installation. */
  excludeWriter: string | null;
};

export type RecipeStore = {
  get(id: string): RecipeRow | undefined;
  put(write: RecipeWrite): void;
  liveCount(userId: string): number;
  tagCounts(userId: string): Array<{ name: string; count: number }>;
  changes(query: ChangesQuery): RecipeRow[];
  hasChangesAfter(query: Omit<ChangesQuery, "limit">): boolean;
  /** Drops tombstones changed before the cutoff; gives the highest sequence dropped per account. */
  purgeTombstones(cutoffMs: number): Map<string, number>;
  /** Full-text search over the account's live recipes; `match` is an FTS5 expression. */
  search(userId: string, match: string, limit: number): { ids: string[]; total: number };
  /** Every live recipe of the account (test control, exports). */
  liveIds(userId: string): string[];
  deleteAllFor(userId: string): void;
};

/**
 * The cast checks nothing at run time: the shape is whatever put serialised, and text that is not
 * JSON throws.
 */
export function parseRecipeBody(row: RecipeRow): RecipeBody {
  return JSON.parse(row.body) as RecipeBody;
}

/**
 * Flattens a body into the four columns of recipes_fts. An ingredient's name, note and group share
 * a line, and each ingredient gets its own, so a search for a note finds the recipe as well.
 */
function searchText(body: RecipeBody): { title: string; ingredients: string; tags: string; text: string } {
  return {
    title: body.title,
    ingredients: body.ingredients.map((row) => [row.name, row.note, row.group ?? ""].join(" ")).join("\n"),
    tags: body.tags.join(" "),
    text: [body.description, body.instructions, body.notes, body.source_name ?? ""].join("\n"),
  };
}

export function createRecipeStore(db: Db): RecipeStore {
  const get = db.prepare<[string], RecipeRow>("SELECT * FROM recipes WHERE id = ?");
  // user_id and row_id are missing from the update list on purpose of the key: a recipe keeps its
  // first owner and its tie to the search entry. INSERT OR REPLACE would hand out a new row_id and
  // leave the old entry behind in recipes_fts.
  const upsert = db.prepare(
    `INSERT INTO recipes (id, user_id, body, updated_at, client_id, writer_client_id, rev, server_seq,
                          server_updated_at, deleted, changed_at, image_id, tags)
     VALUES (@id, @user_id, @body, @updated_at, @client_id, @writer_client_id, @rev, @server_seq,
             @server_updated_at, @deleted, @changed_at, @image_id, @tags)
     ON CONFLICT(id) DO UPDATE SET
       body = excluded.body, updated_at = excluded.updated_at, client_id = excluded.client_id,
       writer_client_id = excluded.writer_client_id, rev = excluded.rev, server_seq = excluded.server_seq,
       server_updated_at = excluded.server_updated_at, deleted = excluded.deleted,
       changed_at = excluded.changed_at, image_id = excluded.image_id, tags = excluded.tags
     RETURNING row_id`,
  );
  const ftsDelete = db.prepare("DELETE FROM recipes_fts WHERE rowid = ?");
  const ftsInsert = db.prepare(
    "INSERT INTO recipes_fts (rowid, title, ingredients, tags, body_text) VALUES (?, ?, ?, ?, ?)",
  );
  const liveCount = db.prepare<[string], { n: number }>(
    "SELECT COUNT(*) AS n FROM recipes WHERE user_id = ? AND deleted = 0",
  );
  // json_each yields one row per tag. Two live recipes tagged soup and quick, and soup alone, give
  // quick 1 and soup 2.
  const tagCounts = db.prepare<[string], { name: string; count: number }>(
    `SELECT tag.value AS name, COUNT(*) AS count
       FROM recipes, json_each(recipes.tags) AS tag
      WHERE recipes.user_id = ? AND recipes.deleted = 0
      GROUP BY tag.value ORDER BY tag.value`,
  );
  const changesAll = db.prepare<[string, number, number], RecipeRow>(
    "SELECT * FROM recipes WHERE user_id = ? AND server_seq > ? ORDER BY server_seq LIMIT ?",
  );
  // The IS NULL test is needed because NULL <> ? is not true in SQL; without it, rows that have no
  // writer would vanish from the result.
  const changesExcluding = db.prepare<[string, number, string, number], RecipeRow>(
    `SELECT * FROM recipes WHERE user_id = ? AND server_seq > ?
        AND (writer_client_id IS NULL OR writer_client_id <> ?)
      ORDER BY server_seq LIMIT ?`,
  );
  const expiredTombstones = db.prepare<[number], { row_id: number; user_id: string; server_seq: number }>(
    "SELECT row_id, user_id, server_seq FROM recipes WHERE deleted = 1 AND changed_at < ?",
  );
  const deleteRow = db.prepare("DELETE FROM recipes WHERE row_id = ?");
  // bm25 gives better matches lower numbers, so ascending order puts the best first. The weights
  // follow the column order of recipes_fts: title 10, ingredients 4, tags 6, body_text 1. Equal
  // scores go by the latest change.
  const search = db.prepare<[string, string, number], { id: string }>(
    `SELECT recipes.id AS id FROM recipes_fts
       JOIN recipes ON recipes.row_id = recipes_fts.rowid
      WHERE recipes_fts MATCH ? AND recipes.user_id = ? AND recipes.deleted = 0
      ORDER BY bm25(recipes_fts, 10.0, 4.0, 6.0, 1.0), recipes.changed_at DESC
      LIMIT ?`,
  );
  const searchCount = db.prepare<[string, string], { n: number }>(
    `SELECT COUNT(*) AS n FROM recipes_fts
       JOIN recipes ON recipes.row_id = recipes_fts.rowid
      WHERE recipes_fts MATCH ? AND recipes.user_id = ? AND recipes.deleted = 0`,
  );
  const liveIds = db.prepare<[string], { id: string }>(
    "SELECT id FROM recipes WHERE user_id = ? AND deleted = 0 ORDER BY server_seq",
  );
  const userRows = db.prepare<[string], { row_id: number }>("SELECT row_id FROM recipes WHERE user_id = ?");
  const deleteUser = db.prepare("DELETE FROM recipes WHERE user_id = ?");

  return {
    get: (id) => get.get(id),
    put(write) {
      const body = write.body;
      // Uses get instead of run because RETURNING hands back the row_id, for an insert and an
      // update alike.
      const result = upsert.get({
        id: write.id,
        user_id: write.userId,
        body: JSON.stringify(body),
        updated_at: body.updated_at,
        client_id: body.client_id,
        writer_client_id: write.writerClientId,
        rev: write.rev,
        server_seq: write.serverSeq,
        server_updated_at: write.serverUpdatedAt,
        deleted: body.deleted ? 1 : 0,
        changed_at: write.changedAt,
        image_id: body.image_id,
        tags: JSON.stringify(body.deleted ? [] : body.tags),
      }) as { row_id: number };
      // The old entry goes first because its rowid must be free for the new one. For a new recipe
      // this deletes nothing; for a tombstone it is the only step, which takes the recipe out of
      // search.
      ftsDelete.run(result.row_id);
      if (!body.deleted) {
        const text = searchText(body);
        ftsInsert.run(result.row_id, text.title, text.ingredients, text.tags, text.text);
      }
    },
    liveCount: (userId) => liveCount.get(userId)?.n ?? 0,
    tagCounts: (userId) => tagCounts.all(userId),
    changes(query) {
      return query.excludeWriter === null
        ? changesAll.all(query.userId, query.afterSeq, query.limit)
        : changesExcluding.all(query.userId, query.afterSeq, query.excludeWriter, query.limit);
    },
    hasChangesAfter(query) {
      const rows =
        query.excludeWriter === null
          ? changesAll.all(query.userId, query.afterSeq, 1)
          : changesExcluding.all(query.userId, query.afterSeq, query.excludeWriter, 1);
      return rows.length > 0;
    },
    purgeTombstones(cutoffMs) {
      const purged = new Map<string, number>();
      // One transaction covers the search entries and the rows, so a failure halfway leaves both
      // as they were.
      db.transaction(() => {
        for (const row of expiredTombstones.all(cutoffMs)) {
          ftsDelete.run(row.row_id);
          deleteRow.run(row.row_id);
          // Keeps the maximum because the rows come in no set order: dropping 12 and then 9 for an
          // account gives 12. An account that lost nothing is absent from the map.
          purged.set(row.user_id, Math.max(purged.get(row.user_id) ?? 0, row.server_seq));
        }
      })();
      return purged;
    },
    // total ignores the limit: 30 matches with a limit of 10 give 10 ids and a total of 30. A
    // match that is not valid FTS5 syntax makes SQLite throw.
    search(userId, match, limit) {
      return {
        ids: search.all(match, userId, limit).map((row) => row.id),
        total: searchCount.get(match, userId)?.n ?? 0,
      };
    },
    liveIds: (userId) => liveIds.all(userId).map((row) => row.id),
    deleteAllFor(userId) {
      // Search entries carry no user id, so they have to be found through the recipes rows before
      // those are deleted.
      for (const row of userRows.all(userId)) ftsDelete.run(row.row_id);
      deleteUser.run(userId);
    },
  };
}
