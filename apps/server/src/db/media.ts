/*
 * Reads and writes the media table and the saved answers in the idempotency table. The statements
 * are prepared when the store is created and shared by its methods, so the schema must be in place
 * first; openDatabase sees to that by running the migrations before it returns. Only database rows
 * are handled here: the files that file_key names are left to the caller.
 */
import type { Db } from "./database";

export type MediaRow = {
  id: string;
  user_id: string;
  /** Names the files on disk; made by the server, never taken from a request. */
  file_key: string;
  sha256: string;
  mime: string;
  bytes: number;
  /**
   * The size that usedBytes adds up; bytes plays no part in that total.
   */
  stored_bytes: number;
  width: number;
  height: number;
  idempotency_key: string | null;
  created_at: number;
};

/**
 * One row per user_id and key together, so two accounts may use the same key without a clash.
 */
export type IdempotencyRow = {
  user_id: string;
  key: string;
  fingerprint: string;
  status: number;
  body: string;
  created_at: number;
};

export type MediaStore = {
  get(id: string): MediaRow | undefined;
  insert(row: MediaRow): void;
  usedBytes(userId: string): number;
  /**
   * Reads the keys from the media rows, so call it before deleteAllFor; afterwards the list is
   * empty.
   */
  fileKeysOf(userId: string): string[];
  deleteAllFor(userId: string): void;
  answer(userId: string, key: string): IdempotencyRow | undefined;
  rememberAnswer(row: IdempotencyRow): void;
  pruneAnswers(cutoffMs: number): void;
};

export function createMediaStore(db: Db): MediaStore {
  const get = db.prepare<[string], MediaRow>("SELECT * FROM media WHERE id = ?");
  const insert = db.prepare(
    `INSERT INTO media (id, user_id, file_key, sha256, mime, bytes, stored_bytes, width, height, idempotency_key, created_at)
     VALUES (@id, @user_id, @file_key, @sha256, @mime, @bytes, @stored_bytes, @width, @height, @idempotency_key, @created_at)`,
  );
  // SUM over no rows is NULL, not 0, hence the nullable n and the fallback in usedBytes.
  const used = db.prepare<[string], { n: number | null }>(
    "SELECT SUM(stored_bytes) AS n FROM media WHERE user_id = ?",
  );
  const keys = db.prepare<[string], { file_key: string }>("SELECT file_key FROM media WHERE user_id = ?");
  const deleteUser = db.prepare("DELETE FROM media WHERE user_id = ?");
  const deleteAnswers = db.prepare("DELETE FROM idempotency WHERE user_id = ?");
  const answer = db.prepare<[string, string], IdempotencyRow>(
    "SELECT * FROM idempotency WHERE user_id = ? AND key = ?",
  );
  // The first answer for a user and key stays; a second insert for the pair is dropped without an
  // error.
  const remember = db.prepare(
    `INSERT OR IGNORE INTO idempotency (user_id, key, fingerprint, status, body, created_at)
     VALUES (@user_id, @key, @fingerprint, @status, @body, @created_at)`,
  );
  const prune = db.prepare("DELETE FROM idempotency WHERE created_at < ?");
  return {
    get: (id) => get.get(id),
    insert: (row) => void insert.run(row),
    usedBytes: (userId) => used.get(userId)?.n ?? 0,
    fileKeysOf: (userId) => keys.all(userId).map((row) => row.file_key),
    deleteAllFor(userId) {
      deleteUser.run(userId);
      deleteAnswers.run(userId);
    },
    answer: (userId, key) => answer.get(userId, key),
    rememberAnswer: (row) => void remember.run(row),
    pruneAnswers: (cutoffMs) => void prune.run(cutoffMs),
  };
}
