import { randomUUID } from "node:crypto";
import type { ServerClock } from "../clock";
import type { Db } from "../db/database";
import type { SessionStore } from "../db/sessions";
import type { UserStore } from "../db/users";
import { hashToken, randomToken } from "./server-secret";

export type IssuedTokens = {
  access: string;
  refresh: string;
  sessionId: string;
  accessExpiresAt: number;
  refreshExpiresAt: number;
};

export type AuthContext = { userId: string; sessionId: string };

export type AuthenticateResult =
  { outcome: "ok"; auth: AuthContext } | { outcome: "unauthenticated" | "token_expired" | "account_deleted" };

export type RefreshResult =
  | { outcome: "ok"; tokens: IssuedTokens; userId: string }
  | { outcome: "unauthenticated" | "token_reused" | "account_deleted" };

export type TokenService = {
  startSession(userId: string, device: { platform: string; clientId: string }): IssuedTokens;
  authenticate(accessToken: string | null): AuthenticateResult;
  refresh(refreshToken: string | null): RefreshResult;
  /** Ends the sign-in the refresh token belongs to; unknown tokens are ignored. */
  logout(refreshToken: string | null): void;
  revokeAllFor(userId: string, reason: string): void;
  expireAccessTokens(userId: string | null): number;
  prune(): void;
};

export type TokenServiceOptions = {
  db: Db;
  users: UserStore;
  sessions: SessionStore;
  clock: ServerClock;
  accessTtlSeconds: number;
  refreshTtlDays: number;
};

/**
 * Access tokens are short-lived, refresh tokens rotate on every use; both are random and
 * stored only as hashes. Presenting a refresh token a second time ends that sign-in.
 */
export function createTokenService(options: TokenServiceOptions): TokenService {
  const { db, users, sessions, clock } = options;
  const accessTtlMs = options.accessTtlSeconds * 1000;
  const refreshTtlMs = options.refreshTtlDays * 86_400_000;

  const issue = (sessionId: string, userId: string): IssuedTokens => {
    const now = clock.now();
    const access = randomToken();
    const refresh = randomToken();
    const tokens: IssuedTokens = {
      access,
      refresh,
      sessionId,
      accessExpiresAt: now + accessTtlMs,
      refreshExpiresAt: now + refreshTtlMs,
    };
    sessions.addAccess({
      hash: hashToken(access),
      session_id: sessionId,
      user_id: userId,
      created_at: now,
      expires_at: tokens.accessExpiresAt,
    });
    sessions.addRefresh({
      hash: hashToken(refresh),
      session_id: sessionId,
      created_at: now,
      expires_at: tokens.refreshExpiresAt,
    });
    return tokens;
  };

  const refreshTx = db.transaction((token: string): RefreshResult => {
    const hash = hashToken(token);
    const row = sessions.refresh(hash);
    if (!row) return { outcome: "unauthenticated" };
    const session = sessions.session(row.session_id);
    if (!session) return { outcome: "unauthenticated" };
    const user = users.byId(session.user_id);
    if (!user || user.deleted_at !== null) return { outcome: "account_deleted" };
    const now = clock.now();
    if (row.used_at !== null) {
      sessions.revokeSession(session.id, now, "token_reused");
      return { outcome: "token_reused" };
    }
    if (session.revoked_at !== null || row.expires_at <= now) return { outcome: "unauthenticated" };
    sessions.markRefreshUsed(hash, now);
    return { outcome: "ok", tokens: issue(session.id, session.user_id), userId: session.user_id };
  });

  return {
    startSession(userId, device) {
      return db.transaction(() => {
        const sessionId = randomUUID();
        sessions.createSession({
          id: sessionId,
          user_id: userId,
          platform: device.platform,
          client_id: device.clientId,
          created_at: clock.now(),
        });
        return issue(sessionId, userId);
      })();
    },
    authenticate(accessToken) {
      if (!accessToken) return { outcome: "unauthenticated" };
      const row = sessions.access(hashToken(accessToken));
      if (!row) return { outcome: "unauthenticated" };
      const user = users.byId(row.user_id);
      if (!user || user.deleted_at !== null) return { outcome: "account_deleted" };
      const session = sessions.session(row.session_id);
      if (!session || session.revoked_at !== null) return { outcome: "unauthenticated" };
      if (row.expires_at <= clock.now()) return { outcome: "token_expired" };
      return { outcome: "ok", auth: { userId: row.user_id, sessionId: row.session_id } };
    },
    refresh(refreshToken) {
      if (!refreshToken) return { outcome: "unauthenticated" };
      return refreshTx(refreshToken);
    },
    logout(refreshToken) {
      if (!refreshToken) return;
      const row = sessions.refresh(hashToken(refreshToken));
      if (row) sessions.revokeSession(row.session_id, clock.now(), "logout");
    },
    revokeAllFor(userId, reason) {
      sessions.revokeUserSessions(userId, clock.now(), reason);
    },
    expireAccessTokens: (userId) => sessions.expireAccess(userId, clock.now()),
    prune() {
      sessions.prune(clock.now() - refreshTtlMs - accessTtlMs - 86_400_000);
    },
  };
}
