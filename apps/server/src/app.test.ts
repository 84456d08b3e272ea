/*
 * Starts a server on a temporary web folder and checks, through injected requests, which caching
 * and framing headers go out with the page, hashed assets, icons and missing files. The running
 * server is kept in a module variable, so the hook after each test can close it even when an
 * assertion fails.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { startTestServer } from "../test/test-server";
import type { TestServer } from "../test/test-server";

let server: TestServer | null = null;

afterEach(async () => {
  await server?.close();
  // Cleared so that a later test whose server fails to start does not close this one again.
  server = null;
});

/** A built app as the bundler leaves it: the page, hashed assets and icons. */
function builtApp(): string {
  const dir = mkdtempSync(join(tmpdir(), "pantrel-page-"));
  mkdirSync(join(dir, "assets"));
  writeFileSync(join(dir, "index.html"), '<!doctype html><div id="root"></div>');
  writeFileSync(join(dir, "assets", "index-B4x9Qk2a.js"), "console.log(1)");
  writeFileSync(join(dir, "favicon.svg"), "<svg xmlns='http://www.w3.org/2000/svg'/>");
  return dir;
}

describe("the page", () => {
  it("keeps hashed assets for a year, revalidates the page and forbids framing it", async () => {
    server = await startTestServer({ settings: { webDir: builtApp() } });
    const headersOf = async (url: string) => {
      const response = await server!.app.inject({ method: "GET", url });
      return {
        status: response.statusCode,
        cache: response.headers["cache-control"],
        csp: response.headers["content-security-policy"],
        frames: response.headers["x-frame-options"],
      };
    };
    const page = { status: 200, cache: "no-cache", csp: "frame-ancestors 'none'", frames: "DENY" };
    // Just /index.html names a file; the other three fall through to the not-found handler, which
    // must send the same headers.
    for (const url of ["/", "/index.html", "/recipe/abc", "/settings?tab=1"]) {
      expect(await headersOf(url), url).toEqual(page);
    }
    expect(await headersOf("/assets/index-B4x9Qk2a.js")).toEqual({
      status: 200,
      cache: "public, max-age=31536000, immutable",
      csp: undefined,
      frames: undefined,
    });
    // The second address has no file of its own: the handler takes its last segment, favicon.svg,
    // and serves that from the web root.
    for (const url of ["/favicon.svg", "/recipe/favicon.svg"]) {
      expect(await headersOf(url), url).toMatchObject({ status: 200, cache: "no-cache" });
    }
    // A missing asset must not be remembered for a year either.
    const gone = await headersOf("/assets/index-gone1234.js");
    expect([gone.status, gone.cache?.includes("immutable") ?? false]).toEqual([404, false]);
  });
});
