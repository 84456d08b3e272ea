/*
 * Shows the changes the outbox holds as quarantined and the photos the media API lists as failed,
 * and carries out what the user picks for one of them. Both lists live in one state object, filled
 * by a reload that reads the rows and then looks up the recipe titles for them. An action on a row
 * does its work first and reloads the lists afterwards; a resend asks for a sync last, so the row
 * is already back in the queue by then. Editing a row only navigates away.
 */
import { Divider, Stack, Title } from "@mantine/core";
import { notifications } from "@mantine/notifications";
import type { Repositories } from "@pantrel/core";
import { useCallback, useEffect, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { useNavigate } from "react-router";
import { useFormatters } from "../../i18n";
import { useServices } from "../../providers/api-provider";
import { useRepositories } from "../../providers/database-provider";
import { useMediaApi, type MediaApi } from "../../providers/media-provider";
import { SyncNowTitleBar } from "../../routes/sync-now-title-bar";
import { useSync } from "../../session/sync-provider";
import { FailedMediaList, type FailedPhoto } from "./failed-media-list";
import { QuarantineList, type QuarantinedItem } from "./quarantine-list";

/**
 * One state object for both lists, so a reload can patch either half without touching the other.
 */
type Lists = { items: QuarantinedItem[]; photos: FailedPhoto[] };

const nothing: Lists = { items: [], photos: [] };

/**
 * Callers pair titles with their rows by index, so a recipe that is not found becomes an empty
 * title instead of being filtered out. Dropping one would shift each later title onto the wrong
 * row.
 */
async function titlesOf(repositories: Repositories, ids: readonly string[]): Promise<string[]> {
  const recipes = await repositories.recipes.getMany(ids);
  return recipes.map((recipe) => recipe?.title ?? "");
}

/**
 * The id of an outbox row is used as the recipe's id, here for the title and later for the edit
 * link.
 */
async function readQuarantined(repositories: Repositories): Promise<QuarantinedItem[]> {
  const rows = await repositories.outbox.list("quarantined");
  const titles = await titlesOf(
    repositories,
    rows.map((row) => row.id),
  );
  return rows.map((row, index) => ({ row, title: titles[index] ?? "" }));
}

async function readFailedPhotos(repositories: Repositories, media: MediaApi): Promise<FailedPhoto[]> {
  const rows = await media.listFailed();
  const titles = await titlesOf(
    repositories,
    rows.map((row) => row.recipe_id),
  );
  return rows.map((row, index) => ({
    imageId: row.image_id,
    recipeId: row.recipe_id,
    title: titles[index] ?? "",
    code: row.last_error_code,
    createdAt: row.created_at,
  }));
}

/** The refused changes first, then the failed photos, each shown as soon as it is read. */
async function readLists(
  repositories: Repositories,
  media: MediaApi,
  show: (patch: Partial<Lists>) => void,
): Promise<void> {
  show({ items: await readQuarantined(repositories) });
  // Runs only after the changes were read and shown: a failure there skips the photos, while a
  // failure here leaves the new changes on screen.
  show({ photos: await readFailedPhotos(repositories, media) });
}

/** The changes the server refused and the photos that failed for good, each with what can be done. */
export function QuarantineScreen() {
  const { t } = useTranslation();
  const navigate = useNavigate();
  const { logger } = useServices();
  const repositories = useRepositories();
  const media = useMediaApi();
  const { request } = useSync();
  const { dateTime } = useFormatters();
  const [held, setLists] = useState<Lists>(nothing);
  // Rows read earlier stay in state when the database goes away; this hides them until there is
  // one again.
  const lists = repositories === null ? nothing : held;
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on each run because React's strict mode runs the cleanup and then the effect once
    // more on the same ref, which would otherwise stay false and block each later update.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Not live: the lists change only through this, on opening and after every action. A failed
  // read leaves the lists as they were.
  const reload = useCallback(async () => {
    if (repositories === null) return;
    // Merges into the latest state, so the photos' patch keeps the items set just before it.
    const show = (patch: Partial<Lists>) => {
      if (mounted.current) setLists((current) => ({ ...current, ...patch }));
    };
    // The failure is caught here, so an action awaiting the reload still goes on to its sync
    // request.
    await readLists(repositories, media, show).catch((error: unknown) =>
      logger.warn({ event: "quarantine.reload.failed", error }),
    );
  }, [repositories, media, logger]);

  // Runs again when the repositories change, which fills the lists once the database is there.
  useEffect(() => {
    void reload();
  }, [reload]);

  // An action that fails shows nothing; the warning stays on the device for diagnostics.
  const act = (event: string, work: () => Promise<void>) => {
    // The first step that rejects ends the action: no later toast, reload or sync request follows.
    work().catch((error: unknown) => logger.warn({ event, error }));
  };
  // Encoding keeps the id within one path segment: "a/b" becomes "a%2Fb".
  const editRecipe = (recipeId: string) => void navigate(`/recipe/${encodeURIComponent(recipeId)}/edit`);

  const onRetry = (item: QuarantinedItem) =>
    act("quarantine.retry.failed", async () => {
      if (repositories === null) return;
      await repositories.outbox.requeue(item.row.id);
      // The fixed id keeps repeated retries from stacking the same toast.
      notifications.show({ id: "quarantine-requeued", color: "green", message: t("quarantine.requeued") });
      await reload();
      request("manual");
    });
  const onForget = (item: QuarantinedItem) =>
    act("quarantine.keep_local.failed", async () => {
      // Answering no ends the action here, with no toast and no reload.
      if (repositories === null || !window.confirm(t("quarantine.keepLocalConfirm"))) return;
      await repositories.outbox.forget(item.row.id);
      notifications.show({
        id: "quarantine-kept-local",
        color: "gray",
        message: t("quarantine.keepLocalDone"),
      });
      await reload();
    });
  const onPhotoRetry = (photo: FailedPhoto) =>
    act("media.retry.failed", async () => {
      const result = await media.retry(photo.imageId);
      // Only a photo really back in the queue is announced and sent; a newer photo stays as it is.
      if (result.outcome === "queued") {
        notifications.show({ id: "media-retried", color: "green", message: t("media.retried") });
      }
      // Reloads for every outcome, since the list may be out of date even when nothing was queued.
      await reload();
      if (result.outcome === "queued") request("manual");
    });
  const onPhotoDelete = (photo: FailedPhoto) =>
    act("media.forget.failed", async () => {
      await media.forget(photo.imageId);
      notifications.show({ id: "media-deleted", color: "gray", message: t("media.deleted") });
      await reload();
    });

  return (
    <Stack gap="md" maw={720} mx="auto" w="100%">
      <SyncNowTitleBar title={t("quarantine.title")} onSyncNow={() => request("manual")} />
      <QuarantineList
        items={lists.items}
        onFix={(item) => editRecipe(item.row.id)}
        onRetry={onRetry}
        onForget={onForget}
        formatWhen={dateTime}
      />
      {lists.photos.length > 0 && (
        <>
          <Divider />
          <Title order={2} size="h4">
            {t("media.sectionTitle")}
          </Title>
          <FailedMediaList
            items={lists.photos}
            onRetry={onPhotoRetry}
            onReplace={(photo) => editRecipe(photo.recipeId)}
            onDelete={onPhotoDelete}
            formatWhen={dateTime}
          />
        </>
      )}
    </Stack>
  );
}
