import { createContext, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from "react";
import {
  appStatus,
  coerceContentLanguage,
  isApiError,
  statusStore,
  toIso,
  type SessionStatus,
  type SignInResponse,
} from "@pantrel/core";
import {
  clearSessionHint,
  readSessionHint,
  saveSessionHint,
  type SessionHint,
} from "@pantrel/platform-android";
import { errorMessage } from "../app/root-error-boundary";
import { useServices } from "../providers/api-provider";
import { useDatabase } from "../providers/database-provider";
import { useStatusStore } from "../routes/use-status-store";

export type SignOutOptions = {
  /** Also delete the book on this device. */
  wipeLocalData?: boolean;
};

export type SessionContextValue = {
  /** The hint read at mount, replaced by a sign-in, a sign-out and the account's deletion only. */
  hint: SessionHint | null;
  /**
   * Records a successful sign-in. Rejects when the refresh token cannot be stored: the tokens are
   * then cleared and neither the hint nor the status changes.
   */
  signIn(response: SignInResponse): Promise<void>;
  /**
   * Signs out even without a network. Rejects, after every other step, when the book could not be
   * erased or the tokens could not be cleared: the sign-out did not finish.
   */
  signOut(options?: SignOutOptions): Promise<void>;
  /** The server confirmed the account's deletion. */
  markDeleted(): void;
};

const SessionContext = createContext<SessionContextValue | null>(null);

/**
 * The session status at start (one token refresh for a remembered user), sign-in and sign-out.
 * "deleted" is remembered in the hint, so neither a later failure nor a reload turns it back
 * into a sign-in to renew.
 */
export function SessionProvider({ children }: { children?: ReactNode }) {
  const services = useServices();
  const { wipe } = useDatabase();
  const [hint, setHint] = useState<SessionHint | null>(readSessionHint);
  const held = useRef(hint);
  const hold = (next: SessionHint | null) => {
    held.current = next;
    setHint(next);
  };

  // Whatever set it (the refresh, a lost session, the deletion screen), "deleted" is written down.
  useEffect(() => {
    const remember = () => {
      const current = held.current;
      if (currentStatus() !== "deleted" || current === null || current.deleted === true) return;
      const marked: SessionHint = { ...current, deleted: true };
      held.current = marked;
      setHint(marked);
      saveSessionHint(marked);
    };
    remember();
    return statusStore.subscribe(remember);
  }, []);

  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    const first = held.current;
    if (first === null) return appStatus.session.markAnonymous();
    if (first.deleted === true) return appStatus.session.markDeleted();
    if (first.signedOut === true) return appStatus.session.markSignedOut();
    appStatus.session.markAuthenticated();
    services.api.refreshSession().then(
      () => {
        // A sign-in, sign-out or lost session meanwhile decided already.
        if (currentStatus() === "authenticated") appStatus.session.markAuthenticated();
      },
      (error: unknown) => {
        services.logger.warn({ event: "session.refresh.failed", reason: errorMessage(error) });
        if (currentStatus() !== "authenticated") return;
        // Only the server's 401 ends the session; without an answer the tokens stay for later.
        if (!isApiError(error) || error.status !== 401) return;
        if (error.code === "account_deleted") appStatus.session.markDeleted();
        else appStatus.session.markExpired();
      },
    );
  }, [services]);

  const value = useMemo<SessionContextValue>(() => {
    const { tokens, clock, logger, api, platform } = services;
    return {
      hint,
      async signIn(response) {
        try {
          await tokens.set(
            response.refresh === undefined
              ? { access: response.access }
              : { access: response.access, refresh: response.refresh },
          );
        } catch (error) {
          await tokens.clear().catch(() => undefined);
          throw error;
        }
        const { user } = response;
        const before = held.current;
        const next: SessionHint = {
          id: user.id,
          email: user.email,
          displayName: user.display_name,
          since: before !== null && before.id === user.id ? before.since : toIso(clock.now()),
          contentLanguage: coerceContentLanguage(user.language),
        };
        hold(next);
        saveSessionHint(next);
        appStatus.session.markAuthenticated();
      },
      async signOut(options = {}) {
        const wipeLocalData = options.wipeLocalData === true;
        try {
          const refresh = await tokens.getRefresh();
          await api.POST("/api/v1/auth/logout", { body: refresh === null ? {} : { refresh } });
        } catch (error) {
          logger.warn({ event: "auth.logout.offline", reason: errorMessage(error) });
        }
        // A failed erase must not leave the session behind: the rest runs, then the caller is told.
        const wiped = wipeLocalData
          ? await wipe().then(
              () => null,
              (error: unknown) => {
                logger.warn({ event: "device.wipe.failed", step: "database", error });
                return { error };
              },
            )
          : null;
        const cleared = await tokens.clear().then(
          () => null,
          (error: unknown) => ({ error }),
        );
        const before = held.current;
        if (platform.keepBookOnSignOut && !wipeLocalData && before !== null) {
          const { deleted: _deleted, ...kept } = before;
          const next: SessionHint = { ...kept, signedOut: true };
          hold(next);
          saveSessionHint(next);
          appStatus.session.markSignedOut();
        } else {
          clearSessionHint();
          hold(null);
          appStatus.session.markAnonymous();
        }
        if (wiped !== null) throw wiped.error;
        if (cleared !== null) throw cleared.error;
      },
      markDeleted: () => appStatus.session.markDeleted(),
    };
  }, [hint, services, wipe]);

  return <SessionContext.Provider value={value}>{children}</SessionContext.Provider>;
}

export function useSession(): SessionContextValue {
  const value = useContext(SessionContext);
  if (value === null) throw new Error("useSession вне SessionProvider");
  return value;
}

export function useSessionStatus(): SessionStatus {
  return useStatusStore((state) => state.session.status);
}

function currentStatus(): SessionStatus {
  return statusStore.getState().session.status;
}
