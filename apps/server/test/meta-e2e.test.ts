// Server meta, units, tags and the remote search between the real API client and the server.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  bundledUnits,
  createMetaService,
  hasFeature,
  isOlderVersion,
  metaStorageKey,
  refreshTags,
  refreshUnits,
  searchRemote,
  tagsFreshMs,
} from "@pantrel/core";
import type { MetaService, Recipe, UnitDefinition } from "@pantrel/core";
import { installation, startSyncServer } from "./sync-installations";
import { recipeForm } from "./test-server";
import type { Installation, SyncServer, WireExchange } from "./sync-installations";

const account = { email: "cook@example.org", password: "correct horse" };
/**
 * Lies between the minimum versions used below: older than 1.0.34, but newer than 1.0.0 and 1.0.4.
 */
const appVersion = "1.0.33";

let server: SyncServer;
let device: Installation;
/**
 * The device's onExchange callback appends here. It looks the variable up on each call, so it goes
 * on logging after sent() has put a new array in its place.
 */
let wire: WireExchange[];
/**
 * Read through a callback, so a test can switch the device's language by assignment, without
 * building the device again. The language argument of refreshUnits is separate and has to be
 * switched along with it.
 */
let language: string;

// The account is created on the server before the device is given its credentials. The log and the
// language start afresh, so no test sees another's exchanges.
beforeEach(async () => {
  server = await startSyncServer();
  await server.control("/users", account);
  wire = [];
  language = "en";
  device = await installation(server, "a", account, {
    language: () => language,
    onExchange: (exchange) => wire.push(exchange),
  });
});

afterEach(async () => {
  await server.close();
});

/** The exchanges with one path since the last call. */
function sent(path: string): WireExchange[] {
  const found = wire.filter((exchange) => exchange.path === path);
  // Drops the whole log, including exchanges with other paths. Read everything needed from one
  // call, because a second call sees only what was sent after the first.
  wire = [];
  return found;
}

/** The stored table comes back in key order, not in the server's. */
function byCode(units: readonly UnitDefinition[]): UnitDefinition[] {
  // Sorts a copy, since sort works in place and the caller's table is readonly.
  return [...units].sort((a, b) => a.code.localeCompare(b.code));
}

/**
 * The service keeps its snapshot in the device's own meta repository, which lets a test read the
 * stored text directly and compare it with what the service returns.
 */
function metaServiceOf(target: Installation): MetaService {
  return createMetaService({ api: target.api, storage: target.repos.meta.asStorage(), clock: target.clock });
}

describe("server meta", () => {
  it("stores the snapshot with its ETag and keeps it when the server answers 304", async () => {
    const meta = metaServiceOf(device);
    expect(await meta.cached()).toBeNull();

    const first = await meta.refresh();
    const [fetched] = sent("/api/v1/meta");
    expect(fetched).toMatchObject({ status: 200 });
    // Nothing is stored yet, so the request has no ETag to offer and the server has to send the
    // full body.
    expect(fetched?.headers["if-none-match"]).toBeUndefined();
    expect(first).toMatchObject({
      etag: fetched?.etag,
      meta: {
        api_version: "1",
        min_supported_client: "1.0.0",
        tombstone_retention_days: expect.any(Number),
        share_url_prefix: `${server.baseUrl}/s/`,
        limits: { sync_push_max_items: expect.any(Number), media_max_bytes: expect.any(Number) },
      },
    });
    expect(first?.etag).toMatch(/^"[^"]+"$/);
    // Looks beneath the service at the stored JSON. If nothing was stored, the text "null" parses
    // to null and the comparison fails, instead of JSON.parse throwing.
    expect(JSON.parse((await device.repos.meta.get(metaStorageKey)) ?? "null")).toEqual(first);
    expect(await meta.cached()).toEqual(first);
    expect(hasFeature(first?.meta ?? null, "parse")).toBe(true);
    expect(hasFeature(first?.meta ?? null, "parse_translation")).toBe(false);

    // Puts the device one second ahead, so the second fetchedAt is greater even when both
    // refreshes run within the same millisecond.
    device.skewMs = 1_000;
    const second = await meta.refresh();
    expect(sent("/api/v1/meta")).toMatchObject([{ status: 304, headers: { "if-none-match": first?.etag } }]);
    // A 304 has no body: the meta and the ETag stay as they were and only fetchedAt moves on.
    expect(second).toEqual({ ...first, fetchedAt: expect.any(Number) });
    // The Infinity fallback makes a missing first snapshot fail the test, as no number is greater
    // than it.
    expect(second?.fetchedAt).toBeGreaterThan(first?.fetchedAt ?? Infinity);
    expect(await meta.cached()).toEqual(second);
  });

  it("gates the app on the server's min_supported_client with a new ETag for each change", async () => {
    const meta = metaServiceOf(device);
    const start = await meta.refresh();
    expect(isOlderVersion(appVersion, start?.meta.min_supported_client ?? "")).toBe(false);

    await server.control("/meta", { min_supported_client: "1.0.34" });
    const raised = await meta.refresh();
    // Covers both refreshes, since the log was not emptied between them. The second is a 200 and
    // not a 304 because the changed minimum gave the meta another ETag.
    expect(sent("/api/v1/meta").map((exchange) => exchange.status)).toEqual([200, 200]);
    expect(raised?.meta.min_supported_client).toBe("1.0.34");
    expect(raised?.etag).not.toBe(start?.etag);
    expect(isOlderVersion(appVersion, raised?.meta.min_supported_client ?? "")).toBe(true);
    expect(await meta.cached()).toEqual(raised);

    // 33 orders after 4: numbers, not text.
    await server.control("/meta", { min_supported_client: "1.0.4" });
    const lowered = await meta.refresh();
    expect(lowered?.meta.min_supported_client).toBe("1.0.4");
    expect(isOlderVersion(appVersion, lowered?.meta.min_supported_client ?? "")).toBe(false);
  });
});

