/*
 * Checks what attaching and detaching a photo does to the pending media rows, the recipe's
 * image_id and the log. Each test builds its own database, repositories and fake transcoder
 * through attachSetUp, then compares stored state as well as the returned result. The cases cover
 * the size limits at their exact edges, the choice between original and re-encoded bytes, clean-up
 * of earlier photos, and writes that fail halfway.
 */
import { describe, expect, it } from "vitest";
import type { TranscodeResult } from "../contracts";
import type { WriteFailure } from "../repos/test-support";
import { attachImage, detachImage, type AttachContext } from "./attach-image";
import { sha256Hex } from "./blob-digest";
import { blobOfSize, fakeTranscoder, mediaSetUp } from "./test-support";

/**
 * Stands for a successful re-encoding: the result is 100 bytes smaller than its input, so it is
 * worth keeping.
 */
const smallerWebp = (blob: Blob): TranscodeResult => ({
  blob: blobOfSize(blob.size - 100, "image/webp"),
  mime: "image/webp",
  width: 1600,
  height: 1200,
  transcoded: true,
});

async function attachSetUp(
  transcode: (blob: Blob) => TranscodeResult = smallerWebp,
  maxBytes?: number,
  failure?: WriteFailure,
) {
  const setup = await mediaSetUp(failure ? { failure } : {});
  // Saved while any injected failure is still off, so every test starts with recipe r1 in place.
  await setup.repos.recipes.save({ id: "r1", title: "Soup" });
  const fake = fakeTranscoder(transcode);
  let ids = 0;
  const context: AttachContext = {
    db: setup.db,
    recipes: setup.repos.recipes,
    transcoder: fake.transcoder,
    // Reads the clock at each call, so the context does not freeze the time of the set-up.
    now: () => setup.clock.localNow(),
    logger: setup.logger,
    // Counts up on each call, which makes image ids predictable: img-1, then img-2.
    newId: () => `img-${(ids += 1)}`,
    // Reads the counter without raising it, so a key matches its image only if newId ran first.
    // The expected pair img-1 and key-1 depends on that order.
    newKey: () => `key-${ids}`,
    ...(maxBytes === undefined ? {} : { maxBytes }),
  };
  return { ...setup, ...fake, context };
}

