/*
 * Shows one message above all others about parsing links: a reason it is blocked, or the hourly
 * allowance. The checks run in a fixed order and return at the first match, so a signed-out user
 * who is also offline is asked to sign in.
 */
import { Alert, Button, Stack, Text } from "@mantine/core";
import { useTranslation } from "react-i18next";

export type ImportNoticeProps = {
  anonymous: boolean;
  online: boolean;
  enabled: boolean;
  onSignIn: () => void;
  /**
   * Without a limit nothing is said about the hour, even if remaining is known.
   */
  limit?: number;
  remaining?: number;
};

/** Why parsing cannot run now, else how many links the hour still allows; the first that fits. */
export function ImportNotice({ anonymous, online, enabled, onSignIn, limit, remaining }: ImportNoticeProps) {
  const { t } = useTranslation();
  if (anonymous) {
    return (
      <Alert color="blue" variant="light">
        <Stack gap="sm" align="flex-start">
          <Text size="sm">{t("import.signInRequired")}</Text>
          <Button size="sm" onClick={onSignIn}>
            {t("import.signIn")}
          </Button>
        </Stack>
      </Alert>
    );
  }
  if (!online) {
    return (
      <Alert color="yellow" variant="light">
        {t("import.offline")}
      </Alert>
    );
  }
  if (!enabled) {
    return (
      <Alert color="gray" variant="light">
        {t("import.unavailable")}
      </Alert>
    );
  }
  // The count picks the plural form, so it carries the number left: 5 of 60 passes count 5 and
  // limit 60.
  if (limit !== undefined && remaining !== undefined) {
    return (
      <Text size="sm" c="dimmed">
        {t("import.remaining", { count: remaining, limit })}
      </Text>
    );
  }
  if (limit !== undefined) {
    return (
      <Text size="sm" c="dimmed">
        {t("import.limit", { count: limit })}
      </Text>
    );
  }
  return null;
}
