/*
 * Runs both refresh functions against real repositories on a test database, with the API's answers
 * scripted in order. The tests check three things together: the result a call returns, what the
 * repository holds afterwards, and which requests were sent with which ETag. A refresh that
 * returns early uses up no scripted answer, so the order of runs must match the script.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { LocalDatabase } from "../db";
import { createTagRepository } from "../repos/tag-repository";
import { openTestDatabase } from "../repos/test-support";
import { createUnitRepository } from "../repos/unit-repository";
import type { UnitDefinition } from "../units";
import { refreshTags, tagsFreshMs } from "./refresh-tags";
import { refreshUnits } from "./refresh-units";
import { recordingLogger, scriptedApi } from "./test-support";

const gram: UnitDefinition = {
  code: "g",
  kind: "mass",
  label: "g",
  label_full: "gram",
  aliases: ["gr"],
  base: "g",
  factor: 1,
};
/**
 * Base and factor are both null here, as the units parser accepts them only when both are set or
 * both are null.
 */
const pinch: UnitDefinition = {
  ...gram,
  code: "pinch",
  kind: "count",
  label: "pinch",
  base: null,
  factor: null,
};

const open: LocalDatabase[] = [];

async function database(): Promise<LocalDatabase> {
  const db = await openTestDatabase();
  open.push(db);
  return db;
}

afterEach(() => {
  // splice(0) empties the shared list while returning its databases, so none is closed a second
  // time after a later test.
  for (const db of open.splice(0)) db.close();
});

describe("refreshUnits", () => {
  it("keeps each language's table under its own ETag", async () => {
    const units = createUnitRepository(await database());
    // The four answers serve the four runs below in order: en, en again, ru, en.
    const { api, sent } = scriptedApi([
      { status: 200, body: { items: [gram] }, etag: '"en1"' },
      { status: 304 },
      { status: 200, body: { items: [gram, pinch] }, etag: '"ru1"' },
      { status: 200, body: { items: [gram] }, etag: '"en2"' },
    ]);
    const run = (language: string) => refreshUnits({ api, units, language });

    expect(await run("en")).toBe("updated");
    expect(await units.read("en")).toEqual({
      units: [gram],
      source: "database",
      etag: '"en1"',
      language: "en",
    });
    expect(await run("en")).toBe("not_modified");
    expect(await run("ru")).toBe("updated");
    expect(await units.read("ru")).toMatchObject({ units: [gram, pinch], etag: '"ru1"', language: "ru" });
    // Storing the "ru" table replaced the "en" one, so reading "en" falls back to the bundled
    // units.
    expect((await units.read("en")).source).toBe("bundled");
    // Units stored for "ru" give no ETag for "en": the request is unconditional.
    expect(await run("en")).toBe("updated");
    // Just the second request carries an ETag, since it alone found a table stored for its own
    // language.
    expect(sent().map((request) => [request.path, request.ifNoneMatch])).toEqual([
      ["/api/v1/units", null],
      ["/api/v1/units", '"en1"'],
      ["/api/v1/units", null],
      ["/api/v1/units", null],
    ]);
  });

  it("leaves the stored table on failures and says which kind", async () => {
    const units = createUnitRepository(await database());
    await units.replaceAll([gram], { etag: '"e"', language: "en" });
    // Read before the failures, so the comparison at the end covers units, source, ETag and
    // language at once.
    const before = await units.read("en");
    const logger = recordingLogger();
    // In order: no connection, a server fault, an unknown kind, a null base beside a factor of 1,
    // and an HTML page sent with status 200.
    const { api } = scriptedApi([
      { network: true },
      { status: 500, body: "Internal Server Error" },
      { status: 200, body: { items: [{ ...gram, kind: "weight" }] } },
      { status: 200, body: { items: [{ ...gram, base: null }] } },
      { status: 200, body: "<html></html>" },
    ]);
    const results = [];
    for (let i = 0; i < 5; i += 1) results.push(await refreshUnits({ api, units, language: "en", logger }));
    expect(results).toEqual(["offline", "failed", "failed", "failed", "failed"]);
    expect(await units.read("en")).toEqual(before);
    // Five runs give four warnings, because the offline one is not logged.
    expect(logger.warnings.map((record) => record.event)).toEqual(Array(4).fill("units.refresh.failed"));
    // The first warning therefore belongs to the second run, the one answered with 500.
    expect(logger.warnings[0]?.reason).toBe("TransportError: Ответ 500 без конверта ошибки");
    expect(logger.warnings[1]?.reason).toBe(
      "TransportError: Ответ 200 не в ожидаемой форме: units answer holds an invalid unit",
    );
  });
});

