/*
 * Runs the whole ZIP import against a test store and checks what its last step leaves behind: the
 * rows in the photo queue, the recipes that keep their image id and those that lose it with an
 * issue. importZip chains reading, planning, applying and attaching on the archive that zipBook
 * builds; uploadAll, run between two imports, empties the queue while the recipes stay. The known
 * image ids must be collected before the apply, because afterwards the new recipes' own ids would
 * count as known and no photo would be attached.
 */
import { zipSync } from "fflate";
import { describe, expect, it } from "vitest";
import {
  defaultRecipeLimits,
  type ImageTranscoder,
  type LocalDatabase,
  type Repositories,
} from "@pantrel/core";
import { recordingLogger } from "../../../test/test-services";
import { openTestRepositories, testRecipe, testRecipeId, testStartMs } from "../../../test/test-repositories";
import { readBookFile } from "./book-file";
import { applyBookImport, type ImportStrategy } from "./import-apply";
import { collectKnownImageIds, prepareBookImport } from "./import-plan";
import { attachBookPhotos, withPhotoIssues } from "./import-photos";

const photoA = "0a1b2c3d-0000-4000-8000-00000000000a";
const photoB = "0a1b2c3d-0000-4000-8000-00000000000b";
/**
 * The default gives photo A 64 bytes, while photo B is made with 32, so a cap of 63 refuses the
 * first and lets the second through.
 */
const photoBytes = (fill: number, size = 64) => new Uint8Array(size).fill(fill);

/** Gives every photo back as it came, as a web view without WebP would. */
const untouched: ImageTranscoder = {
  transcode: async ({ blob }) => ({ blob, mime: blob.type, width: 0, height: 0, transcoded: false }),
};

function zipBook(entries: unknown[], photos: Record<string, Uint8Array>): File {
  const book = JSON.stringify({ format: "pantrel.book", version: 1, recipes: entries });
  // Stored, not deflated, so a test can damage a photo's bytes in place.
  const bytes = zipSync({ "book.json": new TextEncoder().encode(book), ...photos }, { level: 0 });
  return new File([bytes], "book.zip");
}

/** Reading, planning, applying and the photo step, as the import screen runs them. */
async function importZip(
  opened: { db: LocalDatabase; repos: Repositories },
  file: File,
  options: { strategy?: ImportStrategy; maxBytes?: number } = {},
) {
  const { db, repos } = opened;
  const logger = recordingLogger();
  const content = await readBookFile(file, 10_000_000);
  const archive = content.zip;
  if (!archive) throw new Error("not a ZIP book");
  const known = await collectKnownImageIds(repos);
  const plan = await prepareBookImport(content.text, {
    getRecipe: (id) => repos.recipes.get(id),
    // An id found in neither place is set to null by planning, so the photo step would never see
    // it. The archive's keys are lower case, hence the lowering.
    isImageKnown: (id) => known.has(id) || archive.images.has(id.toLowerCase()),
    limits: defaultRecipeLimits,
    units: null,
  });
  // Counts the recipes handed to putImported, not the calls, so an empty batch still leaves it at
  // 0.
  let writes = 0;
  const report = await applyBookImport(
    plan,
    {
      putImported: (batch) => {
        writes += batch.length;
        return repos.recipes.putImported(batch);
      },
    },
    { strategy: options.strategy ?? "skip", reviveDeleted: false },
  );
  const issues = await attachBookPhotos(
    {
      attach: {
        db,
        recipes: repos.recipes,
        transcoder: untouched,
        now: () => testStartMs,
        maxBytes: options.maxBytes ?? 15_728_640,
        logger,
      },
      recipes: repos.recipes,
      pendingMedia: repos.pendingMedia,
      logger,
    },
    { plan, written: report.written, archive, knownImageIds: known },
  );
  return { report: withPhotoIssues(report, issues), writes, logger };
}

/** What the uploader leaves once a photo is on the server: no pending row, the recipe's id kept. */
async function uploadAll(db: LocalDatabase) {
  await db.pending_media.clear();
  // Emptied as well, so a pending count of 0 after a second import speaks for that import alone.
  await db.outbox.clear();
}

/**
 * Soup's image id is in capitals here and in the archive's file name, yet recipe and queue row
 * must both end up with the lower-case form. Bread names no photo, so the photo step passes over
 * it.
 */
const entries = [
  { id: testRecipeId(1), title: "Soup", language: "en", image_id: photoA.toUpperCase() },
  { id: testRecipeId(2), title: "Stew", language: "en", image_id: photoB },
  { id: testRecipeId(3), title: "Bread", language: "en" },
];
const photos = {
  [`images/${photoA.toUpperCase()}.JPG`]: photoBytes(1),
  [`images/${photoB}.png`]: photoBytes(2, 32),
};

