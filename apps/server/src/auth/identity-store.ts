/*
 * Keeps the links between outside sign-ins and accounts, using statements prepared once when the
 * store is created. A link is addressed by provider and subject together; its e-mail and user name
 * take no part in lookups. No method opens a transaction, so a caller that inserts a bare user and
 * then links it has to wrap both calls to make them succeed or fail together.
 */
import type { Db } from "../db/database";

export type IdentityProvider = "google" | "halcyra";

/** An outside sign-in linked to an account. */
export type IdentityRow = {
  provider: IdentityProvider;
  /** The provider's stable id of the person ("sub"). */
  subject: string;
  user_id: string;
  email: string | null;
  username: string | null;
  created_at: number;
  last_used_at: number;
};

export type IdentityStore = {
  find(provider: IdentityProvider, subject: string): IdentityRow | undefined;
  forUser(userId: string): IdentityRow[];
  link(row: IdentityRow): void;
  /** Records the latest e-mail and user name the provider gave. */
  touch(
    provider: IdentityProvider,
    subject: string,
    update: { email: string | null; username: string | null; at: number },
  ): void;
  remove(provider: IdentityProvider, subject: string): void;
  /** Inserts an account that has neither e-mail nor password (a provider gave no confirmed address). */
  insertBareUser(user: { id: string; displayName: string; language: string; createdAt: number }): void;
};

export function createIdentityStore(db: Db): IdentityStore {
  const find = db.prepare<[string, string], IdentityRow>(
    "SELECT * FROM user_identities WHERE provider = ? AND subject = ?",
  );
  const forUser = db.prepare<[string], IdentityRow>(
    "SELECT * FROM user_identities WHERE user_id = ? ORDER BY created_at",
  );
  // The @ names are filled from the fields of IdentityRow, so renaming a field means changing this
  // text too.
  const link = db.prepare(
    `INSERT INTO user_identities (provider, subject, user_id, email, username, created_at, last_used_at)
     VALUES (@provider, @subject, @user_id, @email, @username, @created_at, @last_used_at)`,
  );
  // Null overwrites as well: an address the provider no longer gives is lost from the row.
  const touch = db.prepare(
    "UPDATE user_identities SET email = ?, username = ?, last_used_at = ? WHERE provider = ? AND subject = ?",
  );
  const remove = db.prepare("DELETE FROM user_identities WHERE provider = ? AND subject = ?");
  // With no password hash, deleteAccount accepts such an account only through providerConfirmed.
  const bareUser = db.prepare(
    `INSERT INTO users (id, email, email_norm, password_hash, display_name, language, created_at)
     VALUES (?, NULL, NULL, NULL, ?, ?, ?)`,
  );
  return {
    find: (provider, subject) => find.get(provider, subject),
    forUser: (userId) => forUser.all(userId),
    // The run result is dropped, here and below, so a touch or remove that matched no row passes
    // silently.
    link: (row) => void link.run(row),
    touch: (provider, subject, update) =>
      void touch.run(update.email, update.username, update.at, provider, subject),
    remove: (provider, subject) => void remove.run(provider, subject),
    insertBareUser: (user) => void bareUser.run(user.id, user.displayName, user.language, user.createdAt),
  };
}
