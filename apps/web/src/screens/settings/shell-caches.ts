import { imageCacheConfig } from "@pantrel/core";
import { isShellCacheName } from "../../providers/service-worker-kill-switch";

/** What the application shell keeps in the page caches; no byte size when it cannot be told. */
export type ShellCacheSize = { bytes: number | null; entries: number };

const unknownSize: ShellCacheSize = { bytes: null, entries: 0 };

function pageCaches(): Pick<CacheStorage, "keys" | "open"> | undefined {
  return (globalThis as { caches?: CacheStorage }).caches;
}

/**
 * The size of the shell's page caches: the same name groups the kill switch deletes, without the
 * image cache, which the screen shows on its own line.
 */
export async function measureShellCaches(
  caches: Pick<CacheStorage, "keys" | "open"> | undefined = pageCaches(),
): Promise<ShellCacheSize> {
  if (caches === undefined) return unknownSize;
  try {
    const names = (await caches.keys()).filter(
      (name) => isShellCacheName(name) && name !== imageCacheConfig.name,
    );
    let bytes = 0;
    let entries = 0;
    for (const name of names) {
      const cache = await caches.open(name);
      const requests = await cache.keys();
      entries += requests.length;
      for (const request of requests) {
        const response = await cache.match(request);
        if (response !== undefined) bytes += (await response.blob()).size;
      }
    }
    return { bytes, entries };
  } catch {
    return unknownSize;
  }
}
