import type { PreferencesPlugin } from "../plugins";
import type { PreferencesStorage } from "../types";
import { isMirroredKey, mirroredKeys, readWebValue, removeWebValue, writeWebValue } from "./web-storage";

/** Native preferences are the source of truth; the web view keeps a copy of the mirrored keys. */
export function createPreferencesStorage(preferences: PreferencesPlugin): PreferencesStorage {
  return {
    async get(key) {
      try {
        const { value } = await preferences.get({ key });
        return typeof value === "string" ? value : null;
      } catch {
        return readWebValue(key);
      }
    },
    async set(key, value) {
      await preferences.set({ key, value });
      if (isMirroredKey(key)) writeWebValue(key, value);
    },
    async remove(key) {
      await preferences.remove({ key });
      removeWebValue(key);
    },
    async hydrate() {
      for (const key of mirroredKeys) {
        try {
          const { value } = await preferences.get({ key });
          if (typeof value === "string") writeWebValue(key, value);
          else removeWebValue(key);
        } catch {
          // One unreadable key keeps its old copy; the others still follow.
        }
      }
    },
  };
}
