/*
 * Runs createPreferencesStorage against a plugin backed by a map and a replaced web storage, then
 * compares both sides after the calls. Keys listed as failing make the plugin reject, which
 * exposes the order of steps: the native call comes first, and its outcome decides whether the web
 * copy is read, written, removed or left alone. The last case walks hydrate over the whole
 * mirrored list, with one failing key in the middle.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { memoryStorage, useWebStorage } from "../../test/fakes";
import type { PreferencesPlugin } from "../plugins";
import { createPreferencesStorage } from "./preferences-storage";
import { mirroredKeys } from "./web-storage";

/** Native preferences over a map; keys in `failing` fail every call. */
function nativePreferences(entries: Record<string, string> = {}, failing: string[] = []) {
  const map = new Map(Object.entries(entries));
  // Runs before the map is touched, so a failing call leaves the native entries unchanged. The
  // throw happens inside an async function and therefore reaches the storage as a rejected
  // promise.
  const check = (key: string) => {
    if (failing.includes(key)) throw new Error(`native ${key} failed`);
  };
  const plugin: PreferencesPlugin = {
    get: vi.fn(async ({ key }) => (check(key), { value: map.get(key) ?? null })),
    set: vi.fn(async ({ key, value }) => (check(key), void map.set(key, value))),
    remove: vi.fn(async ({ key }) => (check(key), void map.delete(key))),
  };
  return { plugin, map };
}

afterEach(() => vi.unstubAllGlobals());

describe("preferences storage", () => {
  it("reads natively and falls back to the web copy only when the native read fails", async () => {
    const web = useWebStorage(memoryStorage({ "pantrel.language": "ru", "pantrel.fontScale": "115" }));
    // The language differs between the stores ("uk" natively, "ru" on the web), so the answer
    // shows which one was read.
    const { plugin } = nativePreferences({ "pantrel.language": "uk" }, ["pantrel.fontScale"]);
    const storage = createPreferencesStorage(plugin);
    expect(await storage.get("pantrel.language")).toBe("uk");
    expect(await storage.get("pantrel.fontScale")).toBe("115");
    // Absent from both stores: the native read succeeds with null, and that null is the answer,
    // not a reason to try the web.
    expect(await storage.get("pantrel.colorScheme")).toBeNull();
    // A read doesn't refresh the mirror, so "ru" stays although "uk" was returned.
    expect(web.getItem("pantrel.language")).toBe("ru");
  });

  it.each([
    { key: "pantrel.colorScheme", mirrored: true },
    { key: "pantrel.errorReports", mirrored: true },
    { key: "pantrel.meta", mirrored: false },
  ])(
    "set of $key writes natively, and the web copy only when mirrored ($mirrored)",
    async ({ key, mirrored }) => {
      const web = useWebStorage(memoryStorage());
      const { plugin, map } = nativePreferences();
      await createPreferencesStorage(plugin).set(key, "dark");
      expect(map.get(key)).toBe("dark");
      expect(web.getItem(key)).toBe(mirrored ? "dark" : null);
    },
  );

  it("lets a failing native write reach the caller and leaves the web copy as it was", async () => {
    const web = useWebStorage(memoryStorage({ "pantrel.clientId": "old" }));
    const { plugin } = nativePreferences({}, ["pantrel.clientId"]);
    await expect(createPreferencesStorage(plugin).set("pantrel.clientId", "new")).rejects.toThrow(
      "native pantrel.clientId failed",
    );
    // set awaits the native write before it mirrors, so the rejection skips writeWebValue and the
    // copy can't run ahead of the native value.
    expect(web.getItem("pantrel.clientId")).toBe("old");
  });

  it("removes natively and then the web copy of any key, mirrored or not; a failure stops before the web", async () => {
    const web = useWebStorage(
      memoryStorage({ "pantrel.session": "{}", "pantrel.meta": "{}", "pantrel.fontScale": "90" }),
    );
    const { plugin, map } = nativePreferences({ "pantrel.session": "{}", "pantrel.meta": "{}" }, [
      "pantrel.fontScale",
    ]);
    const storage = createPreferencesStorage(plugin);
    await storage.remove("pantrel.session");
    await storage.remove("pantrel.meta");
    await expect(storage.remove("pantrel.fontScale")).rejects.toThrow();
    // The failing key was never in the native map, so two successful removals empty it.
    expect(map.size).toBe(0);
    expect(web.dump()).toEqual({ "pantrel.fontScale": "90" });
  });

  it("hydrate copies each mirrored key in order, removes web copies without a native value, and skips a failing key", async () => {
    const web = useWebStorage(
      memoryStorage({
        "pantrel.session": '{"email":"web-only@example.org"}',
        "pantrel.fontScale": "130",
        "pantrel.language": "sr-Latn",
        "pantrel.meta": "kept",
      }),
    );
    const { plugin } = nativePreferences(
      { "pantrel.colorScheme": "dark", "pantrel.clientId": "id-1", "pantrel.errorReports": "false" },
      ["pantrel.fontScale"],
    );
    await createPreferencesStorage(plugin).hydrate();
    // The mock records a call even when it rejects, so the failing key is in this list too.
    expect(vi.mocked(plugin.get).mock.calls.map(([o]) => o.key)).toEqual([...mirroredKeys]);
    // Session and language had web values but no native ones, so hydrate removed them.
    // "pantrel.meta" isn't mirrored and is never visited.
    expect(web.dump()).toEqual({
      "pantrel.colorScheme": "dark",
      // The failing key keeps its old copy; the next keys still follow.
      "pantrel.fontScale": "130",
      "pantrel.clientId": "id-1",
      "pantrel.errorReports": "false",
      "pantrel.meta": "kept",
    });
  });
});
