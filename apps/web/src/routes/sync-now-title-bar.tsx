import { Button, Group, Title } from "@mantine/core";
import { IconRefresh } from "@tabler/icons-react";
import { useTranslation } from "react-i18next";

/** A screen's title beside the button that asks for a sync at once. */
export function SyncNowTitleBar({ title, onSyncNow }: { title: string; onSyncNow: () => void }) {
  const { t } = useTranslation();
  return (
    <Group justify="space-between" align="center" gap="sm">
      <Title order={1} size="h3">
        {title}
      </Title>
      <Button
        variant="light"
        size="sm"
        leftSection={<IconRefresh size={16} aria-hidden />}
        onClick={onSyncNow}
      >
        {t("sync.syncNow")}
      </Button>
    </Group>
  );
}
