/*
 * Renders the wait for a link import purely from its props. It keeps no timer or state, so the
 * caller counts the seconds and decides when slow turns true. Turning slow swaps the spinner and
 * the elapsed time for a notice and adds the check button, while the button that stops the wait
 * stays in both states.
 */
import { Alert, Button, Group, Loader, Stack, Text } from "@mantine/core";
import { useTranslation } from "react-i18next";

export type ParseWorkingViewProps = {
  host: string;
  /**
   * Passed to the text as count, so i18next can pick the plural form; not shown once slow is true.
   */
  elapsedSec: number;
  slow: boolean;
  onStopWaiting: () => void;
  onCheck: () => void;
};

/** A parse under way: the site, the time so far, and, once it is slow, a check by hand. */
export function ParseWorkingView({ host, elapsedSec, slow, onStopWaiting, onCheck }: ParseWorkingViewProps) {
  const { t } = useTranslation();
  return (
    <Stack gap="sm" role="status" aria-live="polite">
      {slow ? (
        <>
          <Text fw={500} style={{ overflowWrap: "anywhere" }}>
            {t("import.working", { host })}
          </Text>
          <Alert color="blue" variant="light">
            {t("import.slow")}
          </Alert>
        </>
      ) : (
        <Group gap="sm" wrap="nowrap" align="flex-start">
          <Loader size="sm" aria-hidden />
          <Stack gap={2} miw={0}>
            <Text fw={500} style={{ overflowWrap: "anywhere" }}>
              {t("import.working", { host })}
            </Text>
            <Text size="sm" c="dimmed">
              {t("import.workingElapsed", { count: elapsedSec })}
            </Text>
          </Stack>
        </Group>
      )}
      <Group gap="sm">
        {slow && <Button onClick={onCheck}>{t("import.check")}</Button>}
        <Button variant="default" onClick={onStopWaiting}>
          {t("import.stopWaiting")}
        </Button>
      </Group>
    </Stack>
  );
}
