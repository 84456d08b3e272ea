/*
 * Shows an install button with a hint, or nothing at all when no installation is possible. The
 * component neither detects nor remembers the offer: the caller decides through canInstall and
 * carries out the installation in onInstall.
 */
import { Button, Stack, Text } from "@mantine/core";
import { IconDeviceMobileDown } from "@tabler/icons-react";
import { useTranslation } from "react-i18next";

export type InstallPromptProps = {
  canInstall: boolean;
  onInstall: () => void;
};

/** The browser's offer to install the app, while it holds one. */
export function InstallPrompt({ canInstall, onInstall }: InstallPromptProps) {
  const { t } = useTranslation();
  if (!canInstall) return null;
  return (
    <Stack gap={4} align="flex-start">
      <Button
        variant="light"
        leftSection={<IconDeviceMobileDown size={20} aria-hidden />}
        onClick={onInstall}
      >
        {t("pwa.install")}
      </Button>
      <Text size="sm" c="dimmed">
        {t("pwa.installHint")}
      </Text>
    </Stack>
  );
}
