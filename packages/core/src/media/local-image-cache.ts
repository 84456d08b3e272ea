/*
 * Keeps image files in a table of the local database, one row per photo and variant, and holds
 * that table to a limited age and number. Successful puts are counted, and each twentieth runs a
 * sweep that first drops expired rows and then the oldest surplus. Reads do not renew a row's
 * time, so the order of eviction is the order of storing. Errors in get, put and sweep end in a
 * debug record, since a missing cached image is no reason to fail the caller.
 */
import { deviceClock, noopLogger, type Clock, type Logger } from "../contracts";
import type { ImageCacheEntry, LocalDatabase } from "../db";
import type { ImageVariant } from "../model";

/** Image files kept on the device; reads give null and writes are dropped on any failure. */
export type ImageCache = {
  get(imageId: string, variant: ImageVariant): Promise<Blob | null>;
  put(imageId: string, variant: ImageVariant, blob: Blob): Promise<void>;
  sweep(): Promise<void>;
  measure(): Promise<{ bytes: number; entries: number }>;
  clear(): Promise<void>;
  /** The cache holds the image data itself. */
  readonly owns: boolean;
};

export type LocalImageCacheOptions = {
  db: LocalDatabase;
  clock?: Pick<Clock, "localNow">;
  logger?: Logger;
};

export const imageCacheConfig = {
  /** The application shell leaves a page cache of this name out of its own size. */
  name: "pantrel-images-v1",
  maxEntries: 300,
  maxAgeMs: 30 * 86_400_000,
  sweepEveryPuts: 20,
} as const;

export function imageCacheKey(imageId: string, variant: ImageVariant): string {
  return `${imageId}/${variant}`;
}

export function createLocalImageCache(options: LocalImageCacheOptions): ImageCache {
  const { db } = options;
  const clock = options.clock ?? deviceClock;
  const logger = options.logger ?? noopLogger;
  const table = db.image_cache;
  // Held in memory for this cache object, so a new one starts again from zero.
  let putsSinceSweep = 0;

  const sweep = async (): Promise<void> => {
    // Reset before the deletes, so a sweep that fails is tried again after twenty more stores and
    // not on each one.
    putsSinceSweep = 0;
    await table
      .where("stored_at")
      .below(clock.localNow() - imageCacheConfig.maxAgeMs)
      .delete();
    // Counted after the expired rows are gone, so they don't use up the allowance. With 305 left,
    // the surplus is 5 and the five with the lowest stored_at go.
    const surplus = (await table.count()) - imageCacheConfig.maxEntries;
    if (surplus > 0) {
      await table.bulkDelete(await table.orderBy("stored_at").limit(surplus).primaryKeys());
    }
  };

  const sweepQuietly = async (): Promise<void> => {
    try {
      await sweep();
    } catch (error) {
      logger.debug({ event: "imageCache.sweep.failed", error });
    }
  };

  return {
    async get(imageId, variant) {
      try {
        const entry = await table.get(imageCacheKey(imageId, variant));
        // A row whose blob field is something other than a Blob counts as a miss.
        return entry?.blob instanceof Blob ? entry.blob : null;
      } catch (error) {
        logger.debug({ event: "imageCache.get.failed", error });
        return null;
      }
    },
    async put(imageId, variant, blob) {
      const entry: ImageCacheEntry = {
        key: imageCacheKey(imageId, variant),
        blob,
        mime: blob.type || "application/octet-stream",
        bytes: blob.size,
        stored_at: clock.localNow(),
      };
      try {
        await table.put(entry);
      } catch (error) {
        logger.debug({ event: "imageCache.put.failed", error });
        return;
      }
      // Reached after a successful write only; a failed put has already returned.
      putsSinceSweep += 1;
      if (putsSinceSweep >= imageCacheConfig.sweepEveryPuts) await sweepQuietly();
    },
    sweep: sweepQuietly,
    // A row without a numeric size adds 0 bytes but still counts as an entry. Unlike get and put,
    // this passes a database error on to the caller.
    async measure() {
      let bytes = 0;
      let entries = 0;
      await table.each((entry) => {
        bytes += typeof entry.bytes === "number" ? entry.bytes : 0;
        entries += 1;
      });
      return { bytes, entries };
    },
    async clear() {
      putsSinceSweep = 0;
      await table.clear();
    },
    owns: true,
  };
}
