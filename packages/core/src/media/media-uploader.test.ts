/*
 * Runs the uploader against a scripted server and a clock that moves only when a test advances it.
 * A test stores recipes and photo rows, queues the server's replies, and only then calls
 * uploadPending, because the requests of a run use the replies up in order. What the run did is
 * read back from four places: the requests sent, the stored rows, the photo each recipe names, and
 * the values the callbacks collected. Some replies are functions that change the database or
 * switch on a write failure mid-request, which puts another writer or a fault between sending a
 * photo and recording its answer.
 */
import { describe, expect, it } from "vitest";
import { toIso } from "../contracts";
import type { ConflictRecord, PendingMedia } from "../db";
import type { WriteFailure } from "../repos/test-support";
import type { Progress } from "../status";
import { decidePull } from "../sync/pull-run";
import { attachImage } from "./attach-image";
import { resolveImageSource } from "./image-source";
import { createLocalImageCache } from "./local-image-cache";
import { maintainMedia } from "./maintain-media";
import { createMediaUploader, type MediaFailure } from "./media-uploader";
import { createMediaUrlCache } from "./media-url-cache";
import {
  blobOfSize,
  envelope,
  fakeTranscoder,
  mediaAnswer,
  mediaSetUp,
  photoRow,
  type ScriptedReply,
  type SeenRequest,
} from "./test-support";

/**
 * Equal to mediaLimits.orphanKeptMs, so ages of dayMs and dayMs + 1 fall on the two sides of the
 * orphan window.
 */
const dayMs = 86_400_000;
/**
 * Twenty of these make 20_971_520, which is mediaLimits.bytesPerRun; the budget tests count in
 * this unit.
 */
const MiB = 1_048_576;

/**
 * Builds one uploader together with the arrays its callbacks write to. The arrays are created once
 * per set-up and keep growing over several runs, so a test that wants one run's values must empty
 * the array in place and not replace it.
 */
async function uploaderSetUp(options: Parameters<typeof mediaSetUp>[0] = {}) {
  const setup = await mediaSetUp(options);
  const { db, repos, clock, api, logger } = setup;
  const urlCache = createMediaUrlCache({ api, meta: repos.meta, clock });
  const imageCache = createLocalImageCache({ db, clock });
  const progress: (Progress | null)[] = [];
  const quota: boolean[] = [];
  const failures: MediaFailure[] = [];
  // One counter serves both ids and keys: newId raises it and newKey only reads it. A photo that
  // gets its id before its key therefore ends up with a matching pair such as new-1 and new-key-1.
  let ids = 0;
  const uploader = createMediaUploader({
    api,
    db,
    recipes: repos.recipes,
    pendingMedia: repos.pendingMedia,
    clock,
    logger,
    urlCache,
    imageCache,
    onProgress: (value) => progress.push(value),
    onQuota: (value) => quota.push(value),
    onFailure: (failure) => failures.push(failure),
    newId: () => `new-${(ids += 1)}`,
    newKey: () => `new-key-${ids}`,
  });
  /** A saved recipe that names a pending photo created ageMs ago. */
  const addPhoto = async (
    imageId: string,
    recipeId: string,
    ageMs = 1000,
    overrides: Partial<PendingMedia> = {},
  ) => {
    // The recipe is saved before the row and names the photo, so photoClaim answers "current" and
    // the row may be sent. A larger ageMs gives an earlier created_at, which puts the photo nearer
    // the head of the queue: 2000 goes before 1000.
    await repos.recipes.save({ id: recipeId, title: recipeId, image_id: imageId });
    const row = await photoRow(imageId, recipeId, clock.localNow() - ageMs, overrides);
    await db.pending_media.put(row);
    return row;
  };
  const row = (imageId: string) => db.pending_media.get(imageId);
  const imageOf = async (recipeId: string) => (await repos.recipes.get(recipeId))?.image_id;
  // A request without a form body is listed by its path, so an unexpected call shows up in the
  // compared order instead of being lost.
  const sentIds = () =>
    setup.server.requests.map((r) => (r.body instanceof FormData ? r.body.get("id") : r.path));
  // Keeps the first argument of each warn call, which is the event record the tests compare.
  const warnings = () => logger.warn.mock.calls.map(([record]) => record as { event: string });
  return {
    ...setup,
    uploader,
    urlCache,
    imageCache,
    progress,
    quota,
    failures,
    addPhoto,
    row,
    imageOf,
    sentIds,
    warnings,
  };
}

type UploaderSetup = Awaited<ReturnType<typeof uploaderSetUp>>;

