/*
 * Turns one `ImportStage` value into the view for it: choosing a file, confirming what the dry run
 * found, following the progress, reading the report. No import state is kept here: the stage, the
 * strategy and the choice about deleted recipes arrive as props, and clicks leave through
 * callbacks, so the parent decides which stage follows. `ImportStages` chooses the view by `kind`;
 * the preview, the report and the error notice are exported and can be drawn on their own too. The
 * report's remarks go through a virtualised list, because there may be thousands of them.
 */
import {
  Alert,
  Box,
  Button,
  Checkbox,
  Group,
  Loader,
  Progress,
  Radio,
  ScrollArea,
  Stack,
  Text,
} from "@mantine/core";
import { useVirtualizer } from "@tanstack/react-virtual";
import { useRef, type RefObject } from "react";
import { useTranslation } from "react-i18next";
import type { Progress as ProgressFigures } from "@pantrel/core";
import { importPercent } from "../../routes/status-strip";
import type { ImportReport, ImportStrategy } from "./import-apply";
import type { ImportIssue, ImportPreview } from "./import-plan";

/** Why a chosen file was not read as a book. */
export type ImportError =
  { code: "too_big"; maxMb: number } | { code: "version_ahead" } | { code: "not_pantrel" };

/** More recipes in the file than the account may still hold. */
export type ImportQuotaWarning = { total: number; free: number; overflow: number };

/** The import screen's one state value. */
export type ImportStage =
  | { kind: "pick"; reading: boolean; error: ImportError | null }
  | { kind: "confirm"; preview: ImportPreview; quota: ImportQuotaWarning | null; syncBroken: boolean }
  | {
      kind: "applying";
      /**
       * Feeds both the bar, through `importPercent`, and the label with its done and total
       * figures.
       */
      progress: ProgressFigures;
      /** The recipes are written; their photos are being attached, and there is nothing to cancel. */
      attachingPhotos: boolean;
    }
  | { kind: "report"; report: ImportReport; total: number };

/**
 * One set of props serves every stage. The pick and confirm views get all of it and take what they
 * need; the other two get only their own few values.
 */
export type ImportStagesProps = {
  stage: ImportStage;
  /** No book is open to import into. */
  noBook: boolean;
  strategy: ImportStrategy;
  /**
   * Its checkbox is drawn only when the preview counts recipes deleted locally, so otherwise the
   * user has no control for it on this screen.
   */
  reviveDeleted: boolean;
  /** The hidden file input the pick button opens. */
  fileInput: RefObject<HTMLInputElement | null>;
  /**
   * Gets one file, the first of the selection, and is not called when the selection is empty.
   */
  onFile(file: File): void;
  onStrategy(strategy: ImportStrategy): void;
  onReviveDeleted(revive: boolean): void;
  /**
   * Carries no arguments: the parent applies the strategy and the revive choice it already holds.
   */
  onApply(): void;
  onCancel(): void;
  onAgain(): void;
};

/**
 * Extensions and MIME types are both listed, since a system may know a file by only one of them.
 * The browser treats this as a hint and the user can still choose another kind of file, so the
 * content has to be judged after reading.
 */
const acceptedFiles = ".json,.zip,application/json,application/zip";
/**
 * The order here is the order of the radio buttons.
 */
const strategies: readonly ImportStrategy[] = ["skip", "overwrite", "duplicate"];

/** The view of the current stage. */
export function ImportStages(props: ImportStagesProps) {
  const { stage } = props;
  // Each kind returns its own view and there is no default: a new kind without a case would fall
  // through and return undefined.
  switch (stage.kind) {
    case "pick":
      // `stage` is passed again after the spread because the switch narrows the local constant,
      // not `props.stage`. The later attribute wins, so the view receives the narrowed type.
      return <PickStage {...props} stage={stage} />;
    case "confirm":
      return <ConfirmStage {...props} stage={stage} />;
    case "applying":
      return <ApplyingStage stage={stage} onCancel={props.onCancel} />;
    case "report":
      return <ImportReportPanel report={stage.report} total={stage.total} onAgain={props.onAgain} />;
  }
}

export function ImportErrorNotice({ error }: { error: ImportError }) {
  const { t } = useTranslation();
  // Only `too_big` carries a figure: a `maxMb` of 20 reaches the text as `max: 20`. The last
  // branch takes every code not tested before it, so a new code needs its own test above.
  const text =
    error.code === "too_big"
      ? t("transfer.import.tooBig", { max: error.maxMb })
      : error.code === "version_ahead"
        ? t("transfer.import.versionAhead")
        : t("transfer.import.notPantrel");
  return (
    <Alert color="red" variant="light" role="alert">
      {text}
    </Alert>
  );
}