describe("units", () => {
  it("keeps each language's table with its own ETag and revalidates it with a 304", async () => {
    expect(await refreshUnits({ api: device.api, units: device.repos.units, language: "en" })).toBe(
      "updated",
    );
    const [enFetch] = sent("/api/v1/units");
    expect(enFetch).toMatchObject({ status: 200, headers: { "accept-language": "en" } });
    expect(enFetch?.headers["if-none-match"]).toBeUndefined();
    const en = await device.repos.units.read("en");
    expect(en).toMatchObject({ source: "database", etag: enFetch?.etag, language: "en" });
    // Both sides are sorted by code, so only the content of the server's table and the bundled one
    // is compared, not their order.
    expect(byCode(en.units)).toEqual(byCode(bundledUnits("en")));

    expect(await refreshUnits({ api: device.api, units: device.repos.units, language: "en" })).toBe(
      "not_modified",
    );
    expect(sent("/api/v1/units")).toMatchObject([{ status: 304, headers: { "if-none-match": en.etag } }]);

    // The table was stored for English, so the Russian request carries no ETag.
    language = "ru";
    expect(await refreshUnits({ api: device.api, units: device.repos.units, language: "ru" })).toBe(
      "updated",
    );
    const [ruFetch] = sent("/api/v1/units");
    expect(ruFetch).toMatchObject({ status: 200, headers: { "accept-language": "ru" } });
    expect(ruFetch?.headers["if-none-match"]).toBeUndefined();
    const ru = await device.repos.units.read("ru");
    expect(ru).toMatchObject({ source: "database", etag: ruFetch?.etag, language: "ru" });
    expect(byCode(ru.units)).toEqual(byCode(bundledUnits("ru")));
    expect(ru.etag).not.toBe(en.etag);
    // Guards against the English table being stored under "ru": the gram's label must differ from
    // its code.
    expect(ru.units.find((unit) => unit.code === "g")?.label).not.toBe("g");
    // Only one language is held at a time. Storing the Russian table displaced the English one, so
    // reading English falls back to the bundled units.
    expect((await device.repos.units.read("en")).source).toBe("bundled");

    expect(await refreshUnits({ api: device.api, units: device.repos.units, language: "ru" })).toBe(
      "not_modified",
    );
    expect(sent("/api/v1/units")).toMatchObject([{ status: 304, headers: { "if-none-match": ru.etag } }]);
  });
});

