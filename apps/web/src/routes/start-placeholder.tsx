/*
 * Shows a fixed title, a line of text and two buttons without handlers while the real screens are
 * not there. With listShell set it also records the list shell's startup moment.
 */
import { Button, Group, Stack, Text, Title } from "@mantine/core";
import { useLayoutEffect } from "react";
import { useTranslation } from "react-i18next";
import { markStartupMoment, startupMarks } from "../app/startup-marks";

/** What "/" and every other path show until the screens arrive. */
export function StartPlaceholder({ listShell = false }: { listShell?: boolean }) {
  const { t } = useTranslation();
  // A layout effect runs once the DOM is in place but before the browser paints, so the mark does
  // not wait for the paint.
  useLayoutEffect(() => {
    if (listShell) markStartupMoment(startupMarks.listShell);
  }, [listShell]);
  return (
    <Stack p="lg" gap="md" data-testid="placeholder">
      <Title order={1}>Pantrel</Title>
      <Text>Your recipe book is getting ready.</Text>
      <Group>
        <Button data-testid="normal-button">{t("common.save")}</Button>
        <Button size="compact-md" variant="default" data-testid="compact-button">
          {t("common.back")}
        </Button>
      </Group>
    </Stack>
  );
}
