/*
 * Tests the order of use, eviction and revoking of the object-URL cache. URL.createObjectURL and
 * revokeObjectURL are replaced by spies that hand out numbered addresses, so a test can tell which
 * URL was revoked. The spies are restored after each test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { createObjectUrlCache, objectUrlCacheSize } from "./object-url-cache";

afterEach(() => {
  vi.restoreAllMocks();
});

function spyUrls() {
  let made = 0;
  const create = vi.spyOn(URL, "createObjectURL").mockImplementation(() => `blob:test/${(made += 1)}`);
  const revoke = vi.spyOn(URL, "revokeObjectURL").mockImplementation(() => undefined);
  return { create, revoke };
}

const blob = () => new Blob(["x"], { type: "image/webp" });

describe("object-URL cache", () => {
  it("keeps the most recently used, evicting the least recent with its URL revoked", () => {
    const { create, revoke } = spyUrls();
    const cache = createObjectUrlCache(3);
    const a = cache.put("a", blob());
    const b = cache.put("b", blob());
    cache.put("c", blob());
    // Both a peek and a repeated put make a key the most recent; the repeat makes no new URL.
    expect(cache.peek("a")).toBe(a);
    expect(cache.put("a", blob())).toBe(a);
    expect(create).toHaveBeenCalledTimes(3);

    // The order is now b, c, a, since a was touched twice. Adding d makes four entries for a
    // capacity of 3, so b goes and its URL is revoked.
    cache.put("d", blob());
    expect(revoke).toHaveBeenCalledExactlyOnceWith(b);
    expect(cache.peek("b")).toBeNull();
    expect(cache.peek("a")).toBe(a);
    expect(cache.size).toBe(3);
    expect(cache.revoked).toBe(1);
  });

  it("forget and clear revoke what they remove", () => {
    const { revoke } = spyUrls();
    const cache = createObjectUrlCache();
    const a = cache.put("a", blob());
    const b = cache.put("b", blob());
    cache.forget("a");
    // An unknown key must return quietly, without a revoke call.
    cache.forget("unknown");
    expect(revoke.mock.calls).toEqual([[a]]);
    expect(cache.peek("a")).toBeNull();
    cache.clear();
    expect(revoke.mock.calls).toEqual([[a], [b]]);
    expect(cache.size).toBe(0);
  });

  it("holds at most 50 by default", () => {
    spyUrls();
    const cache = createObjectUrlCache();
    // The bound is inclusive, so 51 keys, k0 to k50, go in and exactly one, k0, is pushed out.
    for (let i = 0; i <= objectUrlCacheSize; i += 1) cache.put(`k${i}`, blob());
    expect(objectUrlCacheSize).toBe(50);
    expect(cache.size).toBe(50);
    expect(cache.revoked).toBe(1);
    expect(cache.peek("k0")).toBeNull();
  });
});
