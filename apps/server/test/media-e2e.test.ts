// The photo pipeline of the app against the real server over loopback: photos attached to saved
// recipes, uploaded by the app's uploader, their URLs kept and refreshed by the app's URL cache.
import { readdirSync } from "node:fs";
import { join } from "node:path";
import {
  NetworkError,
  attachImage,
  createLocalImageCache,
  createMediaUploader,
  createMediaUrlCache,
} from "@pantrel/core";
import type { ImageTranscoder, LogRecord, Logger, MediaFailure, PendingMedia } from "@pantrel/core";
import sharp from "sharp";
import { afterEach, describe, expect, it, vi } from "vitest";
import { installation, serverBook, startSyncServer } from "./sync-installations";
import type { Installation, SyncServer } from "./sync-installations";

const account = { email: "cook@example.org", password: "correct horse" };
const otherAccount = { email: "other@example.org", password: "battery staple" };

/**
 * A list, since afterEach closes whatever was started, including after a failed test.
 */
let servers: SyncServer[] = [];

afterEach(async () => {
  await Promise.all(servers.map((server) => server.close()));
  servers = [];
});

async function start(env: Record<string, string> = {}): Promise<SyncServer> {
  const server = await startSyncServer(env);
  // Registered before the accounts are made, so a failure in either call still leaves the server
  // to be closed.
  servers.push(server);
  await server.control("/users", account);
  await server.control("/users", otherAccount);
  return server;
}

/** A noisy JPEG, so it stays large: above the size the app re-encodes from at 1200 × 900. */
async function photo(width = 1200, height = 900): Promise<Blob> {
  const bytes = await sharp({
    create: {
      width,
      height,
      channels: 3,
      background: "#a06030",
      noise: { type: "gaussian", mean: 120, sigma: 50 },
    },
  })
    .jpeg({ quality: 92 })
    .toBuffer();
  // Copies the bytes into a plain Uint8Array, which the Blob then takes over with the type that
  // attachImage is later given as mime.
  return new Blob([new Uint8Array(bytes)], { type: "image/jpeg" });
}

/** The platform's transcoder is not here; this one always declines, as one that cannot re-encode does. */
function passThroughTranscoder() {
  // A spy, so tests can count how often attaching asked for a re-encode. It hands back the same
  // blob, so sizes and digests can be compared with the original.
  const transcode = vi.fn<ImageTranscoder["transcode"]>(async ({ blob }) => ({
    blob,
    mime: blob.type,
    width: 0,
    height: 0,
    transcoded: false,
  }));
  return { transcode };
}

/**
 * Derived from the function's return value, so a part added there reaches the helpers without a
 * second declaration.
 */
type Device = Awaited<ReturnType<typeof photoDevice>>;

/** An installation with the media provider's parts wired as the app wires them. */
async function photoDevice(server: SyncServer, name: string, who = account) {
  const inst: Installation = await installation(server, name, who);
  const transcoder = passThroughTranscoder();
  const quota: boolean[] = [];
  const failures: MediaFailure[] = [];
  const answers: unknown[] = [];
  // An object rather than a bare boolean: the test and the POST wrapper must see the same flag,
  // and a returned boolean would be a copy.
  const wire = { loseNextAnswer: false };
  const warnings: LogRecord[] = [];
  const logger: Logger = {
    debug: () => undefined,
    warn: (record) => warnings.push(record),
    error: () => undefined,
  };
  const urlCache = createMediaUrlCache({ api: inst.api, meta: inst.repos.meta, clock: inst.clock });
  const imageCache = createLocalImageCache({ db: inst.db, clock: inst.clock });
  const uploader = createMediaUploader({
    // The server gets the request and answers; a cut connection then loses the answer on its way.
    api: {
      POST: async (path, options) => {
        // The real request completes before anything is thrown, so the server has stored the photo
        // although the uploader sees a failure. The answer is recorded first, which lets a test
        // compare the lost one with its replay. If the request itself rejects, nothing is
        // recorded.
        const answer = await inst.api.POST(path, options);
        answers.push(answer);
        if (wire.loseNextAnswer) {
          // Reset before throwing, so exactly one answer is lost and the retry goes through.
          wire.loseNextAnswer = false;
          throw new NetworkError("connection reset after the upload was stored");
        }
        return answer;
      },
    },
    db: inst.db,
    recipes: inst.repos.recipes,
    pendingMedia: inst.repos.pendingMedia,
    clock: inst.clock,
    logger,
    urlCache,
    imageCache,
    onQuota: (flag) => quota.push(flag),
    onFailure: (failure) => failures.push(failure),
  });
  // Saves the recipe first because the photo is attached by recipe id. A refusal is returned in
  // attached, not thrown, so a test can inspect it.
  const attach = async (title: string, blob: Blob, options: { imageId?: string; maxBytes?: number } = {}) => {
    const recipe = await inst.repos.recipes.save({ title });
    const attached = await attachImage(
      {
        db: inst.db,
        recipes: inst.repos.recipes,
        transcoder,
        now: () => inst.clock.localNow(),
        ...(options.maxBytes === undefined ? {} : { maxBytes: options.maxBytes }),
      },
      {
        recipeId: recipe.id,
        blob,
        mime: blob.type,
        ...(options.imageId ? { imageId: options.imageId } : {}),
      },
    );
    return { recipe, attached };
  };
  // Looks rows up by recipe, not by image id, because an upload may give the row a new image id.
  const rowsOf = async (recipeId: string): Promise<PendingMedia[]> =>
    inst.db.pending_media.where("recipe_id").equals(recipeId).toArray();
  // The installation is kept whole: a spread would copy its clock skew and network flag as values.
  return {
    inst,
    transcoder,
    quota,
    failures,
    answers,
    warnings,
    wire,
    urlCache,
    imageCache,
    uploader,
    attach,
    rowsOf,
  };
}

