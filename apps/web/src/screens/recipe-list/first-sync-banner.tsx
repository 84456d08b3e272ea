/*
 * Shows the progress of a full resync from a single number in the status store.
 */
import { Group, Loader, Progress, Stack, Text } from "@mantine/core";
import { selectResyncPulled } from "@pantrel/core";
import { useTranslation } from "react-i18next";
import { useStatusStore } from "../../routes/use-status-store";

/** While a full resync runs: how many recipes have arrived so far. */
export function FirstSyncBanner() {
  const { t } = useTranslation();
  const pulled = useStatusStore(selectResyncPulled);
  // Null means there is nothing to show; a count of 0 still shows the banner.
  if (pulled === null) return null;
  // The bar's value is fixed and merely animated; the count in the text is what tells the real
  // progress.
  return (
    <Stack gap={6}>
      <Group gap="xs" wrap="nowrap">
        <Loader size="xs" />
        <Text size="sm" fw={700}>
          {t("sync.firstSync")}
        </Text>
        <Text size="sm" c="dimmed">
          {t("sync.firstSyncCount", { count: pulled })}
        </Text>
      </Group>
      <Progress value={60} animated striped size="sm" aria-label={t("sync.firstSync")} />
    </Stack>
  );
}
