import { deviceClock, noopLogger, type Clock, type KeyValueStorage, type Logger } from "../contracts";
import { malformedAnswer } from "../api/errors";
import { errorKind, isNotModified, type MetaApi } from "./meta-api";
import { isServerMeta, parseMetaSnapshot, type MetaSnapshot } from "./server-meta";

export type MetaService = {
  /** The stored snapshot, or null; a stored text that no longer parses is removed. */
  cached: () => Promise<MetaSnapshot | null>;
  /** The new or revalidated snapshot, or null when neither could be had; never throws. */
  refresh: () => Promise<MetaSnapshot | null>;
};

export type MetaServiceOptions = {
  api: MetaApi;
  /** Device storage while no database is open, the database's meta table while one is. */
  storage: KeyValueStorage;
  clock?: Clock;
  logger?: Logger;
};

export const metaStorageKey = "pantrel.meta";

export const metaPath = "/api/v1/meta";

export function createMetaService(options: MetaServiceOptions): MetaService {
  const { api, storage } = options;
  const clock = options.clock ?? deviceClock;
  const logger = options.logger ?? noopLogger;

  async function cached(): Promise<MetaSnapshot | null> {
    const text = await storage.get(metaStorageKey);
    if (text === null) return null;
    const parsed = parseMetaSnapshot(text);
    if (parsed.ok) return parsed.snapshot;
    await storage.remove(metaStorageKey);
    logger.warn({ event: "meta.snapshot.invalid", reason: parsed.reason });
    return null;
  }

  async function store(snapshot: MetaSnapshot): Promise<MetaSnapshot> {
    await storage.set(metaStorageKey, JSON.stringify(snapshot));
    return snapshot;
  }

  async function refresh(): Promise<MetaSnapshot | null> {
    try {
      const current = await cached();
      let etag: string | null = null;
      let status = 0;
      let body: unknown;
      try {
        body = await api.GET(metaPath, {
          params: current?.etag ? { header: { "If-None-Match": current.etag } } : {},
          onResponse: (response) => {
            status = response.status;
            etag = response.headers.get("ETag");
          },
        });
      } catch (error) {
        if (isNotModified(error) && current !== null) {
          return await store({ ...current, fetchedAt: clock.now() });
        }
        throw error;
      }
      // A proxy page or a server fault must not replace the last good meta.
      if (!isServerMeta(body)) throw malformedAnswer(status, body, "not a server meta");
      return await store({ meta: body, etag, fetchedAt: clock.now() });
    } catch (error) {
      logger.warn({ event: "meta.refresh.failed", kind: errorKind(error) });
      return null;
    }
  }

  return { cached, refresh };
}
