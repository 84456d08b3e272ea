import {
  isApiError,
  isNetworkError,
  isRecord,
  malformedAnswer,
  mediaUploadPath,
  newIdempotencyKey,
  newUuid,
  parseMediaAnswer,
  type ApiClient,
  type Clock,
  type Logger,
  type MediaCandidateRequest,
  type MediaUrlCache,
  type Recipe,
  type RecipeOrigin,
  type RecipeRepository,
} from "@pantrel/core";

/** What the server is asked to copy into the user's photos. */
export type ImageCandidateSource =
  { kind: "shared"; shareToken: string } | { kind: "parsed"; sourceUrl: string; token: string };

/** A parsed page's photo link older than this is no longer sent. */
export const imageCandidateMaxAgeMs = 3_600_000;

export type ImageCandidateCode =
  "offline" | "token_expired" | "quota_exceeded" | "too_large" | "unsupported" | "unknown";

/** The warning of a candidate that did not become the photo, by the origin's kind. */
export const imageCandidateFailureTexts: Readonly<
  Record<"parsed" | "shared", Readonly<Record<ImageCandidateCode, string>>>
> = {
  parsed: {
    offline: "parse.imageFailed.offline",
    token_expired: "parse.imageFailed.token_expired",
    quota_exceeded: "parse.imageFailed.quota_exceeded",
    too_large: "parse.imageFailed.too_large",
    unsupported: "parse.imageFailed.unsupported",
    unknown: "parse.imageFailed.unknown",
  },
  shared: {
    offline: "share.imageFailed.offline",
    token_expired: "share.imageFailed.token_expired",
    quota_exceeded: "share.imageFailed.quota_exceeded",
    too_large: "share.imageFailed.too_large",
    unsupported: "share.imageFailed.unsupported",
    unknown: "share.imageFailed.unknown",
  },
};

export type UploadImageCandidateContext = {
  api: Pick<ApiClient, "POST">;
  logger: Logger;
  urlCache?: Pick<MediaUrlCache, "remember"> | null;
  newId?: () => string;
  newKey?: () => string;
};

export type UploadImageCandidateInput = {
  source: ImageCandidateSource;
  imageId: string;
  idempotencyKey: string;
};

export type UploadImageCandidateResult =
  { ok: true; imageId: string } | { ok: false; code: ImageCandidateCode };

export function imageCandidateSource(origin: RecipeOrigin | null | undefined): ImageCandidateSource | null {
  if (!origin) return null;
  if (origin.kind === "shared") {
    return origin.image_candidate ? { kind: "shared", shareToken: origin.share_token } : null;
  }
  const candidate = origin.image_candidate;
  return candidate ? { kind: "parsed", sourceUrl: candidate.url, token: candidate.token } : null;
}

/** Asks the server to copy the candidate in as the user's photo; never rejects. */
export async function uploadImageCandidate(
  context: UploadImageCandidateContext,
  { source, imageId, idempotencyKey }: UploadImageCandidateInput,
): Promise<UploadImageCandidateResult> {
  const first = await attempt(context, source, imageId, idempotencyKey);
  if (first !== "already_exists") return first;
  // The server keeps its answers by key, so the new id goes with a new key: under the old key it
  // would only give the first refusal again.
  const to = (context.newId ?? newUuid)();
  context.logger.debug({ event: "media.parsed.reassign", from: imageId, to });
  const second = await attempt(context, source, to, (context.newKey ?? newIdempotencyKey)());
  if (second !== "already_exists") return second;
  context.logger.warn({ event: "media.parsed.failed", imageId: to, code: "unknown" });
  return { ok: false, code: "unknown" };
}

