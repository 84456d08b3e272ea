/*
 * Renders a switch with its explanation and holds no state: the caller must feed the reported
 * value back through the enabled prop, or the switch will not move.
 */
import { Stack, Switch, Text } from "@mantine/core";
import { useTranslation } from "react-i18next";

export type ErrorReportsToggleProps = {
  enabled: boolean;
  onChange: (enabled: boolean) => void;
};

export function ErrorReportsToggle({ enabled, onChange }: ErrorReportsToggleProps) {
  const { t } = useTranslation();
  return (
    <Stack gap={4}>
      <Switch
        label={t("reports.toggle")}
        checked={enabled}
        onChange={(event) => onChange(event.currentTarget.checked)}
      />
      <Text size="sm" c="dimmed">
        {t("reports.explain")}
      </Text>
    </Stack>
  );
}
