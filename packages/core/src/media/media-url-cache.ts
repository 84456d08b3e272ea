/*
 * Keeps the server's photo URLs as JSON text in the meta table, one key per photo, and fetches
 * fresh ones at a limited rate. A refresh reads the stored entry, stops at a gone mark, checks the
 * throttles, and only then asks the server and stores the answer; a 404 is stored as a gone mark.
 * Callers that refresh the same photo at once share one promise. The throttle state lives in
 * memory and starts empty with each cache object, while the entries outlast it. Stored text is
 * checked again on reading, and what cannot be read counts as missing.
 */
import { isApiError, readImageUrls, type ApiClient } from "../api";
import { isRecord, noopLogger, type Clock, type Logger } from "../contracts";
import type { ImageVariantUrls } from "../model";
import type { MetaRepository } from "../repos";

/** What the cache knows of one photo on the server. */
export type MediaUrlEntry =
  | { kind: "urls"; urls: ImageVariantUrls; fetchedAt: number; variantsReady: boolean }
  | { kind: "gone"; at: number };

export type MediaUrlCache = {
  /** The stored entry whatever its age; a gone mark wins over URLs. */
  read(imageId: string): Promise<MediaUrlEntry | null>;
  /** Stores the URLs and clears a gone mark. */
  remember(imageId: string, urls: ImageVariantUrls, variantsReady: boolean): Promise<void>;
  /** Asks the server again unless throttled; null when the refresh failed. */
  refresh(imageId: string): Promise<MediaUrlEntry | null>;
  /** Removes old and surplus entries; gives their number. */
  prune(nowMs: number): Promise<number>;
};

export type MediaUrlCacheOptions = {
  api: Pick<ApiClient, "GET">;
  meta: Pick<MetaRepository, "get" | "set" | "remove" | "keysWithPrefix">;
  clock: Pick<Clock, "localNow">;
  logger?: Logger;
};

const dayMs = 86_400_000;

export const mediaUrlCacheConfig = {
  urlsPrefix: "media.urls.",
  gonePrefix: "media.gone.",
  urlsKeptMs: 7 * dayMs,
  goneKeptMs: 30 * dayMs,
  maxUrlEntries: 500,
  /** One photo is asked for at most once in this time. */
  perImageIntervalMs: 60_000,
  windowMs: 5000,
  /** Fewer than this many refreshes may start in one window. */
  windowMaxStarts: 10,
  mediaPath: "/api/v1/media/{media_id}",
} as const;

/**
 * These names are part of the stored JSON: with fetched_at renamed, entries already on the device
 * would no longer be readable.
 */
type StoredUrls = { urls: ImageVariantUrls; fetched_at: number; variants_ready: boolean };