describe("refreshTags", () => {
  const nowMs = 10_000_000;

  it("fetches, then stays fresh for 5 minutes, then revalidates with its ETag", async () => {
    const tags = createTagRepository(await database());
    const { api, sent } = scriptedApi([
      { status: 200, body: { items: [{ name: "soup", count: 3 }] }, etag: '"t1"' },
      { status: 304 },
    ]);
    const run = (at: number) => refreshTags({ api, tags, nowMs: at });

    expect(await run(nowMs)).toBe("updated");
    expect(await tags.read()).toEqual({
      tags: [{ name: "soup", count: 3 }],
      etag: '"t1"',
      fetchedAtMs: nowMs,
    });
    // Four minutes are 240,000 ms, less than the window of 300,000, so the count of sent requests
    // stays at one.
    expect(await run(nowMs + 4 * 60_000)).toBe("fresh");
    expect(sent()).toHaveLength(1);
    // Exactly at the end of the window the list is no longer fresh, because the comparison is a
    // strict "less than".
    expect(await run(nowMs + tagsFreshMs)).toBe("not_modified");
    expect(sent()[1]).toMatchObject({ path: "/api/v1/tags", ifNoneMatch: '"t1"' });
    // The 304 moves fetchedAtMs alone; the tags and their ETag remain from the first answer.
    expect(await tags.read()).toEqual({
      tags: [{ name: "soup", count: 3 }],
      etag: '"t1"',
      fetchedAtMs: nowMs + tagsFreshMs,
    });
  });

  it("marks a server without a tag list as asked, so it is not asked again for 5 minutes", async () => {
    const tags = createTagRepository(await database());
    // The 404 carries an error envelope. A 404 with a plain page counts as a failure instead, as
    // the next test shows.
    const { api, sent } = scriptedApi([
      { status: 404, body: { error: { code: "not_found", message: "no" } } },
    ]);
    expect(await refreshTags({ api, tags, nowMs })).toBe("unsupported");
    expect((await tags.read()).fetchedAtMs).toBe(nowMs);
    // One script entry is enough, since this second call ends at the freshness check.
    expect(await refreshTags({ api, tags, nowMs: nowMs + 1 })).toBe("fresh");
    expect(sent()).toHaveLength(1);
  });

  it("leaves the stored tags and fetch time on failures", async () => {
    const tags = createTagRepository(await database());
    // A fetch time of 0 puts nowMs far past the window, so the first run reaches the API.
    await tags.replaceAll([{ name: "cake", count: 1 }], { etag: '"t"', nowMs: 0 });
    const logger = recordingLogger();
    // In order: no connection, a 404 without an error envelope, and a count sent as text.
    const { api } = scriptedApi([
      { network: true },
      { status: 404, body: "not found page" },
      { status: 200, body: { items: [{ name: "cake", count: "1" }] } },
    ]);
    const results = [];
    for (let i = 0; i < 3; i += 1) results.push(await refreshTags({ api, tags, nowMs, logger }));
    expect(results).toEqual(["offline", "failed", "failed"]);
    // The fetch time is still 0, which is also why the second and third runs were not answered
    // with "fresh".
    expect(await tags.read()).toEqual({ tags: [{ name: "cake", count: 1 }], etag: '"t"', fetchedAtMs: 0 });
    expect(logger.warnings.map((record) => record.event)).toEqual([
      "tags.refresh.failed",
      "tags.refresh.failed",
    ]);
  });
});
