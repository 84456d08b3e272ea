import { describe, expect, it } from "vitest";
import { measureShellCaches } from "./shell-caches";

/** Page caches by name, each request URL with its stored body. */
function fakeCaches(stored: Record<string, Record<string, string>>, failOpen = false) {
  // The name is noted before a failure is thrown, so the list holds every attempt to open a cache.
  const opened: string[] = [];
  const caches = {
    keys: async () => Object.keys(stored),
    open: async (name: string) => {
      opened.push(name);
      if (failOpen) throw new DOMException("gone", "SecurityError");
      const entries = stored[name] ?? {};
      return {
        keys: async () => Object.keys(entries).map((url) => new Request(url)),
        match: async (request: Request) => {
          const body = entries[request.url];
          return body === undefined ? undefined : new Response(body);
        },
      } as unknown as Cache;
    },
  };
  return { caches, opened };
}

describe("measureShellCaches", () => {
  it("adds up the shell's caches and the precache, leaving the image cache and others out", async () => {
    const { caches, opened } = fakeCaches({
      "pantrel-shell-v3": {
        "https://app.test/index.html": "x".repeat(1000),
        "https://app.test/a.js": "y".repeat(24),
      },
      "workbox-precache-v2-https://app.test/": { "https://app.test/b.css": "z".repeat(100) },
      "pantrel-images-v1": { "https://app.test/img/1": "p".repeat(50_000) },
      "someone-else": { "https://app.test/c": "q".repeat(7) },
    });
    // The shell's 1000 + 24 bytes and the precache's 100 make 1124, in 2 + 1 = 3 entries.
    expect(await measureShellCaches(caches)).toEqual({ bytes: 1124, entries: 3 });
    expect(opened).not.toContain("pantrel-images-v1");
  });

  // An undefined argument triggers the default parameter, so the first case relies on the test
  // runtime having no global caches. In the second, the name passes the filter and opening it
  // throws.
  it.each([
    ["no page caches at all", undefined],
    ["a cache that cannot be opened", fakeCaches({ "pantrel-shell-v3": {} }, true).caches],
  ])("gives no size and no entries with %s", async (_case, caches) => {
    expect(await measureShellCaches(caches)).toEqual({ bytes: null, entries: 0 });
  });
});