describe("upload run", () => {
  it("sends the photo with its digest and key, then fills both caches; the variants follow a later GET", async () => {
    const t = await uploaderSetUp();
    const photo = await t.addPhoto("p1", "r1", 1000, { mime: "image/jpeg" });
    // The answer says the variants are not ready yet, which is what makes the image source degrade
    // further down.
    t.server.push(mediaAnswer(false));
    await t.uploader.uploadPending();

    const [request] = t.server.requests;
    expect(request).toMatchObject({ method: "POST", path: "/api/v1/media" });
    expect(request?.headers).toMatchObject({ "idempotency-key": "key-p1", authorization: "Bearer a1" });
    const form = request?.body as FormData;
    // The order of the fields is compared as well, so moving an append in the upload form fails
    // here.
    expect([...form.keys()]).toEqual(["id", "sha256", "file"]);
    expect(form.get("id")).toBe("p1");
    expect(form.get("sha256")).toBe(photo.sha256);
    expect((form.get("file") as File).name).toBe("photo.jpg");
    expect(await (form.get("file") as File).text()).toBe("bytes of p1");

    expect(await t.row("p1")).toMatchObject({ state: "uploaded", attempts: 0, last_error_code: null });
    expect(await (await t.imageCache.get("p1", "large"))?.text()).toBe("bytes of p1");
    // Progress starts at zero done, moves once per handled photo and ends with null, which tells
    // the listener that the run is over.
    expect(t.progress).toEqual([{ done: 0, total: 1 }, { done: 1, total: 1 }, null]);
    expect(t.quota).toEqual([false]);

    // Reads the cache entry anew at each call, since refresh replaces what the first call saw. The
    // local and recipe URLs are null, so the answer can come only from what the upload or the
    // later refresh put into the URL cache.
    const shown = async () => {
      const entry = await t.urlCache.read("p1");
      return resolveImageSource({
        localUrl: null,
        gone: false,
        variant: "large",
        cachedUrls: entry?.kind === "urls" ? entry.urls : null,
        cachedVariantsReady: entry?.kind === "urls" ? entry.variantsReady : null,
        recipeUrls: null,
      });
    };
    // With the variants not ready, a request for "large" is met with the thumb and marked
    // degraded; after the refresh the same request gives the large file.
    expect(await shown()).toMatchObject({ src: "https://img.test/p1/thumb.webp", degraded: true });
    t.clock.advance(60_000);
    t.server.push(mediaAnswer(true));
    await t.urlCache.refresh("p1");
    expect(await shown()).toMatchObject({ src: "https://img.test/p1/large.webp", degraded: false });
  });

  // The first two types keep their own extension, while HEIC, which has none of its own here,
  // takes the jpg name.
  it.each([
    ["image/webp", "photo.webp"],
    ["image/png", "photo.png"],
    ["image/heic", "photo.jpg"],
  ])("names a %s file %s", async (mime, name) => {
    const t = await uploaderSetUp();
    await t.addPhoto("p1", "r1", 1000, { mime });
    t.server.push(mediaAnswer());
    await t.uploader.uploadPending();
    expect(((t.server.requests[0]?.body as FormData).get("file") as File).name).toBe(name);
  });

  it("keeps one key across automatic retries, so a lost answer is replayed by the server", async () => {
    const t = await uploaderSetUp();
    await t.addPhoto("p1", "r1");
    // A server that stores each upload under its key and answers a repeat from that record.
    const stored = new Map<string, ScriptedReply>();
    const server =
      (dropAnswer: boolean) =>
      (request: SeenRequest): ScriptedReply => {
        const key = request.headers["idempotency-key"] ?? "";
        // A key seen before gets its recorded answer, and a new key gets a fresh one. The record
        // is made before the answer may be dropped, so the first upload counts as stored on the
        // server although the client sees only a broken connection.
        const answer = stored.get(key) ?? mediaAnswer()(request);
        stored.set(key, answer);
        return dropAnswer ? { fail: new TypeError("connection reset") } : answer;
      };
    t.server.push(server(true));
    await t.uploader.uploadPending();
    expect(await t.row("p1")).toMatchObject({ state: "pending", attempts: 1, last_error_code: "net_down" });

    // This reply bypasses the stored answers, as if the request had never reached the part of the
    // server that keeps them.
    t.server.push(envelope(503, "service_unavailable"));
    await t.uploader.uploadPending();
    expect(await t.row("p1")).toMatchObject({
      state: "pending",
      attempts: 2,
      last_error_code: "service_unavailable",
    });

    t.server.push(server(false));
    await t.uploader.uploadPending();
    expect(t.server.requests.map((r) => r.headers["idempotency-key"])).toEqual([
      "key-p1",
      "key-p1",
      "key-p1",
    ]);
    // Both calls that reached the storing server used one key, so it holds a single record. A new
    // key per retry would have made two.
    expect(stored.size).toBe(1);
    // Success clears the error code but leaves the count of earlier failures, here 2, on the row.
    expect(await t.row("p1")).toMatchObject({ state: "uploaded", attempts: 2, last_error_code: null });
  });

  it("moves a photo the server already holds to a new id and key, and goes on with the next one", async () => {
    const t = await uploaderSetUp();
    // Earlier counted failures and a spent deferral must not follow the photo to its new id.
    const first = await t.addPhoto("p1", "r1", 2000, {
      attempts: 3,
      last_error_code: "net_down",
      deferred_until: t.clock.localNow() - 1,
    });
    await t.addPhoto("p2", "r2", 1000);
    t.server.push(envelope(409, "already_exists"), mediaAnswer());
    await t.uploader.uploadPending();

    // The renamed photo is not tried again in the same run: p2 follows p1, and new-1 waits for the
    // next call.
    expect(t.sentIds()).toEqual(["p1", "p2"]);
    expect(await t.row("p1")).toBeUndefined();
    // The new row takes over the bytes' digest and the creation time, so the photo keeps its age
    // in the queue, while everything that belonged to the old attempts starts afresh.
    expect(await t.row("new-1")).toMatchObject({
      recipe_id: "r1",
      state: "pending",
      idempotency_key: "new-key-1",
      attempts: 0,
      last_error_code: null,
      deferred_until: null,
      created_at: first.created_at,
      sha256: first.sha256,
    });
    // The recipe has to move to the new id along with the row; if it still named p1, photoClaim
    // would call new-1 stale.
    expect(await t.imageOf("r1")).toBe("new-1");
    expect(await t.row("p2")).toMatchObject({ state: "uploaded" });
    expect(t.warnings()).toContainEqual({
      event: "media.reassigned",
      from: "p1",
      to: "new-1",
      recipeId: "r1",
    });

    t.server.push(mediaAnswer());
    await t.uploader.uploadPending();
    expect(t.sentIds()).toEqual(["p1", "p2", "new-1"]);
    expect(t.server.requests[2]?.headers["idempotency-key"]).toBe("new-key-1");
    expect(await t.row("new-1")).toMatchObject({ state: "uploaded" });
  });

  // Each row pairs a server answer with the code kept on the photo. The last one shows the
  // default: a code the client does not know is final unless the envelope marks it retryable.
  it.each<[string, ScriptedReply, string]>([
    ["413 payload_too_large", envelope(413, "payload_too_large"), "too_large"],
    ["422 validation_error", envelope(422, "validation_error"), "checksum"],
    ["415 unsupported_media_type", envelope(415, "unsupported_media_type"), "unsupported"],
    ["an unknown code not marked retryable", envelope(400, "brand_new"), "unsupported"],
  ])("fails a photo for good on %s, clears the recipe's photo and goes on", async (_name, reply, code) => {
    const t = await uploaderSetUp();
    await t.addPhoto("p1", "r1", 2000);
    await t.addPhoto("p2", "r2", 1000);
    t.server.push(reply, mediaAnswer());
    await t.uploader.uploadPending();

    // The failed row stays in the table with its code, while the recipe loses its reference to the
    // photo.
    expect(await t.row("p1")).toMatchObject({ state: "failed", last_error_code: code, deferred_until: null });
    expect(await t.imageOf("r1")).toBeNull();
    expect(t.failures).toEqual([{ imageId: "p1", recipeId: "r1", code }]);
    // The warning carries both codes, the client's own and the server's, since several server
    // codes can end as the same client code, as "unsupported" does above.
    const serverCode = (reply as { body: { error: { code: string } } }).body.error.code;
    expect(t.warnings()).toContainEqual({
      event: "media.failed",
      imageId: "p1",
      recipeId: "r1",
      code,
      serverCode,
    });
    expect(await t.row("p2")).toMatchObject({ state: "uploaded" });
  });

  it("retries an unknown code marked retryable and a malformed success, stopping the run", async () => {
    const t = await uploaderSetUp();
    await t.addPhoto("p1", "r1", 2000);
    await t.addPhoto("p2", "r2", 1000);
    t.server.push(envelope(500, "brand_new", { retryable: true }));
    await t.uploader.uploadPending();
    // A retryable failure ends the run, so p2 is not tried, whereas a final failure lets the run
    // go on.
    expect(await t.row("p1")).toMatchObject({ state: "pending", attempts: 1, last_error_code: "brand_new" });
    expect(t.sentIds()).toEqual(["p1"]);

    // A 201 whose urls are null does not count as a success. With no error code in the body, the
    // status gives one: http_201.
    t.server.push({ status: 201, body: { id: "p1", urls: null } });
    await t.uploader.uploadPending();
    expect(await t.row("p1")).toMatchObject({ state: "pending", attempts: 2, last_error_code: "http_201" });
    expect(t.failures).toEqual([]);
  });

  // A Retry-After of 120 seconds becomes 120_000 ms; without the header the delay is
  // mediaLimits.rateLimitDelayMs, 60_000 ms.
  it.each([
    ["with Retry-After", { "Retry-After": "120" }, 120_000],
    ["without Retry-After", {}, 60_000],
  ])("defers the whole queue on 429 %s", async (_name, headers, delayMs) => {
    const t = await uploaderSetUp();
    await t.addPhoto("p1", "r1", 2000);
    await t.addPhoto("p2", "r2", 1000);
    t.server.push({ ...envelope(429, "rate_limited"), headers });
    const now = t.clock.localNow();
    await t.uploader.uploadPending();

    expect(t.sentIds()).toEqual(["p1"]);
    // Both rows carry the deferral although only p1 was sent, and attempts stays 0 because a rate
    // limit is not held against a photo.
    for (const id of ["p1", "p2"]) {
      expect(await t.row(id)).toMatchObject({
        state: "pending",
        attempts: 0,
        deferred_until: now + delayMs,
        last_error_code: "rate_limited",
      });
    }
    expect(t.quota).toEqual([false]);

    // One millisecond before the deferral ends both photos are still held back. The run then
    // reports only null as progress and says nothing about the quota, since it had nothing to
    // send.
    t.clock.advance(delayMs - 1);
    // Emptied in place because the uploader's callback holds on to this same array.
    t.progress.length = 0;
    await t.uploader.uploadPending();
    expect(t.progress).toEqual([null]);
    expect(t.quota).toEqual([false]);
    expect(t.server.requests).toHaveLength(1);

    // The clock now equals deferred_until, and a photo is due at that very moment, not one
    // millisecond later.
    t.clock.advance(1);
    t.server.push(mediaAnswer(), mediaAnswer());
    await t.uploader.uploadPending();
    expect(t.sentIds()).toEqual(["p1", "p1", "p2"]);
  });

  it("defers every photo 15 minutes on quota_exceeded and clears the flag after a later run", async () => {
    const t = await uploaderSetUp();
    await t.addPhoto("p1", "r1", 2000);
    await t.addPhoto("p2", "r2", 1000);
    t.server.push(envelope(403, "quota_exceeded"));
    const now = t.clock.localNow();
    await t.uploader.uploadPending();

    // The flag goes up with the refusal and stays up until a later run gets through; the end of
    // the delay alone does not lower it.
    expect(t.quota).toEqual([true]);
    expect(t.progress.at(-1)).toBeNull();
    expect(t.sentIds()).toEqual(["p1"]);
    for (const id of ["p1", "p2"]) {
      expect(await t.row(id)).toMatchObject({
        deferred_until: now + 900_000,
        last_error_code: "quota_exceeded",
      });
    }

    // Exactly mediaLimits.quotaDelayMs, so both photos are due again.
    t.clock.advance(900_000);
    t.server.push(mediaAnswer(), mediaAnswer());
    await t.uploader.uploadPending();
    expect(t.quota).toEqual([true, false]);
  });

  it("counts 503 answers and fails the photo at the sixth with the last retry's code", async () => {
    const t = await uploaderSetUp();
    await t.addPhoto("p1", "r1");
    t.server.push({ ...envelope(503, "service_unavailable"), headers: { "Retry-After": "30" } });
    const now = t.clock.localNow();
    await t.uploader.uploadPending();
    // Unlike a 429, a 503 counts as an attempt, and its Retry-After of 30 seconds also sets a
    // deferral.
    expect(await t.row("p1")).toMatchObject({ attempts: 1, deferred_until: now + 30_000 });

    // Runs 2 to 5 take the count from 1 to 5, one short of mediaLimits.attemptsBeforeFailure. The
    // first advance reaches the end of the deferral exactly, so none of these runs is skipped.
    for (let run = 2; run <= 5; run += 1) {
      t.clock.advance(30_000);
      t.server.push(envelope(503, "service_unavailable"));
      await t.uploader.uploadPending();
    }
    // Answers without Retry-After leave the first answer's deferral as it was.
    expect(await t.row("p1")).toMatchObject({
      state: "pending",
      attempts: 5,
      last_error_code: "service_unavailable",
      deferred_until: now + 30_000,
    });
    // Up to the fifth attempt the recipe keeps its photo and nobody is told of a failure.
    expect(await t.imageOf("r1")).toBe("p1");
    expect(t.failures).toEqual([]);

    // The sixth answer comes from a proxy without an error envelope.
    t.server.push({ status: 503, body: "<html>busy</html>" });
    await t.uploader.uploadPending();
    expect(t.server.requests).toHaveLength(6);
    // The row keeps the code of the last answer, http_503 as the HTML body has none, while the
    // failure callback gets "attempts" to say why the photo was given up.
    expect(await t.row("p1")).toMatchObject({
      state: "failed",
      attempts: 6,
      last_error_code: "http_503",
      deferred_until: null,
    });
    expect(await t.imageOf("r1")).toBeNull();
    expect(t.failures).toEqual([{ imageId: "p1", recipeId: "r1", code: "attempts" }]);
  });

  it("handles at most ten photos a run and reports total 10", async () => {
    const t = await uploaderSetUp();
    // Ages fall from 100 for p0 to 89 for p11, so p10 and p11 are the newest and the two left
    // over.
    for (let i = 0; i < 12; i += 1) await t.addPhoto(`p${i}`, `r${i}`, 100 - i);
    // Twelve replies are ready for ten requests, so it is the row limit that ends the run and not
    // a lack of answers.
    t.server.push(...Array.from({ length: 12 }, () => mediaAnswer()));
    await t.uploader.uploadPending();
    expect(t.server.requests).toHaveLength(10);
    expect(t.progress[0]).toEqual({ done: 0, total: 10 });
    // The second value from the end, because the last one is the closing null.
    expect(t.progress.at(-2)).toEqual({ done: 10, total: 10 });
    expect((await t.repos.pendingMedia.list("pending")).map((r) => r.image_id)).toEqual(["p10", "p11"]);
  });

  it("stops before the 20 MiB run budget, but lets a larger photo through as a run's first upload", async () => {
    const t = await uploaderSetUp();
    for (const [i, id] of ["p1", "p2", "p3"].entries())
      await t.addPhoto(id, `r${i}`, 100 - i, { bytes: 8 * MiB });
    t.server.push(mediaAnswer(), mediaAnswer(), mediaAnswer());
    await t.uploader.uploadPending();
    // The first two photos add up to 16 MiB; the third would make 24, over the budget of 20, so it
    // waits for another run.
    expect(t.sentIds()).toEqual(["p1", "p2"]);

    const big = await uploaderSetUp();
    // A photo of 25 MiB can never fit the budget. Without the exception for a run's first upload
    // it would stay in the queue for good and block those behind it.
    await big.addPhoto("huge", "r1", 100, { bytes: 25 * MiB });
    await big.addPhoto("next", "r2", 50, { bytes: 1 });
    big.server.push(mediaAnswer());
    await big.uploader.uploadPending();
    // The large photo has used up the budget, so even a single further byte waits.
    expect(big.sentIds()).toEqual(["huge"]);
    expect(await big.row("next")).toMatchObject({ state: "pending" });
  });

  it("counts exactly 20 MiB as within the run budget", async () => {
    const t = await uploaderSetUp();
    await t.addPhoto("p1", "r1", 300, { bytes: 10 * MiB });
    await t.addPhoto("p2", "r2", 200, { bytes: 10 * MiB });
    await t.addPhoto("p3", "r3", 100, { bytes: 1 });
    t.server.push(mediaAnswer(), mediaAnswer(), mediaAnswer());
    await t.uploader.uploadPending();
    // Ten and ten make exactly 20 MiB, which still fits, and the one byte of p3 goes over.
    expect(t.sentIds()).toEqual(["p1", "p2"]);
  });

  it("drops without a request a photo its recipe no longer names or whose recipe never came", async () => {
    const t = await uploaderSetUp();
    await t.addPhoto("replaced", "r1", 3000);
    // The recipe now names another photo, so photoClaim answers "stale" for this row whatever its
    // age.
    await t.repos.recipes.setImage("r1", { imageId: "other" });
    // With no recipe at all, age decides: one millisecond past the day turns "unborn" into
    // "stale".
    await t.db.pending_media.put(await photoRow("orphan", "missing", t.clock.localNow() - dayMs - 1));
    await t.addPhoto("p1", "r2", 1000);
    t.server.push(mediaAnswer());
    await t.uploader.uploadPending();

    expect(t.sentIds()).toEqual(["p1"]);
    expect(await t.row("replaced")).toBeUndefined();
    expect(await t.row("orphan")).toBeUndefined();
    expect(t.logger.debug).toHaveBeenCalledWith({ event: "media.dropped", imageId: "orphan" });
    // Dropped photos count as handled, so the total is 3 although only one request was made.
    expect(t.progress).toEqual([
      { done: 0, total: 3 },
      { done: 1, total: 3 },
      { done: 2, total: 3 },
      { done: 3, total: 3 },
      null,
    ]);
  });

  it("fails a photo whose stored blob can no longer be read", async () => {
    const t = await uploaderSetUp();
    await t.addPhoto("p1", "r1");
    // What a browser leaves when the file behind a stored blob was evicted.
    await t.db.pending_media.update("p1", { blob: "evicted" as unknown as Blob });
    await t.uploader.uploadPending();
    // The blob is read before anything is sent, so an unreadable one costs no request.
    expect(t.server.requests).toHaveLength(0);
    expect(t.warnings()).toContainEqual(
      expect.objectContaining({ event: "media.blob_unreadable", imageId: "p1" }),
    );
    expect(await t.row("p1")).toMatchObject({ state: "failed", last_error_code: "blob_lost" });
    expect(await t.imageOf("r1")).toBeNull();
    expect(t.failures).toEqual([{ imageId: "p1", recipeId: "r1", code: "blob_lost" }]);
  });

  it("fails a photo whose stored bytes no longer match their digest", async () => {
    const t = await uploaderSetUp();
    // The digest on the row is replaced by one that does not belong to the bytes. The run compares
    // the two before sending and treats a mismatch like an unreadable blob.
    await t.addPhoto("p1", "r1", 1000, { sha256: "0".repeat(64) });
    await t.uploader.uploadPending();
    expect(t.server.requests).toHaveLength(0);
    expect(await t.row("p1")).toMatchObject({ state: "failed", last_error_code: "blob_lost" });
    expect(await t.imageOf("r1")).toBeNull();
    expect(t.failures).toEqual([{ imageId: "p1", recipeId: "r1", code: "blob_lost" }]);
  });

  it("puts the photo back without counting when the run is cancelled or the sign-in is lost", async () => {
    const t = await uploaderSetUp();
    await t.addPhoto("p1", "r1", 2000);
    await t.addPhoto("p2", "r2", 1000);
    const controller = new AbortController();
    // The reply never comes, which keeps the upload open until the abort.
    t.server.push({ hang: true });
    const run = t.uploader.uploadPending({ signal: controller.signal });
    // Waits until the request has reached the server; an abort before that would not test an
    // upload under way.
    while (t.server.requests.length === 0) await new Promise((resolve) => setTimeout(resolve, 5));
    // The row is marked before the answer is in, so a run that breaks off here leaves a trace the
    // next run can find.
    expect(await t.row("p1")).toMatchObject({ state: "uploading" });
    controller.abort();
    await run;
    expect(await t.row("p1")).toMatchObject({ state: "pending", attempts: 0, last_error_code: null });
    // The abort ends the whole run, so p2 is not started.
    expect(t.sentIds()).toEqual(["p1"]);

    t.server.push(envelope(401, "unauthenticated"));
    await t.uploader.uploadPending();
    // A lost sign-in says nothing about the photo, so the attempt is not counted, and the run
    // stops before p2.
    expect(await t.row("p1")).toMatchObject({ state: "pending", attempts: 0 });
    expect(t.sentIds()).toEqual(["p1", "p1"]);
    expect(t.tokens.access).toBeNull();
  });

  it("counts an upload that outlives the photo time-out as a network failure", async () => {
    const timers: { ms: number; fire: () => void }[] = [];
    const t = await uploaderSetUp({
      timers: {
        // Collects the callback instead of starting a timer. The return value of push, the new
        // length of the list, serves as the timer handle.
        setTimeout: (fire, ms) => timers.push({ ms, fire }),
        clearTimeout: () => undefined,
      },
    });
    await t.addPhoto("p1", "r1");
    t.server.push({ hang: true });
    const run = t.uploader.uploadPending();
    while (t.server.requests.length === 0) await new Promise((resolve) => setTimeout(resolve, 5));
    // One timer of 300_000 ms, five minutes, is set for the upload; firing it by hand ends the
    // hanging request without any waiting.
    expect(timers.map((timer) => timer.ms)).toEqual([300_000]);
    timers[0]?.fire();
    await run;
    expect(await t.row("p1")).toMatchObject({ state: "pending", attempts: 1, last_error_code: "net_down" });
  });

  it("revives a photo an interrupted run left uploading", async () => {
    const t = await uploaderSetUp();
    // The state a run leaves when it stops between marking the row and recording the answer.
    await t.addPhoto("p1", "r1", 1000, { state: "uploading" });
    t.server.push(mediaAnswer());
    await t.uploader.uploadPending();
    // The row is put back in the queue at the start of the run and sent in that same run.
    expect(t.warnings()).toContainEqual({ event: "media.revived", count: 1 });
    expect(await t.row("p1")).toMatchObject({ state: "uploaded" });
  });

  it.each<[string, ScriptedReply]>([
    ["a final failure", envelope(413, "payload_too_large")],
    ["a reassignment", envelope(409, "already_exists")],
  ])("leaves a photo replaced during its upload alone after %s", async (_name, reply) => {
    const t = await uploaderSetUp();
    await t.addPhoto("p1", "r1");
    // Stands in for the user's own photo change. Its fixed id keeps the new photo apart from the
    // new-1 a reassignment would create.
    const context = {
      db: t.db,
      recipes: t.repos.recipes,
      transcoder: fakeTranscoder((blob) => ({ blob, mime: "", width: 0, height: 0, transcoded: false }))
        .transcoder,
      now: () => t.clock.localNow(),
      newId: () => "replacement",
    };
    // The new photo is attached while the upload of p1 is still waiting for its answer, so the
    // answer arrives for a photo the recipe no longer names.
    t.server.push(async () => {
      await attachImage(context, { recipeId: "r1", blob: blobOfSize(10), mime: "image/png" });
      return reply;
    });
    await t.uploader.uploadPending();
    expect(await t.imageOf("r1")).toBe("replacement");
    // Only the replacement is left. A late final failure must not clear the recipe's new photo,
    // and a late reassignment must not bring the old one back under a new id.
    expect((await t.db.pending_media.toArray()).map((r) => [r.image_id, r.state])).toEqual([
      ["replacement", "pending"],
    ]);
    expect(t.failures).toEqual([]);
  });
});

