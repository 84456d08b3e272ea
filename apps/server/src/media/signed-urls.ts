import { timingSafeEqual } from "node:crypto";
import type { ImageVariantUrls } from "@pantrel/core";
import type { ServerKeys } from "../auth/server-secret";
import type { ServerClock } from "../clock";
import type { MediaVariant } from "./media-files";

/** Photo links an <img> can load without a bearer token: signed and expiring. */
export type MediaUrlSigner = {
  urlsFor(origin: string, mediaId: string): ImageVariantUrls;
  /** True when the signature is ours and has not expired. */
  check(
    mediaId: string,
    variant: MediaVariant,
    expires: string,
    signature: string,
  ): "ok" | "expired" | "invalid";
};

export const photoPathPrefix = "/photos";

// Expiry is rounded up to the hour so that links stay the same for a while and caches can hold them.
const roundingSeconds = 3600;

export function createMediaUrlSigner(options: {
  keys: ServerKeys;
  clock: ServerClock;
  ttlSeconds: number;
}): MediaUrlSigner {
  const signatureOf = (mediaId: string, variant: string, expires: string) =>
    options.keys.sign("media-url", `${mediaId}/${variant}/${expires}`);
  return {
    urlsFor(origin, mediaId) {
      const nowSeconds = Math.floor(options.clock.now() / 1000);
      const expires = String(
        Math.ceil((nowSeconds + options.ttlSeconds) / roundingSeconds) * roundingSeconds,
      );
      const url = (variant: MediaVariant) =>
        `${origin}${photoPathPrefix}/${mediaId}/${variant}?expires=${expires}&sig=${signatureOf(mediaId, variant, expires)}`;
      return { thumb: url("thumb"), medium: url("medium"), large: url("large") };
    },
    check(mediaId, variant, expires, signature) {
      if (!/^\d{1,12}$/.test(expires)) return "invalid";
      const expected = Buffer.from(signatureOf(mediaId, variant, expires));
      const given = Buffer.from(signature);
      if (expected.length !== given.length || !timingSafeEqual(expected, given)) return "invalid";
      return Number(expires) * 1000 > options.clock.now() ? "ok" : "expired";
    },
  };
}
