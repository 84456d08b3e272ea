/*
 * Takes photos in, gives their owner fresh signed URLs and serves the image files. An upload comes
 * as a multipart form, a share token or a source URL, and each becomes an Upload whose store step
 * makes the files. It then passes through once, which makes a repeat under the same key wait, and
 * run, which replays a stored answer or stores the files and then commits row and answer in one
 * transaction. Files go first and the row last, so a failed store or a refused insert removes the
 * files again. Serving an image needs no login, just a valid signature.
 */
import { createHash, randomUUID } from "node:crypto";
import { createReadStream } from "node:fs";
import { copyFile, mkdir, stat } from "node:fs/promises";
import { dirname } from "node:path";
import type { MediaResponse } from "@pantrel/core";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { hashToken } from "../auth/server-secret";
import type { ServerContext } from "../context";
import type { MediaRow } from "../db/media";
import { parseRecipeBody } from "../db/recipes";
import { ApiFailure, badRequest, isApiFailure, notFound, validationFailure } from "../http/error-envelope";
import type { FieldErrors } from "../http/error-envelope";
import { isPlainObject, isUuid } from "../http/fields";
import { requireAuth } from "../http/route-config";
import { sniffImageType } from "../media/image-type";
import { mediaFolderMode, mediaVariants } from "../media/media-files";
import type { MediaVariant, StoredFile } from "../media/media-files";
import { photoPathPrefix } from "../media/signed-urls";
import { ImageDecodeError } from "../media/variants";
import { servicesFor } from "../services";
import type { StoredPhotoFacts } from "../media/media-files";

type Answer = { status: number; body: MediaResponse };

type Upload = {
  id: string;
  /** What must match for a repeated request to get the first answer. */
  fingerprint: string;
  /**
   * Null when the header was not sent; such an upload neither waits for another nor has its answer
   * remembered.
   */
  idempotencyKey: string | null;
  /** Makes the files and gives the row's size fields; runs only when nothing is replayed. */
  store(fileKey: string): Promise<StoredPhotoFacts>;
};

const sha256Pattern = /^[0-9a-f]{64}$/;
/**
 * The range runs from ! to ~ in ASCII, so spaces and control characters are refused. The in-flight
 * map relies on this when it joins user id and key with a NUL character.
 */
const idempotencyKeyPattern = /^[\x21-\x7e]{1,200}$/;

function idempotencyKeyOf(request: FastifyRequest): string | null {
  const value = request.headers["idempotency-key"];
  if (value === undefined) return null;
  if (typeof value !== "string" || !idempotencyKeyPattern.test(value)) {
    throw validationFailure({ "Idempotency-Key": ["must be 1 to 200 visible characters"] });
  }
  return value;
}

/**
 * Only 4xx statuses count. An error with a 5xx status or none makes this false, and the multipart
 * reader then reports a malformed body.
 */
function hasHttpStatus(error: unknown): boolean {
  const status = (error as { statusCode?: unknown } | null)?.statusCode;
  return typeof status === "number" && status >= 400 && status < 500;
}

function alreadyExists(): ApiFailure {
  return new ApiFailure(409, "already_exists", "A photo with this id already exists");
}

