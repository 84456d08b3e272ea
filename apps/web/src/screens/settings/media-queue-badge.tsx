import { Badge } from "@mantine/core";
import type { Progress } from "@pantrel/core";
import { useTranslation } from "react-i18next";

export type MediaQueueBadgeProps = {
  count: number;
  progress: Progress | null;
};

/** The photo queue at a glance: the upload under way, else how many photos wait. */
export function MediaQueueBadge({ count, progress }: MediaQueueBadgeProps) {
  const { t } = useTranslation();
  if (progress !== null) {
    return (
      <Badge color="blue" variant="light" style={{ textTransform: "none" }}>
        {t("media.uploadingProgress", { done: progress.done, total: progress.total })}
      </Badge>
    );
  }
  if (count <= 0) return null;
  return (
    <Badge color="gray" variant="light" style={{ textTransform: "none" }}>
      {t("media.queued", { count })}
    </Badge>
  );
}
