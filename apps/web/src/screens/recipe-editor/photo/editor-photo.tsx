import { useRef, useState } from "react";
import { Stack, Text } from "@mantine/core";
import { notifications } from "@mantine/notifications";
import { statusStore, type Recipe, type RecipeOrigin } from "@pantrel/core";
import { isQuotaExceededError } from "@pantrel/platform-android";
import { useTranslation } from "react-i18next";
import { RecipeImage } from "../../../components/recipe-image";
import { useFormatters } from "../../../i18n";
import { useServices } from "../../../providers/api-provider";
import { useRepositories } from "../../../providers/database-provider";
import { useMediaApi } from "../../../providers/media-provider";
import { describeError } from "../../../routes/describe-error";
import { photoCandidateStep, photoStillAttached } from "./image-candidate";
import { PhotoControls, type PhotoSource } from "./photo-controls";
import { useDocumentImagePaste, type PastedImage } from "./use-document-image-paste";

export type EditorPhotoOptions = {
  /** The editor's recipe id, fixed while it is open. */
  recipeId: string;
  origin: RecipeOrigin | null | undefined;
  /** The form's image_id of this moment. */
  readImageId: () => string | null;
  writeImageId: (imageId: string | null) => void;
  /** The editor's quota panel: "photo" when the device ran out of space, null to clear it. */
  setQuotaPanel: (panel: "photo" | null) => void;
};

/** The editor's photo state and what changes it; it lives and ends with the editor screen. */
export type EditorPhoto = {
  /** The image id last attached (or null: removed) in this editor; undefined until then. */
  override: string | null | undefined;
  busy: boolean;
  candidateRemoved: boolean;
  /** The photo shown: the override when set, else the form's image_id. */
  current: () => string | null;
  /** The candidate's URL while it is shown: no photo of the recipe's own and not removed. */
  candidateUrl: () => string | null;
  pick: (source: PhotoSource) => void;
  paste: () => void;
  remove: () => void;
  /** The save's photo step: the image id to store, given the one the values hold. Never rejects. */
  imageIdToSave: (imageId: string | null) => Promise<string | null>;
};

type ImageGetter = () => Promise<PastedImage | null>;

const toastIds = {
  tooLarge: "photo-too-large",
  failed: "photo-failed",
  clipboard: "photo-clipboard",
  candidate: "photo-candidate",
} as const;