export function registerMediaRoutes(app: FastifyInstance, ctx: ServerContext): void {
  // Requests under one key that are still running: a repeat waits for the first and gets its answer.
  const inFlight = new Map<string, Promise<Answer>>();

  // URLs are built per call from the origin of the request. The flag can be a constant because the
  // upload path calls this after the files are stored, and the other callers find a row first.
  const answerFor = (request: FastifyRequest, id: string): MediaResponse => ({
    id,
    urls: ctx.mediaUrls.urlsFor(ctx.originFor(request), id),
    variants_ready: true,
  });

  // Gives the stored answer exactly as first sent, old URLs included, or null when there is
  // nothing to replay. The lookup includes the user id, so equal keys of two accounts do not meet.
  // A known key with another fingerprint throws, as one key stands for one photo.
  const replayed = (userId: string, upload: Upload): Answer | null => {
    if (upload.idempotencyKey === null) return null;
    const stored = ctx.media.answer(userId, upload.idempotencyKey);
    if (!stored) return null;
    if (stored.fingerprint !== upload.fingerprint) {
      throw validationFailure({ "Idempotency-Key": ["was already used for another photo"] });
    }
    return { status: stored.status, body: JSON.parse(stored.body) as MediaResponse };
  };

  const run = async (request: FastifyRequest, userId: string, upload: Upload): Promise<Answer> => {
    const first = replayed(userId, upload);
    if (first) return first;
    const existing = ctx.media.get(upload.id);
    if (existing) {
      // Reached when the id is taken but no answer is stored for this key. The owner repeating an
      // upload without a key gets here with null on both sides, which counts as equal, and
      // receives 201 with new URLs.
      if (existing.user_id !== userId || existing.idempotency_key !== upload.idempotencyKey)
        throw alreadyExists();
      return { status: 201, body: answerFor(request, upload.id) };
    }
    // The folder name is random and not the photo id. Two uploads racing for one id thus write to
    // separate folders, and the loser's cleanup cannot touch the winner's files.
    const fileKey = randomUUID().replace(/-/g, "");
    let made;
    try {
      made = await upload.store(fileKey);
    } catch (error) {
      // A store that fails halfway may have written some of its files already.
      await ctx.mediaFiles.remove([fileKey]);
      throw error;
    }
    // Built before the transaction, because its JSON text is saved together with the row.
    const answer: Answer = { status: 201, body: answerFor(request, upload.id) };
    const now = ctx.clock.now();
    const row: MediaRow = {
      id: upload.id,
      user_id: userId,
      file_key: fileKey,
      sha256: made.sha256,
      mime: made.mime,
      bytes: made.bytes,
      stored_bytes: made.storedBytes,
      width: made.width,
      height: made.height,
      idempotency_key: upload.idempotencyKey,
      created_at: now,
    };
    // The callback has no await, so no other request in this process can slip in between the
    // checks and the inserts. A refusal is returned as a word instead of thrown, which leaves the
    // file cleanup and the choice of error to the code after it.
    const inserted = ctx.db.transaction(() => {
      // The account may have been deleted while the photo was on its way; its erasure must hold.
      const owner = ctx.users.byId(userId);
      if (!owner || owner.deleted_at !== null) return "deleted" as const;
      const quota = ctx.meta.limits().storageQuotaBytes;
      // A quota of 0 means no limit, and filling it exactly is allowed: with a quota of 1000 and
      // 700 used, 300 more bytes fit and 301 do not.
      if (quota > 0 && ctx.media.usedBytes(userId) + made.storedBytes > quota) return "quota" as const;
      // Looked up again because storing takes time, and an upload of the same id under another
      // key, or none, may have finished meanwhile.
      if (ctx.media.get(upload.id)) return "exists" as const;
      ctx.media.insert(row);
      if (upload.idempotencyKey !== null) {
        ctx.media.rememberAnswer({
          user_id: userId,
          key: upload.idempotencyKey,
          fingerprint: upload.fingerprint,
          status: answer.status,
          body: JSON.stringify(answer.body),
          created_at: now,
        });
      }
      return "ok" as const;
    })();
    if (inserted !== "ok") {
      await ctx.mediaFiles.remove([fileKey]);
      if (inserted === "exists") throw alreadyExists();
      if (inserted === "deleted") throw new ApiFailure(401, "account_deleted", "The account was deleted");
      throw new ApiFailure(403, "quota_exceeded", "The account's photo storage is full");
    }
    return answer;
  };

  const once = async (request: FastifyRequest, reply: FastifyReply, userId: string, upload: Upload) => {
    const flightKey = upload.idempotencyKey === null ? null : `${userId}\u0000${upload.idempotencyKey}`;
    const pending = flightKey === null ? undefined : inFlight.get(flightKey);
    // The repeat then finds the first request's stored answer and replays it.
    if (pending) await pending.catch(() => undefined);
    const work = run(request, userId, upload);
    // Nothing is awaited between starting the work and recording it, so a repeat that arrives
    // later is sure to see it.
    if (flightKey !== null) inFlight.set(flightKey, work);
    try {
      const answer = await work;
      return reply.status(answer.status).send(answer.body);
    } finally {
      // A waiting repeat may have put its own promise under this key by now; comparing first keeps
      // that entry in place.
      if (flightKey !== null && inFlight.get(flightKey) === work) inFlight.delete(flightKey);
    }
  };

  const multipartUpload = async (request: FastifyRequest): Promise<Upload> => {
    const values: Record<string, string> = {};
    let file: Buffer | null = null;
    try {
      // Fields may come in any order, because they are checked only after the whole body has been
      // read.
      for await (const part of request.parts()) {
        if (part.type === "file") {
          if (part.fieldname !== "file" || file !== null)
            throw badRequest("Only one file, in the field file, is taken");
          file = await part.toBuffer();
          // The truncated flag covers a file that the parser cut at its own limit, whose shortened
          // buffer could pass the length test.
          if (part.file.truncated || file.length > ctx.meta.limits().mediaMaxBytes) {
            throw new ApiFailure(413, "file_too_large", "The photo is larger than the server accepts");
          }
        } else if (typeof part.value === "string") {
          values[part.fieldname] = part.value;
        }
      }
    } catch (error) {
      // The parser's own limits carry a status; a body it cannot split at all does not.
      if (isApiFailure(error) || hasHttpStatus(error)) throw error;
      throw badRequest("The multipart body is malformed");
    }
    const details: FieldErrors = {};
    const id = values.id ?? "";
    // Lower-cased before the pattern, the comparison and the fingerprint, so a digest sent as
    // AB... is accepted and counts as the same request as ab...
    const sha256 = (values.sha256 ?? "").toLowerCase();
    if (!isUuid(id)) details.id = ["must be a lower-case UUID"];
    if (!sha256Pattern.test(sha256)) details.sha256 = ["must be 64 hexadecimal digits"];
    if (file === null || file.length === 0) details.file = ["is required"];
    // Field errors are gathered first, so the client sees them together. The null test adds no
    // case of its own; it tells the compiler that file is set from here on.
    if (Object.keys(details).length > 0 || file === null) throw validationFailure(details);
    // A constant keeps its non-null type inside the store function below, which a reassignable
    // variable would lose.
    const bytes = file;
    if (createHash("sha256").update(bytes).digest("hex") !== sha256) {
      throw validationFailure(
        { sha256: ["does not match the file"] },
        "The file does not match its SHA-256 digest",
      );
    }
    // The type comes from the bytes; the one the client declared for the part is not used.
    const mime = sniffImageType(bytes);
    if (mime === null) {
      throw new ApiFailure(415, "unsupported_media_type", "Only WebP, PNG and JPEG photos are taken");
    }
    return {
      id,
      fingerprint: `${id}:${sha256}`,
      idempotencyKey: idempotencyKeyOf(request),
      async store(fileKey) {
        let made;
        try {
          made = await ctx.photoDecoder.makeVariants(bytes);
        } catch (error) {
          // Only a decoding error is blamed on the photo and becomes 415; any other failure is
          // passed on unchanged.
          if (error instanceof ImageDecodeError) {
            throw new ApiFailure(415, "unsupported_media_type", "The photo could not be read as an image");
          }
          throw error;
        }
        await ctx.mediaFiles.write(fileKey, { original: bytes, ...made.files });
        // The quota counts what is kept on disk: an original of 500,000 bytes with variants of
        // 10,000, 50,000 and 200,000 gives 760,000.
        const storedBytes =
          bytes.length + mediaVariants.reduce((sum, variant) => sum + made.files[variant].length, 0);
        return { sha256, mime, bytes: bytes.length, storedBytes, width: made.width, height: made.height };
      },
    };
  };

  // Copies the photo of a shared recipe into the caller's account. The chain runs from token to
  // share, recipe, image id and photo; a revoked share, a deleted recipe or a missing photo breaks
  // it, and all of them end in the same 404.
  const sharedPhotoUpload = (request: FastifyRequest, body: Record<string, unknown>): Upload => {
    const details: FieldErrors = {};
    if (!isUuid(body.id)) details.id = ["must be a lower-case UUID"];
    if (typeof body.share_token !== "string" || !/^[A-Za-z0-9_-]{8,64}$/.test(body.share_token)) {
      details.share_token = ["must be a share token"];
    }
    if (Object.keys(details).length > 0) throw validationFailure(details);
    const id = body.id as string;
    const token = body.share_token as string;
    const share = ctx.shares.byTokenHash(hashToken(token));
    const recipe = share && share.revoked_at === null ? ctx.recipes.get(share.recipe_id) : undefined;
    const imageId = recipe && recipe.deleted === 0 ? parseRecipeBody(recipe).image_id : null;
    const source = imageId ? ctx.media.get(imageId) : undefined;
    // The photo must belong to the recipe's owner. Otherwise a recipe that merely names someone
    // else's photo id would let that photo be copied through a share.
    if (!source || !recipe || source.user_id !== recipe.user_id)
      throw notFound("The shared recipe has no photo");
    // The fingerprint holds the source photo and not the token, so two tokens that lead to the
    // same photo count as one request. The word share keeps it apart from a multipart fingerprint,
    // which has a digest in that place.
    return {
      id,
      fingerprint: `${id}:share:${source.id}`,
      idempotencyKey: idempotencyKeyOf(request),
      async store(fileKey) {
        const files: StoredFile[] = ["original", ...mediaVariants];
        for (const file of files) {
          const target = ctx.mediaFiles.pathOf(fileKey, file);
          // With recursive set, an existing folder is no error, so this can run for each file.
          await mkdir(dirname(target), { recursive: true, mode: mediaFolderMode });
          await copyFile(ctx.mediaFiles.pathOf(source.file_key, file), target);
        }
        // The copy is a full set of files, so its stored size is charged to the new owner like
        // that of an upload.
        return {
          sha256: source.sha256,
          mime: source.mime,
          bytes: source.bytes,
          storedBytes: source.stored_bytes,
          width: source.width,
          height: source.height,
        };
      },
    };
  };

  app.post(
    "/api/v1/media",
    { config: { bodyLimitKind: "media", rateLimit: { limit: 120, windowSeconds: 60, by: "user" } } },
    async (request, reply) => {
      const { userId } = requireAuth(request.auth);
      if (request.isMultipart()) return once(request, reply, userId, await multipartUpload(request));
      const body = request.body;
      if (!isPlainObject(body)) throw badRequest("Send the photo as multipart form data, or a JSON object");
      // When a body holds both fields, share_token wins and source_url is ignored.
      if (body.share_token !== undefined)
        return once(request, reply, userId, sharedPhotoUpload(request, body));
      if (body.source_url !== undefined) {
        const candidate = servicesFor(ctx).candidates.upload(userId, body);
        // The key is set after the spread, so the one from the request header replaces any that
        // the candidate brings.
        return once(request, reply, userId, { ...candidate, idempotencyKey: idempotencyKeyOf(request) });
      }
      throw validationFailure({ share_token: ["is required"] });
    },
  );

  app.get(
    "/api/v1/media/:media_id",
    { config: { rateLimit: { limit: 300, windowSeconds: 60, by: "user" } } },
    async (request): Promise<MediaResponse> => {
      const { userId } = requireAuth(request.auth);
      const { media_id: mediaId } = request.params as { media_id: string };
      if (!isUuid(mediaId)) throw badRequest("The media id must be a lower-case UUID");
      const media = ctx.media.get(mediaId);
      // Another account's photo answers like a missing one, so ids reveal nothing.
      if (!media || media.user_id !== userId) throw notFound("No such photo");
      return answerFor(request, mediaId);
    },
  );

  app.get(`${photoPathPrefix}/:media_id/:variant`, async (request, reply) => {
    const { media_id: mediaId, variant } = request.params as { media_id: string; variant: string };
    const query = request.query as Record<string, unknown>;
    // A query parameter given twice arrives as an array; only a plain string is passed on to the
    // signature check.
    const expires = typeof query.expires === "string" ? query.expires : "";
    const signature = typeof query.sig === "string" ? query.sig : "";
    // Only names from the variant list get as far as a file path. The original is stored under a
    // name that is added separately from that list, so this route does not serve it.
    if (!isUuid(mediaId) || !(mediaVariants as readonly string[]).includes(variant)) {
      return reply.status(404).type("text/plain").send("Not found");
    }
    // Checked before the photo is looked up, so a caller without a valid link cannot tell whether
    // the id exists.
    const check = ctx.mediaUrls.check(mediaId, variant as MediaVariant, expires, signature);
    if (check !== "ok")
      return reply
        .status(check === "expired" ? 410 : 403)
        .type("text/plain")
        .send("Link expired or invalid");
    const media = ctx.media.get(mediaId);
    if (!media) return reply.status(404).type("text/plain").send("Not found");
    const path = ctx.mediaFiles.pathOf(media.file_key, variant as MediaVariant);
    let size: number;
    // Reading the size first gives the content length, and it turns a missing file into a 404
    // while the status can still be chosen.
    try {
      size = (await stat(path)).size;
    } catch {
      return reply.status(404).type("text/plain").send("Not found");
    }
    // The expiry is in seconds and the clock in milliseconds. A link with 600 seconds left is
    // cached for 600, one with three days left for 86,400, and one that has just run out for 0, so
    // a cached copy does not stay fresh beyond its link.
    const maxAge = Math.max(0, Math.min(86_400, Number(expires) - Math.floor(ctx.clock.now() / 1000)));
    // The file is streamed, so it is not held in memory as a whole. Marking it immutable fits, as
    // each stored upload gets a new random folder, and nosniff holds the browser to the stated
    // type.
    return reply
      .header("Content-Type", "image/webp")
      .header("Content-Length", String(size))
      .header("Cache-Control", `private, max-age=${maxAge}, immutable`)
      .header("Access-Control-Allow-Origin", "*")
      .header("X-Content-Type-Options", "nosniff")
      .send(createReadStream(path));
  });
}
