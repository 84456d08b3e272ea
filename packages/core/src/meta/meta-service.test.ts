/*
 * Checks how the meta service refreshes and reads its stored snapshot, using scripted API answers,
 * an in-memory storage and a logger that records warnings. Calls to refresh use up the answers in
 * order, and the tests then compare the result, the headers sent and the raw stored text. A failed
 * refresh has to give null, log one warning with the kind of error and leave the stored snapshot
 * alone, whereas cached removes a snapshot it cannot use. The last test changes the storage under
 * a running service.
 */
import { describe, expect, it } from "vitest";
import type { KeyValueStorage } from "../contracts";
import { createMetaRepository } from "../repos/meta-repository";
import { openTestDatabase } from "../repos/test-support";
import { createMetaService, metaStorageKey } from "./meta-service";
import type { ServerMeta } from "./server-meta";
import { memoryStorage, recordingLogger, scriptedApi, type ScriptedAnswer } from "./test-support";

const meta: ServerMeta = {
  api_version: "1",
  min_supported_client: "1.0.0",
  limits: { recipe_max_ingredients: 150 },
  features: { parse: true },
  tombstone_retention_days: 30,
};

/**
 * Whatever is in `stored` is in the storage before the service exists, as if left by an earlier
 * session.
 */
function setup(answers: ScriptedAnswer[], stored: Record<string, string> = {}) {
  const { api, sent } = scriptedApi(answers);
  const storage = memoryStorage(stored);
  const logger = recordingLogger();
  let now = 1_000;
  // Only `now` moves, and localNow stays at 0, so a fetchedAt of 1_000 proves which of the two
  // clocks the service reads.
  const clock = { now: () => now, localNow: () => 0 };
  const service = createMetaService({ api, storage, clock, logger });
  return {
    service,
    sent,
    storage,
    logger,
    advance: (ms: number) => {
      now += ms;
    },
    // Reads the raw text past the service, so that a check on it does not depend on cached() or
    // set off its removal of bad snapshots.
    stored: () => {
      const text = storage.values.get(metaStorageKey);
      return text === undefined ? undefined : (JSON.parse(text) as unknown);
    },
  };
}

describe("meta service refresh", () => {
  it("stores the first answer with its ETag and revalidates it with If-None-Match", async () => {
    const t = setup([{ status: 200, body: meta, etag: '"m1"' }, { status: 304 }]);
    const first = await t.service.refresh();
    expect(first).toEqual({ meta, etag: '"m1"', fetchedAt: 1_000 });
    expect(t.sent()[0]).toEqual({ path: "/api/v1/meta", ifNoneMatch: null, language: "en" });
    expect(t.stored()).toEqual(first);

    t.advance(5_000);
    const second = await t.service.refresh();
    expect(t.sent()[1]?.ifNoneMatch).toBe('"m1"');
    // A 304 brings no meta of its own: meta and ETag come from the stored snapshot, and only the
    // time moves, from 1_000 to 6_000.
    expect(second).toEqual({ meta, etag: '"m1"', fetchedAt: 6_000 });
    expect(t.stored()).toEqual(second);
    // The API client reports a 304 as an error, but here it is the expected answer and must not be
    // logged as a failure.
    expect(t.logger.warnings).toEqual([]);
  });

  it("stores etag null for an answer without ETag and sends no If-None-Match next time", async () => {
    const t = setup([
      { status: 200, body: meta },
      { status: 200, body: meta },
    ]);
    expect((await t.service.refresh())?.etag).toBeNull();
    await t.service.refresh();
    expect(t.sent().map((request) => request.ifNoneMatch)).toEqual([null, null]);
  });

  it("keeps the stored snapshot when a 200 answer is not a server meta", async () => {
    const t = setup([
      { status: 200, body: meta, etag: '"m1"' },
      { status: 200, body: "<html>captive portal</html>", etag: '"proxy"' },
      { status: 200, body: { ...meta, tombstone_retention_days: undefined } },
    ]);
    const good = await t.service.refresh();
    expect(await t.service.refresh()).toBeNull();
    expect(await t.service.refresh()).toBeNull();
    // The ETag must stay "m1" too. Had "proxy" been stored beside the old meta, later requests
    // would send a tag that never belonged to it.
    expect(t.stored()).toEqual(good);
    expect(await t.service.cached()).toEqual(good);
    // Both answers have status 200, yet a body of the wrong shape is reported with the transport
    // kind.
    expect(t.logger.warnings).toEqual([
      { event: "meta.refresh.failed", kind: "transport" },
      { event: "meta.refresh.failed", kind: "transport" },
    ]);
  });

  it("gives null for a 304 while nothing is cached, with the transport kind", async () => {
    // No ETag was sent and there is no snapshot to confirm, so this 304 counts as a failure.
    const t = setup([{ status: 304 }]);
    expect(await t.service.refresh()).toBeNull();
    expect(t.logger.warnings).toEqual([{ event: "meta.refresh.failed", kind: "transport" }]);
    expect(t.stored()).toBeUndefined();
  });

  it("keeps the stored snapshot through network and server failures", async () => {
    // The time 500 differs from the clock's 1_000, so a snapshot written again by mistake would
    // show up in the comparison.
    const snapshot = { meta, etag: '"m1"', fetchedAt: 500 };
    const t = setup(
      [{ network: true }, { status: 503, body: { error: { code: "service_unavailable", message: "down" } } }],
      { [metaStorageKey]: JSON.stringify(snapshot) },
    );
    expect(await t.service.refresh()).toBeNull();
    expect(await t.service.refresh()).toBeNull();
    expect(t.stored()).toEqual(snapshot);
    // A request that never got an answer is "network"; a 503 with the server's error body is
    // "api".
    expect(t.logger.warnings.map((record) => record.kind)).toEqual(["network", "api"]);
  });

  it("gives null and warns unknown when the storage fails", async () => {
    const t = setup([{ status: 200, body: meta }]);
    // Replaced after the service was built. It works because the service calls `set` on this same
    // object.
    t.storage.set = async () => {
      throw new Error("quota");
    };
    // The answer itself was good, but a snapshot that could not be stored is not handed out
    // either. A plain Error carries no kind, hence "unknown".
    expect(await t.service.refresh()).toBeNull();
    expect(t.logger.warnings).toEqual([{ event: "meta.refresh.failed", kind: "unknown" }]);
  });
});