describe("tags", () => {
  it("refreshes the account's tag counts after a push, revalidating after the fresh window", async () => {
    await device.repos.recipes.save({ title: "Tomato soup", tags: ["soup", "dinner"] });
    await device.repos.recipes.save({ title: "Stew", tags: ["dinner"] });
    // The counts come from the server, so both recipes must be pushed before the tags are
    // refreshed.
    expect(await device.engine.runCycle("startup")).toMatchObject({ outcome: "ok", pushed: 2 });

    // The times are passed to refreshTags as numbers counted from this one, so the test can step
    // through the fresh window without waiting.
    const start = device.clock.now();
    const tags = device.repos.tags;
    expect(await refreshTags({ api: device.api, tags, nowMs: start })).toBe("updated");
    const [fetched] = sent("/api/v1/tags");
    expect(fetched?.status).toBe(200);
    expect(await tags.read()).toEqual({
      tags: [
        { name: "dinner", count: 2 },
        { name: "soup", count: 1 },
      ],
      etag: fetched?.etag,
      fetchedAtMs: start,
    });

    // One millisecond before the window ends the stored tags still count as fresh, and no request
    // goes out. At exactly tagsFreshMs they no longer do, and the server is asked again.
    expect(await refreshTags({ api: device.api, tags, nowMs: start + tagsFreshMs - 1 })).toBe("fresh");
    expect(sent("/api/v1/tags")).toEqual([]);
    expect(await refreshTags({ api: device.api, tags, nowMs: start + tagsFreshMs })).toBe("not_modified");
    expect(sent("/api/v1/tags")).toMatchObject([
      { status: 304, headers: { "if-none-match": fetched?.etag } },
    ]);
    // A 304 renews the window too: it now runs from start + tagsFreshMs.
    expect((await tags.read()).fetchedAtMs).toBe(start + tagsFreshMs);

    // A recipe written by another device changes the counts and so the ETag.
    await server.control("/recipes", {
      email: account.email,
      recipes: [recipeForm({ title: "Onion soup", tags: ["soup"] })],
    });
    // The first moment outside the renewed window. Anything earlier would be answered "fresh", and
    // the new recipe would go unnoticed.
    const later = start + 2 * tagsFreshMs;
    expect(await refreshTags({ api: device.api, tags, nowMs: later })).toBe("updated");
    const [changed] = sent("/api/v1/tags");
    expect(changed).toMatchObject({ status: 200, headers: { "if-none-match": fetched?.etag } });
    expect(changed?.etag).not.toBe(fetched?.etag);
    // Onion soup raises "soup" from 1 to 2, while "dinner" keeps its 2 from Tomato soup and Stew.
    expect((await tags.read()).tags).toEqual([
      { name: "dinner", count: 2 },
      { name: "soup", count: 2 },
    ]);
  });
});

describe("remote search", () => {
  it("adds the server's matches that the device holds live after its local results", async () => {
    const save = (recipe: Partial<Recipe>) => device.repos.recipes.save(recipe);
    const tomato = await save({ title: "Tomato soup" });
    const pumpkin = await save({ title: "Pumpkin soup" });
    // Matches on the server only: the local index holds titles, tags and ingredient names.
    const bread = await save({ title: "Rye bread", instructions: "Serve with a soup." });
    const leek = await save({ title: "Leek soup" });
    await save({ title: "Pancakes" });
    // Pushes all five recipes while Leek soup is still live, so the server goes on matching it
    // after the deletion on the device.
    await device.engine.runCycle("startup");
    // Deleted here but not yet pushed; and a recipe this device has not pulled yet.
    await device.repos.recipes.softDelete(leek.id);
    await server.control("/recipes", {
      email: account.email,
      recipes: [recipeForm({ title: "Onion soup" })],
    });

    // Finds Pumpkin and Tomato soup only: Leek soup is deleted here, and Rye bread has the word
    // just in its instructions.
    const local = await device.repos.recipes.list({ query: "soup" });
    // The trailing space is deliberate: it must not change what the server matches.
    const remote = await searchRemote({ api: device.api, query: "soup " });
    expect(sent("/api/v1/recipes")).toMatchObject([{ status: 200 }]);
    // Tomato, Pumpkin, Leek and Onion soup by title and Rye bread by its instructions; Pancakes
    // does not match.
    expect(remote.ids).toHaveLength(5);
    expect(remote.totalEstimate).toBe(5);
    expect(remote.ids).toEqual(expect.arrayContaining([tomato.id, pumpkin.id, bread.id, leek.id]));

    const shown = new Set(local.map((recipe) => recipe.id));
    const added: Recipe[] = [];
    // Merges as a caller of searchRemote has to, since it returns bare ids. Of the five, two are
    // already shown, Leek soup is deleted and Onion soup is not on the device, which leaves Rye
    // bread.
    for (const id of remote.ids) {
      const recipe = await device.repos.recipes.get(id);
      if (recipe && !recipe.deleted && !shown.has(id)) added.push(recipe);
    }
    expect([...local, ...added].map((recipe) => recipe.title)).toEqual([
      "Pumpkin soup",
      "Tomato soup",
      "Rye bread",
    ]);
  });

  it("hands the server's refusal of a bad query to the caller", async () => {
    // A query of 501 characters is refused with a 400. The promise must reject with that status,
    // not resolve to an empty result that would look like no matches.
    await expect(searchRemote({ api: device.api, query: "x".repeat(501) })).rejects.toMatchObject({
      kind: "api",
      status: 400,
    });
  });
});
