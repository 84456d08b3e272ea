/*
 * Checks the cached tag list together with its ETag and fetch time, which are replaced as a unit
 * and read back as one.
 */
import { describe, expect, it } from "vitest";
import { setUp } from "./test-support";

describe("tags repository", () => {
  it("replaces the cached tags with their ETag and fetch time and reads them in name order", async () => {
    const { repos } = await setUp();
    expect(await repos.tags.read()).toEqual({ tags: [], etag: null, fetchedAtMs: null });
    // The tags go in out of name order and one has an extra field; the read below returns them
    // sorted, with name and count only.
    await repos.tags.replaceAll(
      [{ name: "soup", count: 3, extra: true } as never, { name: "bread", count: 1 }],
      { etag: 'W/"t1"', nowMs: 500 },
    );
    expect(await repos.tags.read()).toEqual({
      tags: [
        { name: "bread", count: 1 },
        { name: "soup", count: 3 },
      ],
      etag: 'W/"t1"',
      fetchedAtMs: 500,
    });
    expect(await repos.tags.conditionalEtag()).toBe('W/"t1"');

    await repos.tags.touch(900);
    await repos.tags.replaceAll([], { etag: null, nowMs: 1000 });
    expect(await repos.tags.read()).toEqual({ tags: [], etag: null, fetchedAtMs: 1000 });
  });

  it("gives no conditional ETag while the cache is empty, and no time for an unreadable one", async () => {
    const { repos } = await setUp();
    // An ETag sent without cached tags could bring a "not modified" reply and leave the list
    // empty.
    await repos.meta.set("tags.etag", '"stale"');
    await repos.meta.set("tags.fetched_at", "soon");
    expect(await repos.tags.conditionalEtag()).toBeNull();
    expect((await repos.tags.read()).fetchedAtMs).toBeNull();
  });
});
