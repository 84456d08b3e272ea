import sharp from "sharp";
import type { MediaVariant } from "./media-files";

export type MadeVariants = {
  files: Record<MediaVariant, Buffer>;
  width: number;
  height: number;
};

/** Longest side of each size; the client picks thumb up to 320 px and medium up to 800 px. */
export const variantSides: Record<MediaVariant, number> = { thumb: 320, medium: 800, large: 1600 };

/** Decoding stops beyond this many pixels, so a small file cannot unpack into a huge image. */
const maxInputPixels = 50_000_000;

export class ImageDecodeError extends Error {
  readonly kind = "image-decode";
}

/** The three WebP sizes, upright, without the original's metadata (location and camera data stay out). */
export async function makeVariants(input: Buffer): Promise<MadeVariants> {
  try {
    const source = sharp(input, { limitInputPixels: maxInputPixels, failOn: "error", autoOrient: true });
    const metadata = await source.metadata();
    const entries = await Promise.all(
      (Object.keys(variantSides) as MediaVariant[]).map(async (variant) => {
        const side = variantSides[variant];
        const data = await source
          .clone()
          .resize({ width: side, height: side, fit: "inside", withoutEnlargement: true })
          .webp({ quality: variant === "thumb" ? 72 : 80 })
          .toBuffer();
        return [variant, data] as const;
      }),
    );
    return {
      files: Object.fromEntries(entries) as Record<MediaVariant, Buffer>,
      width: metadata.autoOrient?.width ?? metadata.width,
      height: metadata.autoOrient?.height ?? metadata.height,
    };
  } catch (error) {
    throw new ImageDecodeError(error instanceof Error ? error.message : String(error));
  }
}
