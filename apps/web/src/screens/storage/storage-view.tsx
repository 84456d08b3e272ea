/*
 * Draws the storage page from its props alone: it loads nothing and keeps no state. The upper part
 * shows the server's figures, each of which may be unknown, and the lower part lists the recipes
 * on this device with their sizes. Presses go back to the caller with the recipe's id, and a row
 * disappears only when the caller passes new items.
 */
import { ActionIcon, Group, Progress, Stack, Text, Title, UnstyledButton } from "@mantine/core";
import { IconTrash } from "@tabler/icons-react";
import { useTranslation } from "react-i18next";
import { useFormatters } from "../../i18n";
import type { StorageRow } from "./storage-ranking";

/**
 * Null in a figure means it is not known, which differs from 0: a recipeCount of 0 is still shown
 * as a count, while null leaves the line out.
 */
export type StorageViewProps = {
  usedBytes: number | null;
  quotaBytes: number | null;
  recipeCount: number | null;
  fetchedAtMs: number | null;
  /**
   * Drawn in the order given; the view does not sort, so the caller must pass the largest first.
   * The ids serve as React keys and must be unique.
   */
  items: readonly StorageRow[];
  onDelete: (id: string) => void;
  /**
   * Opening a recipe stays possible while busy; only the delete buttons are disabled.
   */
  onOpen: (id: string) => void;
  /** A delete is running: every delete button waits for the new ranking. */
  busy: boolean;
};

/** The account's usage as the server last reported it, and the recipes that take the most room here. */
export function StorageView(props: StorageViewProps) {
  const { usedBytes, quotaBytes, recipeCount, fetchedAtMs, items, onDelete, onOpen, busy } = props;
  const { t } = useTranslation();
  const { bytes, dateTime } = useFormatters();
  // Usage needs both numbers: 5 MB used with an unknown quota counts as no snapshot. Joining them
  // in one object also lets TypeScript know below that neither is null.
  const usage = usedBytes !== null && quotaBytes !== null ? { used: usedBytes, quota: quotaBytes } : null;
  // Built once because it is used twice, as the visible sentence and as the text a screen reader
  // gets for the bar.
  const usageText =
    usage === null ? "" : t("storageScreen.usage", { used: bytes(usage.used), quota: bytes(usage.quota) });

  // The bar is drawn only for a quota above 0, which also keeps the division from giving Infinity
  // or NaN, and its percentage stops at 100. In a row, the title button may shrink to a width of
  // 0, so a long title is cut off instead of pushing the size and the delete button out.
  return (
    <Stack gap="md" maw={720} mx="auto" w="100%">
      <Title order={1} size="h3">
        {t("storageScreen.title")}
      </Title>
      {usage === null ? (
        <Text c="dimmed">{t("storageScreen.noSnapshot")}</Text>
      ) : (
        <Stack gap="xs">
          <Text>{usageText}</Text>
          {usage.quota > 0 && (
            <UsageBar percent={Math.min(100, (usage.used / usage.quota) * 100)} text={usageText} />
          )}
        </Stack>
      )}
      {recipeCount !== null && <Text>{t("storageScreen.recipes", { count: recipeCount })}</Text>}
      {fetchedAtMs !== null && (
        <Text size="sm" c="dimmed">
          {t("storageScreen.asOf", { at: dateTime(fetchedAtMs) })}
        </Text>
      )}
      <Text size="sm" c="dimmed">
        {t("storageScreen.reclaimNote")}
      </Text>
      <Title order={2} size="h4">
        {t("storageScreen.bySize")}
      </Title>
      {items.length === 0 ? (
        <Text c="dimmed">{t("storageScreen.empty")}</Text>
      ) : (
        <Stack component="ul" gap={0} m={0} p={0} style={{ listStyle: "none" }}>
          {items.map((item) => (
            <Group
              key={item.id}
              component="li"
              aria-label={item.title}
              justify="space-between"
              wrap="nowrap"
              gap="sm"
              py={4}
            >
              <UnstyledButton onClick={() => onOpen(item.id)} style={{ flex: 1, minWidth: 0, minHeight: 48 }}>
                <Text truncate>{item.title}</Text>
              </UnstyledButton>
              <Text size="sm" c="dimmed" style={{ whiteSpace: "nowrap" }}>
                {bytes(item.bytes)}
              </Text>
              <ActionIcon
                variant="subtle"
                color="red"
                aria-label={t("storageScreen.delete")}
                disabled={busy}
                onClick={() => onDelete(item.id)}
              >
                <IconTrash size={20} aria-hidden />
              </ActionIcon>
            </Group>
          ))}
        </Stack>
      )}
    </Stack>
  );
}

/** The share of the quota in use; read out as the usage sentence rather than a long fraction. */
function UsageBar({ percent, text }: { percent: number; text: string }) {
  const { t } = useTranslation();
  return (
    <Progress.Root
      size="lg"
      role="progressbar"
      aria-label={t("storageScreen.title")}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={percent}
      aria-valuetext={text}
    >
      <Progress.Section value={percent} withAria={false} />
    </Progress.Root>
  );
}
