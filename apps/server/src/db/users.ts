/*
 * Keeps the accounts and the per-account counters used for recipe changes. insert stores the
 * e-mail both as given and normalised, and byEmail searches the normalised form. Deleting an
 * account only marks and empties its row, so byId and all still return it and callers must check
 * deleted_at.
 */
import type { Db } from "./database";

export type UserRow = {
  id: string;
  email: string | null;
  email_norm: string | null;
  password_hash: string | null;
  display_name: string;
  language: string;
  created_at: number;
  deleted_at: number | null;
  seq: number;
  history_epoch: number;
  /**
   * Moves only upwards, through raisePurgedSeq.
   */
  purged_seq: number;
};

export type NewUser = {
  id: string;
  email: string;
  passwordHash: string | null;
  displayName: string;
  language: string;
  createdAt: number;
};

export type UserStore = {
  byId(id: string): UserRow | undefined;
  /** A live (not deleted) account by its normalised e-mail. */
  byEmail(emailNorm: string): UserRow | undefined;
  insert(user: NewUser): UserRow;
  setPassword(id: string, passwordHash: string): void;
  /** The next number of the account's change sequence. */
  nextSeq(id: string): number;
  /** Marks the account deleted and frees its e-mail for a new account. */
  markDeleted(id: string, nowMs: number): void;
  resetHistory(id: string): void;
  raisePurgedSeq(id: string, seq: number): void;
  all(): UserRow[];
};

/**
 * byEmail does not normalise its argument, so pass it through here first. NFC makes composed and
 * decomposed accents equal.
 */
export function normalizeEmail(email: string): string {
  return email.trim().normalize("NFC").toLowerCase();
}

export function createUserStore(db: Db): UserStore {
  const byId = db.prepare<[string], UserRow>("SELECT * FROM users WHERE id = ?");
  const byEmail = db.prepare<[string], UserRow>(
    "SELECT * FROM users WHERE email_norm = ? AND deleted_at IS NULL",
  );
  const insert = db.prepare(
    `INSERT INTO users (id, email, email_norm, password_hash, display_name, language, created_at)
     VALUES (@id, @email, @emailNorm, @passwordHash, @displayName, @language, @createdAt)`,
  );
  const setPassword = db.prepare("UPDATE users SET password_hash = ? WHERE id = ?");
  // Raises and reads the counter in one statement, so no two calls get the same number. It starts
  // at 0, so the first result is 1.
  const nextSeq = db.prepare<[string], { seq: number }>(
    "UPDATE users SET seq = seq + 1 WHERE id = ? RETURNING seq",
  );
  // Setting email_norm to NULL is what frees the address, since UNIQUE in SQLite does not compare
  // NULLs.
  const markDeleted = db.prepare(
    "UPDATE users SET deleted_at = ?, email = NULL, email_norm = NULL, password_hash = NULL WHERE id = ?",
  );
  const resetHistory = db.prepare("UPDATE users SET history_epoch = history_epoch + 1 WHERE id = ?");
  // MAX keeps a lower value from winning: after 40, a call with 25 leaves 40.
  const raisePurged = db.prepare("UPDATE users SET purged_seq = MAX(purged_seq, ?) WHERE id = ?");
  const all = db.prepare<[], UserRow>("SELECT * FROM users ORDER BY created_at");
  return {
    byId: (id) => byId.get(id),
    byEmail: (emailNorm) => byEmail.get(emailNorm),
    insert(user) {
      insert.run({ ...user, emailNorm: normalizeEmail(user.email) });
      // Read back to include the column defaults, such as seq 0 and history_epoch 1. A taken
      // e-mail has already thrown in the insert.
      const row = byId.get(user.id);
      if (!row) throw new Error("inserted user not found");
      return row;
    },
    setPassword: (id, hash) => void setPassword.run(hash, id),
    nextSeq(id) {
      const row = nextSeq.get(id);
      if (!row) throw new Error("no such user");
      return row.seq;
    },
    markDeleted: (id, nowMs) => void markDeleted.run(nowMs, id),
    resetHistory: (id) => void resetHistory.run(id),
    raisePurgedSeq: (id, seq) => void raisePurged.run(seq, id),
    all: () => all.all(),
  };
}