async function attempt(
  context: UploadImageCandidateContext,
  source: ImageCandidateSource,
  imageId: string,
  idempotencyKey: string,
): Promise<UploadImageCandidateResult | "already_exists"> {
  const body: MediaCandidateRequest =
    source.kind === "shared"
      ? { share_token: source.shareToken, id: imageId }
      : { source_url: source.sourceUrl, token: source.token, id: imageId };
  let status = 0;
  try {
    const answer = await context.api.POST(mediaUploadPath, {
      body,
      idempotencyKey,
      onResponse: (response) => {
        status = response.status;
      },
    });
    const parsed = parseMediaAnswer(answer);
    const answeredId = isRecord(answer) ? answer.id : undefined;
    if (parsed === null || typeof answeredId !== "string") {
      throw malformedAnswer(status, answer, "no photo id and urls");
    }
    if (context.urlCache) {
      try {
        await context.urlCache.remember(imageId, parsed.urls, parsed.variantsReady);
      } catch (error) {
        context.logger.debug({ event: "media.parsed.remember_failed", imageId, error });
      }
    }
    context.logger.debug({ event: "media.parsed.uploaded", id: answeredId });
    return { ok: true, imageId };
  } catch (error) {
    if (isApiError(error) && error.code === "already_exists") return "already_exists";
    const code = candidateFailureCode(error);
    context.logger.warn({ event: "media.parsed.failed", imageId, code });
    return { ok: false, code };
  }
}

function candidateFailureCode(error: unknown): ImageCandidateCode {
  if (isNetworkError(error)) return "offline";
  if (!isApiError(error)) return "unknown";
  switch (error.code) {
    case "quota_exceeded":
      return "quota_exceeded";
    case "forbidden":
    case "validation_error":
      return "token_expired";
    case "payload_too_large":
    case "content_too_large":
      return "too_large";
    case "unsupported_media_type":
      return "unsupported";
    default:
      return "unknown";
  }
}

export type PhotoCandidateStepContext = UploadImageCandidateContext & {
  origin: RecipeOrigin | null | undefined;
  /** The user pressed Remove in this editor. */
  candidateRemoved: boolean;
  /** The connectivity status at the moment of the save. */
  connectivity: () => string;
  clock: Pick<Clock, "localNow">;
  /** Shows a warning toast with this dictionary key. */
  warn: (key: string) => void;
};

/**
 * The save's photo step: the image id to store. A recipe saved without a photo of its own takes
 * the draft's candidate when the server copies it in; any failure is a warning, never the save's.
 */
export async function photoCandidateStep(
  context: PhotoCandidateStepContext,
  imageId: string | null,
): Promise<string | null> {
  const { origin } = context;
  const source = imageCandidateSource(origin);
  const key = origin?.image_idempotency_key;
  if (!origin || source === null || key === undefined || context.candidateRemoved || imageId !== null) {
    return imageId;
  }
  const texts = imageCandidateFailureTexts[origin.kind === "shared" ? "shared" : "parsed"];
  try {
    if (context.connectivity() !== "online") {
      context.warn(texts.offline);
      return null;
    }
    if (origin.kind === "parsed" && context.clock.localNow() - origin.parsed_at > imageCandidateMaxAgeMs) {
      context.warn(texts.token_expired);
      return null;
    }
    const result = await uploadImageCandidate(context, {
      source,
      imageId: (context.newId ?? newUuid)(),
      idempotencyKey: key,
    });
    if (result.ok) return result.imageId;
    context.warn(texts[result.code]);
    return null;
  } catch (error) {
    // The step must not fail the save; a broken toast or clock ends it without a photo.
    context.logger.warn({ event: "media.parsed.failed", imageId: null, code: "unknown", error });
    return null;
  }
}

/**
 * The photo the save stores when it is the one this editor attached. A sync cycle may have moved
 * it to a new id (the server already held the old one) or failed it for good (the recipe's image
 * id cleared) since; writing the old id back would name a photo nobody has, so the stored
 * recipe's own id wins then.
 */
export async function photoStillAttached(
  { recipes }: { recipes: Pick<RecipeRepository, "get"> },
  {
    recipeId,
    imageId,
    attached,
  }: { recipeId: string; imageId: string | null; attached: string | null | undefined },
): Promise<string | null> {
  if (attached === undefined || attached === null || imageId !== attached) return imageId;
  const stored: Recipe | undefined = await recipes.get(recipeId);
  // A recipe not stored yet keeps its photo waiting; nothing can have moved it.
  if (stored === undefined) return imageId;
  return stored.image_id;
}
