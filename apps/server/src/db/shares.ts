/*
 * Stores share links for recipes, found by the hash of their token. Revoking sets revoked_at and
 * keeps the row, whereas deleteAllFor removes an account's rows entirely.
 */
import type { Db } from "./database";

export type ShareRow = {
  id: string;
  token_hash: string;
  recipe_id: string;
  user_id: string;
  created_at: number;
  revoked_at: number | null;
};

export type ShareStore = {
  /**
   * Returns revoked shares too, so the caller has to look at revoked_at.
   */
  byTokenHash(hash: string): ShareRow | undefined;
  activeFor(recipeId: string): ShareRow | undefined;
  insert(row: Omit<ShareRow, "revoked_at">): void;
  revokeFor(recipeId: string, nowMs: number): number;
  deleteAllFor(userId: string): void;
};

export function createShareStore(db: Db): ShareStore {
  const byHash = db.prepare<[string], ShareRow>("SELECT * FROM shares WHERE token_hash = ?");
  // Nothing in the schema limits a recipe to one active share, so the newest is picked.
  const active = db.prepare<[string], ShareRow>(
    "SELECT * FROM shares WHERE recipe_id = ? AND revoked_at IS NULL ORDER BY created_at DESC LIMIT 1",
  );
  const insert = db.prepare(
    `INSERT INTO shares (id, token_hash, recipe_id, user_id, created_at)
     VALUES (@id, @token_hash, @recipe_id, @user_id, @created_at)`,
  );
  const revoke = db.prepare("UPDATE shares SET revoked_at = ? WHERE recipe_id = ? AND revoked_at IS NULL");
  const deleteUser = db.prepare("DELETE FROM shares WHERE user_id = ?");
  return {
    byTokenHash: (hash) => byHash.get(hash),
    activeFor: (recipeId) => active.get(recipeId),
    insert: (row) => void insert.run(row),
    // Counts the shares revoked by this call; 0 means that none was active.
    revokeFor: (recipeId, nowMs) => revoke.run(nowMs, recipeId).changes,
    deleteAllFor: (userId) => void deleteUser.run(userId),
  };
}
