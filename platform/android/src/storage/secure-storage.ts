import type { KeyValueStorage, TokenStore } from "@pantrel/core";
import type { SecureStoragePlugin } from "../plugins";

export const refreshTokenKey = "pantrel.refresh";

export type SecureStorage = KeyValueStorage & {
  clear(): Promise<void>;
  /** Like remove, but a failure reaches the caller. */
  removeOrFail(key: string): Promise<void>;
};

/** Reads fail soft (null), writes propagate; remove and clear swallow their failures. */
export function createSecureStorage(secure: SecureStoragePlugin): SecureStorage {
  return {
    async get(key) {
      try {
        const value = await secure.get(key);
        return typeof value === "string" ? value : null;
      } catch {
        return null;
      }
    },
    async set(key, value) {
      await secure.set(key, value);
    },
    async remove(key) {
      try {
        await secure.remove(key);
      } catch {
        // Callers that must know use removeOrFail.
      }
    },
    async removeOrFail(key) {
      await secure.remove(key);
    },
    async clear() {
      try {
        await secure.clear();
      } catch {
        // Nothing more to do for a store that cannot be cleared.
      }
    },
  };
}

/**
 * The access token lives only in memory, so after a reload there is none until the next refresh.
 * The refresh token lives in secure storage.
 */
export function createTokenStore(secure: SecureStorage): TokenStore {
  let access: string | null = null;
  return {
    getAccess: async () => access,
    getRefresh: () => secure.get(refreshTokenKey),
    async set(tokens) {
      access = tokens.access;
      if (tokens.refresh !== undefined) await secure.set(refreshTokenKey, tokens.refresh);
    },
    async clear() {
      access = null;
      // A swallowed failure here would report a sign-out as done while the token stays stored.
      await secure.removeOrFail(refreshTokenKey);
    },
  };
}
