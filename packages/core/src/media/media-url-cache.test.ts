/*
 * Checks the photo URL cache over a scripted server, a test database's meta table and a clock the
 * tests move by hand. Replies are queued before the calls that use them, and the number of
 * requests seen shows whether a refresh went out or was held back. The throttles and the pruning
 * both compare clock times, so the advances between calls are part of what is tested.
 */
import { describe, expect, it } from "vitest";
import type { WriteFailure } from "../repos/test-support";
import { createMediaUrlCache, mediaUrlCacheConfig } from "./media-url-cache";
import { envelope, mediaAnswer, mediaSetUp, urlsOf } from "./test-support";

const dayMs = 86_400_000;

/**
 * The cache writes to the same repos.meta that the tests hold, so they can plant raw entries
 * behind its back. A `failure` passed in can be switched on later to make writes to its tables
 * fail.
 */
async function cacheSetUp(failure?: WriteFailure) {
  const setup = await mediaSetUp(failure ? { failure } : {});
  const cache = createMediaUrlCache({
    api: setup.api,
    meta: setup.repos.meta,
    clock: setup.clock,
    logger: setup.logger,
  });
  return { ...setup, cache };
}

describe("media URL cache", () => {
  it("reads stored entries, an entry without variants_ready as ready, and junk as nothing", async () => {
    const { cache, repos, clock } = await cacheSetUp();
    await repos.meta.set("media.urls.a", JSON.stringify({ urls: urlsOf("a"), fetched_at: 5 }));
    await repos.meta.set("media.urls.b", "{not json");
    // Valid JSON with a valid time, but a number is no URL, so the whole entry is refused.
    await repos.meta.set("media.urls.c", JSON.stringify({ urls: { thumb: 1 }, fetched_at: 5 }));
    expect(await cache.read("a")).toEqual({
      kind: "urls",
      urls: urlsOf("a"),
      fetchedAt: 5,
      variantsReady: true,
    });
    expect(await cache.read("b")).toBeNull();
    expect(await cache.read("c")).toBeNull();

    await cache.remember("d", urlsOf("d"), false);
    expect(await cache.read("d")).toEqual({
      kind: "urls",
      urls: urlsOf("d"),
      fetchedAt: clock.localNow(),
      variantsReady: false,
    });
  });

  it("makes one request for concurrent refreshes and none within 60 s of the last", async () => {
    const { cache, server, clock } = await cacheSetUp();
    server.push(mediaAnswer(false), mediaAnswer(true));
    // The second call comes while the first is still waiting, so it gets the same promise and the
    // second queued reply stays unused.
    const [first, second] = await Promise.all([cache.refresh("a"), cache.refresh("a")]);
    expect(server.requests.map((r) => `${r.method} ${r.path}`)).toEqual(["GET /api/v1/media/a"]);
    expect(second).toEqual(first);
    expect(first).toMatchObject({ kind: "urls", variantsReady: false });

    // Only 30 s after the first start: the stored entry comes back without a request.
    clock.advance(30_000);
    expect(await cache.refresh("a")).toEqual(first);
    expect(server.requests).toHaveLength(1);

    // Now exactly 60 s after the start. The interval check is a strict less-than, so the request
    // goes out.
    clock.advance(30_000);
    expect(await cache.refresh("a")).toMatchObject({ kind: "urls", variantsReady: true });
    expect(server.requests).toHaveLength(2);
  });

  it("lets fewer than ten refreshes start in any 5 s window", async () => {
    const { cache, server, clock } = await cacheSetUp();
    server.push(...Array.from({ length: 11 }, () => mediaAnswer()));
    // Starts fall at 0, 100 and so on up to 900 ms, and the clock stands at 1000 ms when the loop
    // ends.
    for (let i = 0; i < 10; i += 1) {
      expect(await cache.refresh(`id-${i}`)).toMatchObject({ kind: "urls" });
      clock.advance(100);
    }
    // All ten starts are still inside the window, and nothing is stored for this id, so the
    // refused refresh gives null.
    expect(await cache.refresh("id-10")).toBeNull();
    expect(server.requests).toHaveLength(10);

    // The first start drops out of the window 5 s after it.
    clock.set(clock.localNow() - 1000 + 5000);
    // At 5000 ms the start at 0 no longer counts, which leaves nine and makes room for one more.
    expect(await cache.refresh("id-10")).toMatchObject({ kind: "urls" });
    expect(server.requests).toHaveLength(11);
  });

  it("marks a photo gone on 404 until it is remembered again, and keeps entries on other failures", async () => {
    const { cache, server, clock, logger } = await cacheSetUp();
    await cache.remember("a", urlsOf("a"), true);
    server.push({ status: 500, body: "proxy down" });
    clock.advance(60_000);
    expect(await cache.refresh("a")).toBeNull();
    expect(logger.debug).toHaveBeenCalledWith(
      expect.objectContaining({ event: "media.url.refresh_failed", imageId: "a" }),
    );
    expect(await cache.read("a")).toMatchObject({ kind: "urls" });

    server.push(envelope(404, "not_found"));
    // The failed request before this used up the photo's interval too, so the clock has to pass it
    // before the 404 can be fetched.
    clock.advance(60_000);
    const at = clock.localNow();
    expect(await cache.refresh("a")).toEqual({ kind: "gone", at });
    expect(await cache.read("a")).toEqual({ kind: "gone", at });
    // The interval is over again, so it is the gone mark and not the throttle that keeps the
    // request count at two.
    clock.advance(60_000);
    expect(await cache.refresh("a")).toEqual({ kind: "gone", at });
    expect(server.requests).toHaveLength(2);

    await cache.remember("a", urlsOf("a"), true);
    expect(await cache.read("a")).toMatchObject({ kind: "urls" });
  });

  it("gives null when the answer cannot be stored, and still refreshes later", async () => {
    const failure: WriteFailure = { on: false, tables: ["meta"] };
    const { cache, server, clock, logger } = await cacheSetUp(failure);
    await cache.remember("a", urlsOf("a"), false);
    // The server will answer well, but storing the answer fails, and refresh turns that into null
    // instead of rejecting.
    failure.on = true;
    server.push(mediaAnswer(true));
    clock.advance(60_000);
    expect(await cache.refresh("a")).toBeNull();
    expect(logger.debug).toHaveBeenCalledWith(
      expect.objectContaining({ event: "media.url.refresh_failed", imageId: "a" }),
    );
    failure.on = false;
    // The entry from before the failed write is still there, with its old flag.
    expect(await cache.read("a")).toMatchObject({ kind: "urls", variantsReady: false });

    server.push(mediaAnswer(true));
    // The failed refresh must have left the in-flight map, otherwise this later call would get its
    // null again.
    clock.advance(60_000);
    expect(await cache.refresh("a")).toMatchObject({ kind: "urls", variantsReady: true });
  });

  it("prunes URL entries after 7 days, gone marks after 30, junk at once and the oldest beyond 500", async () => {
    const { cache, repos, clock } = await cacheSetUp();
    const now = clock.localNow();
    const urlsAt = (at: number) =>
      JSON.stringify({ urls: urlsOf("x"), fetched_at: at, variants_ready: true });
    // Ages are compared strictly: one millisecond over seven days is removed, exactly seven days
    // stays.
    await repos.meta.set("media.urls.old", urlsAt(now - 7 * dayMs - 1));
    await repos.meta.set("media.urls.week", urlsAt(now - 7 * dayMs));
    await repos.meta.set("media.urls.junk", "]");
    await repos.meta.set("media.gone.old", JSON.stringify({ at: now - 30 * dayMs - 1 }));
    await repos.meta.set("media.gone.recent", JSON.stringify({ at: now - 29 * dayMs }));
    // The three are the old URLs, the old gone mark and the junk entry, whose unreadable time
    // counts as 0.
    expect(await cache.prune(now)).toBe(3);
    expect(await repos.meta.keysWithPrefix("media.")).toEqual(["media.gone.recent", "media.urls.week"]);

    // These are dated from now - 1000 to now - 501, all younger than the week-old entry, so that
    // one has to go.
    for (let i = 0; i < mediaUrlCacheConfig.maxUrlEntries; i += 1) {
      await repos.meta.set(`media.urls.n${String(i).padStart(3, "0")}`, urlsAt(now - 1000 + i));
    }
    // 501 URL entries now: the one week old is the oldest.
    expect(await cache.prune(now)).toBe(1);
    expect(await repos.meta.get("media.urls.week")).toBeNull();
    expect(await repos.meta.keysWithPrefix("media.urls.")).toHaveLength(500);
  });
});
