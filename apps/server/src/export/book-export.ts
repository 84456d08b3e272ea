/*
 * Packs an account's live recipes and their photos into a ZIP file and hands it out through signed
 * links that expire. Writing takes a snapshot from the database, streams it to a partial file and
 * then publishes it beside a JSON record with owner and expiry. Opening a link checks the
 * signature first and that record second. The exports directory is the only state, with no table
 * behind it, so sweep works from the file names and records it finds there.
 */
import { randomBytes, timingSafeEqual } from "node:crypto";
import { createWriteStream } from "node:fs";
import { mkdir, readdir, readFile, rename, rm, stat, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { Readable } from "node:stream";
import { pipeline } from "node:stream/promises";
import { blankRecipe, bookFileName, bookFormat, bookVersion, toBookRecipe, toIso } from "@pantrel/core";
import type { ExportJobResult } from "@pantrel/core";
import { ZipFile } from "yazl";
import type { ServerContext } from "../context";
import { parseRecipeBody } from "../db/recipes";

/** A finished export on disk, named by a random id; the side file says whose it is. */
type ExportRecord = {
  user_id: string;
  filename: string;
  bytes: number;
  created_at: number;
  /**
   * In milliseconds, whereas the expiry inside a link is in whole seconds.
   */
  expires_at: number;
};

export type BookExporter = {
  /** Writes the account's ZIP book; gives the file's id, name and size. */
  write(userId: string): Promise<{ fileId: string; filename: string; bytes: number }>;
  /** The signed, expiring download link of a written file. */
  linkFor(origin: string, fileId: string): string;
  /** The file behind a download link, when the link is ours, unexpired and its owner still exists. */
  open(
    fileId: string,
    expires: string,
    signature: string,
  ): Promise<
    | { outcome: "ok"; path: string; filename: string; bytes: number }
    | { outcome: "expired" | "invalid" | "gone" }
  >;
  /** Removes files past their time, of deleted accounts, and leftovers of interrupted writes. */
  sweep(): Promise<number>;
};

export const exportPathPrefix = "/exports";
/**
 * Matches the hex form of the 16 random bytes that write draws. It also keeps slashes and dots out
 * of the paths built from a requested id.
 */
const fileIdPattern = /^[0-9a-f]{32}$/;
/**
 * A partial file may belong to a write still running, so it has to be this old before sweep takes
 * it for a leftover.
 */
const leftoverAgeMs = 24 * 3_600_000;

const imageExtensions: Readonly<Record<string, string>> = {
  "image/jpeg": "jpg",
  "image/png": "png",
  "image/webp": "webp",
};

export function createBookExporter(
  ctx: Pick<
    ServerContext,
    "clock" | "db" | "keys" | "media" | "mediaFiles" | "recipes" | "settings" | "users"
  >,
): BookExporter {
  const dir = join(ctx.settings.dataDir, "exports");
  const ttlMs = ctx.settings.services.exportTtlHours * 3_600_000;
  const recordPath = (fileId: string) => join(dir, `${fileId}.json`);
  const zipPath = (fileId: string) => join(dir, `${fileId}.zip`);
  // Signs the id and the expiry together, so changing either one breaks the link. The expiry is
  // signed as text, which is why open passes on the string it was given.
  const signatureOf = (fileId: string, expires: string) =>
    ctx.keys.sign("export-url", `${fileId}/${expires}`);

  // A missing file, broken JSON and a wrong field type all come back as null, so callers have one
  // failure case to handle.
  const readRecord = async (fileId: string): Promise<ExportRecord | null> => {
    try {
      const value: unknown = JSON.parse(await readFile(recordPath(fileId), "utf8"));
      if (typeof value !== "object" || value === null) return null;
      const record = value as Partial<ExportRecord>;
      if (typeof record.user_id !== "string" || typeof record.filename !== "string") return null;
      if (typeof record.bytes !== "number" || typeof record.expires_at !== "number") return null;
      return record as ExportRecord;
    } catch {
      return null;
    }
  };

  const ownerLive = (userId: string) => {
    const user = ctx.users.byId(userId);
    return user !== undefined && user.deleted_at === null;
  };

  /** The book's text pieces and its photos, read in one transaction so they agree. */
  const snapshot = (userId: string, exportedAt: number) =>
    ctx.db.transaction(() => {
      // A missing updated_at becomes an empty string, which puts the recipe last in the
      // newest-first order. Equal times are ordered by id, so the result does not depend on the
      // query order.
      const bodies = ctx.recipes
        .liveIds(userId)
        .map((id) => ctx.recipes.get(id))
        .filter((row) => row !== undefined && row.deleted === 0 && row.user_id === userId)
        .map((row) => ({ updatedAt: row?.updated_at ?? "", body: row ? parseRecipeBody(row) : null }))
        .flatMap((entry) => (entry.body ? [{ ...entry, body: entry.body }] : []));
      // Newest first, as the app's own export writes them.
      bodies.sort((a, b) =>
        a.updatedAt < b.updatedAt ? 1 : a.updatedAt > b.updatedAt ? -1 : a.body.id < b.body.id ? -1 : 1,
      );
      // The Set makes a photo shared by several recipes go into the ZIP once.
      const imageIds = [
        ...new Set(
          bodies.map((entry) => entry.body.image_id).filter((id): id is string => typeof id === "string"),
        ),
      ];
      const head = {
        format: bookFormat,
        version: bookVersion,
        exported_at: toIso(exportedAt),
        exported_by: "pantrel-server",
        source: "server",
        recipe_count: bodies.length,
        images: { count: imageIds.length, included: true },
      };
      // Cuts the closing brace off the head so that the recipes array can follow inside the same
      // object; the last part closes both. A head of {"version":1} would become
      // {"version":1,"recipes":[ here.
      const parts = [`${JSON.stringify(head).slice(0, -1)},"recipes":[`];
      bodies.forEach((entry, index) => {
        // The blank recipe supplies fields that a stored body lacks; where both have a field, the
        // body wins.
        const recipe = toBookRecipe({ ...blankRecipe(entry.body.id), ...entry.body });
        parts.push(`${index === 0 ? "" : ","}${JSON.stringify(recipe)}`);
      });
      parts.push("]}");
      const images = imageIds.flatMap((id) => {
        const media = ctx.media.get(id);
        // A photo without a media row, or with one of another account, is left out, though the
        // count in the head still includes it.
        if (!media || media.user_id !== userId) return [];
        return [
          {
            id,
            path: ctx.mediaFiles.pathOf(media.file_key, "original"),
            ext: imageExtensions[media.mime] ?? "bin",
          },
        ];
      });
      // Gives paths, not contents: better-sqlite3 transactions are synchronous, so the photo files
      // are read after this one has ended.
      return { parts, images };
    })();

  return {
    async write(userId) {
      const now = ctx.clock.now();
      const { parts, images } = snapshot(userId, now);
      await mkdir(dir, { recursive: true, mode: 0o700 });
      const fileId = randomBytes(16).toString("hex");
      const partial = `${zipPath(fileId)}.part`;
      const mtime = new Date(now);
      try {
        const zip = new ZipFile();
        zip.addReadStream(Readable.from(parts.map((part) => Buffer.from(part, "utf8"))), "book.json", {
          mtime,
          compress: true,
        });
        for (const image of images) {
          // A photo whose file went missing is left out; the import then reports it as missing.
          const size = await stat(image.path).then(
            (info) => info.size,
            () => null,
          );
          if (size === null) continue;
          // Stored without compression, since JPEG, PNG and WebP data is already compressed and
          // would hardly shrink.
          zip.addFile(image.path, `images/${image.id}.${image.ext}`, { mtime, compress: false });
        }
        // Tells yazl that no more entries follow. Without it the output stream would not end and
        // the pipeline below would wait forever.
        zip.end();
        await pipeline(zip.outputStream, createWriteStream(partial, { mode: 0o600 }));
        const bytes = (await stat(partial)).size;
        const filename = bookFileName(now, "zip");
        const record: ExportRecord = {
          user_id: userId,
          filename,
          bytes,
          created_at: now,
          expires_at: now + ttlMs,
        };
        // The record is written before the rename because sweep deletes a ZIP that has no readable
        // record; in the other order a finished file could be swept in between.
        await writeFile(recordPath(fileId), JSON.stringify(record), { mode: 0o600 });
        await rename(partial, zipPath(fileId));
        return { fileId, filename, bytes };
      } catch (error) {
        // Clears whatever this write left behind; force makes it fine if the record was not
        // written yet.
        await rm(partial, { force: true });
        await rm(recordPath(fileId), { force: true });
        throw error;
      }
    },

    linkFor(origin, fileId) {
      // Counts from the moment the link is made, rounded down to a second: 12,999 ms becomes 12. A
      // link made well after the file can outlast it, and open then answers "gone".
      const expires = String(Math.floor((ctx.clock.now() + ttlMs) / 1000));
      return `${origin}${exportPathPrefix}/${fileId}?expires=${expires}&sig=${signatureOf(fileId, expires)}`;
    },

    async open(fileId, expires, signature) {
      if (!fileIdPattern.test(fileId) || !/^\d{1,12}$/.test(expires)) return { outcome: "invalid" };
      const expected = Buffer.from(signatureOf(fileId, expires));
      const given = Buffer.from(signature);
      // timingSafeEqual throws on buffers of different lengths, so the lengths are compared first.
      if (expected.length !== given.length || !timingSafeEqual(expected, given))
        return { outcome: "invalid" };
      // Comes after the signature check, so "expired" is said only of links signed here.
      if (Number(expires) * 1000 <= ctx.clock.now()) return { outcome: "expired" };
      const record = await readRecord(fileId);
      // The owner is looked up on each open, so deleting an account stops its links at once,
      // before any sweep.
      if (!record || record.expires_at <= ctx.clock.now() || !ownerLive(record.user_id))
        return { outcome: "gone" };
      return { outcome: "ok", path: zipPath(fileId), filename: record.filename, bytes: record.bytes };
    },

    async sweep() {
      let names: string[];
      try {
        names = await readdir(dir);
      } catch {
        // The directory is first created by write, so before any export there is nothing to read
        // or remove.
        return 0;
      }
      const now = ctx.clock.now();
      let removed = 0;
      for (const name of names) {
        const match = /^([0-9a-f]{32})\.(zip|json|zip\.part)$/.exec(name);
        const fileId = match?.[1];
        if (!fileId) continue;
        let drop: boolean;
        if (match[2] === "zip.part") {
          // If stat fails, the time counts as 0 and the name is dropped; rm with force accepts a
          // file that is already gone.
          drop =
            now -
              (await stat(join(dir, name)).then(
                (info) => info.mtimeMs,
                () => 0,
              )) >
            leftoverAgeMs;
        } else {
          // A ZIP without a readable record is dropped, as nothing tells its owner or expiry any
          // more.
          const record = await readRecord(fileId);
          drop =
            record === null ? match[2] === "zip" : record.expires_at <= now || !ownerLive(record.user_id);
        }
        if (drop) {
          await rm(join(dir, name), { force: true });
          if (match[2] === "json") await rm(zipPath(fileId), { force: true });
          // Counts directory names, not exports: an expired export listed with both its files adds
          // 2, whichever name comes first.
          removed += 1;
        }
      }
      return removed;
    },
  };
}

/** The job's answer for a written file. */
export function exportResult(
  exporter: BookExporter,
  origin: string,
  file: { fileId: string; filename: string; bytes: number },
): ExportJobResult {
  // The link's lifetime starts with this call, so asking again for the same file gives a later
  // expiry.
  return { url: exporter.linkFor(origin, file.fileId), filename: file.filename, bytes: file.bytes };
}