export function createMediaUrlCache(options: MediaUrlCacheOptions): MediaUrlCache {
  const { api, meta, clock } = options;
  const logger = options.logger ?? noopLogger;
  const config = mediaUrlCacheConfig;
  const inFlight = new Map<string, Promise<MediaUrlEntry | null>>();
  // Set when a request starts, whatever its result, so a failed refresh uses up the photo's
  // interval as well.
  const lastStart = new Map<string, number>();
  // Start times across all photos; allowed() trims those that have left the window.
  let windowStarts: number[] = [];

  const store = async (imageId: string, urls: ImageVariantUrls, variantsReady: boolean, at: number) => {
    const value: StoredUrls = { urls, fetched_at: at, variants_ready: variantsReady };
    // The URLs are written before the mark is removed. If the removal fails, read still finds the
    // mark and goes on giving "gone".
    await meta.set(config.urlsPrefix + imageId, JSON.stringify(value));
    await meta.remove(config.gonePrefix + imageId);
  };

  const read = async (imageId: string): Promise<MediaUrlEntry | null> => {
    const gone = parseGone(await meta.get(config.gonePrefix + imageId));
    if (gone !== null) return { kind: "gone", at: gone };
    const stored = parseUrls(await meta.get(config.urlsPrefix + imageId));
    if (stored === null) return null;
    return {
      kind: "urls",
      urls: stored.urls,
      fetchedAt: stored.fetched_at,
      variantsReady: stored.variants_ready,
    };
  };

  // Only answers the question; the caller records the start. With a last start at 10_000 the photo
  // is refused at 69_999 and allowed at 70_000.
  const allowed = (imageId: string, t: number): boolean => {
    const last = lastStart.get(imageId);
    if (last !== undefined && t - last < config.perImageIntervalMs) return false;
    windowStarts = windowStarts.filter((start) => t - start < config.windowMs);
    // Ten starts fit in one window and the eleventh is refused. A start at 1000 stops counting at
    // 6000.
    return windowStarts.length < config.windowMaxStarts;
  };

  const runRefresh = async (imageId: string): Promise<MediaUrlEntry | null> => {
    const current = await read(imageId);
    // A gone photo is not asked for again, until remember clears the mark or prune removes it.
    if (current?.kind === "gone") return current;
    const t = clock.localNow();
    // When throttled, the caller gets the stored entry, or null if there is none.
    if (!allowed(imageId, t)) return current;
    // Nothing is awaited between the check and these two records, so two photos refreshed together
    // cannot both take the last place in the window.
    lastStart.set(imageId, t);
    windowStarts.push(t);
    let answer: unknown;
    try {
      answer = await api.GET(config.mediaPath, { params: { path: { media_id: imageId } } });
    } catch (error) {
      // Any URLs stored earlier stay in the table; read looks at the mark first, so they are no
      // longer given out.
      if (isApiError(error) && error.status === 404) {
        const at = clock.localNow();
        await meta.set(config.gonePrefix + imageId, JSON.stringify({ at }));
        return { kind: "gone", at };
      }
      logger.debug({ event: "media.url.refresh_failed", imageId, error });
      // The older entry is neither changed nor returned; a caller that still wants it has to use
      // read.
      return null;
    }
    const parsed = parseMediaAnswer(answer);
    if (parsed === null) {
      logger.debug({ event: "media.url.refresh_failed", imageId, error: "malformed answer" });
      return null;
    }
    // Taken after the answer came, so fetchedAt may be later than the start time the throttle
    // uses.
    const at = clock.localNow();
    await store(imageId, parsed.urls, parsed.variantsReady, at);
    return { kind: "urls", urls: parsed.urls, fetchedAt: at, variantsReady: parsed.variantsReady };
  };

  return {
    read,
    remember: (imageId, urls, variantsReady) => store(imageId, urls, variantsReady, clock.localNow()),
    refresh(imageId) {
      const running = inFlight.get(imageId);
      if (running) return running;
      // Registered before the first wait, so a concurrent caller never starts a second request.
      const started = runRefresh(imageId)
        .catch((error: unknown) => {
          // The stored entry could not be read or written: the image display just gets nothing.
          logger.debug({ event: "media.url.refresh_failed", imageId, error });
          return null;
        })
        .finally(() => inFlight.delete(imageId));
      // The finally callback above runs in a later microtask at the earliest, so its delete cannot
      // come before this set and leave a finished promise behind.
      inFlight.set(imageId, started);
      return started;
    },
    async prune(nowMs) {
      let removed = 0;
      // Holds only the URL entries that pass the age check. Gone marks are limited by age alone.
      const kept: { key: string; at: number }[] = [];
      const groups = [
        { prefix: config.urlsPrefix, maxAgeMs: config.urlsKeptMs, urls: true },
        { prefix: config.gonePrefix, maxAgeMs: config.goneKeptMs, urls: false },
      ];
      for (const group of groups) {
        for (const key of await meta.keysWithPrefix(group.prefix)) {
          // Unreadable text gives time 0, so its age is the whole of nowMs and it is removed at
          // once.
          const at = storedTime(await meta.get(key));
          if (nowMs - at > group.maxAgeMs) {
            await meta.remove(key);
            removed += 1;
          } else if (group.urls) {
            kept.push({ key, at });
          }
        }
      }
      if (kept.length > config.maxUrlEntries) {
        // Oldest first, so with 501 entries kept, slice(0, 1) picks the single oldest one.
        kept.sort((a, b) => a.at - b.at);
        for (const { key } of kept.slice(0, kept.length - config.maxUrlEntries)) {
          await meta.remove(key);
          removed += 1;
        }
      }
      return removed;
    },
  };
}

/** The answer of a photo upload or of GET "/api/v1/media/{media_id}"; null when it is malformed. */
export function parseMediaAnswer(value: unknown): { urls: ImageVariantUrls; variantsReady: boolean } | null {
  if (!isRecord(value)) return null;
  const urls = readImageUrls(value.urls);
  if (urls === null) return null;
  // Only a literal false means the variants are still being made; a missing flag counts as ready.
  return { urls, variantsReady: value.variants_ready !== false };
}

/**
 * Missing text and broken JSON both give null, so callers need a single check.
 */
function parseJson(text: string | null): unknown {
  if (text === null) return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return null;
  }
}

function parseUrls(text: string | null): StoredUrls | null {
  const value = parseJson(text);
  if (!isRecord(value) || !isTime(value.fetched_at)) return null;
  const urls = readImageUrls(value.urls);
  if (urls === null) return null;
  // Entries written before the flag existed describe finished photos.
  return { urls, fetched_at: value.fetched_at, variants_ready: value.variants_ready !== false };
}

/**
 * An unreadable mark counts as none, and read then falls back to the URLs.
 */
function parseGone(text: string | null): number | null {
  const value = parseJson(text);
  return isRecord(value) && isTime(value.at) ? value.at : null;
}

/** An unreadable value counts as the oldest possible. */
function storedTime(text: string | null): number {
  const value = parseJson(text);
  if (!isRecord(value)) return 0;
  if (isTime(value.fetched_at)) return value.fetched_at;
  if (isTime(value.at)) return value.at;
  return 0;
}

/**
 * JSON.parse turns a number such as 1e999 into Infinity, which would never grow old; the finite
 * check refuses it.
 */
function isTime(value: unknown): value is number {
  return typeof value === "number" && Number.isFinite(value);
}
