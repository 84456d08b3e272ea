import { Alert, Button, Center, Loader, Stack, Text, Title } from "@mantine/core";
import { IconRefresh } from "@tabler/icons-react";
import { useState } from "react";
import { useTranslation } from "react-i18next";
import { statusStore, type AppUpdater, type StatusStore } from "@pantrel/core";

export type UpdateRequiredScreenProps = {
  current: string;
  required: string;
  updater: AppUpdater;
  /** The page's status store unless given (tests). */
  store?: StatusStore;
};

type CheckState = "idle" | "checking" | "not-found" | "no-network";

/** Replaces the app while the server no longer supports this version. */
export function UpdateRequiredScreen({
  current,
  required,
  updater,
  store = statusStore,
}: UpdateRequiredScreenProps) {
  const { t } = useTranslation();
  const [state, setState] = useState<CheckState>("idle");
  const checking = state === "checking";

  const check = async () => {
    setState("checking");
    try {
      if (await updater.check()) {
        // The update takes the page over; until it does the button stays busy.
        await updater.apply();
        return;
      }
    } catch {
      // A check or an install that fails leaves the same choice as an update not found.
    }
    setState(store.getState().connectivity.status === "online" ? "not-found" : "no-network");
  };

  const label = checking
    ? t("pwa.updating")
    : state === "idle"
      ? t("update.action")
      : t("pwa.updateCheckAgain");
  return (
    <Center mih="100dvh" p="lg">
      <Stack maw={480} w="100%" align="center" gap="md" ta="center">
        <Title order={1}>{t("update.title")}</Title>
        <Text>{t("update.text")}</Text>
        {state === "not-found" && (
          <Alert color="yellow" w="100%">
            {t("pwa.updateNotFound")}
          </Alert>
        )}
        {state === "no-network" && (
          <Alert color="gray" w="100%">
            {t("pwa.updateNeedsNetwork")}
          </Alert>
        )}
        <Button
          onClick={() => void check()}
          disabled={checking}
          aria-busy={checking}
          leftSection={checking ? <Loader size="xs" /> : <IconRefresh size={18} aria-hidden />}
        >
          {label}
        </Button>
        <Text size="xs" c="dimmed">
          {t("update.versions", { current, required })}
        </Text>
      </Stack>
    </Center>
  );
}
