/*
 * Exercises the meta repository and its storage view on the same keys, so a write through one must
 * be readable through the other.
 */
import { describe, expect, it } from "vitest";
import { setUp } from "./test-support";

describe("meta repository", () => {
  it("gets, sets, removes and lists keys by prefix, also as a key-value storage", async () => {
    const { repos } = await setUp();
    const storage = repos.meta.asStorage();
    await storage.set("media.urls.b", "2");
    await repos.meta.set("media.urls.a", "1");
    await repos.meta.set("media.gone.a", "x");
    // Lacks the final dot of the prefix, so it must stay out of the listing.
    await repos.meta.set("media.urlsX", "y");
    expect(await repos.meta.keysWithPrefix("media.urls.")).toEqual(["media.urls.a", "media.urls.b"]);
    expect(await storage.get("media.urls.a")).toBe("1");
    await storage.remove("media.urls.a");
    expect(await repos.meta.get("media.urls.a")).toBeNull();
  });
});
