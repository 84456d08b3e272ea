/*
 * Checks the public metadata and unit endpoints through injected HTTP requests, and the language
 * picker by calling it directly. Each test runs against its own server, so a version changed
 * through the test-only meta endpoint does not carry over to the next one. The caching tests take
 * the ETag of one answer and send it back in a later request to see whether the body is repeated.
 */
import { isServerMeta } from "@pantrel/core";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { startTestServer } from "../../test/test-server";
import type { TestServer } from "../../test/test-server";
import { unitLanguageFor } from "./meta-routes";

let server: TestServer;

beforeEach(async () => {
  // This URL ends in a slash, yet the share prefix expected below has just one slash before "s".
  server = await startTestServer({ env: { PANTREL_PUBLIC_URL: "https://recipes.example.org/" } });
});

afterEach(async () => {
  await server.close();
});

describe("meta", () => {
  it("describes the server in the shape the app checks, with the limits it enforces", async () => {
    const response = await server.app.inject({ method: "GET", url: "/api/v1/meta" });
    const meta = response.json<Record<string, unknown>>();
    expect(isServerMeta(meta)).toBe(true);
    expect(meta).toMatchObject({
      api_version: "1",
      min_supported_client: "1.0.0",
      tombstone_retention_days: 90,
      share_url_prefix: "https://recipes.example.org/s/",
      features: { parse: true, export_zip: true, service_worker: true },
      limits: {
        sync_push_max_items: 200,
        sync_push_max_bytes: 5_242_880,
        sync_pull_max_limit: 200,
        media_max_bytes: 15_728_640,
      },
    });
  });

  it("revalidates with ETag and 304, and changes its ETag when the document changes", async () => {
    const first = await server.app.inject({ method: "GET", url: "/api/v1/meta" });
    const etag = String(first.headers.etag);
    expect(etag).toMatch(/^"[\w-]+"$/);
    // The tag has to match in its plain form, as a weak tag and as the second entry of a list.
    for (const header of [etag, `W/${etag}`, `"other", ${etag}`]) {
      const again = await server.app.inject({
        method: "GET",
        url: "/api/v1/meta",
        headers: { "if-none-match": header },
      });
      expect([again.statusCode, again.headers.etag], header).toEqual([304, etag]);
    }
    await server.app.inject({
      method: "POST",
      url: "/api/v1/test/meta",
      payload: { min_supported_client: "2.0.0" },
    });
    const changed = await server.app.inject({
      method: "GET",
      url: "/api/v1/meta",
      headers: { "if-none-match": etag },
    });
    expect(changed.statusCode).toBe(200);
    expect(changed.json()).toMatchObject({ min_supported_client: "2.0.0" });
  });
});

describe("units", () => {
  it("answers the bundled units in the language of Accept-Language, each language with its own ETag", async () => {
    const ru = await server.app.inject({
      method: "GET",
      url: "/api/v1/units",
      headers: { "accept-language": "ru-RU,ru;q=0.9,en;q=0.5" },
    });
    // German has no unit table of its own, so this request stands for the English fallback.
    const en = await server.app.inject({
      method: "GET",
      url: "/api/v1/units",
      headers: { "accept-language": "de-DE" },
    });
    expect(
      ru.json<{ items: Array<{ code: string; label: string }> }>().items.find((u) => u.code === "tbsp")
        ?.label,
    ).toBe("ст.л.");
    expect(en.json<{ items: Array<{ code: string; label: string }> }>().items[0]?.code).toBe("cup_us");
    expect(ru.headers.etag).not.toBe(en.headers.etag);
    expect(ru.headers.vary).toMatch(/Accept-Language/);
    // The shorter header picks the same language as the first request, so the earlier ETag still
    // matches although the header text differs.
    const revalidated = await server.app.inject({
      method: "GET",
      url: "/api/v1/units",
      headers: { "accept-language": "ru", "if-none-match": String(ru.headers.etag) },
    });
    expect(revalidated.statusCode).toBe(304);
  });

  // French is preferred in "fr, uk;q=0.1" but not offered, so Ukrainian wins despite its low
  // weight. A weight of 0 rules a language out.
  it.each([
    ["sr-Latn", "sr"],
    ["uk;q=0.2, ru;q=0.8", "ru"],
    ["fr, uk;q=0.1", "uk"],
    ["", "en"],
    ["*", "en"],
    ["ru;q=0", "en"],
  ])("picks %j as %s", (header, language) => {
    expect(unitLanguageFor(header)).toBe(language);
  });
});
