/*
 * Pins down how a recipe's photo candidate becomes its stored image id: origin to source, source
 * to upload request, and the save step that wraps both. Those suites run against an API double
 * that replays prepared replies and records each request, so they can check ids, keys and that
 * nothing was sent. The final suite works on test repositories instead, attaching a photo,
 * optionally running the core uploader once, and then asking which id the save should store. Toast
 * texts appear as dictionary keys, gathered through an injected warn callback.
 */
import { describe, expect, it, vi } from "vitest";
import en from "@pantrel/locales/en.json";
import {
  ApiError,
  attachImage,
  createMediaUploader,
  NetworkError,
  TransportError,
  type ApiClient,
  type ImageTranscoder,
  type ParsedOrigin,
  type RequestOptions,
  type SharedOrigin,
} from "@pantrel/core";
import { recordingLogger } from "../../../../test/test-services";
import { openTestRepositories, testRecipeId, testStartMs } from "../../../../test/test-repositories";
import {
  imageCandidateFailureTexts,
  imageCandidateMaxAgeMs,
  imageCandidateSource,
  photoCandidateStep,
  photoStillAttached,
  uploadImageCandidate,
  type ImageCandidateSource,
} from "./image-candidate";

const urls = {
  thumb: "https://photos.test/a/thumb",
  medium: "https://photos.test/a/medium",
  large: "https://photos.test/a/large",
};

type Sent = { path: string; body: unknown; idempotencyKey: string | undefined };
/**
 * The `in` check on `answer` picks between the two shapes. `error` is unknown so that a plain
 * string can be rejected too, which the failure table uses.
 */
type Reply = { answer: unknown } | { error: unknown };

/** An API whose POST answers from a script, one reply per request, and records what was sent. */
function scriptedApi(...replies: Reply[]) {
  // Replies are shifted off in order, so a test that sends more requests than it scripted gets the
  // "no more replies" rejection. `candidateFailureCode` turns that into "unknown", which is why
  // tests also count `sent` rather than rely on the result alone.
  const sent: Sent[] = [];
  const POST = (path: string, options: RequestOptions = {}) => {
    sent.push({ path, body: options.body, idempotencyKey: options.idempotencyKey });
    const reply = replies.shift() ?? { error: new Error("no more replies") };
    // The response hook runs before the promise settles, as `attempt` keeps the status for its
    // malformed-answer error. The 400 here need not match the status inside a scripted ApiError:
    // failures are sorted by the error's code, so a scripted 413 still ends as "too_large".
    options.onResponse?.(new Response(null, { status: "answer" in reply ? 201 : 400 }));
    return "answer" in reply ? Promise.resolve(reply.answer) : Promise.reject(reply.error);
  };
  return { api: { POST } as Pick<ApiClient, "POST">, sent };
}

/**
 * The code doubles as the message; the upload code branches on the code and doesn't read the
 * status of an ApiError.
 */
const refused = (code: string, status = 400) => ({
  error: new ApiError({ status, code, message: code }),
});
/**
 * Both a string id and the urls are needed for `attempt` to accept an answer; `variants_ready:
 * false` is what later shows up as the third argument of `remember`.
 */
const uploaded = (id: string) => ({ answer: { id, urls, variants_ready: false } });

const shared: ImageCandidateSource = { kind: "shared", shareToken: "tok_12345678" };

