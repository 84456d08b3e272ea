import type { Lock, Logger, TokenStore } from "../contracts/service-contracts";
import { ApiError, malformedAnswer } from "./errors";
import { tokenRefreshLockName } from "./routes";
import { parseTokenRefreshResponse, type TokenRefreshRequest } from "./wire";

export type TokenRefresherOptions = {
  tokens: TokenStore;
  lock: Lock;
  logger: Logger;
  /** Send the stored refresh token in the body (platforms without cookies). */
  refreshInBody: boolean;
  /** Posts the refresh request through the client's request steps, as one never refreshed itself. */
  post(body: TokenRefreshRequest): Promise<{ status: number; body: unknown }>;
  clearTokens(): Promise<void>;
  /** The refresh token was refused: the sign-in has ended. */
  onLost(error: ApiError): void;
};

export type TokenRefresher = {
  /** Gives the new access token; concurrent callers share one refresh. */
  refresh(): Promise<string>;
};

export function createTokenRefresher(options: TokenRefresherOptions): TokenRefresher {
  let pending: Promise<string> | null = null;

  async function exchange(): Promise<string> {
    const stored = await options.tokens.getRefresh();
    const body: TokenRefreshRequest = options.refreshInBody && stored ? { refresh: stored } : {};
    const answer = await options.post(body);
    const parsed = parseTokenRefreshResponse(answer.body);
    if (!parsed.ok) throw malformedAnswer(answer.status, answer.body, parsed.problem);
    await options.tokens.set(parsed.value);
    options.logger.debug({ event: "auth.refreshed" });
    return parsed.value.access;
  }

  async function run(): Promise<string> {
    try {
      return await options.lock.lock(tokenRefreshLockName, exchange);
    } catch (error) {
      if (error instanceof ApiError && error.status === 401) {
        await options.clearTokens();
        options.logger.warn({ event: "auth.lost", code: error.code });
        options.onLost(error);
      } else {
        // No answer, a server failure or a garbled answer says nothing about the tokens: keep them.
        options.logger.warn({ event: "auth.refresh.unavailable", reason: describe(error) });
      }
      throw error;
    }
  }

  return {
    refresh() {
      if (pending) return pending;
      const current = run();
      pending = current;
      const forget = () => {
        if (pending === current) pending = null;
      };
      current.then(forget, forget);
      return current;
    },
  };
}

function describe(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}
