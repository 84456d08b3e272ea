import { createHash, timingSafeEqual } from "node:crypto";
import type { ServerKeys } from "../auth/server-secret";
import type { ServerClock } from "../clock";
import type { ServerContext } from "../context";
import { createGuardedFetcher } from "../fetch/guarded-fetch";
import type { GuardedFetcher } from "../fetch/guarded-fetch";
import { ApiFailure, validationFailure } from "../http/error-envelope";
import type { FieldErrors } from "../http/error-envelope";
import { isUuid } from "../http/fields";
import { sniffImageType } from "../media/image-type";
import { mediaVariants } from "../media/media-files";
import { ImageDecodeError } from "../media/variants";
import type { StoredPhotoFacts } from "../media/media-files";

/**
 * The token that lets one account take over the photo of a page it parsed: a signature over the
 * account, the photo's address and an expiry, so nothing is stored and nobody else can use it.
 */
export type CandidateTokens = {
  issue(userId: string, url: string): string;
  check(token: string, userId: string, url: string): "ok" | "expired" | "invalid";
};

/** What the photo upload needs to take a candidate over; the upload route adds the idempotency key. */
export type CandidateUpload = {
  id: string;
  fingerprint: string;
  store(fileKey: string): Promise<StoredPhotoFacts>;
};

export type CandidatePhotos = {
  tokens: CandidateTokens;
  /** Checks the JSON body of POST "/api/v1/media" with "source_url" and "token". */
  upload(userId: string, body: Record<string, unknown>): CandidateUpload;
};

/** The app stops offering a candidate after an hour; the server allows a little more for slow clocks. */
export const candidateTokenTtlMs = 90 * 60_000;
const candidateFetchTimeoutMs = 20_000;

export function createCandidateTokens(options: {
  keys: ServerKeys;
  clock: ServerClock;
  ttlMs?: number;
}): CandidateTokens {
  const ttlMs = options.ttlMs ?? candidateTokenTtlMs;
  const signature = (userId: string, url: string, expires: string) =>
    options.keys.sign("image-candidate", `${userId}\n${expires}\n${url}`);
  return {
    issue(userId, url) {
      const expires = String(Math.ceil((options.clock.now() + ttlMs) / 1000));
      return `${expires}.${signature(userId, url, expires)}`;
    },
    check(token, userId, url) {
      const match = /^(\d{1,12})\.([A-Za-z0-9_-]{20,100})$/.exec(token);
      if (!match) return "invalid";
      const expires = match[1] ?? "";
      const expected = Buffer.from(signature(userId, url, expires));
      const given = Buffer.from(match[2] ?? "");
      if (expected.length !== given.length || !timingSafeEqual(expected, given)) return "invalid";
      return Number(expires) * 1000 > options.clock.now() ? "ok" : "expired";
    },
  };
}

function refused(): ApiFailure {
  return new ApiFailure(403, "forbidden", "The photo offer has expired or belongs to another account");
}

export function createCandidatePhotos(
  ctx: Pick<ServerContext, "keys" | "clock" | "settings" | "mediaFiles" | "meta" | "photoDecoder">,
  options: { fetcher?: GuardedFetcher } = {},
): CandidatePhotos {
  const tokens = createCandidateTokens({ keys: ctx.keys, clock: ctx.clock });
  const fetcher =
    options.fetcher ?? createGuardedFetcher({ allowedNetworks: ctx.settings.services.fetchAllowedNetworks });
  return {
    tokens,
    upload(userId, body) {
      const details: FieldErrors = {};
      if (!isUuid(body.id)) details.id = ["must be a lower-case UUID"];
      const url = body.source_url;
      if (typeof url !== "string" || url.length > 2000 || !/^https?:\/\//i.test(url)) {
        details.source_url = ["must be the http(s) address of the photo"];
      }
      const token = body.token;
      if (typeof token !== "string" || token === "" || token.length > 200) details.token = ["is required"];
      if (Object.keys(details).length > 0) throw validationFailure(details);
      const id = body.id as string;
      const sourceUrl = url as string;
      const urlHash = createHash("sha256").update(sourceUrl).digest("hex");
      return {
        id,
        fingerprint: `${id}:candidate:${urlHash}`,
        async store(fileKey) {
          // Checked here, after the replay lookup, so a retry of an upload that succeeded still gets its answer.
          if (tokens.check(token as string, userId, sourceUrl) !== "ok") throw refused();
          const maxBytes = ctx.meta.limits().mediaMaxBytes;
          const fetched = await fetcher.fetch(sourceUrl, {
            maxBytes,
            timeoutMs: candidateFetchTimeoutMs,
            accept: "image/webp,image/png,image/jpeg;q=0.9,image/*;q=0.5",
          });
          if (!fetched.ok) {
            if (fetched.code === "too_large")
              throw new ApiFailure(413, "payload_too_large", "The photo is larger than the server accepts");
            if (fetched.code === "blocked")
              throw new ApiFailure(
                422,
                "blocked_url",
                "The photo's address is not reachable from this server",
              );
            throw new ApiFailure(502, "fetch_failed", `The photo could not be fetched: ${fetched.message}`, {
              retryable: true,
            });
          }
          const { resource } = fetched;
          if (resource.status < 200 || resource.status >= 300) {
            throw new ApiFailure(
              502,
              "fetch_failed",
              `The photo's site answered with status ${resource.status}`,
              { retryable: true },
            );
          }
          const bytes = resource.body;
          const mime = sniffImageType(bytes);
          if (mime === null)
            throw new ApiFailure(
              415,
              "unsupported_media_type",
              "The page's photo is not a WebP, PNG or JPEG image",
            );
          let made;
          try {
            made = await ctx.photoDecoder.makeVariants(bytes);
          } catch (error) {
            if (error instanceof ImageDecodeError) {
              throw new ApiFailure(
                415,
                "unsupported_media_type",
                "The page's photo could not be read as an image",
              );
            }
            throw error;
          }
          await ctx.mediaFiles.write(fileKey, { original: bytes, ...made.files });
          const storedBytes =
            bytes.length + mediaVariants.reduce((sum, variant) => sum + made.files[variant].length, 0);
          return {
            sha256: createHash("sha256").update(bytes).digest("hex"),
            mime,
            bytes: bytes.length,
            storedBytes,
            width: made.width,
            height: made.height,
          };
        },
      };
    },
  };
}
