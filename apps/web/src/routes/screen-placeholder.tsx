import { Button, Group, Stack, Text, Title } from "@mantine/core";
import { useLayoutEffect } from "react";
import { useTranslation } from "react-i18next";
import { markStartupMoment, startupMarks } from "../app/startup-marks";

export type ScreenPlaceholderProps = {
  /** The screen that will stand here. */
  name: string;
  /** The recipe list's stand-in: it marks the list shell and carries the page tests' buttons. */
  listShell?: boolean;
};

/** What a route shows until its screen arrives. */
export function ScreenPlaceholder({ name, listShell = false }: ScreenPlaceholderProps) {
  const { t } = useTranslation();
  useLayoutEffect(() => {
    if (listShell) markStartupMoment(startupMarks.listShell);
  }, [listShell]);
  return (
    <Stack p="lg" gap="md" data-testid="placeholder" data-screen={name}>
      <Title order={1}>Pantrel</Title>
      <Text>Your recipe book is getting ready.</Text>
      {listShell && (
        <Group>
          <Button data-testid="normal-button">{t("common.save")}</Button>
          <Button size="compact-md" variant="default" data-testid="compact-button">
            {t("common.back")}
          </Button>
        </Group>
      )}
    </Stack>
  );
}