export function useEditorPhoto(options: EditorPhotoOptions): EditorPhoto {
  const { recipeId, origin, readImageId, writeImageId, setQuotaPanel } = options;
  const { t } = useTranslation();
  const formatters = useFormatters();
  const services = useServices();
  const media = useMediaApi();
  const repositories = useRepositories();
  const [override, setOverride] = useState<string | null | undefined>(undefined);
  const [busy, setBusy] = useState(false);
  const [candidateRemoved, setCandidateRemoved] = useState(false);
  // The flag as of this instant: two presses within one render must not both attach.
  const busyNow = useRef(false);

  const current = () => (override !== undefined ? override : readImageId());
  const candidateUrl = () =>
    current() === null && !candidateRemoved ? (origin?.image_candidate?.url ?? null) : null;

  const attachFrom = async (get: ImageGetter) => {
    if (busyNow.current) return;
    busyNow.current = true;
    setBusy(true);
    setQuotaPanel(null);
    try {
      const image = await get();
      if (image === null) return;
      const result = await media.attach({ recipeId, blob: image.blob, mime: image.mime });
      if (result === null) return;
      if (!result.ok) {
        notifications.show({
          id: toastIds.tooLarge,
          color: "red",
          message: t("media.tooLargeFile", {
            size: formatters.bytes(result.bytes),
            max: formatters.bytes(result.maxBytes),
          }),
        });
        return;
      }
      setOverride(result.row.image_id);
      writeImageId(result.row.image_id);
    } catch (error) {
      if (isQuotaExceededError(error)) {
        setQuotaPanel("photo");
      } else {
        notifications.show({ id: toastIds.failed, color: "red", message: describeError(error, t).title });
      }
    } finally {
      busyNow.current = false;
      setBusy(false);
    }
  };

  const fromClipboard: ImageGetter = async () => {
    const read = await media.paste();
    switch (read.status) {
      case "image":
        return read.image ?? null;
      case "empty":
        notifications.show({ id: toastIds.clipboard, color: "orange", message: t("media.clipboardEmpty") });
        return null;
      case "denied":
        notifications.show({ id: toastIds.clipboard, color: "orange", message: t("media.clipboardDenied") });
        return null;
      case "too_large":
        notifications.show({ id: toastIds.clipboard, color: "red", message: t("media.clipboardTooLarge") });
        return null;
      default:
        return null;
    }
  };

  useDocumentImagePaste((image) => void attachFrom(() => Promise.resolve(image)));

  const remove = async () => {
    setCandidateRemoved(true);
    if (current() === null) return;
    try {
      await media.detach({ recipeId });
      setOverride(null);
      writeImageId(null);
    } catch (error) {
      notifications.show({ id: toastIds.failed, color: "red", message: describeError(error, t).title });
    }
  };

  const imageIdToSave = async (imageId: string | null): Promise<string | null> => {
    const chosen = await photoCandidateStep(
      {
        api: services.api,
        logger: services.logger,
        urlCache: media.urls,
        origin,
        candidateRemoved,
        connectivity: () => statusStore.getState().connectivity.status,
        clock: services.clock,
        warn: (key) => notifications.show({ id: toastIds.candidate, color: "orange", message: t(key) }),
      },
      imageId,
    );
    if (repositories === null) return chosen;
    try {
      return await photoStillAttached(
        { recipes: repositories.recipes },
        { recipeId, imageId: chosen, attached: override },
      );
    } catch (error) {
      services.logger.warn({ event: "media.attached.reread_failed", error });
      return chosen;
    }
  };

  return {
    override,
    busy,
    candidateRemoved,
    current,
    candidateUrl,
    pick: (source) => void attachFrom(() => media.pick(source)),
    paste: () => void attachFrom(fromClipboard),
    remove: () => void remove(),
    imageIdToSave,
  };
}

/**
 * Whether the page may draw the candidate itself: its policy takes pictures from its own origin,
 * data and blob addresses, and other sites over https only. A page's photo linked over http is
 * never asked for, so it leaves no blocked request behind.
 */
export function candidatePreviewable(url: string, pageOrigin: string): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url, pageOrigin);
  } catch {
    return false;
  }
  return (
    parsed.protocol === "https:" ||
    parsed.protocol === "data:" ||
    parsed.protocol === "blob:" ||
    parsed.origin === pageOrigin
  );
}

export type CoverPhotoProps = {
  photo: EditorPhoto;
  /** The stored recipe as the editor loaded it, whose URLs serve its own photo. */
  loaded: Pick<Recipe, "image_id" | "image_urls"> | null;
};

/** The photo block at the top of the form: the photo or the draft's candidate, and its buttons. */
export function CoverPhoto({ photo, loaded }: CoverPhotoProps) {
  const { t } = useTranslation();
  const media = useMediaApi();
  const current = photo.current();
  const candidateUrl = photo.candidateUrl();
  // A preview that cannot be drawn goes, rather than a letter standing for the photo; the server
  // still copies the photo in on save.
  const [failedPreview, setFailedPreview] = useState<string | null>(null);
  return (
    <Stack gap="xs">
      {current !== null && (
        <RecipeImage
          imageId={current}
          urls={loaded !== null && loaded.image_id === current ? loaded.image_urls : null}
          variant="medium"
          size="hero"
          title={t("media.preview")}
          showQueueMark
        />
      )}
      {current === null && candidateUrl !== null && (
        <Stack gap={4}>
          {candidatePreviewable(candidateUrl, window.location.origin) && failedPreview !== candidateUrl && (
            <RecipeImage
              url={candidateUrl}
              size="hero"
              title={t("media.preview")}
              onFailed={() => setFailedPreview(candidateUrl)}
            />
          )}
          <Text size="xs" c="dimmed">
            {t("parse.imageFromPage")}
          </Text>
        </Stack>
      )}
      <PhotoControls
        attached={current !== null || candidateUrl !== null}
        camera={media.camera}
        clipboard={media.clipboard}
        busy={photo.busy}
        onPick={photo.pick}
        onPaste={photo.paste}
        onRemove={photo.remove}
      />
    </Stack>
  );
}