describe("image candidate source", () => {
  // The page link and the photo link differ on purpose of the check: the source must carry the
  // candidate's own url, not `source_url`.
  const parsed: ParsedOrigin = {
    kind: "parsed",
    source_url: "https://cook.test/pie",
    strategy: "json_ld",
    confidence: 0.9,
    warnings: [],
    image_candidate: { url: "https://cook.test/pie.jpg", token: "cand-token" },
    image_idempotency_key: "key-1",
    parsed_at: 0,
  };
  // The candidate's url decides only whether there is a photo to take; the resulting source holds
  // the share token and drops the url.
  const share: SharedOrigin = {
    kind: "shared",
    source_url: "",
    share_token: "tok_12345678",
    image_candidate: { url: urls.large },
    image_idempotency_key: "key-2",
    received_at: 0,
  };
  it.each([
    ["no origin", undefined, null],
    [
      "a parsed page's photo",
      parsed,
      { kind: "parsed", sourceUrl: "https://cook.test/pie.jpg", token: "cand-token" },
    ],
    ["a parsed page without one", { ...parsed, image_candidate: undefined }, null],
    ["a shared photo, by the share's token", share, { kind: "shared", shareToken: "tok_12345678" }],
    ["a share without a photo", { ...share, image_candidate: undefined }, null],
  ])("%s", (_, origin, source) => {
    expect(imageCandidateSource(origin)).toEqual(source);
  });

  it("has a dictionary text for every failure of both origins", () => {
    const texts = [
      ...Object.values(imageCandidateFailureTexts.parsed),
      ...Object.values(imageCandidateFailureTexts.shared),
    ];
    for (const key of texts) {
      // A key such as "parse.imageFailed.offline" splits into group "parse" and code "offline",
      // with the middle part skipped because it is fixed in the lookup below. Passing `key` as the
      // message makes a failure name the missing text.
      const [group, , code] = key.split(".") as [keyof typeof en, string, string];
      expect((en[group] as { imageFailed: Record<string, string> }).imageFailed[code], key).toEqual(
        expect.any(String),
      );
    }
  });
});

describe("uploadImageCandidate", () => {
  it("sends a shared photo by its token and a parsed one by its link, with the key, and remembers the urls", async () => {
    const { api, sent } = scriptedApi(uploaded("img-1"), uploaded("img-2"));
    const remember = vi.fn(() => Promise.resolve());
    const logger = recordingLogger();
    expect(
      await uploadImageCandidate(
        { api, logger, urlCache: { remember } },
        { source: shared, imageId: "img-1", idempotencyKey: "key-1" },
      ),
    ).toEqual({ ok: true, imageId: "img-1" });
    // This second call passes no `urlCache`, which is optional; hence `remember` is expected
    // exactly once although two uploads succeed.
    expect(
      await uploadImageCandidate(
        { api, logger },
        {
          source: { kind: "parsed", sourceUrl: "https://cook.test/pie.jpg", token: "cand" },
          imageId: "img-2",
          idempotencyKey: "key-2",
        },
      ),
    ).toEqual({ ok: true, imageId: "img-2" });
    expect(sent).toEqual([
      { path: "/api/v1/media", body: { share_token: "tok_12345678", id: "img-1" }, idempotencyKey: "key-1" },
      {
        path: "/api/v1/media",
        body: { source_url: "https://cook.test/pie.jpg", token: "cand", id: "img-2" },
        idempotencyKey: "key-2",
      },
    ]);
    expect(remember).toHaveBeenCalledExactlyOnceWith("img-1", urls, false);
    expect(logger.records).toContainEqual({ level: "debug", event: "media.parsed.uploaded", id: "img-1" });
  });

  it("takes the photo even when remembering its urls fails", async () => {
    const { api } = scriptedApi(uploaded("img-1"));
    const logger = recordingLogger();
    // The rejection is caught by a try of its own around `remember`. If it reached the outer
    // catch, a photo the server had already copied would be reported as "unknown" and the recipe
    // saved without it.
    const remember = () => Promise.reject(new Error("meta table full"));
    expect(
      await uploadImageCandidate(
        { api, logger, urlCache: { remember } },
        { source: shared, imageId: "img-1", idempotencyKey: "k" },
      ),
    ).toEqual({ ok: true, imageId: "img-1" });
    expect(logger.records).toContainEqual(
      expect.objectContaining({ level: "debug", event: "media.parsed.remember_failed", imageId: "img-1" }),
    );
  });

  // Each row drives one branch of `candidateFailureCode`. Forbidden and validation_error share
  // "token_expired", and both 413 codes share "too_large". The wrong-shape answer has an id but no
  // urls, so it is thrown inside `attempt` and ends as "unknown" like other errors that are
  // neither network nor API errors.
  it.each([
    ["a network error", { error: new NetworkError("Failed to fetch") }, "offline"],
    ["a transport error", { error: new TransportError({ status: 502 }) }, "unknown"],
    ["an answer of the wrong shape", { answer: { id: "img-1" } }, "unknown"],
    ["quota_exceeded", refused("quota_exceeded", 507), "quota_exceeded"],
    ["forbidden", refused("forbidden", 403), "token_expired"],
    ["validation_error", refused("validation_error", 422), "token_expired"],
    ["payload_too_large", refused("payload_too_large", 413), "too_large"],
    ["content_too_large", refused("content_too_large", 413), "too_large"],
    ["unsupported_media_type", refused("unsupported_media_type", 415), "unsupported"],
    ["not_found", refused("not_found", 404), "unknown"],
    ["a code of no row", refused("teapot", 418), "unknown"],
    ["a thrown value that is no error", { error: "boom" }, "unknown"],
  ] as const)("%s gives %s, after one request, logged as a warning", async (_, reply, code) => {
    const { api, sent } = scriptedApi(reply);
    const logger = recordingLogger();
    expect(
      await uploadImageCandidate({ api, logger }, { source: shared, imageId: "img-1", idempotencyKey: "k" }),
    ).toEqual({ ok: false, code });
    // One request is the rule for these codes: a second attempt is made for already_exists alone.
    expect(sent).toHaveLength(1);
    expect(logger.records).toContainEqual({
      level: "warn",
      event: "media.parsed.failed",
      imageId: "img-1",
      code,
    });
  });

  it("new key: already_exists twice sends two requests with different ids and different keys, then unknown", async () => {
    // With no `newId` or `newKey` given, the real generators run, so the assertions compare for
    // difference and read the new id back from the recorded request.
    const { api, sent } = scriptedApi(refused("already_exists", 409), refused("already_exists", 409));
    const logger = recordingLogger();
    const result = await uploadImageCandidate(
      { api, logger },
      { source: shared, imageId: "img-1", idempotencyKey: "key-1" },
    );
    // The retry isn't repeated. A second already_exists is turned into a plain failure, so that
    // internal marker doesn't reach the caller.
    expect(result).toEqual({ ok: false, code: "unknown" });
    expect(sent).toHaveLength(2);
    const [first, second] = sent as [Sent, Sent];
    const id = (request: Sent) => (request.body as { id: string }).id;
    expect(id(first)).toBe("img-1");
    expect(id(second)).not.toBe("img-1");
    expect(second.idempotencyKey).not.toBe(first.idempotencyKey);
    expect(logger.records).toContainEqual({
      level: "debug",
      event: "media.parsed.reassign",
      from: "img-1",
      to: id(second),
    });
  });

  it("new key: a retry under a new id and key that the server takes gives that id", async () => {
    const { api, sent } = scriptedApi(refused("already_exists", 409), uploaded("img-2"));
    // Fixed generators make the second request exact. The id returned must be the reassigned one,
    // since the recipe would otherwise point at "img-1", which the server refused.
    const result = await uploadImageCandidate(
      { api, logger: recordingLogger(), newId: () => "img-2", newKey: () => "key-2" },
      { source: shared, imageId: "img-1", idempotencyKey: "key-1" },
    );
    expect(result).toEqual({ ok: true, imageId: "img-2" });
    expect(sent.map((request) => [(request.body as { id: string }).id, request.idempotencyKey])).toEqual([
      ["img-1", "key-1"],
      ["img-2", "key-2"],
    ]);
  });
});

