/*
 * Keeps sign-in sessions and the access and refresh tokens that belong to them, with tokens looked
 * up by hash. A session row must exist before its tokens are added, since both token tables refer
 * to it by foreign key. Lookups return rows as they are, even expired, used or revoked ones, so
 * judging them is the caller's part. Revoking marks the session and leaves its token rows alone;
 * prune deletes rows once they are old.
 */
import type { Db } from "./database";

export type SessionRow = {
  id: string;
  user_id: string;
  platform: string;
  client_id: string;
  created_at: number;
  revoked_at: number | null;
  revoke_reason: string | null;
};

export type AccessTokenRow = {
  hash: string;
  session_id: string;
  user_id: string;
  created_at: number;
  expires_at: number;
};

export type RefreshTokenRow = {
  hash: string;
  session_id: string;
  created_at: number;
  expires_at: number;
  /**
   * Null until markRefreshUsed sets it; it is set once and not overwritten by a second use.
   */
  used_at: number | null;
};

export type SessionStore = {
  createSession(row: Omit<SessionRow, "revoked_at" | "revoke_reason">): void;
  session(id: string): SessionRow | undefined;
  revokeSession(id: string, nowMs: number, reason: string): void;
  revokeUserSessions(userId: string, nowMs: number, reason: string): void;
  addAccess(row: AccessTokenRow): void;
  access(hash: string): AccessTokenRow | undefined;
  addRefresh(row: Omit<RefreshTokenRow, "used_at">): void;
  refresh(hash: string): RefreshTokenRow | undefined;
  markRefreshUsed(hash: string, nowMs: number): boolean;
  /** Makes every access token (of one user, or all) expired at once. */
  expireAccess(userId: string | null, nowMs: number): number;
  /** Drops tokens that expired before the cutoff, and sessions that have none left. */
  prune(cutoffMs: number): void;
};

export function createSessionStore(db: Db): SessionStore {
  const insertSession = db.prepare(
    `INSERT INTO sessions (id, user_id, platform, client_id, created_at)
     VALUES (@id, @user_id, @platform, @client_id, @created_at)`,
  );
  const session = db.prepare<[string], SessionRow>("SELECT * FROM sessions WHERE id = ?");
  // The IS NULL condition keeps the first revocation: a later call changes neither its time nor
  // its reason.
  const revoke = db.prepare(
    "UPDATE sessions SET revoked_at = ?, revoke_reason = ? WHERE id = ? AND revoked_at IS NULL",
  );
  const revokeUser = db.prepare(
    "UPDATE sessions SET revoked_at = ?, revoke_reason = ? WHERE user_id = ? AND revoked_at IS NULL",
  );
  const insertAccess = db.prepare(
    `INSERT INTO access_tokens (hash, session_id, user_id, created_at, expires_at)
     VALUES (@hash, @session_id, @user_id, @created_at, @expires_at)`,
  );
  const access = db.prepare<[string], AccessTokenRow>("SELECT * FROM access_tokens WHERE hash = ?");
  const insertRefresh = db.prepare(
    `INSERT INTO refresh_tokens (hash, session_id, created_at, expires_at)
     VALUES (@hash, @session_id, @created_at, @expires_at)`,
  );
  const refresh = db.prepare<[string], RefreshTokenRow>("SELECT * FROM refresh_tokens WHERE hash = ?");
  const markUsed = db.prepare("UPDATE refresh_tokens SET used_at = ? WHERE hash = ? AND used_at IS NULL");
  const expireAll = db.prepare("UPDATE access_tokens SET expires_at = ? WHERE expires_at > ?");
  const expireUser = db.prepare(
    "UPDATE access_tokens SET expires_at = ? WHERE expires_at > ? AND user_id = ?",
  );
  const pruneAccess = db.prepare("DELETE FROM access_tokens WHERE expires_at < ?");
  const pruneRefresh = db.prepare("DELETE FROM refresh_tokens WHERE expires_at < ?");
  // The age test spares a new session whose tokens have not been added yet; having no tokens is
  // not enough to be dropped.
  const pruneSessions = db.prepare(
    `DELETE FROM sessions WHERE created_at < ?
       AND NOT EXISTS (SELECT 1 FROM refresh_tokens r WHERE r.session_id = sessions.id)
       AND NOT EXISTS (SELECT 1 FROM access_tokens a WHERE a.session_id = sessions.id)`,
  );
  return {
    createSession: (row) => void insertSession.run(row),
    session: (id) => session.get(id),
    revokeSession: (id, nowMs, reason) => void revoke.run(nowMs, reason, id),
    revokeUserSessions: (userId, nowMs, reason) => void revokeUser.run(nowMs, reason, userId),
    addAccess: (row) => void insertAccess.run(row),
    access: (hash) => access.get(hash),
    addRefresh: (row) => void insertRefresh.run(row),
    refresh: (hash) => refresh.get(hash),
    // Test and update are one statement, so of two calls with the same hash only one gets true.
    // False means the token was already used or does not exist.
    markRefreshUsed: (hash, nowMs) => markUsed.run(nowMs, hash).changes === 1,
    expireAccess(userId, nowMs) {
      // One millisecond back, so the tokens already lie in the past at nowMs. With nowMs 1000, a
      // token ending at 5000 moves to 999, while one that ended at 400 keeps its time and is not
      // counted.
      const expiredAt = nowMs - 1;
      return (
        userId === null ? expireAll.run(expiredAt, expiredAt) : expireUser.run(expiredAt, expiredAt, userId)
      ).changes;
    },
    prune(cutoffMs) {
      // Tokens go first, because a session can be dropped only when no token rows refer to it any
      // more.
      db.transaction(() => {
        pruneAccess.run(cutoffMs);
        pruneRefresh.run(cutoffMs);
        pruneSessions.run(cutoffMs);
      })();
    },
  };
}
