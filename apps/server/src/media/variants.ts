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
export const maxInputPixels = 50_000_000;

/** Longest side taken; no camera makes a longer photo, and a strip past it is a decoding bomb. */
export const maxInputSide = 16_384;

// Each photo is read once; kept decoded images would only hold memory between uploads.
sharp.cache(false);

export class ImageDecodeError extends Error {
  readonly kind = "image-decode";
}

/** Reads only the header: refuses what is no image, or one too wide, too tall or too large to unpack. */
export async function checkImageSize(input: Buffer): Promise<void> {
  let width: number;
  let height: number;
  try {
    ({ width, height } = await sharp(input, { limitInputPixels: false }).metadata());
  } catch (error) {
    throw new ImageDecodeError(error instanceof Error ? error.message : String(error));
  }
  if (width > maxInputSide || height > maxInputSide || width * height > maxInputPixels) {
    throw new ImageDecodeError(`The image is ${width}×${height} pixels, larger than the server unpacks`);
  }
}

/**
 * The three WebP sizes, upright, without the original's metadata (location and camera data stay out).
 * Callers go through the photo decoder, which checks the size first and bounds how many run at once.
 */
export async function makeVariants(input: Buffer): Promise<MadeVariants> {
  try {
    const source = sharp(input, { limitInputPixels: maxInputPixels, failOn: "error", autoOrient: true });
    const metadata = await source.metadata();
    // The original is unpacked once, into the largest size; the smaller ones are made from that.
    const large = variantSides.large;
    const { data, info } = await source
      .resize({ width: large, height: large, fit: "inside", withoutEnlargement: true })
      .raw({ depth: "uchar" })
      .toBuffer({ resolveWithObject: true });
    const fromLarge = () =>
      sharp(data, { raw: { width: info.width, height: info.height, channels: info.channels } });
    const files = {} as Record<MediaVariant, Buffer>;
    for (const variant of Object.keys(variantSides) as MediaVariant[]) {
      const side = variantSides[variant];
      files[variant] = await fromLarge()
        .resize({ width: side, height: side, fit: "inside", withoutEnlargement: true })
        .webp({ quality: variant === "thumb" ? 72 : 80 })
        .toBuffer();
    }
    return {
      files,
      width: metadata.autoOrient?.width ?? metadata.width,
      height: metadata.autoOrient?.height ?? metadata.height,
    };
  } catch (error) {
    throw new ImageDecodeError(error instanceof Error ? error.message : String(error));
  }
}