describe("the photo candidate step", () => {
  const parsedAt = 1_000_000;
  const parsed: ParsedOrigin = {
    kind: "parsed",
    source_url: "https://cook.test/pie",
    strategy: "json_ld",
    confidence: 0.9,
    warnings: [],
    image_candidate: { url: "https://cook.test/pie.jpg", token: "cand-token" },
    image_idempotency_key: "key-parsed",
    parsed_at: parsedAt,
  };
  const share: SharedOrigin = {
    kind: "shared",
    source_url: "",
    share_token: "tok_12345678",
    image_candidate: { url: urls.large },
    image_idempotency_key: "key-shared",
    received_at: 0,
  };

  // Defaults describe the case that uploads: a share with its key, online, no photo of its own,
  // and one accepted reply. `overrides` is spread last, so a test replaces just the condition it
  // is about. A replaced `warn` no longer fills `warned`.
  function step(
    overrides: Partial<Parameters<typeof photoCandidateStep>[0]>,
    replies: Reply[] = [uploaded("new-photo")],
  ) {
    const { api, sent } = scriptedApi(...replies);
    const warned: string[] = [];
    const context = {
      api,
      logger: recordingLogger(),
      origin: share,
      candidateRemoved: false,
      connectivity: () => "online",
      clock: { localNow: () => parsedAt + 60_000 },
      warn: (key: string) => void warned.push(key),
      newId: () => "new-photo",
      ...overrides,
    };
    return { run: (imageId: string | null) => photoCandidateStep(context, imageId), sent, warned };
  }

  it("takes the shared photo over under a new id and the draft's key", async () => {
    const { run, sent, warned } = step({});
    expect(await run(null)).toBe("new-photo");
    expect(sent).toEqual([
      {
        path: "/api/v1/media",
        body: { share_token: "tok_12345678", id: "new-photo" },
        idempotencyKey: "key-shared",
      },
    ]);
    expect(warned).toEqual([]);
  });

  // All five rows stop at the first guard of `photoCandidateStep`, before connectivity or the
  // clock is looked at, which is why even `warned` stays empty. The last row differs in returning
  // a non-null id: the attached photo wins over the candidate.
  it.each([
    ["no origin", { origin: undefined }, null, null],
    ["an origin without a candidate", { origin: { ...share, image_candidate: undefined } }, null, null],
    ["a candidate without its key", { origin: { ...share, image_idempotency_key: undefined } }, null, null],
    ["Remove pressed while only the candidate showed", { candidateRemoved: true }, null, null],
    ["a photo attached over the candidate", {}, "attached-photo", "attached-photo"],
  ] as const)("%s: nothing is sent and the save keeps its image id", async (_, overrides, imageId, saved) => {
    const { run, sent, warned } = step(overrides);
    expect(await run(imageId)).toBe(saved);
    expect(sent).toEqual([]);
    expect(warned).toEqual([]);
  });

  it("61 minutes after the parse: the token_expired warning and no request", async () => {
    // 61 minutes is 3,660,000 ms, above the 3,600,000 ms limit; the 59 minutes of the next test
    // are 3,540,000 ms and pass. The comparison is strict, so an age of exactly the limit would
    // still be sent.
    const { run, sent, warned } = step({
      origin: parsed,
      clock: { localNow: () => parsedAt + 61 * 60_000 },
    });
    expect(await run(null)).toBeNull();
    expect(sent).toEqual([]);
    expect(warned).toEqual(["parse.imageFailed.token_expired"]);
  });

  it("59 minutes after the parse the page's photo is still sent; a share has no age limit", async () => {
    const young = step({ origin: parsed, clock: { localNow: () => parsedAt + 59 * 60_000 } });
    expect(await young.run(null)).toBe("new-photo");
    expect(young.sent[0]?.body).toEqual({
      source_url: "https://cook.test/pie.jpg",
      token: "cand-token",
      id: "new-photo",
    });
    // The clock reads 360,000,000 ms against a `received_at` of 0, a hundred times the limit, yet
    // the share is sent because the age check applies to parsed origins alone.
    const old = step({ clock: { localNow: () => imageCandidateMaxAgeMs * 100 } });
    expect(await old.run(null)).toBe("new-photo");
  });

  it.each([
    ["a share", share, "share.imageFailed.offline"],
    ["a parsed page", parsed, "parse.imageFailed.offline"],
  ] as const)("offline, %s: its offline warning and no request", async (_, origin, text) => {
    // Connectivity is tested before age, and any status other than "online" takes this path.
    const { run, sent, warned } = step({ origin, connectivity: () => "offline" });
    expect(await run(null)).toBeNull();
    expect(sent).toEqual([]);
    expect(warned).toEqual([text]);
  });

  it("a refusal warns with the text of its code, in the origin's column", async () => {
    // Inside this test `shared` is a harness from `step` and hides the source constant of the same
    // name.
    const shared = step({}, [refused("forbidden", 403)]);
    expect(await shared.run(null)).toBeNull();
    expect(shared.warned).toEqual(["share.imageFailed.token_expired"]);
    const page = step({ origin: parsed }, [refused("payload_too_large", 413)]);
    expect(await page.run(null)).toBeNull();
    expect(page.warned).toEqual(["parse.imageFailed.too_large"]);
  });

  it("never fails the save: a warning that throws still ends the step without a photo", async () => {
    // Being offline reaches `warn` without a request. Its throw lands in the step's outer catch,
    // which logs and returns null instead of rejecting.
    const { run } = step({
      connectivity: () => "offline",
      warn: () => {
        throw new Error("no toasts here");
      },
    });
    await expect(run(null)).resolves.toBeNull();
  });
});