describe("attachImage", () => {
  it("stores an image of exactly 307,200 bytes unchanged and points the recipe at it", async () => {
    const { context, transcode, repos, db, clock } = await attachSetUp();
    // The largest size that is stored without asking the transcoder; the limit itself still counts
    // as small enough.
    const blob = blobOfSize(307_200);
    const result = await attachImage(context, { recipeId: "r1", blob, mime: "image/jpeg" });
    expect(transcode).not.toHaveBeenCalled();
    // Width and height are 0 because nothing measured the image, and original_bytes equals bytes
    // because nothing was re-encoded. The digest is worked out again from the input blob.
    expect(result).toEqual({
      ok: true,
      row: expect.objectContaining({
        image_id: "img-1",
        recipe_id: "r1",
        mime: "image/jpeg",
        bytes: 307_200,
        state: "pending",
        created_at: clock.localNow(),
        sha256: await sha256Hex(blob),
        width: 0,
        height: 0,
        idempotency_key: "key-1",
        attempts: 0,
        last_error_code: null,
        deferred_until: null,
        original_bytes: 307_200,
      }),
    });
    expect((await repos.recipes.get("r1"))?.image_id).toBe("img-1");
    // One pending entry for r1 is expected, after both the save in the set-up and the attach.
    expect((await repos.outbox.list("pending")).map((entry) => entry.id)).toEqual(["r1"]);
    expect(await db.pending_media.count()).toBe(1);
  });

  it("offers one byte more to the transcoder and stores the smaller re-encoding", async () => {
    const { context, transcode, logger } = await attachSetUp();
    const result = await attachImage(context, {
      recipeId: "r1",
      blob: blobOfSize(307_201),
      mime: "image/jpeg",
    });
    expect(transcode).toHaveBeenCalledWith(expect.objectContaining({ maxSide: 1600, quality: 0.82 }));
    // The stored size is 307,201 - 100 = 307,101, while original_bytes keeps the size from before
    // the re-encoding. The mime type and dimensions come from the transcoder's result.
    expect(result).toMatchObject({
      ok: true,
      row: { mime: "image/webp", bytes: 307_101, width: 1600, height: 1200, original_bytes: 307_201 },
    });
    expect(logger.debug).toHaveBeenCalledWith({
      event: "media.attached",
      imageId: "img-1",
      recipeId: "r1",
      bytes: 307_101,
      originalBytes: 307_201,
      transcoded: true,
    });
  });

  // The first row returns a blob of equal size, which is not smaller, so the original stays and
  // the reported 9 by 9 is dropped along with the re-encoding. The second returns the original
  // untouched, so its 640 by 480 still describes the stored image.
  it.each<[string, (blob: Blob) => TranscodeResult, { width: number; height: number }]>([
    [
      "a re-encoding that is not smaller is thrown away",
      (blob) => ({
        blob: blobOfSize(blob.size, "image/webp"),
        mime: "image/webp",
        width: 9,
        height: 9,
        transcoded: true,
      }),
      { width: 0, height: 0 },
    ],
    [
      "an image the transcoder left alone keeps its reported size",
      (blob) => ({ blob, mime: "image/jpeg", width: 640, height: 480, transcoded: false }),
      { width: 640, height: 480 },
    ],
  ])("%s", async (_name, transcode, size) => {
    const { context, logger } = await attachSetUp(transcode);
    const blob = blobOfSize(400_000);
    const result = await attachImage(context, { recipeId: "r1", blob, mime: "image/jpeg" });
    expect(result).toMatchObject({ ok: true, row: { mime: "image/jpeg", bytes: 400_000, ...size } });
    // Compares the bytes by digest, since a matching length alone would not prove that the
    // original was kept. A failed result gives false here and fails the test.
    expect(result.ok && (await sha256Hex(result.row.blob))).toBe(await sha256Hex(blob));
    const bigger = logger.debug.mock.calls.some(
      ([r]) => (r as { event: string }).event === "media.transcode.bigger",
    );
    // A width of 0 marks the discarded re-encoding, the one case that should log the event. A new
    // row must keep to that convention.
    expect(bigger).toBe(size.width === 0);
  });

  it("refuses an image over the cap, storing nothing", async () => {
    // The transcoder hands back its input, so the 500,000 byte cap is applied to a size the test
    // controls exactly.
    const { context, db, repos } = await attachSetUp(
      (blob) => ({ blob, mime: "image/jpeg", width: 0, height: 0, transcoded: false }),
      500_000,
    );
    expect(
      await attachImage(context, { recipeId: "r1", blob: blobOfSize(500_001), mime: "image/jpeg" }),
    ).toEqual({
      ok: false,
      reason: "too_large",
      bytes: 500_001,
      maxBytes: 500_000,
    });
    // Exactly the cap is accepted, so the refusal starts one byte above it.
    expect(
      await attachImage(context, { recipeId: "r1", blob: blobOfSize(500_000), mime: "image/jpeg" }),
    ).toMatchObject({ ok: true });

    // Only the accepted image left a row, and it is img-1, so the refused attempt used up no id.
    expect(await db.pending_media.count()).toBe(1);
    expect((await repos.recipes.get("r1"))?.image_id).toBe("img-1");
  });

  it("replaces the recipe's earlier photo in the same write, and detach removes it", async () => {
    const { context, db, repos, logger } = await attachSetUp();
    await attachImage(context, { recipeId: "r1", blob: blobOfSize(10), mime: "image/png" });
    // The caller names this image, so its row is stored under book-photo and not under a generated
    // id.
    await attachImage(context, {
      recipeId: "r1",
      blob: blobOfSize(20),
      mime: "image/png",
      imageId: "book-photo",
    });
    // The first photo's row is gone without a detach, so replacing cleans up after itself.
    expect(await db.pending_media.toCollection().primaryKeys()).toEqual(["book-photo"]);
    expect((await repos.recipes.get("r1"))?.image_id).toBe("book-photo");

    await detachImage({ db, recipes: repos.recipes, logger }, { recipeId: "r1" });
    expect(await db.pending_media.count()).toBe(0);
    expect((await repos.recipes.get("r1"))?.image_id).toBeNull();
    expect(logger.debug).toHaveBeenCalledWith({ event: "media.detached", recipeId: "r1" });
  });

  it("leaves alone a photo that an open conflict's local copy names when the photo is replaced", async () => {
    const { context, db, repos, clock } = await attachSetUp();
    await attachImage(context, { recipeId: "r1", blob: blobOfSize(10), mime: "image/png" });
    const local = await repos.recipes.get("r1");
    if (!local) throw new Error("no recipe");
    // The conflict is open because resolved_at is null, and its local copy was read after the
    // first attach, so it names img-1.
    await db.conflicts.put({
      id: "c1",
      recipe_id: "r1",
      created_at: clock.localNow(),
      reason: "lost_on_pull",
      local,
      server_updated_at: "",
      server_client_id: "",
      server: null,
      server_pending: true,
      resolved_at: null,
      resolved_i: 0,
    });
    const photos = async () => (await db.pending_media.toCollection().primaryKeys()).sort();

    await attachImage(context, { recipeId: "r1", blob: blobOfSize(20), mime: "image/png" });
    // The recipe now points to img-2, but img-1 must survive because the conflict's local copy
    // still refers to it.
    expect(await photos()).toEqual(["img-1", "img-2"]);
    await detachImage({ db, recipes: repos.recipes }, { recipeId: "r1" });
    // Detaching removes the recipe's current photo and again spares the one held by the conflict.
    expect(await photos()).toEqual(["img-1"]);

    await repos.conflicts.resolve("c1", clock.localNow());
    // Once the conflict is resolved nothing holds img-1 any longer, and by the end of this attach
    // it is gone, although the recipe itself had no photo just before.
    await attachImage(context, { recipeId: "r1", blob: blobOfSize(30), mime: "image/png" });
    expect(await photos()).toEqual(["img-3"]);
  });

  it.each(["a second photo", "a detach"])(
    "leaves the earlier photo and the recipe whole when %s cannot be written",
    async (change) => {
      // The set-up receives this same object, so flipping on later changes how writes behave. It
      // starts off to let the first photo be stored.
      const failure: WriteFailure = { on: false, tables: ["recipes"] };
      const { context, db, repos } = await attachSetUp(smallerWebp, undefined, failure);
      await attachImage(context, { recipeId: "r1", blob: blobOfSize(10), mime: "image/png" });
      failure.on = true;
      const write =
        change === "a detach"
          ? detachImage({ db, recipes: repos.recipes }, { recipeId: "r1" })
          : attachImage(context, { recipeId: "r1", blob: blobOfSize(20), mime: "image/png" });
      // The failure strikes the recipes table, yet the checks below expect the media rows
      // unchanged too. Both tables therefore have to change together or not at all.
      await expect(write).rejects.toThrow("write to recipes failed");
      failure.on = false;
      expect(await db.pending_media.toCollection().primaryKeys()).toEqual(["img-1"]);
      expect((await repos.recipes.get("r1"))?.image_id).toBe("img-1");
    },
  );

  it("stores the photo of a recipe that is not saved yet without creating the recipe", async () => {
    const { context, db, repos } = await attachSetUp();
    // No recipe has the id "new", so there is no image_id to set; the row is tied to it by
    // recipe_id alone.
    expect(
      await attachImage(context, { recipeId: "new", blob: blobOfSize(10), mime: "image/png" }),
    ).toMatchObject({
      ok: true,
    });
    expect(await db.pending_media.where("recipe_id").equals("new").count()).toBe(1);
    // Attaching must not create a recipe as a side effect, or an unsaved draft would show up as a
    // stored one.
    expect(await repos.recipes.get("new")).toBeUndefined();
  });
});