describe("meta service cached", () => {
  it("gives null when nothing is stored", async () => {
    expect(await setup([]).service.cached()).toBeNull();
  });

  it("reads a stored snapshot, turning a non-text etag into null", async () => {
    // Only the etag is bad here. The meta is still usable, and without an ETag the next refresh
    // simply fetches it in full.
    const t = setup([], { [metaStorageKey]: JSON.stringify({ meta, etag: 7, fetchedAt: 42 }) });
    expect(await t.service.cached()).toEqual({ meta, etag: null, fetchedAt: 42 });
  });

  // In the first case JSON.stringify leaves out the undefined field, so the stored text really
  // lacks it.
  it.each([
    [
      "a meta without tombstone_retention_days",
      JSON.stringify({ meta: { ...meta, tombstone_retention_days: undefined }, etag: null, fetchedAt: 1 }),
    ],
    ["a snapshot without fetchedAt", JSON.stringify({ meta, etag: null })],
    ["text that is not JSON", "not json"],
  ])("removes %s with a warning", async (_name, text) => {
    const t = setup([], { [metaStorageKey]: text });
    expect(await t.service.cached()).toBeNull();
    // Once removed, the bad text cannot cause the same warning at each later read.
    expect(t.storage.values.has(metaStorageKey)).toBe(false);
    expect(t.logger.warnings.map((record) => record.event)).toEqual(["meta.snapshot.invalid"]);
  });

  it("keeps its snapshot in the database's meta table once the storage is switched there", async () => {
    const device = memoryStorage({ [metaStorageKey]: JSON.stringify({ meta, etag: '"d"', fetchedAt: 1 }) });
    const db = await openTestDatabase();
    const database = createMetaRepository(db).asStorage();
    let current: KeyValueStorage = device;
    // Looks up `current` at each call, so assigning it moves a running service to the other
    // storage.
    const storage: KeyValueStorage = {
      get: (key) => current.get(key),
      set: (key, value) => current.set(key, value),
      remove: (key) => current.remove(key),
    };
    const { api, sent } = scriptedApi([{ status: 200, body: meta, etag: '"m2"' }]);
    const service = createMetaService({ api, storage, clock: { now: () => 9, localNow: () => 0 } });
    expect((await service.cached())?.etag).toBe('"d"');

    current = database;
    // The database starts empty, and the snapshot on the device is not carried over.
    expect(await service.cached()).toBeNull();
    await service.refresh();
    // Were the ETag kept in memory, "d" would be sent here, and a 304 could then confirm a
    // snapshot this storage does not hold.
    expect(sent()[0]?.ifNoneMatch).toBeNull();
    expect(JSON.parse((await database.get(metaStorageKey)) ?? "null")).toEqual({
      meta,
      etag: '"m2"',
      fetchedAt: 9,
    });
    // The refresh wrote to the database alone; the device copy keeps its old ETag.
    expect(JSON.parse(device.values.get(metaStorageKey) ?? "null")).toMatchObject({ etag: '"d"' });
    db.close();
  });
});
