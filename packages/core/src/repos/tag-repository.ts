/*
 * Keeps a list of tags in the local database, with its ETag and fetch time stored as separate rows
 * in the meta table. A full replacement writes all three in one transaction, while a touch moves
 * the fetch time alone. The ETag is offered for a conditional request only while tags are actually
 * stored.
 */
import { metaKeys, type LocalDatabase, type TagCount } from "../db";

export type TagsSnapshot = {
  /** In name order. */
  tags: TagCount[];
  etag: string | null;
  fetchedAtMs: number | null;
};

export type TagRepository = {
  read(): Promise<TagsSnapshot>;
  /** Null when no tags are stored or no ETag is. */
  conditionalEtag(): Promise<string | null>;
  replaceAll(tags: readonly TagCount[], options: { etag: string | null; nowMs: number }): Promise<void>;
  /** Stores the fetch time alone (after a 304 or a 404). */
  touch(nowMs: number): Promise<void>;
};

export function createTagRepository(db: LocalDatabase): TagRepository {
  const metaValue = async (key: string) => {
    const row = await db.meta.get(key);
    return typeof row?.value === "string" ? row.value : null;
  };
  const putFetchedAt = (nowMs: number) => db.meta.put({ key: metaKeys.tagsFetchedAt, value: String(nowMs) });

  return {
    read: async () => {
      const [tags, etag, fetchedAt] = await Promise.all([
        db.tags_cache.orderBy("name").toArray(),
        metaValue(metaKeys.tagsEtag),
        metaValue(metaKeys.tagsFetchedAt),
      ]);
      // Blank text is ruled out first because Number("") is 0, which would pass as a real time.
      // Text such as "abc" gives NaN and becomes null below.
      const fetchedAtMs = fetchedAt === null || fetchedAt.trim() === "" ? null : Number(fetchedAt);
      return {
        tags,
        etag,
        fetchedAtMs: fetchedAtMs !== null && Number.isFinite(fetchedAtMs) ? fetchedAtMs : null,
      };
    },
    conditionalEtag: () =>
      db.transaction("r", db.tags_cache, db.meta, async () =>
        (await db.tags_cache.count()) === 0 ? null : metaValue(metaKeys.tagsEtag),
      ),
    replaceAll: (tags, { etag, nowMs }) =>
      db.transaction("rw", db.tags_cache, db.meta, async () => {
        // Clearing first drops tags absent from the new list; a failure later in the transaction
        // rolls this back too.
        await db.tags_cache.clear();
        await db.tags_cache.bulkPut(tags.map(({ name, count }) => ({ name, count })));
        if (etag === null) await db.meta.delete(metaKeys.tagsEtag);
        else await db.meta.put({ key: metaKeys.tagsEtag, value: etag });
        await putFetchedAt(nowMs);
      }),
    touch: async (nowMs) => {
      await putFetchedAt(nowMs);
    },
  };
}