describe("photo step", () => {
  it("attaches each photo of a ZIP book under the image id its new recipe points to", async () => {
    const opened = await openTestRepositories();
    const { report } = await importZip(opened, zipBook(entries, photos));
    const { repos } = opened;

    expect(report).toMatchObject({ created: 3, issues: [] });
    expect((await repos.recipes.get(testRecipeId(1)))?.image_id).toBe(photoA);
    const rows = await repos.pendingMedia.list();
    // The default sort compares each row as joined text, which starts with the image id, so the
    // result doesn't depend on the order the list came in.
    expect(rows.map((row) => [row.image_id, row.recipe_id, row.mime, row.state]).sort()).toEqual([
      [photoA, testRecipeId(1), "image/jpeg", "pending"],
      [photoB, testRecipeId(2), "image/png", "pending"],
    ]);
  });

  it("a skip re-import of the same ZIP, after its photos went up, writes and attaches nothing", async () => {
    const opened = await openTestRepositories();
    await importZip(opened, zipBook(entries, photos));
    await uploadAll(opened.db);

    // All three ids are on the device by now, so nothing is written, and the photo step walks only
    // written recipes.
    const again = await importZip(opened, zipBook(entries, photos));
    expect(again.report).toMatchObject({ created: 0, updated: 0, skipped: 3, written: [], issues: [] });
    expect(again.writes).toBe(0);
    expect(await opened.repos.pendingMedia.list()).toEqual([]);
    expect(await opened.repos.outbox.counts()).toMatchObject({ pending: 0 });
  });

  it("an overwrite of a recipe with an uploaded photo keeps that photo and sends none again", async () => {
    const opened = await openTestRepositories();
    await importZip(opened, zipBook(entries, photos));
    await uploadAll(opened.db);

    const edited = entries.map((entry) => ({ ...entry, title: `${entry.title}, edited` }));
    // Here all three recipes are written and the photo step does walk them. It passes over both
    // photos because their ids were found on the stored recipes before the apply.
    const again = await importZip(opened, zipBook(edited, photos), { strategy: "overwrite" });
    expect(again.report).toMatchObject({ updated: 3, issues: [] });
    expect(await opened.repos.pendingMedia.list()).toEqual([]);
    const soup = await opened.repos.recipes.get(testRecipeId(1));
    expect(soup).toMatchObject({ title: "Soup, edited", image_id: photoA });
  });

  it("a duplicate's copy gets a photo the device did not know, and only the copy", async () => {
    const opened = await openTestRepositories();
    await opened.repos.recipes.putImported([
      testRecipe({ id: testRecipeId(2), title: "Stew without photo", language: "en" }),
    ]);
    // The archive holds photo A too, but no entry names it, so it must not be queued.
    const { report } = await importZip(opened, zipBook([entries[1]], photos), { strategy: "duplicate" });

    const [copy] = report.written;
    expect(copy?.id).not.toBe(testRecipeId(2));
    const rows = await opened.repos.pendingMedia.list();
    // The photo step finds the image id through the entry's index, but queues the photo under the
    // id that was written, here the copy's.
    expect(rows.map((row) => [row.image_id, row.recipe_id])).toEqual([[photoB, copy?.id]]);
    expect((await opened.repos.recipes.get(testRecipeId(2)))?.image_id).toBeNull();
  });

  it.each([
    ["refused for its size", { maxBytes: 63 }, (bytes: Uint8Array<ArrayBuffer>) => bytes],
    [
      "damaged in the archive",
      {},
      (bytes: Uint8Array<ArrayBuffer>) => {
        // The photo's stored bytes are runs of 0x01; one changed byte breaks its checksum.
        const at = bytes.findIndex((byte, i) => byte === 1 && bytes[i + 1] === 1 && bytes[i + 2] === 1);
        // An offset of 10 stays inside the run of 64, so photo data changes and the ZIP's headers
        // don't.
        bytes[at + 10] = 9;
        return bytes;
      },
    ],
  ])(
    "photo step: a photo %s clears its recipe's image id and is reported",
    async (reason, options, damage) => {
      const opened = await openTestRepositories();
      // A second entry of the same photo shares its fate.
      const twin = { id: testRecipeId(4), title: "Soup again", language: "en", image_id: photoA };
      const file = zipBook([entries[0], twin, entries[1]], photos);
      const bytes = damage(new Uint8Array(await file.arrayBuffer()));
      const { report, logger } = await importZip(opened, new File([bytes], "book.zip"), options);

      // Each recipe gets its own issue although the photo is tried once. The step sorts them by
      // entry index, so the order here doesn't hang on which task ended first.
      expect(report.issues).toEqual([
        { index: 0, id: testRecipeId(1), code: "image_missing" },
        { index: 1, id: testRecipeId(4), code: "image_missing" },
      ]);
      const { recipes, pendingMedia } = opened.repos;
      expect((await recipes.get(testRecipeId(1)))?.image_id).toBeNull();
      expect((await recipes.get(testRecipeId(4)))?.image_id).toBeNull();
      expect((await recipes.get(testRecipeId(2)))?.image_id).toBe(photoB);
      expect((await pendingMedia.list()).map((row) => row.image_id)).toEqual([photoB]);
      // One warning, not two, since the twin waits on the first entry's outcome. The size refusal
      // returns before anything is read and logs nothing.
      const warned = logger.records.filter((record) => record.event === "transfer.import.image.failed");
      expect(warned.map((record) => record.imageId)).toEqual(
        reason === "damaged in the archive" ? [photoA] : [],
      );
    },
  );
});
