/*
 * Turns the app's status store into at most three kinds of row: one banner, a waiting update and a
 * running import. A selector picks the single banner, bannerRows says how it looks and which
 * handler its button runs, and StripRow draws it. The update and import rows depend on their own
 * selectors, so they can stand below a banner or alone. Handlers come from the caller; nothing
 * here changes the status.
 */
import { Box, Button, Group, Progress, Text, type MantineColor } from "@mantine/core";
import {
  selectImportProgress,
  selectStatusBanner,
  selectUpdateReady,
  type Progress as ProgressFigures,
  type StatusBanner,
} from "@pantrel/core";
import { useTranslation } from "react-i18next";
import { useStatusStore } from "./use-status-store";

export type StatusStripActions = {
  onSignIn: () => void;
  onFreeSpace: () => void;
  onSyncDetails: () => void;
  onQuarantine: () => void;
  onUpdate: () => void;
};

export type StatusStripProps = StatusStripActions;

/**
 * Holds translation keys and a handler's name instead of finished texts and functions, so the
 * table can live outside the component.
 */
type BannerRow = {
  /**
   * StripRow also builds a CSS variable name from it, so it has to be a plain theme colour name
   * such as "red", without a shade.
   */
  color: MantineColor;
  text: string;
  /** Which count of the outbox the text takes. */
  count?: "pending" | "quarantined";
  action?: { label: string; run: keyof StatusStripActions; filled?: boolean };
};

/**
 * The Record type demands a row for every StatusBanner, so a new banner without one fails to
 * compile.
 */
const bannerRows: Record<StatusBanner, BannerRow> = {
  "session-expired": {
    color: "yellow",
    text: "status.expired",
    action: { label: "status.signIn", run: "onSignIn", filled: true },
  },
  quota: {
    color: "orange",
    text: "status.quota",
    count: "pending",
    action: { label: "status.quotaAction", run: "onFreeSpace" },
  },
  "sync-broken": {
    color: "red",
    text: "status.broken",
    action: { label: "status.brokenAction", run: "onSyncDetails" },
  },
  quarantined: {
    color: "yellow",
    text: "status.quarantined",
    count: "quarantined",
    action: { label: "status.quarantinedAction", run: "onQuarantine" },
  },
  offline: { color: "gray", text: "status.offlineFull" },
};

/** The rows above every app screen that say why the book is not in step, and what to do. */
export function StatusStrip(actions: StatusStripProps) {
  const { t } = useTranslation();
  const banner = useStatusStore(selectStatusBanner);
  const pending = useStatusStore((state) => state.outbox.pending);
  const quarantined = useStatusStore((state) => state.outbox.quarantined);
  const updateReady = useStatusStore(selectUpdateReady);
  const importProgress = useStatusStore(selectImportProgress);

  const row = banner === null ? null : bannerRows[banner];
  // For "quota" with 12 pending changes this is 12; for "sync-broken" it is undefined and the
  // translation gets no count. Zero is still passed on, since the check below is against
  // undefined.
  const count = row?.count === "pending" ? pending : row?.count === "quarantined" ? quarantined : undefined;
  return (
    <Box role="status" aria-live="polite" style={{ flex: "none" }}>
      {row !== null && (
        <StripRow
          color={row.color}
          text={t(row.text, count === undefined ? {} : { count })}
          action={
            row.action && {
              label: t(row.action.label),
              onClick: actions[row.action.run],
              filled: row.action.filled ?? false,
            }
          }
        />
      )}
      {updateReady && (
        <StripRow
          color="blue"
          text={t("pwa.updateAvailable")}
          action={{ label: t("pwa.updateAction"), onClick: actions.onUpdate, filled: false }}
        />
      )}
      {importProgress !== null && <ImportRow progress={importProgress} />}
    </Box>
  );
}

/** The share of a book import that is done, in whole per cent; an empty import counts as done. */
export function importPercent({ done, total }: ProgressFigures): number {
  // The zero check avoids 0/0, which would be NaN. Rounding gives 33 for 1 of 3 and 100 for 1999
  // of 2000, so a full bar does not prove the import has ended.
  return total === 0 ? 100 : Math.round((done / total) * 100);
}

type StripRowProps = {
  color: MantineColor;
  text: string;
  /**
   * Already resolved by StatusStrip: the label is translated and onClick is the caller's function.
   */
  action?: { label: string; onClick: () => void; filled: boolean };
};

/**
 * The text may wrap on a narrow screen, while the button keeps its width.
 */
function StripRow({ color, text, action }: StripRowProps) {
  return (
    <Group
      data-color={color}
      wrap="nowrap"
      justify="space-between"
      gap="sm"
      mih={40}
      px="md"
      py={4}
      bg={`var(--mantine-color-${color}-light)`}
    >
      <Text size="sm">{text}</Text>
      {action && (
        <Button
          size="compact-sm"
          color={color}
          variant={action.filled ? "filled" : "light"}
          onClick={action.onClick}
          style={{ flexShrink: 0 }}
        >
          {action.label}
        </Button>
      )}
    </Group>
  );
}

/**
 * One label serves as both the visible text and the bar's accessible name, so the two cannot
 * differ.
 */
function ImportRow({ progress }: { progress: ProgressFigures }) {
  const { t } = useTranslation();
  const label = t("transfer.import.progress", { done: progress.done, total: progress.total });
  return (
    <Group wrap="nowrap" gap="sm" mih={40} px="md" py={4}>
      <Progress value={importPercent(progress)} size="sm" aria-label={label} style={{ flex: 1 }} />
      <Text size="xs" c="dimmed" style={{ flexShrink: 0 }}>
        {label}
      </Text>
    </Group>
  );
}