describe("writes of a run", () => {
  it.each<[string, ScriptedReply]>([
    ["a reassignment", envelope(409, "already_exists")],
    ["a final failure", envelope(413, "payload_too_large")],
  ])("keep the photo and its recipe together when %s cannot be written", async (_name, reply) => {
    // Starts switched off, because addPhoto has to save the recipe first.
    const failure: WriteFailure = { on: false, tables: ["recipes"] };
    const t = await uploaderSetUp({ failure });
    await t.addPhoto("p1", "r1");
    t.server.push(() => {
      // Switched on only once the request is out, so the write that fails is the one that records
      // the answer.
      failure.on = true;
      return reply;
    });
    await expect(t.uploader.uploadPending()).rejects.toThrow("write to recipes failed");
    failure.on = false;
    // The closing null comes even when the run throws, so a progress display does not hang.
    expect(t.progress.at(-1)).toBeNull();
    expect(t.quota).toEqual([]);
    expect(t.failures).toEqual([]);
    // The row change and the recipe change are undone together: the photo keeps its id and its
    // uploading state, and the recipe still names it.
    expect((await t.db.pending_media.toArray()).map((r) => [r.image_id, r.state])).toEqual([
      ["p1", "uploading"],
    ]);
    expect(await t.imageOf("r1")).toBe("p1");

    // The next run picks the row up as interrupted and sends it under its old id, so the failed
    // write lost nothing.
    t.server.push(mediaAnswer());
    await t.uploader.uploadPending();
    expect(await t.row("p1")).toMatchObject({ state: "uploaded" });
  });

  it("keeps a day-old photo whose recipe is saved with it while the run looks at it", async () => {
    const t = await uploaderSetUp();
    // One millisecond past the orphan window and without a recipe, so a first look finds the photo
    // stale.
    await t.db.pending_media.put(await photoRow("p1", "r-new", t.clock.localNow() - dayMs - 1));
    let saved = false;
    const uploader = createMediaUploader({
      api: t.api,
      db: t.db,
      pendingMedia: t.repos.pendingMedia,
      clock: t.clock,
      recipes: {
        ...t.repos.recipes,
        // The editor's first save lands just after the run's look at the recipe.
        get: async (id) => {
          // Read before the save below, so the caller gets the outdated answer that no recipe
          // exists. The photo survives only if the run looks again before it deletes the row.
          const found = await t.repos.recipes.get(id);
          // Limits the save to the first lookup, so later ones see a recipe that no longer
          // changes.
          if (!saved) {
            saved = true;
            await t.repos.recipes.save({ id: "r-new", title: "Bread", image_id: "p1" });
          }
          return found;
        },
      },
    });
    t.server.push(mediaAnswer());
    await uploader.uploadPending();
    expect(t.sentIds()).toEqual(["p1"]);
    expect(await t.row("p1")).toMatchObject({ state: "uploaded" });
  });
});