/**
 * For tests that need the photo accepted: a refusal throws at once, and the caller gets a row
 * without having to narrow the result.
 */
async function attached(device: Device, title: string, blob: Blob, imageId?: string) {
  const { recipe, attached: result } = await device.attach(title, blob, imageId ? { imageId } : {});
  if (!result.ok) throw new Error(`the photo of ${title} was refused`);
  return { recipe, row: result.row };
}

/** Photo folders the server holds on disk. */
function storedFolders(server: SyncServer): number {
  // Folders lie two levels down, as media/shard/folder, so the shards are flattened and their
  // entries counted.
  const dir = join(server.app.pantrel.settings.dataDir, "media");
  // Reading fails when the media folder does not exist, which counts as no photos stored.
  try {
    return readdirSync(dir).flatMap((shard) => readdirSync(join(dir, shard))).length;
  } catch {
    return 0;
  }
}

/**
 * Reads the server's own record directly, past the HTTP routes and their account checks. It is
 * undefined when no such photo is stored.
 */
function serverPhoto(server: SyncServer, imageId: string) {
  return server.app.pantrel.media.get(imageId);
}

describe("photo upload against the server", () => {
  it("uploads with the digest and key, replays a lost answer under the same key and stores it once", async () => {
    const server = await start();
    const a = await photoDevice(server, "a");
    const blob = await photo();
    // The size is what makes attaching consult the transcoder. That one declines, so the row below
    // keeps the original byte count.
    expect(blob.size).toBeGreaterThan(307_200);
    const { recipe, row } = await attached(a, "Rye bread", blob);
    expect(a.transcoder.transcode).toHaveBeenCalledTimes(1);
    expect(row).toMatchObject({ bytes: blob.size, mime: "image/jpeg", state: "pending" });

    a.wire.loseNextAnswer = true;
    await a.uploader.uploadPending();
    const [afterLoss] = await a.rowsOf(recipe.id);
    // The loss counts as one attempt and the row stays pending. Its id and key must not change, or
    // the server could not recognise the retry.
    expect(afterLoss).toMatchObject({
      image_id: row.image_id,
      state: "pending",
      attempts: 1,
      last_error_code: "net_down",
      idempotency_key: row.idempotency_key,
    });
    // The server already holds the photo at this point, while the device still believes that it
    // was not sent.
    expect(serverPhoto(server, row.image_id)).toMatchObject({
      sha256: row.sha256,
      idempotency_key: row.idempotency_key,
      bytes: blob.size,
      mime: "image/jpeg",
      width: 1200,
      height: 900,
    });

    await a.uploader.uploadPending();
    // Two requests were answered, and the second answer equals the first. With one folder on disk,
    // that shows a replay and not a second upload.
    expect(a.answers).toHaveLength(2);
    expect(a.answers[1]).toEqual(a.answers[0]);
    expect(storedFolders(server)).toBe(1);
    const [uploaded] = await a.rowsOf(recipe.id);
    // Success clears the error but does not add to attempts, which still shows the one loss.
    expect(uploaded).toMatchObject({ state: "uploaded", attempts: 1, last_error_code: null });
    // Two runs gave two reports of no quota problem, so a lost connection is not taken for one.
    expect(a.quota).toEqual([false, false]);
    expect(a.failures).toEqual([]);

    const entry = await a.urlCache.read(row.image_id);
    expect(entry).toMatchObject({ kind: "urls", variantsReady: true });
    // Narrows the type for the lines below, as an entry can also be of kind "gone", which has no
    // URLs.
    if (entry?.kind !== "urls") throw new Error("no URLs were kept");
    const large = await fetch(entry.urls.large);
    // A JPEG went up and WebP comes back, so the server serves a converted size. At 1200 × 900 the
    // large one keeps the full dimensions.
    expect([large.status, large.headers.get("content-type")]).toEqual([200, "image/webp"]);
    const size = await sharp(Buffer.from(await large.arrayBuffer())).metadata();
    expect([size.width, size.height]).toEqual([1200, 900]);
    // The device keeps its own copy under "large", and its byte count is that of the original, not
    // of the server's WebP.
    expect((await a.imageCache.get(row.image_id, "large"))?.size).toBe(blob.size);

    // With its photo sent, the recipe goes out naming it.
    expect(await a.inst.engine.runCycle("outbox")).toMatchObject({ outcome: "ok", pushed: 1 });
    expect((await serverBook(a.inst.api)).get(recipe.id)?.image_id).toBe(row.image_id);
  });

  it.each([
    ["the same account on another device", account],
    ["another account", otherAccount],
  ])(
    "gives a photo id the server already holds from %s a new id and key, and uploads that",
    async (_, who) => {
      const server = await start();
      const a = await photoDevice(server, "a");
      const first = await attached(a, "Soup", await photo(400, 300));
      await a.uploader.uploadPending();
      expect(serverPhoto(server, first.row.image_id)?.sha256).toBe(first.row.sha256);

      const b = await photoDevice(server, "b", who);
      // Attaches a different picture under the id that device a has already used, which forces the
      // clash.
      const second = await attached(b, "Stew", await photo(500, 400), first.row.image_id);
      // This run discovers the clash and only relabels the row. It stays pending with no attempt
      // counted, and the next run sends it.
      await b.uploader.uploadPending();
      const [moved] = await b.rowsOf(second.recipe.id);
      expect(moved?.image_id).not.toBe(first.row.image_id);
      expect(moved).toMatchObject({
        state: "pending",
        attempts: 0,
        last_error_code: null,
        sha256: second.row.sha256,
      });
      // The key has to change along with the id, since the old one belonged to a request for
      // another photo id.
      expect(moved?.idempotency_key).not.toBe(second.row.idempotency_key);
      // The recipe must follow the row to the new id, or it would show the photo already stored
      // under the old one.
      expect((await b.inst.repos.recipes.get(second.recipe.id))?.image_id).toBe(moved?.image_id);
      // The photo already there is left as it was.
      expect(serverPhoto(server, first.row.image_id)?.sha256).toBe(first.row.sha256);

      await b.uploader.uploadPending();
      expect((await b.rowsOf(second.recipe.id))[0]?.state).toBe("uploaded");
      expect(serverPhoto(server, moved?.image_id ?? "")).toMatchObject({
        sha256: second.row.sha256,
        idempotency_key: moved?.idempotency_key,
      });
      // One folder for each of the two photos: the clash neither overwrote the first nor left a
      // stray behind.
      expect(storedFolders(server)).toBe(2);
      expect(b.failures).toEqual([]);
    },
  );

  it("refreshes URLs and variants_ready through the server, and marks a photo it does not give as gone", async () => {
    const server = await start();
    const a = await photoDevice(server, "a");
    const { row } = await attached(a, "Tart", await photo(640, 480));
    await a.uploader.uploadPending();
    const uploaded = await a.urlCache.read(row.image_id);
    if (uploaded?.kind !== "urls") throw new Error("no URLs were kept");

    // An answer from while the sizes were still being made, then a later look.
    await a.urlCache.remember(row.image_id, uploaded.urls, false);
    expect(await a.urlCache.read(row.image_id)).toMatchObject({ variantsReady: false });
    // Moves the device's clock 61 seconds on, just past the minute in which a stored entry is
    // reused.
    a.inst.skewMs += 61_000;
    const asked = a.inst.clock.localNow();
    const refreshed = await a.urlCache.refresh(row.image_id);
    expect(refreshed).toMatchObject({ kind: "urls", variantsReady: true });
    // A fetch time no earlier than the moment of asking proves that the entry is new. If the kind
    // were wrong, the expression would be false, which the matcher rejects.
    expect(refreshed?.kind === "urls" && refreshed.fetchedAt).toBeGreaterThanOrEqual(asked);
    expect(await a.urlCache.read(row.image_id)).toEqual(refreshed);
    if (refreshed?.kind !== "urls") throw new Error("the refresh gave no URLs");
    expect((await fetch(refreshed.urls.thumb)).status).toBe(200);

    // Within the minute the stored entry answers without a request.
    a.inst.skewMs += 30_000;
    // Equality covers fetchedAt too, so a new request 30 seconds later would show up as a
    // difference.
    expect(await a.urlCache.refresh(row.image_id)).toEqual(refreshed);

    // Another account's photo answers like a missing one.
    const b = await photoDevice(server, "b", otherAccount);
    // The two devices have separate caches: b stores the photo as gone while a keeps its URLs, as
    // the last two checks show.
    const gone = await b.urlCache.refresh(row.image_id);
    expect(gone?.kind).toBe("gone");
    expect(await b.urlCache.read(row.image_id)).toEqual(gone);
    expect(await a.urlCache.read(row.image_id)).toEqual(refreshed);
  });

  it("defers the whole queue for 15 minutes on a quota answer and stores nothing", async () => {
    // Both photos are queued before the single run below, and the 50,000-byte quota turns it away.
    const server = await start({ PANTREL_STORAGE_QUOTA_BYTES: "50000" });
    const a = await photoDevice(server, "a");
    const first = await attached(a, "Cake", await photo(600, 600));
    const second = await attached(a, "Pie", await photo(300, 300));
    await a.uploader.uploadPending();
    // Read after the run, so the deferral, counted from a moment within it, ends at most 900,000
    // ms from here. The lower bound of 899,000 leaves one second for the run itself.
    const handledAt = a.inst.clock.localNow();

    // One report for two queued photos: the first quota answer defers the rest as well.
    expect(a.quota).toEqual([true]);
    for (const { recipe, row } of [first, second]) {
      const [stored] = await a.rowsOf(recipe.id);
      // A full quota is not held against the photo, so attempts stays 0, and the recipe keeps its
      // image id for the later upload.
      expect(stored).toMatchObject({
        image_id: row.image_id,
        state: "pending",
        last_error_code: "quota_exceeded",
        attempts: 0,
      });
      expect(stored?.deferred_until).toBeGreaterThan(handledAt + 899_000);
      expect(stored?.deferred_until).toBeLessThanOrEqual(handledAt + 900_000);
      expect((await a.inst.repos.recipes.get(recipe.id))?.image_id).toBe(row.image_id);
    }
    // The wrapper records an answer only when the request resolves, so an empty list means that
    // the quota refusal was thrown.
    expect(a.answers).toEqual([]);
    expect(storedFolders(server)).toBe(0);
    expect(serverPhoto(server, first.row.image_id)).toBeUndefined();

    // Nothing is due before the deferral ends, and the flag is left alone.
    await a.uploader.uploadPending();
    expect(a.quota).toEqual([true]);
  });

  it("refuses a photo over the server's size limit on the device when told, and fails it when sent", async () => {
    const server = await start({ PANTREL_MEDIA_MAX_BYTES: "100000" });
    const a = await photoDevice(server, "a");
    const meta = (await a.inst.api.GET("/api/v1/meta")) as { limits: { media_max_bytes: number } };
    expect(meta.limits.media_max_bytes).toBe(100_000);

    const slightlyOver = await photo(500, 400);
    const farOver = await photo();
    // The two sizes fall on either side of the limit plus 256 KiB, 362,144 bytes in all. They draw
    // different refusals from the server, which the loop below tells apart.
    expect(slightlyOver.size).toBeGreaterThan(100_000);
    expect(slightlyOver.size).toBeLessThan(100_000 + 256 * 1024);
    expect(farOver.size).toBeGreaterThan(100_000 + 256 * 1024);

    // The limit is checked on the device here, so no row is queued and nothing is sent.
    const capped = await a.attach("Capped", farOver, { maxBytes: meta.limits.media_max_bytes });
    expect(capped.attached).toEqual({
      ok: false,
      reason: "too_large",
      bytes: farOver.size,
      maxBytes: 100_000,
    });
    expect(await a.rowsOf(capped.recipe.id)).toEqual([]);

    // Attached without the server's limit: the server's refusal fails the photo for good.
    for (const [blob, serverCode] of [
      [slightlyOver, "file_too_large"],
      [farOver, "payload_too_large"],
    ] as const) {
      const { recipe, row } = await attached(a, `Sent ${blob.size}`, blob);
      await a.uploader.uploadPending();
      // Matching against a list of one also checks that the recipe has no second row.
      expect(await a.rowsOf(recipe.id), `${blob.size} bytes`).toMatchObject([
        { image_id: row.image_id, state: "failed", last_error_code: "too_large" },
      ]);
      // A photo that has failed for good is taken off its recipe, unlike one that is merely
      // deferred.
      expect((await a.inst.repos.recipes.get(recipe.id))?.image_id).toBeNull();
      expect(a.failures.at(-1)).toEqual({ imageId: row.image_id, recipeId: recipe.id, code: "too_large" });
      // Both refusals become too_large on the device, and the log record keeps the server's own
      // code.
      expect(a.warnings.at(-1)).toMatchObject({ event: "media.failed", imageId: row.image_id, serverCode });
    }
    // The refusal at attach time is not among these, as it never reached the uploader.
    expect(a.failures).toHaveLength(2);
    expect(storedFolders(server)).toBe(0);
  });
});
