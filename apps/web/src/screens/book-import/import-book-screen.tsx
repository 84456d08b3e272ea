/*
 * Runs a book import as a sequence of stages: pick, confirm, applying, report. Choosing a file
 * reads it and makes a plan without writing, and the plan waits in a ref until the user confirms;
 * applying then writes the recipes, attaches photos from an archive and shows the report. The
 * stage state decides what ImportStages draws, while progress is also mirrored to the shared app
 * status. A failure in either step leads back to the picker.
 */
import { Stack, Title } from "@mantine/core";
import { notifications } from "@mantine/notifications";
import {
  appStatus,
  limitsFromMeta,
  mediaLimits,
  metaLimit,
  statusStore,
  UnsupportedBookError,
  ZipError,
  type Logger,
} from "@pantrel/core";
import { useEffect, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { useUnits } from "../../components/recipe-display/use-units";
import { createImageTranscoder } from "../../media";
import { useServices } from "../../providers/api-provider";
import { useDatabase } from "../../providers/database-provider";
import { useMeta } from "../../providers/meta-provider";
import { describeError } from "../../routes/describe-error";
import { fetchAccountProfile } from "../storage/account-profile";
import { readBookFile, type BookFileContent } from "./book-file";
import { applyBookImport, type ImportStrategy } from "./import-apply";
import { collectKnownImageIds, prepareBookImport, type ImportPlan } from "./import-plan";
import { attachBookPhotos, withPhotoIssues } from "./import-photos";
import { ImportStages, type ImportError, type ImportQuotaWarning, type ImportStage } from "./import-stages";

/**
 * Used when the meta gives no limit of its own. It equals 50 × 1,048,576 bytes, so a file above it
 * is refused with a maxMb of 50.
 */
export const defaultImportMaxBytes = 52_428_800;
export const defaultImportMaxRecipes = 10_000;
const mebibyte = 1_048_576;

/** What the read file left for the import; dropped whenever the screen goes back to the picker. */
type HeldFile = {
  plan: ImportPlan;
  /**
   * Undefined for a JSON book, in which case the photo step is skipped.
   */
  archive: BookFileContent["zip"];
  /** Image ids the device knew when the file was read. */
  knownImageIds: ReadonlySet<string>;
};

const pickStage: ImportStage = { kind: "pick", reading: false, error: null };

/**
 * Brings a JSON or ZIP book into the book on the device: a dry-run preview, the choice for
 * recipes that exist, the import with progress and cancel, then a report with its remarks.
 */
export function ImportBookScreen() {
  const { t } = useTranslation();
  const { api, clock, logger } = useServices();
  const { repositories, db, requestPersistence } = useDatabase();
  const { meta } = useMeta();
  const { units } = useUnits();
  const [stage, setStage] = useState<ImportStage>(pickStage);
  const [strategy, setStrategy] = useState<ImportStrategy>("skip");
  const [reviveDeleted, setReviveDeleted] = useState(false);
  // The function itself is passed, so React calls it once for the first render and keeps that
  // transcoder for the life of the screen.
  const [transcoder] = useState(createImageTranscoder);
  // A ref, because nothing drawn depends on it directly and apply must find the latest value, not
  // the one from an older render.
  const held = useRef<HeldFile | null>(null);
  // Set only while an import runs; the cancel button and the cleanup below reach the import
  // through it.
  const running = useRef<AbortController | null>(null);
  const fileInput = useRef<HTMLInputElement>(null);

  // Leaving the screen, or another book opening, stops an import; what was written stays.
  useEffect(
    () => () => {
      // The importer notices the abort before its next entry, writes what it has collected and
      // returns.
      running.current?.abort();
      held.current = null;
      appStatus.transfer.importProgress(null);
      setStage(pickStage);
    },
    [repositories],
  );

  // Resets the choices as well as the file, so a strategy picked for one book does not carry over
  // to the next.
  const toPick = (error: ImportError | null) => {
    held.current = null;
    setStrategy("skip");
    setReviveDeleted(false);
    setStage({ kind: "pick", reading: false, error });
  };

  // Tells how many recipes would not fit the account. With an allowance of 10,000, 9,980 recipes
  // used and 30 in the file, free is 20 and overflow is 10. A book that fits gives null.
  const quotaWarning = async (total: number): Promise<ImportQuotaWarning | null> => {
    const { session, connectivity } = statusStore.getState();
    // Without an account or a network there is nothing to ask.
    if (session.status !== "authenticated" || connectivity.status === "offline") return null;
    try {
      const profile = await fetchAccountProfile(api);
      const allowance = metaLimit(meta, "import_max_recipes") ?? defaultImportMaxRecipes;
      // Clamped at 0, so an account already above its allowance counts as full and not as having
      // negative room.
      const free = Math.max(0, allowance - profile.recipe_count);
      const overflow = Math.max(0, total - free);
      return overflow > 0 ? { total, free, overflow } : null;
    } catch {
      // The warning is optional: if the profile cannot be fetched, the preview opens without it.
      return null;
    }
  };

  const readFile = async (file: File) => {
    if (repositories === null) return;
    setStage({ kind: "pick", reading: true, error: null });
    const maxBytes = metaLimit(meta, "import_max_bytes") ?? defaultImportMaxBytes;
    // Size 0 means the size is unknown, not that the file is empty, so such a file goes on to
    // readBookFile, which checks the limit after reading.
    if (file.size > 0 && file.size > maxBytes) {
      toPick({ code: "too_big", maxMb: Math.floor(maxBytes / mebibyte) });
      return;
    }
    try {
      const content = await readBookFile(file, maxBytes);
      const archive = content.zip;
      // Collected once before planning, so the check for each entry is a plain set lookup. The
      // same set is kept for the photo step.
      const knownImageIds = await collectKnownImageIds(repositories);
      const plan = await prepareBookImport(content.text, {
        getRecipe: (id) => repositories.recipes.get(id),
        getRecipes: (ids) => repositories.recipes.getMany(ids),
        // A photo counts as known if the device has it or the archive brings it. The archive's
        // keys are lower-cased, so the id must be too.
        isImageKnown: (id) => knownImageIds.has(id) || (archive?.images.has(id.toLowerCase()) ?? false),
        limits: limitsFromMeta(meta),
        units,
      });
      // Taken from the store at this point, not from a render, so the preview reflects sync as it
      // is once the plan is ready.
      const { sync } = statusStore.getState();
      const syncBroken = sync.status === "error" || sync.quotaExceeded;
      const quota = await quotaWarning(plan.preview.total);
      // Held before the confirm stage appears, because apply does nothing without it.
      held.current = { plan, archive, knownImageIds };
      setStage({ kind: "confirm", preview: plan.preview, quota, syncBroken });
    } catch (error) {
      toPick(importErrorOf(error, logger));
    }
  };

  const apply = async () => {
    const file = held.current;
    if (repositories === null || file === null) return;
    const { plan, archive, knownImageIds } = file;
    const total = plan.entries.length;
    const controller = new AbortController();
    running.current = controller;
    // Updates both the screen and the shared status, so the two show the same count.
    const showProgress = (done: number) => {
      setStage({ kind: "applying", progress: { done, total }, attachingPhotos: false });
      appStatus.transfer.importProgress({ done, total });
    };
    showProgress(0);
    try {
      let report = await applyBookImport(plan, repositories.recipes, {
        strategy,
        reviveDeleted,
        signal: controller.signal,
        onProgress: (done) => showProgress(done),
      });
      // Photos go only to recipes this import wrote, so a run that skipped everything has no photo
      // step. A cancelled run that wrote some recipes still has one.
      if (archive && archive.images.size > 0 && db !== null && report.written.length > 0) {
        // Changes the stage only if it is still applying; a screen already sent back to the picker
        // stays there.
        setStage((now) => (now.kind === "applying" ? { ...now, attachingPhotos: true } : now));
        // A book's photos are the moment to ask for storage the browser keeps.
        await requestPersistence().catch(() => undefined);
        const issues = await attachBookPhotos(
          {
            attach: {
              db,
              recipes: repositories.recipes,
              transcoder,
              now: () => clock.localNow(),
              maxBytes: metaLimit(meta, "media_max_bytes") ?? mediaLimits.defaultMaxBytes,
              logger,
            },
            recipes: repositories.recipes,
            pendingMedia: repositories.pendingMedia,
            logger,
          },
          { plan, written: report.written, archive, knownImageIds },
        );
        // Folds the photo remarks into the report before it is shown, so the user gets one list.
        report = withPhotoIssues(report, issues);
      }
      held.current = null;
      setStage({ kind: "report", report, total });
    } catch (error) {
      logger.warn({ event: "transfer.import.apply.failed", error });
      const described = describeError(error, t);
      notifications.show({ color: "red", title: described.title, message: described.description });
      // No error is passed to the picker, since the toast has already told the user.
      toPick(null);
    } finally {
      // Clears the ref only if it still holds this run's controller, so a newer run keeps its own
      // and can still be cancelled.
      if (running.current === controller) running.current = null;
      appStatus.transfer.importProgress(null);
    }
  };

  return (
    <Stack maw={640} gap="md">
      <Title order={1}>{t("transfer.import.title")}</Title>
      <ImportStages
        stage={stage}
        noBook={repositories === null}
        strategy={strategy}
        reviveDeleted={reviveDeleted}
        fileInput={fileInput}
        onFile={(file) => void readFile(file)}
        onStrategy={setStrategy}
        onReviveDeleted={setReviveDeleted}
        onApply={() => void apply()}
        onCancel={() => running.current?.abort()}
        onAgain={() => toPick(null)}
      />
    </Stack>
  );
}

/** A book from a newer app says so; every other refusal is "not a Pantrel book". */
function importErrorOf(error: unknown, logger: Logger): ImportError {
  if (error instanceof UnsupportedBookError) {
    return error.reason === "version_ahead" ? { code: "version_ahead" } : { code: "not_pantrel" };
  }
  // A ZipError says something about the file and needs no log entry. Anything else, such as a
  // failed read, is logged, because the notice shown to the user hides the cause.
  if (!(error instanceof ZipError)) logger.warn({ event: "transfer.import.read.failed", error });
  return { code: "not_pantrel" };
}