describe("stale photo", () => {
  const recipeId = testRecipeId(7);
  // Hands the blob back untouched, so attaching needs no image decoding in the test environment.
  const transcoder: ImageTranscoder = {
    transcode: ({ blob }) =>
      Promise.resolve({ blob, mime: blob.type, width: 0, height: 0, transcoded: false }),
  };

  /** A stored recipe with a photo attached in the editor, and one upload run that the server answers. */
  async function attachedThenRun(reply: Reply | null) {
    // The recipe is saved before the photo is attached because attaching also sets the stored
    // recipe's image id, the value `photoStillAttached` later compares against.
    const { db, repos } = await openTestRepositories();
    await repos.recipes.save({ id: recipeId, title: "Pie" });
    const attached = await attachImage(
      { db, recipes: repos.recipes, transcoder, now: () => testStartMs },
      { recipeId, blob: new Blob([new Uint8Array(64)], { type: "image/png" }), mime: "image/png" },
    );
    if (!attached.ok) throw new Error("not attached");
    const attachedId = attached.row.image_id;
    // A null reply means no uploader runs at all, leaving the state just as the attachment made
    // it.
    if (reply !== null) {
      const { api } = scriptedApi(reply);
      const uploader = createMediaUploader({
        api,
        db,
        recipes: repos.recipes,
        pendingMedia: repos.pendingMedia,
        clock: { localNow: () => testStartMs },
      });
      await uploader.uploadPending();
    }
    // Passing the attached id as both `imageId` and `attached` gets past the first guard, so the
    // stored recipe is really read.
    const saved = await photoStillAttached(
      { recipes: repos.recipes },
      { recipeId, imageId: attachedId, attached: attachedId },
    );
    // `stored` is read separately from `saved`. A missing recipe would give undefined, so
    // expecting null proves the id was cleared rather than the recipe lost.
    return { saved, attachedId, stored: (await repos.recipes.get(recipeId))?.image_id, db };
  }

  it("stale photo: a photo the server already held, moved to a new id by a cycle, is saved under that id", async () => {
    const { saved, attachedId, stored, db } = await attachedThenRun(refused("already_exists", 409));
    // Checked first because it proves the id moved; without that, `saved` equal to `stored` would
    // also hold when nothing had happened.
    expect(stored).not.toBe(attachedId);
    expect(saved).toBe(stored);
    expect(await db.pending_media.get(saved!)).toMatchObject({ state: "pending" });
  });

  it("stale photo: a photo the server refused for good (413) saves the recipe without one", async () => {
    const { saved, stored } = await attachedThenRun(refused("payload_too_large", 413));
    expect(stored).toBeNull();
    expect(saved).toBeNull();
  });

  it.each([
    ["no cycle ran", null],
    ["a cycle sent it", uploaded("any")],
  ])("stale photo: without a change since (%s), the attached id is saved", async (_, reply) => {
    // The scripted answer carries the id "any", and the recipe is still expected to keep the id it
    // was attached under.
    const { saved, attachedId, stored } = await attachedThenRun(reply);
    expect(stored).toBe(attachedId);
    expect(saved).toBe(attachedId);
  });

  it("leaves ids alone that this editor did not attach, and recipes not stored yet", async () => {
    const { repos } = await openTestRepositories();
    await repos.recipes.save({ id: recipeId, title: "Pie", image_id: "stored-photo" });
    // The stored recipe holds "stored-photo", a value no expectation names, so returning it by
    // mistake would fail. The cases cover an id unlike the attached one, nothing attached, a
    // removed photo, and a recipe id with no stored row.
    const check = (imageId: string | null, attached: string | null | undefined, id = recipeId) =>
      photoStillAttached({ recipes: repos.recipes }, { recipeId: id, imageId, attached });
    expect(await check("from-candidate", "attached")).toBe("from-candidate");
    expect(await check("loaded-photo", undefined)).toBe("loaded-photo");
    expect(await check(null, null)).toBeNull();
    expect(await check("attached", "attached", testRecipeId(8))).toBe("attached");
  });
});
