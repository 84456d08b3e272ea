import type { ImageCache, ImageVariant } from "@pantrel/core";

/**
 * The device's copy of one variant of a photo, else the server's, stored for next time. Only an
 * answer typed as an image counts: a captive portal's page must not be kept as the picture.
 * Never fails: anything but a picture gives null.
 */
export async function cacheOrFetchImage(
  imageCache: ImageCache,
  imageId: string,
  variant: ImageVariant,
  remoteUrl: string | null,
  fetchImage: typeof fetch = (input, init) => fetch(input, init),
): Promise<Blob | null> {
  try {
    const cached = await imageCache.get(imageId, variant);
    if (cached !== null) return cached;
    if (remoteUrl === null) return null;
    const response = await fetchImage(remoteUrl);
    if (!response.ok || response.type === "opaque") return null;
    const type = (response.headers.get("content-type") ?? "").trim().toLowerCase();
    if (!type.startsWith("image/")) return null;
    const blob = await response.blob();
    if (blob.size === 0) return null;
    await imageCache.put(imageId, variant, blob);
    return blob;
  } catch {
    return null;
  }
}
