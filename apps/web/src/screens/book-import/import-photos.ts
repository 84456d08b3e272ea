import {
  attachImage,
  noopLogger,
  readZipEntry,
  type AttachContext,
  type Logger,
  type PendingMediaRepository,
  type RecipeRepository,
} from "@pantrel/core";
import type { BookFileContent } from "./book-file";
import type { ImportReport, ImportWritten } from "./import-apply";
import type { ImportIssue, ImportPlan } from "./import-plan";

export type PhotoStepContext = {
  /** The photo pipeline's own context: the photo is measured, transcoded and queued as any other. */
  attach: AttachContext;
  recipes: Pick<RecipeRepository, "get" | "setImage">;
  pendingMedia: Pick<PendingMediaRepository, "get">;
  logger?: Logger;
};

export type PhotoStepInput = {
  plan: ImportPlan;
  /** What the apply wrote; only these recipes get photos. */
  written: readonly ImportWritten[];
  archive: NonNullable<BookFileContent["zip"]>;
  /** Image ids the device knew before the import: such a photo is there already, never replaced. */
  knownImageIds: ReadonlySet<string>;
};

/** Photos attached at the same time. */
const photoConcurrency = 3;

const mimeByExtension: Readonly<Record<string, string>> = {
  jpg: "image/jpeg",
  jpeg: "image/jpeg",
  png: "image/png",
  webp: "image/webp",
};

/**
 * Attaches a ZIP book's photos to the recipes this import wrote, each photo under the image id its
 * recipe points to. A recipe whose photo cannot be read or is refused points at nothing afterwards
 * and gets an "image_missing" issue, rather than naming a photo nobody has.
 */
export async function attachBookPhotos(
  context: PhotoStepContext,
  input: PhotoStepInput,
): Promise<ImportIssue[]> {
  const logger = context.logger ?? noopLogger;
  const maxBytes = context.attach.maxBytes;
  const issues: ImportIssue[] = [];
  // One photo per image id; a second recipe of the same id shares the first one's outcome.
  const outcomes = new Map<string, Promise<boolean>>();
  const running = new Set<Promise<void>>();

  const dropPhoto = async ({ index, id }: ImportWritten) => {
    issues.push({ index, id, code: "image_missing" });
    try {
      await context.recipes.setImage(id, { imageId: null });
    } catch (error) {
      logger.warn({ event: "transfer.import.image.failed", recipeId: id, error });
    }
  };

  const attachOne = async (recipeId: string, imageId: string): Promise<boolean> => {
    if (await context.pendingMedia.get(imageId)) return true;
    const image = input.archive.images.get(imageId);
    // A photo over the cap is refused as attach would refuse it, without reading it into memory.
    if (!image || (maxBytes !== undefined && image.entry.uncompressedSize > maxBytes)) return false;
    try {
      const bytes = await readZipEntry(input.archive.source, image.entry);
      const mime = mimeByExtension[image.ext] ?? "application/octet-stream";
      const result = await attachImage(context.attach, {
        recipeId,
        blob: new Blob([bytes as Uint8Array<ArrayBuffer>], { type: mime }),
        mime,
        imageId,
      });
      return result.ok;
    } catch (error) {
      logger.warn({ event: "transfer.import.image.failed", imageId, error });
      return false;
    }
  };

  for (const written of input.written) {
    const imageId = input.plan.entries[written.index]?.payload?.image_id;
    if (typeof imageId !== "string" || input.knownImageIds.has(imageId)) continue;
    const stored = await context.recipes.get(written.id);
    // Changed since the apply wrote it: the recipe is not this import's to touch any more.
    if (!stored || stored.image_id !== imageId) continue;

    let outcome = outcomes.get(imageId);
    if (!outcome) {
      // A few at once: re-encoding a large photo runs off the page's thread, so others go on meanwhile.
      while (running.size >= photoConcurrency) await Promise.race(running);
      outcome = attachOne(written.id, imageId);
      outcomes.set(imageId, outcome);
    }
    const task = outcome.then((attached) => (attached ? undefined : dropPhoto(written)));
    running.add(task);
    void task.finally(() => running.delete(task));
  }
  await Promise.all(running);
  return issues.sort((a, b) => a.index - b.index);
}

/** The report with the photo step's issues among the others, in file order. */
export function withPhotoIssues(report: ImportReport, issues: readonly ImportIssue[]): ImportReport {
  if (issues.length === 0) return report;
  return { ...report, issues: [...report.issues, ...issues].sort((a, b) => a.index - b.index) };
}