describe("photos the run keeps back", () => {
  it("keeps the photo of a recipe deleted while the run is under way", async () => {
    const t = await uploaderSetUp();
    await t.addPhoto("p1", "r1", 2000);
    await t.addPhoto("p2", "r2", 1000);
    // The recipe of p2 is deleted during the request for p1, after the run has begun, so p2's
    // claim has to be checked again when its turn comes.
    t.server.push(async (request) => {
      await t.repos.recipes.softDelete("r2");
      return mediaAnswer()(request);
    });
    await t.uploader.uploadPending();
    expect(t.sentIds()).toEqual(["p1"]);
    expect(await t.row("p2")).toMatchObject({ state: "pending", attempts: 0, last_error_code: null });
    expect(await t.imageOf("r2")).toBe("p2");
  });

  it("keeps the photo of a soft-deleted recipe and sends it once the recipe is restored", async () => {
    const t = await uploaderSetUp();
    // Older than the orphan window on purpose: that limit applies only while no recipe exists, and
    // a soft-deleted recipe still names its photo, which makes the claim "tombstone".
    await t.addPhoto("p1", "r1", 2 * dayMs);
    await t.repos.recipes.softDelete("r1");
    await t.uploader.uploadPending();
    expect(t.server.requests).toHaveLength(0);
    // A run in which every photo is kept back reports no total and no quota value, only the
    // closing null.
    expect(t.progress).toEqual([null]);
    expect(t.quota).toEqual([]);
    expect(await t.row("p1")).toMatchObject({ state: "pending", attempts: 0 });

    await t.repos.recipes.restore("r1");
    t.server.push(mediaAnswer());
    await t.uploader.uploadPending();
    expect(t.sentIds()).toEqual(["p1"]);
    expect(await t.imageOf("r1")).toBe("p1");
  });

  it("keeps the photo of a recipe not saved yet for one day", async () => {
    const t = await uploaderSetUp();
    // Exactly one day old. photoClaim asks for more than orphanKeptMs, so this is the last moment
    // at which the photo still counts as "unborn".
    await t.db.pending_media.put(await photoRow("p1", "r-new", t.clock.localNow() - dayMs));
    await t.uploader.uploadPending();
    expect(t.server.requests).toHaveLength(0);
    expect(await t.row("p1")).toMatchObject({ state: "pending" });

    await t.repos.recipes.save({ id: "r-new", title: "Bread", image_id: "p1" });
    t.server.push(mediaAnswer());
    await t.uploader.uploadPending();
    expect(t.sentIds()).toEqual(["p1"]);
  });

  // A photo attached offline whose upload failed holds its recipe back; a newer edit from another
  // device then wins the pull, and the local copy, photo and all, is kept as a conflict.
  it.each<[string, (t: UploaderSetup, conflict: ConflictRecord) => Promise<unknown>, boolean]>([
    [
      "sends it with the recipe once that conflict is restored",
      (t, conflict) => t.repos.recipes.save({ ...conflict.local, id: conflict.recipe_id, deleted: false }),
      true,
    ],
    [
      "drops it once that conflict is dismissed",
      (t, conflict) => t.repos.conflicts.resolve(conflict.id, t.clock.localNow()),
      false,
    ],
    [
      "drops it once that conflict is pruned",
      (t) => t.repos.conflicts.prune(t.clock.localNow() + 31 * dayMs),
      false,
    ],
  ])("keeps a photo an open conflict's local copy names, and %s", async (_case, settle, sent) => {
    const t = await uploaderSetUp();
    await t.addPhoto("p1", "r1");
    // One counted failure, which also shows later that a kept photo's count is left alone.
    await t.repos.pendingMedia.bump("p1", { state: "pending", attempts: 1, lastErrorCode: "net_down" });
    const local = await t.repos.recipes.get("r1");
    if (!local) throw new Error("no recipe");
    const winner = { ...local, title: "Other device", image_id: null, client_id: "device-b" };
    // The pulled version is a minute newer and has no photo, so it wins. From here on the recipe
    // does not name p1 and only the conflict's local copy does.
    await t.repos.recipes.applyPullBatch(
      {
        changes: [{ ...winner, updated_at: toIso(t.clock.localNow() + 60_000), server_seq: 7 }],
        cursor: "c",
      },
      decidePull,
    );
    const [conflict] = await t.db.conflicts.toArray();
    expect(conflict).toMatchObject({ reason: "lost_on_pull", local: { image_id: "p1" } });
    if (!conflict) throw new Error("no conflict");

    await t.uploader.uploadPending();
    // Maintenance two days ahead is past the orphan window, yet it prunes nothing: an open
    // conflict holds the photo whatever its age.
    expect(await maintainMedia({ db: t.db }, { nowMs: t.clock.localNow() + 2 * dayMs })).toMatchObject({
      queuePruned: 0,
    });
    expect(t.server.requests).toHaveLength(0);
    expect(t.progress).toEqual([null]);
    expect(await t.row("p1")).toMatchObject({ state: "pending", attempts: 1 });

    await settle(t, conflict);
    // Queued in all three cases, so a photo that should be dropped but is sent would get an answer
    // and show up among the requests.
    t.server.push(mediaAnswer());
    await t.uploader.uploadPending();
    if (sent) {
      expect(t.sentIds()).toEqual(["p1"]);
      expect(await t.row("p1")).toMatchObject({ state: "uploaded" });
      expect(await t.imageOf("r1")).toBe("p1");
    } else {
      // With the conflict settled and the recipe naming no photo, the claim falls to "stale" and
      // the row goes without a request.
      expect(t.server.requests).toHaveLength(0);
      expect(await t.row("p1")).toBeUndefined();
    }
  });

  it("does not let ten kept photos at the head of the queue hold back the one behind them", async () => {
    const t = await uploaderSetUp();
    // Five photos of deleted recipes and five of unsaved ones make ten, the row limit, and each
    // alone fills the 20 MiB budget. All are older than p1, so it is reached only if kept photos
    // count towards neither limit.
    for (let i = 0; i < 5; i += 1) {
      await t.addPhoto(`deleted-${i}`, `rd${i}`, 1000 - i, { bytes: 20 * MiB });
      await t.repos.recipes.softDelete(`rd${i}`);
      await t.db.pending_media.put(
        await photoRow(`unsaved-${i}`, `ru${i}`, t.clock.localNow() - 900 + i, { bytes: 20 * MiB }),
      );
    }
    await t.addPhoto("p1", "r1", 10);
    t.server.push(mediaAnswer());
    await t.uploader.uploadPending();

    expect(t.sentIds()).toEqual(["p1"]);
    // The total covers only photos the run can handle, so the ten kept ones are left out of it.
    expect(t.progress).toEqual([{ done: 0, total: 1 }, { done: 1, total: 1 }, null]);
    const kept = await t.repos.pendingMedia.list("pending");
    expect(kept).toHaveLength(10);
    // Being passed over leaves no mark on a row.
    expect(kept.every((r) => r.attempts === 0 && r.last_error_code === null)).toBe(true);
  });
});
