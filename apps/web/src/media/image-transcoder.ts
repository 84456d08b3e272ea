import type { ImageTranscoder, TranscodeRequest, TranscodeResult } from "@pantrel/core";
import { supportsExifOrientation } from "./exif-orientation";

/** The only type the transcoder writes. */
export const transcodeOutputType = "image/webp";

/** The blob's own type, or "application/octet-stream" when it has none. */
export function mimeOrOctetStream(blob: Blob): string {
  return blob.type === "" ? "application/octet-stream" : blob.type;
}

/**
 * Re-encodes photos upright to WebP on an off-screen canvas. Where the web view cannot turn a photo
 * upright, decode it, draw it or write WebP, the photo comes back untouched, so the caller decides
 * by its size alone.
 */
export function createImageTranscoder(): ImageTranscoder {
  return {
    async transcode(request: TranscodeRequest): Promise<TranscodeResult> {
      const untouched: TranscodeResult = {
        blob: request.blob,
        mime: mimeOrOctetStream(request.blob),
        width: 0,
        height: 0,
        transcoded: false,
      };
      if (typeof createImageBitmap !== "function" || typeof OffscreenCanvas !== "function") return untouched;
      // A photo drawn without its orientation would be stored on its side.
      if (!(await supportsExifOrientation())) return untouched;
      try {
        return (await reencode(request)) ?? untouched;
      } catch {
        return untouched;
      }
    },
  };
}

async function reencode({ blob, maxSide, quality }: TranscodeRequest): Promise<TranscodeResult | null> {
  const bitmap = await createImageBitmap(blob, { imageOrientation: "from-image" });
  let canvas: OffscreenCanvas;
  let width: number;
  let height: number;
  try {
    const scale = Math.min(1, maxSide / Math.max(bitmap.width, bitmap.height));
    width = Math.max(1, Math.round(bitmap.width * scale));
    height = Math.max(1, Math.round(bitmap.height * scale));
    canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext("2d");
    if (context === null) return null;
    context.imageSmoothingQuality = "high";
    context.drawImage(bitmap, 0, 0, width, height);
  } finally {
    // Released before encoding: a large photo's pixels are the biggest thing held here.
    bitmap.close();
  }
  const encoded = await canvas.convertToBlob({ type: transcodeOutputType, quality });
  // A web view without a WebP encoder quietly writes PNG instead.
  if (encoded.type !== transcodeOutputType) return null;
  return { blob: encoded, mime: encoded.type, width, height, transcoded: true };
}
