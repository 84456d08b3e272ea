import { createContext, useContext, useMemo, type ReactNode } from "react";
import type { ImageCache, MediaUrlEntry } from "@pantrel/core";
import type { ImagePicker } from "@pantrel/platform-android";

/**
 * Where image display finds its pictures. The media provider fills it from the open database; the
 * operations are absent while there is none, and then only a recipe's own URLs are used.
 */
export type ImageLoader = {
  picker: ImagePicker;
  /** The URL cache's stored entry (local database only). */
  readUrls?: (imageId: string) => Promise<MediaUrlEntry | null>;
  /** Asks the server for the image's URLs again (throttled by the URL cache). */
  refreshUrls?: (imageId: string) => Promise<MediaUrlEntry | null>;
  /** The blob of the image's pending upload row, or null. */
  loadBlob?: (imageId: string) => Promise<Blob | null>;
  imageCache: ImageCache | null;
};

export type ImageLoaderProviderProps = ImageLoader & { children?: ReactNode };

const ImageLoaderContext = createContext<ImageLoader | null>(null);

export function ImageLoaderProvider({
  picker,
  readUrls,
  refreshUrls,
  loadBlob,
  imageCache,
  children,
}: ImageLoaderProviderProps) {
  // Every image's effects follow these operations, so the value changes only with them.
  const value = useMemo<ImageLoader>(
    () => ({ picker, readUrls, refreshUrls, loadBlob, imageCache }),
    [picker, readUrls, refreshUrls, loadBlob, imageCache],
  );
  return <ImageLoaderContext.Provider value={value}>{children}</ImageLoaderContext.Provider>;
}

/** The image loader, or null outside `ImageLoaderProvider` (the shared-recipe page has none). */
export function useImageLoader(): ImageLoader | null {
  return useContext(ImageLoaderContext);
}