function PickStage({
  stage,
  noBook,
  fileInput,
  onFile,
}: ImportStagesProps & { stage: Extract<ImportStage, { kind: "pick" }> }) {
  const { t } = useTranslation();
  // Names both the visible button and the hidden input, so the two cannot drift apart.
  const label = t("transfer.import.pick");
  return (
    <Stack gap="sm">
      {stage.error !== null && <ImportErrorNotice error={stage.error} />}
      <Text size="sm" c="dimmed">
        {t("transfer.import.pickHint")}
      </Text>
      <input
        ref={fileInput}
        type="file"
        accept={acceptedFiles}
        aria-label={label}
        hidden
        onChange={(event) => {
          // Taken before the input is emptied, because emptying it clears the file list as well.
          // The `File` itself stays usable.
          const file = event.currentTarget.files?.[0];
          // Emptied, so that choosing the same file again is a change too.
          event.currentTarget.value = "";
          // An input emptied by the user can report a change with no file in it.
          if (file) onFile(file);
        }}
      />
      <Group gap="sm">
        <Button disabled={stage.reading || noBook} onClick={() => fileInput.current?.click()}>
          {label}
        </Button>
        {stage.reading && (
          <Group gap="xs" role="status">
            <Loader size="sm" />
            <Text size="sm">{t("transfer.import.reading")}</Text>
          </Group>
        )}
      </Group>
    </Stack>
  );
}

/**
 * Shows the dry run's findings above the choices they bear on. The quota and sync warnings only
 * inform: neither disables the apply button.
 */
function ConfirmStage({
  stage,
  strategy,
  reviveDeleted,
  onStrategy,
  onReviveDeleted,
  onApply,
  onAgain,
}: ImportStagesProps & { stage: Extract<ImportStage, { kind: "confirm" }> }) {
  const { t } = useTranslation();
  const { preview } = stage;
  // Typed as a full record, so a strategy added to the type does not compile until it has a label
  // here. It is built inside the component because `t` follows the current language.
  const strategyLabels: Record<ImportStrategy, string> = {
    skip: t("transfer.import.strategySkip"),
    overwrite: t("transfer.import.strategyOverwrite"),
    duplicate: t("transfer.import.strategyDuplicate"),
  };
  return (
    <Stack gap="md">
      <ImportPreviewPanel preview={preview} quota={stage.quota} syncBroken={stage.syncBroken} />
      {preview.deletedLocally > 0 && (
        <Checkbox
          label={t("transfer.import.reviveDeleted")}
          checked={reviveDeleted}
          onChange={(event) => onReviveDeleted(event.currentTarget.checked)}
        />
      )}
      <Radio.Group
        label={t("transfer.import.strategy")}
        value={strategy}
        onChange={(value) => onStrategy(value as ImportStrategy)}
      >
        <Stack gap="xs" mt="xs">
          {strategies.map((value) => (
            <Radio
              key={value}
              value={value}
              label={strategyLabels[value]}
              description={value === "skip" ? t("transfer.import.strategySkipHint") : undefined}
            />
          ))}
        </Stack>
      </Radio.Group>
      <Group gap="sm">
        <Button onClick={onApply}>{t("transfer.import.apply")}</Button>
        <Button variant="default" onClick={onAgain}>
          {t("transfer.import.again")}
        </Button>
      </Group>
    </Stack>
  );
}

export type ImportPreviewPanelProps = {
  preview: ImportPreview;
  /**
   * Null leaves the warning out. The object is handed to the translation whole, so its field names
   * are the placeholder names the text can use; renaming a field means changing the texts too.
   */
  quota: ImportQuotaWarning | null;
  syncBroken: boolean;
};

/** What the dry run found in the file. */
export function ImportPreviewPanel({ preview, quota, syncBroken }: ImportPreviewPanelProps) {
  // Apart from the total, a count of zero draws no line of its own. The differing count hangs on
  // the existing one: 5 existing and 0 differing draws both lines, while 0 existing draws neither.
  const { t } = useTranslation();
  return (
    <Stack gap="xs">
      <Text fw={700}>{t("transfer.import.preview")}</Text>
      {preview.deletedLocally > 0 && (
        <Alert color="orange" variant="light">
          {t("transfer.import.previewDeleted", { count: preview.deletedLocally })}
        </Alert>
      )}
      <Text>{t("transfer.import.previewTotal", { count: preview.total })}</Text>
      {preview.invalid > 0 && (
        <Text c="orange">{t("transfer.import.previewInvalid", { count: preview.invalid })}</Text>
      )}
      {preview.existing > 0 && (
        <>
          <Text>{t("transfer.import.previewExisting", { count: preview.existing })}</Text>
          <Text>{t("transfer.import.previewDiffering", { count: preview.differing })}</Text>
        </>
      )}
      {preview.imagesMissing > 0 && (
        <Text c="dimmed">{t("transfer.import.previewNoImages", { count: preview.imagesMissing })}</Text>
      )}
      {quota !== null && (
        <Alert color="orange" variant="light">
          {t("transfer.import.previewQuota", quota)}
        </Alert>
      )}
      {syncBroken && (
        <Alert color="yellow" variant="light">
          {t("transfer.import.syncBroken")}
        </Alert>
      )}
    </Stack>
  );
}

