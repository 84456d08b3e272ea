/*
 * Checks the secure storage wrapper and the token store built on it, both over one map-backed
 * plugin whose operations can be made to fail by name. The wrapper cases fix which failures are
 * swallowed and which reach the caller. The token cases build on that: the access token lives in
 * the store object, the refresh token in the map, so looking at each separately shows what
 * survives a new store or a failed removal.
 */
import { describe, expect, it, vi } from "vitest";
import type { SecureStoragePlugin } from "../plugins";
import { createSecureStorage, createTokenStore, refreshTokenKey } from "./secure-storage";

type Op = "get" | "set" | "remove" | "clear";

function secureStore(entries: Record<string, string> = {}, failing: Op[] = []) {
  const map = new Map(Object.entries(entries));
  // Throws before the map changes, so a failed operation leaves its entry in place.
  const check = (op: Op) => {
    if (failing.includes(op)) throw new Error(`secure ${op} failed`);
  };
  const plugin: SecureStoragePlugin = {
    get: vi.fn(async (key) => (check("get"), map.get(key) ?? null)),
    set: vi.fn(async (key, value) => (check("set"), void map.set(key, value))),
    remove: vi.fn(async (key) => (check("remove"), void map.delete(key))),
    clear: vi.fn(async () => (check("clear"), map.clear())),
  };
  return { plugin, map };
}

describe("secure storage", () => {
  it("fails soft on reads, removal and clearing, and lets a write fail", async () => {
    const { plugin, map } = secureStore({ a: "1" }, ["get", "set", "remove", "clear"]);
    const secure = createSecureStorage(plugin);
    expect(await secure.get("a")).toBeNull();
    await expect(secure.set("a", "2")).rejects.toThrow("secure set failed");
    await expect(secure.remove("a")).resolves.toBeUndefined();
    await expect(secure.clear()).resolves.toBeUndefined();
    await expect(secure.removeOrFail("a")).rejects.toThrow("secure remove failed");
    // Neither the rejected set nor the failed removals and clear reached the map, so the first
    // value is intact.
    expect(map.get("a")).toBe("1");
  });
});

describe("token store", () => {
  it("keeps the access token in memory only and the refresh token securely", async () => {
    const { plugin, map } = secureStore();
    const tokens = createTokenStore(createSecureStorage(plugin));
    await tokens.set({ access: "a1", refresh: "r1" });
    // No refresh field here: set skips the secure write when it is undefined, so "r1" outlives the
    // change from "a1" to "a2".
    await tokens.set({ access: "a2" });
    expect([await tokens.getAccess(), await tokens.getRefresh()]).toEqual(["a2", "r1"]);
    // The access token must not appear under any key of the secure store.
    expect([...map.keys()]).toEqual([refreshTokenKey]);

    // A reload: a new store over the same secure storage has no access token until the next refresh.
    const reloaded = createTokenStore(createSecureStorage(plugin));
    expect([await reloaded.getAccess(), await reloaded.getRefresh()]).toEqual([null, "r1"]);
  });

  it("lets a failing refresh-token write reach the sign-in that caused it", async () => {
    const { plugin } = secureStore({}, ["set"]);
    const tokens = createTokenStore(createSecureStorage(plugin));
    await expect(tokens.set({ access: "a", refresh: "r" })).rejects.toThrow("secure set failed");
  });

  it("gives no refresh token when the secure read fails", async () => {
    const { plugin } = secureStore({ [refreshTokenKey]: "r" }, ["get"]);
    // The token is in the map, but the wrapper's get turns the failed read into null, so a caller
    // can't tell this from having no token.
    expect(await createTokenStore(createSecureStorage(plugin)).getRefresh()).toBeNull();
  });

  it("clear removes the refresh token and forgets the access token", async () => {
    const { plugin, map } = secureStore();
    const tokens = createTokenStore(createSecureStorage(plugin));
    await tokens.set({ access: "a", refresh: "r" });
    await tokens.clear();
    expect([await tokens.getAccess(), await tokens.getRefresh(), map.size]).toEqual([null, null, 0]);
  });

  it("failed removal of the refresh token rejects clear, with the access token already forgotten", async () => {
    const { plugin, map } = secureStore({}, ["remove"]);
    const tokens = createTokenStore(createSecureStorage(plugin));
    await tokens.set({ access: "a", refresh: "r" });
    await expect(tokens.clear()).rejects.toThrow("secure remove failed");
    // clear drops the access token before it awaits the removal, so the rejection can't bring it
    // back.
    expect(await tokens.getAccess()).toBeNull();
    // The refresh token is still stored, which is why clear uses removeOrFail and not the silent
    // remove.
    expect(map.get(refreshTokenKey)).toBe("r");
  });
});
