/*
 * Lets the user save the recipe book as JSON made on the device or as a ZIP built by the server.
 * ExportScreen owns the run: begin creates an AbortController and clears the last outcome, the
 * export does its work, and end releases the busy state. The controller in the running ref is both
 * the cancel handle and the identity of the current run, so late results can be told apart.
 * ExportPanel keeps just the chosen format and reports clicks upwards. A JSON run ends in a
 * notice, a successful ZIP run in a download link.
 */
import {
  Alert,
  Button,
  Group,
  Loader,
  SegmentedControl,
  Stack,
  Text,
  Title,
  useMatches,
} from "@mantine/core";
import { IconDownload } from "@tabler/icons-react";
import { exportBookJson, toIso, type Progress, type StatusState } from "@pantrel/core";
import { useEffect, useId, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { useFormatters } from "../../i18n/use-formatters";
import { useServices } from "../../providers/api-provider";
import { useRepositories } from "../../providers/database-provider";
import { useMeta } from "../../providers/meta-provider";
import { useStatusStore } from "../../routes/use-status-store";
import { exportBookZip, type ExportResult, type ZipDownload } from "./zip-export";

export type ExportFormat = "json" | "zip";

/**
 * Any status other than "online" makes the ZIP unavailable, not just "offline".
 */
const selectOnline = (state: StatusState) => state.connectivity.status === "online";

/**
 * Saves the whole book to a file: the JSON book written here from the device's recipes, or the
 * ZIP with photos that the server builds and offers as a download.
 */
export function ExportScreen() {
  const { t } = useTranslation();
  const { api, clock, logger, appVersion, platform } = useServices();
  const repositories = useRepositories();
  const { feature } = useMeta();
  const online = useStatusStore(selectOnline);
  const { fileSaver } = platform;
  // Losing either condition disables the ZIP choice and its start button, but does not abort a ZIP
  // run already under way.
  const zipAvailable = feature("export_zip") && online;
  const [busy, setBusy] = useState(false);
  const [progress, setProgress] = useState<Progress | null>(null);
  const [result, setResult] = useState<ExportResult | null>(null);
  const [download, setDownload] = useState<ZipDownload | null>(null);
  // A ref, because the cancel handler, the unmount cleanup and the awaiting exports must all see
  // the current controller, not the one from the render that created them.
  const running = useRef<AbortController | null>(null);

  // Leaving the screen ends a JSON export and stops the ZIP polling; nothing is resumed later.
  useEffect(() => () => running.current?.abort(), []);

  // Clears the former notice and link, so an old outcome never stands beside a new run. The caller
  // has to pass the returned controller to end, or the panel stays busy.
  const begin = () => {
    const controller = new AbortController();
    running.current = controller;
    setBusy(true);
    setResult(null);
    setDownload(null);
    setProgress(null);
    return controller;
  };
  const end = (controller: AbortController) => {
    // Only the run that still holds the ref may close it. A run that finishes after a newer one
    // began leaves the newer one's busy state and progress alone.
    if (running.current !== controller) return;
    running.current = null;
    setBusy(false);
    setProgress(null);
  };

  const exportJson = async () => {
    // Returns before begin, so a missing book or file saver cannot leave the panel busy.
    if (repositories === null || !fileSaver.available) return;
    const controller = begin();
    try {
      const book = await exportBookJson(repositories.recipes, {
        exportedAt: toIso(clock.now()),
        exportedBy: `pantrel-web/${appVersion}`,
        signal: controller.signal,
        onProgress: (done, total) => setProgress({ done, total }),
      });
      // Cancelled and empty are sorted out first, so neither reaches the file saver. A cancel
      // arrives here as a result and is not logged as a failure.
      if (book.cancelled) setResult({ kind: "cancelled" });
      else if (book.recipeCount === 0) setResult({ kind: "empty" });
      else {
        // The file is saved from its pieces; the whole book never becomes one text.
        const blob = new Blob(book.parts, { type: "application/json" });
        const { shared } = await fileSaver.save({ blob, name: book.filename, mime: "application/json" });
        // The count is shown only for a file that was saved; a file handed to another app gets the
        // plain "shared" notice.
        setResult(shared ? { kind: "shared" } : { kind: "done", count: book.recipeCount });
      }
    } catch (error) {
      // Covers reading the recipes as well as saving the file: both show the same notice, and the
      // log keeps the error.
      logger.warn({ event: "transfer.export.failed", error });
      setResult({ kind: "failed" });
    } finally {
      // Runs after every outcome, thrown ones included. The notice set before it appears once busy
      // turns false.
      end(controller);
    }
  };

  const exportZip = async () => {
    const controller = begin();
    // There is no try block because exportBookZip turns failed requests into a "failed" outcome
    // instead of rejecting.
    const outcome = await exportBookZip({ api, logger }, controller.signal);
    // Cancelling aborts the controller but leaves it in the ref, so a cancelled run passes this
    // check and shows its notice. An outcome that belongs to a replaced run is dropped.
    if (running.current !== controller) return;
    if (outcome.kind === "download") setDownload(outcome.download);
    else setResult({ kind: outcome.kind });
    end(controller);
  };

  // Without an available file saver the panel is left out for both formats. The download link sits
  // outside the panel and stays until the next begin clears it.
  return (
    <Stack maw={640} gap="md">
      <Title order={1}>{t("transfer.export.title")}</Title>
      {fileSaver.available && (
        <ExportPanel
          zipAvailable={zipAvailable}
          busy={busy}
          progress={progress}
          result={result}
          onStart={(format) => void (format === "zip" ? exportZip() : exportJson())}
          onCancel={() => running.current?.abort()}
        />
      )}
      {download !== null && <ZipDownloadLink download={download} />}
    </Stack>
  );
}

/**
 * Everything here comes from the run in the parent. While busy, a null progress means there are no
 * numbers yet, and a spinner takes their place.
 */
export type ExportPanelProps = {
  zipAvailable: boolean;
  busy: boolean;
  progress: Progress | null;
  result: ExportResult | null;
  onStart(format: ExportFormat): void;
  onCancel(): void;
};

/** The format, the start or cancel button with the progress, and the outcome. */
export function ExportPanel({ zipAvailable, busy, progress, result, onStart, onCancel }: ExportPanelProps) {
  const { t } = useTranslation();
  // The choice outlives a run and also a lost connection: "zip" can stay selected after it becomes
  // unavailable, which is why the start button checks zipAvailable again.
  const [format, setFormat] = useState<ExportFormat>("json");
  // Names the segmented control after the visible text for screen readers; the generated id stays
  // unique if the panel is rendered twice.
  const labelId = useId();
  // Side by side the two long labels do not fit a phone's width.
  const orientation = useMatches<"vertical" | "horizontal">({ base: "vertical", sm: "horizontal" });
  return (
    <Stack gap="sm">
      <Stack gap={4}>
        <Text id={labelId} size="sm" fw={500}>
          {t("transfer.export.format")}
        </Text>
        <SegmentedControl
          aria-labelledby={labelId}
          value={format}
          onChange={(value) => setFormat(value as ExportFormat)}
          disabled={busy}
          orientation={orientation}
          fullWidth
          data={[
            { value: "json", label: t("transfer.export.formatJson") },
            { value: "zip", label: t("transfer.export.formatZip"), disabled: !zipAvailable },
          ]}
        />
      </Stack>
      {format === "json" && (
        <Text size="sm" c="dimmed">
          {t("transfer.export.jsonHint")}
        </Text>
      )}
      {!zipAvailable && (
        <Text size="sm" c="dimmed">
          {t("transfer.export.zipUnavailable")}
        </Text>
      )}
      {busy ? (
        <Group gap="sm" aria-live="polite">
          {progress !== null ? (
            <Text size="sm">
              {t("transfer.export.progress", { done: progress.done, total: progress.total })}
            </Text>
          ) : (
            // The server's archive has no progress to show until it is done.
            <Loader size="sm" />
          )}
          <Button variant="default" onClick={onCancel}>
            {t("transfer.export.cancel")}
          </Button>
        </Group>
      ) : (
        <Group>
          <Button disabled={format === "zip" && !zipAvailable} onClick={() => onStart(format)}>
            {t("transfer.export.start")}
          </Button>
        </Group>
      )}
      {!busy && result !== null && <ExportResultNotice result={result} />}
    </Stack>
  );
}

export function ExportResultNotice({ result }: { result: ExportResult }) {
  const { t } = useTranslation();
  switch (result.kind) {
    case "done":
      return <Notice color="green" text={t("transfer.export.done", { count: result.count })} />;
    case "shared":
      return <Notice color="green" text={t("transfer.export.shared")} />;
    case "cancelled":
      return <Notice color="gray" text={t("transfer.export.cancelled")} />;
    case "empty":
      return <Notice color="gray" text={t("transfer.export.empty")} />;
    // Of the present kinds only "failed" lands here. A kind added to ExportResult would also show
    // as a failure, with no type error to point it out.
    default:
      return <Notice color="red" text={t("transfer.export.failed")} />;
  }
}

/**
 * The "status" role has screen readers announce the outcome politely, without interrupting as an
 * alert would.
 */
function Notice({ color, text }: { color: string; text: string }) {
  return (
    <Alert color={color} variant="light" role="status">
      {text}
    </Alert>
  );
}

/**
 * The browser fetches the archive straight from the link, so its bytes do not pass through the
 * file saver. Automatic height and normal wrapping let a long file name break over several lines
 * on a narrow screen.
 */
function ZipDownloadLink({ download }: { download: ZipDownload }) {
  const formatters = useFormatters();
  return (
    <Group>
      <Button
        component="a"
        href={download.url}
        download={download.filename}
        variant="light"
        leftSection={<IconDownload size={18} aria-hidden />}
        styles={{ label: { whiteSpace: "normal" } }}
        h="auto"
        mih={36}
        py={6}
      >
        {`${download.filename} · ${formatters.bytes(download.bytes)}`}
      </Button>
    </Group>
  );
}
