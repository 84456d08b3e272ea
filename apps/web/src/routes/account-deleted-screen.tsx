/*
 * Lets the user save the recipe book as JSON and erase the device, with a separate state for each
 * of the two actions. The export reads the recipes through the repositories, builds a blob and
 * passes it to the platform's file saver. The wipe itself lives in a hook; here only its progress
 * and its error are kept. Both handlers catch their own errors, which is why the buttons can drop
 * the returned promises.
 */
import { Alert, Button, Center, Group, Stack, Text, Title } from "@mantine/core";
import { exportBookJson, toIso } from "@pantrel/core";
import { useState } from "react";
import { useTranslation } from "react-i18next";
import { useServices } from "../providers/api-provider";
import { useRepositories } from "../providers/database-provider";
import { describeError } from "./describe-error";
import { ErrorPanel } from "./error-panel";
import { useWipeAllLocalData } from "./use-wipe-all-local-data";

/**
 * The count exists only in "done", so the status has to be checked before it is read. A new try
 * sets "busy" and so clears the message of the last one.
 */
type ExportState =
  { status: "idle" } | { status: "busy" } | { status: "done"; count: number } | { status: "failed" };

/**
 * There is no "done" here: after a successful wipe the state stays "busy", and the button keeps
 * its spinner until the screen is replaced.
 */
type WipeState = { status: "idle" } | { status: "busy" } | { status: "failed"; error: unknown };

/**
 * What the app shows once the server said the account is gone: the book can still be saved to a
 * file, and the device erased. A failed export or wipe leaves both buttons to try again.
 */
export function AccountDeletedScreen() {
  const { t } = useTranslation();
  const { platform, clock, appVersion, logger } = useServices();
  // Null means there is no book to read; the export button is then left out, while the wipe stays
  // on offer.
  const repositories = useRepositories();
  const wipeDevice = useWipeAllLocalData();
  const [exported, setExported] = useState<ExportState>({ status: "idle" });
  const [wiped, setWiped] = useState<WipeState>({ status: "idle" });
  const { fileSaver } = platform;

  const exportBook = async () => {
    // Narrows the type for the code below; the button is not rendered in this case.
    if (repositories === null) return;
    setExported({ status: "busy" });
    try {
      // The time comes from the injected clock, not from the device directly. With the version
      // "1.0.33" the exporter is written as "pantrel-web/1.0.33".
      const book = await exportBookJson(repositories.recipes, {
        exportedAt: toIso(clock.now()),
        exportedBy: `pantrel-web/${appVersion}`,
      });
      const blob = new Blob(book.parts, { type: "application/json" });
      await fileSaver.save({ blob, name: book.filename, mime: "application/json" });
      // The count comes from the export result, so the message speaks of the recipes in this file
      // and not of a separate query.
      setExported({ status: "done", count: book.recipeCount });
    } catch (error) {
      // Logged here because the "failed" state carries no error and the page shows just a fixed
      // message.
      logger.warn({ event: "account.deleted.export.failed", error });
      setExported({ status: "failed" });
    }
  };

  const wipe = async () => {
    setWiped({ status: "busy" });
    try {
      await wipeDevice();
      // The session is "anonymous" now and the normal app takes this screen's place.
    } catch (error) {
      // The error is kept, unlike the export's, because the panel's title, description and trace
      // id are derived from it.
      setWiped({ status: "failed", error });
    }
  };

  const failure = wiped.status === "failed" ? describeError(wiped.error, t) : null;
  return (
    <Center mih="100dvh" p="md">
      <Stack maw={480} w="100%" gap="md">
        <Title order={1}>{t("accountDeleted.title")}</Title>
        <Text>{t("accountDeleted.text")}</Text>
        {exported.status === "done" && (
          <Alert color="green" variant="light">
            {t("accountDeleted.exportDone", { count: exported.count })}
          </Alert>
        )}
        {exported.status === "failed" && (
          <Alert color="red" variant="light">
            {t("accountDeleted.exportFailed")}
          </Alert>
        )}
        {failure !== null && (
          <ErrorPanel title={failure.title} description={failure.description} traceId={failure.traceId} />
        )}
        <Group>
          {repositories !== null && fileSaver.available && (
            <Button variant="default" loading={exported.status === "busy"} onClick={() => void exportBook()}>
              {t("accountDeleted.export")}
            </Button>
          )}
          <Button
            color="red"
            loading={wiped.status === "busy"}
            disabled={exported.status === "busy"}
            onClick={() => void wipe()}
          >
            {t("accountDeleted.wipe")}
          </Button>
        </Group>
      </Stack>
    </Center>
  );
}
