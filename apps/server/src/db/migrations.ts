/** One schema step; applied in order, each in its own transaction, and never edited once shipped. */
export type Migration = {
  /**
   * Compared with the highest version recorded in the database, which counts as 0 when nothing is
   * recorded, so numbering starts at 1. At version 1 only step 2 runs. A step added later with a
   * number at or below the recorded one would be skipped without an error, so a new step needs a
   * number above all the others. The number is also a primary key, so two steps cannot share it.
   */
  version: number;
  /**
   * Copied into schema_migrations beside the version for people to read; whether a step runs
   * depends on the version alone.
   */
  name: string;
  sql: string;
};

/**
 * The tables rely on a few rules. STRICT makes SQLite refuse a value of the wrong type, so a time
 * with a fraction fails the insert. Deleting a session also deletes its tokens through ON DELETE
 * CASCADE. In recipes, media and shares user_id has no foreign key, so each store's deleteAllFor
 * has to remove an account's rows. recipes.row_id is declared explicitly because recipes_fts uses
 * the same number as its rowid. email_norm is UNIQUE but may be NULL many times, which lets
 * deleted accounts stay as rows.
 */
export const migrations: readonly Migration[] = [
  {
    version: 1,
    name: "accounts, tokens, recipes, media and shares",
    sql: `
      CREATE TABLE users (
        id TEXT PRIMARY KEY,
        email TEXT,
        email_norm TEXT UNIQUE,
        password_hash TEXT,
        display_name TEXT NOT NULL DEFAULT '',
        language TEXT NOT NULL DEFAULT 'en',
        created_at INTEGER NOT NULL,
        deleted_at INTEGER,
        seq INTEGER NOT NULL DEFAULT 0,
        history_epoch INTEGER NOT NULL DEFAULT 1,
        purged_seq INTEGER NOT NULL DEFAULT 0
      ) STRICT;

      CREATE TABLE sessions (
        id TEXT PRIMARY KEY,
        user_id TEXT NOT NULL REFERENCES users(id),
        platform TEXT NOT NULL,
        client_id TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        revoked_at INTEGER,
        revoke_reason TEXT
      ) STRICT;
      CREATE INDEX sessions_user ON sessions(user_id);

      CREATE TABLE refresh_tokens (
        hash TEXT PRIMARY KEY,
        session_id TEXT NOT NULL REFERENCES sessions(id) ON DELETE CASCADE,
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        used_at INTEGER
      ) STRICT;
      CREATE INDEX refresh_tokens_session ON refresh_tokens(session_id);

      CREATE TABLE access_tokens (
        hash TEXT PRIMARY KEY,
        session_id TEXT NOT NULL REFERENCES sessions(id) ON DELETE CASCADE,
        user_id TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL
      ) STRICT;
      CREATE INDEX access_tokens_session ON access_tokens(session_id);

      CREATE TABLE registrations (
        id TEXT PRIMARY KEY,
        email TEXT NOT NULL,
        email_norm TEXT NOT NULL,
        password_hash TEXT NOT NULL,
        display_name TEXT NOT NULL,
        language TEXT NOT NULL,
        code_hash TEXT NOT NULL,
        attempts_left INTEGER NOT NULL,
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        resend_available_at INTEGER NOT NULL
      ) STRICT;
      CREATE INDEX registrations_email ON registrations(email_norm);

      CREATE TABLE password_resets (
        email_norm TEXT PRIMARY KEY,
        user_id TEXT,
        code_hash TEXT NOT NULL,
        attempts_left INTEGER NOT NULL,
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        resend_available_at INTEGER NOT NULL
      ) STRICT;

      CREATE TABLE recipes (
        row_id INTEGER PRIMARY KEY,
        id TEXT NOT NULL UNIQUE,
        user_id TEXT NOT NULL,
        body TEXT NOT NULL,
        updated_at TEXT,
        client_id TEXT,
        writer_client_id TEXT,
        rev INTEGER NOT NULL,
        server_seq INTEGER NOT NULL,
        server_updated_at TEXT NOT NULL,
        deleted INTEGER NOT NULL,
        changed_at INTEGER NOT NULL,
        image_id TEXT,
        tags TEXT NOT NULL DEFAULT '[]'
      ) STRICT;
      CREATE INDEX recipes_user_seq ON recipes(user_id, server_seq);
      CREATE INDEX recipes_user_deleted ON recipes(user_id, deleted, changed_at);

      CREATE VIRTUAL TABLE recipes_fts USING fts5(
        title, ingredients, tags, body_text,
        tokenize = 'unicode61 remove_diacritics 2'
      );

      CREATE TABLE media (
        id TEXT PRIMARY KEY,
        user_id TEXT NOT NULL,
        file_key TEXT NOT NULL UNIQUE,
        sha256 TEXT NOT NULL,
        mime TEXT NOT NULL,
        bytes INTEGER NOT NULL,
        stored_bytes INTEGER NOT NULL,
        width INTEGER NOT NULL,
        height INTEGER NOT NULL,
        idempotency_key TEXT,
        created_at INTEGER NOT NULL
      ) STRICT;
      CREATE INDEX media_user ON media(user_id);

      CREATE TABLE idempotency (
        user_id TEXT NOT NULL,
        key TEXT NOT NULL,
        fingerprint TEXT NOT NULL,
        status INTEGER NOT NULL,
        body TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        PRIMARY KEY (user_id, key)
      ) STRICT;

      CREATE TABLE shares (
        id TEXT PRIMARY KEY,
        token_hash TEXT NOT NULL UNIQUE,
        recipe_id TEXT NOT NULL,
        user_id TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        revoked_at INTEGER
      ) STRICT;
      CREATE INDEX shares_recipe ON shares(recipe_id);
    `,
  },
  {
    version: 2,
    name: "Google and Halcyra sign-in identities",
    sql: `
      CREATE TABLE user_identities (
        provider TEXT NOT NULL,
        subject TEXT NOT NULL,
        user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        email TEXT,
        username TEXT,
        created_at INTEGER NOT NULL,
        last_used_at INTEGER NOT NULL,
        PRIMARY KEY (provider, subject)
      ) STRICT;
      CREATE INDEX user_identities_user ON user_identities(user_id);
    `,
  },
];