/**
 * Cancelling is possible only while recipes are being written; once photos are being attached the
 * button is disabled. The polite live region lets a screen reader announce progress without
 * interrupting.
 */
function ApplyingStage({
  stage,
  onCancel,
}: {
  stage: Extract<ImportStage, { kind: "applying" }>;
  onCancel(): void;
}) {
  const { t } = useTranslation();
  const { progress } = stage;
  // Shown as text and also used as the bar's accessible name, so both give the same figures.
  const label = t("transfer.import.progress", { done: progress.done, total: progress.total });
  return (
    <Stack gap="sm" aria-live="polite">
      <Progress value={importPercent(progress)} aria-label={label} />
      <Group justify="space-between" gap="sm">
        <Group gap="xs">
          <Text size="sm">{label}</Text>
          {/* The photos of a ZIP book are attached after the last recipe is written. */}
          {stage.attachingPhotos && <Loader size="xs" />}
        </Group>
        <Button variant="default" disabled={stage.attachingPhotos} onClick={onCancel}>
          {t("transfer.import.cancel")}
        </Button>
      </Group>
    </Stack>
  );
}

export type ImportReportPanelProps = {
  report: ImportReport;
  /**
   * Used only in the cancelled message, beside `report.processed`: a run stopped after 120 of 300
   * entries passes `done: 120, total: 300`.
   */
  total: number;
  onAgain(): void;
};

/** What the import did, with one remark per refused entry or missing photo. */
export function ImportReportPanel({ report, total, onAgain }: ImportReportPanelProps) {
  // The created, updated and skipped counts are drawn for a cancelled run too, and also when they
  // are zero. Only the remarks disappear when there are none.
  const { t } = useTranslation();
  return (
    <Stack gap="sm" aria-live="polite">
      {report.cancelled ? (
        <Alert color="orange" variant="light">
          {t("transfer.import.reportCancelled", { done: report.processed, total })}
        </Alert>
      ) : (
        <Text fw={700}>{t("transfer.import.report")}</Text>
      )}
      <Text>{t("transfer.import.reportCreated", { count: report.created })}</Text>
      <Text>{t("transfer.import.reportUpdated", { count: report.updated })}</Text>
      <Text>{t("transfer.import.reportSkipped", { count: report.skipped })}</Text>
      {report.issues.length > 0 && (
        <>
          <Text>{t("transfer.import.reportIssues", { count: report.issues.length })}</Text>
          <IssueList issues={report.issues} />
        </>
      )}
      <Group>
        <Button variant="default" onClick={onAgain}>
          {t("transfer.import.again")}
        </Button>
      </Group>
    </Stack>
  );
}

/**
 * In pixels, and only a first estimate: a long remark may wrap, and its measured height then
 * replaces this one.
 */
const issueLineHeight = 22;
/**
 * Caps the scroll area and doubles as the assumed viewport height before layout. At 22 pixels a
 * line, 11 lines cover the 240 pixels, and the overscan adds ten below them.
 */
const issueListMaxHeight = 240;

/** A book of thousands of refused entries lists them all, drawn only where the list is seen. */
function IssueList({ issues }: { issues: readonly ImportIssue[] }) {
  const { t } = useTranslation();
  // Points at the element that really scrolls inside the scroll area, not at its outer frame.
  const viewport = useRef<HTMLDivElement>(null);
  // Its measuring functions change with every render; nothing here is memoised on them.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count: issues.length,
    // Read through a function because the ref is still null during the first render.
    getScrollElement: () => viewport.current,
    // With 100 remarks the list starts out 2200 pixels high, the second line beginning at 22;
    // measuring then corrects the total and the offsets.
    estimateSize: () => issueLineHeight,
    overscan: 10,
    // Where nothing is measured (no layout), the first lines are still drawn.
    initialRect: { width: 0, height: issueListMaxHeight },
  });
  return (
    <ScrollArea.Autosize mah={issueListMaxHeight} viewportRef={viewport} type="auto">
      <Box role="list" pos="relative" h={virtualizer.getTotalSize()}>
        {virtualizer.getVirtualItems().map((item) => {
          // The box has the height of the whole list, so the scrollbar is right although few lines
          // exist. Each drawn line is placed absolutely and moved down to its own start.
          const issue = issues[item.index];
          if (!issue) return null;
          // `data-index` must stay on the element: `measureElement` reads it to know which line it
          // has measured. The shown number is one above the stored index, so index 0 reads as 1.
          return (
            <Text
              key={item.key}
              ref={virtualizer.measureElement}
              data-index={item.index}
              role="listitem"
              size="sm"
              c="dimmed"
              pos="absolute"
              top={0}
              left={0}
              right={0}
              style={{ transform: `translateY(${item.start}px)` }}
            >
              {`${issue.index + 1}: ${t(`transfer.import.issue.${issue.code}`)}`}
            </Text>
          );
        })}
      </Box>
    </ScrollArea.Autosize>
  );
}
