import { ApiFailure } from "../http/error-envelope";
import { checkImageSize, makeVariants } from "./variants";
import type { MadeVariants } from "./variants";

/** How many photos are unpacked at once, and how many more may wait for their turn, how long. */
export type PhotoDecodingSettings = {
  concurrency: number;
  queue: number;
  waitMs: number;
};

export type PhotoDecoder = {
  /**
   * The photo's sizes, made when a decoding slot is free. Throws `ImageDecodeError` for what is no
   * image or too large to unpack, and a 503 "service_unavailable" while the queue is full.
   */
  makeVariants(input: Buffer): Promise<MadeVariants>;
};

/** The image work itself; tests put slow or instant stand-ins here. */
export type PhotoDecoderParts = {
  checkImageSize?: (input: Buffer) => Promise<void>;
  makeVariants?: (input: Buffer) => Promise<MadeVariants>;
};

/** What the client waits before it sends a refused photo again. */
export const busyRetryAfterSeconds = 10;

function busy(): ApiFailure {
  return new ApiFailure(
    503,
    "service_unavailable",
    "The server is busy with other photos; try again shortly",
    {
      retryable: true,
      retryAfterSeconds: busyRetryAfterSeconds,
    },
  );
}

/**
 * Unpacking a photo takes memory in proportion to its pixels, so a burst of large uploads would
 * take all of it: only a few are unpacked at once, a few more wait, the rest are asked to come back.
 */
export function createPhotoDecoder(
  settings: PhotoDecodingSettings,
  parts: PhotoDecoderParts = {},
): PhotoDecoder {
  const check = parts.checkImageSize ?? checkImageSize;
  const make = parts.makeVariants ?? makeVariants;
  let active = 0;
  const waiting: (() => void)[] = [];

  const release = () => {
    const next = waiting.shift();
    // The slot passes straight to the next in line, so a newcomer cannot take it in between.
    if (next) next();
    else active -= 1;
  };

  const slot = async (): Promise<void> => {
    if (active < settings.concurrency) {
      active += 1;
      return;
    }
    if (waiting.length >= settings.queue) throw busy();
    await new Promise<void>((resolve, reject) => {
      const start = () => {
        clearTimeout(timer);
        resolve();
      };
      const timer = setTimeout(() => {
        waiting.splice(waiting.indexOf(start), 1);
        reject(busy());
      }, settings.waitMs);
      waiting.push(start);
    });
  };

  return {
    async makeVariants(input) {
      // The header alone tells an oversized photo; it need not wait for a slot to be refused.
      await check(input);
      await slot();
      try {
        return await make(input);
      } finally {
        release();
      }
    },
  };
}
