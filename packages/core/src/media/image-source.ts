import type { ImageVariant, ImageVariantUrls } from "../model";

export type ImageSourceKind = "local" | "gone" | "remote" | "none";

/** What an image component shows for one photo. */
export type ImageSource = {
  kind: ImageSourceKind;
  src: string | null;
  /** True when a smaller variant than the wanted one is shown. */
  degraded: boolean;
};

export type ImageSourceInput = {
  /** An object URL of the blob of the photo's pending upload. */
  localUrl: string | null;
  gone: boolean;
  variant: ImageVariant;
  cachedUrls: ImageVariantUrls | null;
  cachedVariantsReady: boolean | null;
  recipeUrls: ImageVariantUrls | null;
};

/** How long the image display waits before it refreshes the URLs of a photo shown degraded. */
export const degradedRetryDelayMs = 5000;

const thumbMaxPx = 320;
const mediumMaxPx = 800;

/** The variant to load for a layout width in device-independent pixels. */
export function imageVariantFor(width: number, pixelRatio: number): ImageVariant {
  const ratio = Number.isFinite(pixelRatio) ? Math.min(3, Math.max(1, pixelRatio)) : 1;
  const px = width * ratio;
  if (px <= thumbMaxPx) return "thumb";
  if (px <= mediumMaxPx) return "medium";
  return "large";
}

export function variantUrl(urls: ImageVariantUrls | null, variant: ImageVariant): string | null {
  const url = urls?.[variant];
  return typeof url === "string" && url !== "" ? url : null;
}

export function resolveImageSource(input: ImageSourceInput): ImageSource {
  if (input.localUrl !== null) return { kind: "local", src: input.localUrl, degraded: false };
  if (input.gone) return { kind: "gone", src: null, degraded: false };
  // While the server still makes the smaller sizes only the thumb is sure to exist.
  const effective: ImageVariant =
    input.cachedVariantsReady === false && input.variant !== "thumb" ? "thumb" : input.variant;
  const cached = variantUrl(input.cachedUrls, effective);
  if (cached !== null) return { kind: "remote", src: cached, degraded: effective !== input.variant };
  const own = variantUrl(input.recipeUrls, input.variant);
  if (own !== null) return { kind: "remote", src: own, degraded: false };
  return { kind: "none", src: null, degraded: false };
}
