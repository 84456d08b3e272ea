/*
 * Draws the buttons for taking, choosing, pasting and removing a photo, and leaves the work itself
 * to the parent's callbacks. The parent also owns the attached flag, so a press on Remove only
 * asks for the removal. The one thing remembered here is that press, kept until the flag turns
 * false and the focus can be moved.
 */
import { useEffect, useRef } from "react";
import { Button, Group, Tooltip } from "@mantine/core";
import { IconCamera, IconClipboard, IconPhoto, IconX } from "@tabler/icons-react";
import { useTranslation } from "react-i18next";

export type PhotoSource = "camera" | "library";

export type PhotoControlsProps = {
  /** A photo or a candidate is shown. */
  attached: boolean;
  camera: boolean;
  clipboard: boolean;
  busy: boolean;
  onPick: (source: PhotoSource) => void;
  onPaste: () => void;
  onRemove: () => void;
};

/** The photo's buttons under the cover photo, in a row that wraps. */
export function PhotoControls({
  attached,
  camera,
  clipboard,
  busy,
  onPick,
  onPaste,
  onRemove,
}: PhotoControlsProps) {
  const { t } = useTranslation();
  // The camera flag wins over attached: with a camera the label is the same with or without a
  // photo.
  const libraryLabel = camera ? t("media.choosePhoto") : attached ? t("media.replace") : t("media.add");
  const library = useRef<HTMLButtonElement>(null);
  // A ref, since setting it must not cause a render.
  const removed = useRef(false);
  // Remove goes with the photo; the focus moves to the library button rather than out of the form.
  useEffect(() => {
    // A photo that goes away without a press on Remove leaves the focus alone, as does the first
    // render.
    if (attached || !removed.current) return;
    removed.current = false;
    library.current?.focus();
  }, [attached]);
  return (
    <Group gap="xs" wrap="wrap">
      {camera && (
        <Button
          variant="light"
          leftSection={<IconCamera size={18} aria-hidden />}
          loading={busy}
          onClick={() => onPick("camera")}
        >
          {t("media.takePhoto")}
        </Button>
      )}
      <Button
        ref={library}
        variant="light"
        leftSection={<IconPhoto size={18} aria-hidden />}
        loading={busy}
        onClick={() => onPick("library")}
      >
        {libraryLabel}
      </Button>
      {clipboard && (
        <Tooltip label={t("media.pasteHint")} withArrow multiline maw={280}>
          <Button
            variant="light"
            leftSection={<IconClipboard size={18} aria-hidden />}
            disabled={busy}
            onClick={onPaste}
          >
            {t("media.paste")}
          </Button>
        </Tooltip>
      )}
      {attached && (
        <Button
          variant="light"
          color="red"
          leftSection={<IconX size={18} aria-hidden />}
          onClick={() => {
            // Set before the callback, so the mark is already there when the parent clears the
            // flag.
            removed.current = true;
            onRemove();
          }}
        >
          {t("media.remove")}
        </Button>
      )}
    </Group>
  );
}
