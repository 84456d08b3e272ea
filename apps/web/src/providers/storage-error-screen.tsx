import { Button, Center, Code, Stack, Text, Title } from "@mantine/core";
import { useTranslation } from "react-i18next";
import type { StorageStatus } from "@pantrel/core";

/** The dictionary prefix of each storage status; ".title" and ".text" follow it. */
export const storageStatusMessageKeys: Readonly<Record<StorageStatus, string>> = {
  blocked_by_tab: "storage.blockedByTab",
  stale_tab: "storage.staleTab",
  version_ahead: "storage.versionAhead",
  unavailable: "storage.unavailable",
  ok: "storage.unavailable",
  opening: "storage.unavailable",
};

export type StorageErrorScreenProps = {
  status: StorageStatus;
  detail: string | null;
  /** Reloads the page (tests pass their own). */
  onReload?: () => void;
};

/** Replaces the app while the book's database cannot be used. */
export function StorageErrorScreen({ status, detail, onReload = reloadWindow }: StorageErrorScreenProps) {
  const { t } = useTranslation();
  const prefix = storageStatusMessageKeys[status];
  return (
    <Center mih="100dvh" p="lg">
      <Stack align="center" gap="md" ta="center">
        <Title order={1}>{t(`${prefix}.title`)}</Title>
        <Text c="dimmed" maw={480}>
          {t(`${prefix}.text`)}
        </Text>
        <Button onClick={onReload}>{t("storage.reload")}</Button>
        {detail !== null && (
          <Text size="xs" c="dimmed">
            {t("storage.detail")} <Code>{detail}</Code>
          </Text>
        )}
      </Stack>
    </Center>
  );
}

function reloadWindow(): void {
  window.location.reload();
}
