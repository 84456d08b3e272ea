/** Object URLs of blobs by key, least recently used first; the oldest are revoked beyond capacity. */
export type ObjectUrlCache = {
  /** The URL or null; a hit becomes the most recent. */
  peek(key: string): string | null;
  /** The key's URL, made for the blob unless the key already has one. */
  put(key: string, blob: Blob): string;
  forget(key: string): void;
  clear(): void;
  readonly size: number;
  /** URLs revoked by eviction so far. */
  readonly revoked: number;
};

export const objectUrlCacheSize = 50;

export function createObjectUrlCache(capacity: number = objectUrlCacheSize): ObjectUrlCache {
  // A Map iterates in insertion order, so re-inserting a key makes it the most recent.
  const urls = new Map<string, string>();
  let revoked = 0;

  const touch = (key: string): string | null => {
    const url = urls.get(key);
    if (url === undefined) return null;
    urls.delete(key);
    urls.set(key, url);
    return url;
  };

  return {
    peek: touch,
    put(key, blob) {
      const existing = touch(key);
      if (existing !== null) return existing;
      const url = URL.createObjectURL(blob);
      urls.set(key, url);
      for (const [oldest, oldUrl] of urls) {
        if (urls.size <= capacity) break;
        urls.delete(oldest);
        URL.revokeObjectURL(oldUrl);
        revoked += 1;
      }
      return url;
    },
    forget(key) {
      const url = urls.get(key);
      if (url === undefined) return;
      urls.delete(key);
      URL.revokeObjectURL(url);
    },
    clear() {
      for (const url of urls.values()) URL.revokeObjectURL(url);
      urls.clear();
    },
    get size() {
      return urls.size;
    },
    get revoked() {
      return revoked;
    },
  };
}

/** The object URLs of unsent photos by image id, shared by every image on every screen. */
export const sharedObjectUrlCache: ObjectUrlCache = createObjectUrlCache();
