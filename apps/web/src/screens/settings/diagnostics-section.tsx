/*
 * Gathers what support may need: a text snapshot, the error-report switch, counts for the book on
 * this device, and cache sizes. Snapshot, recipe count and storage estimate load in effects when
 * the book changes, whereas the cache sizes wait for a button press. Results read from a book are
 * stored with that book and shown only while it is still the current one. Live queue figures come
 * from the status store instead, so they can move while the snapshot stays as it was.
 */
import { Button, Group, Loader, Stack, Text } from "@mantine/core";
import {
  collectDiagnostics,
  formatDiagnostics,
  latestSchemaVersion,
  type ImageCache,
  type Repositories,
  type StatusState,
} from "@pantrel/core";
import { estimateStorage, type StorageEstimateFacts } from "@pantrel/platform-android";
import { useEffect, useState } from "react";
import { useTranslation } from "react-i18next";
import { useNavigate } from "react-router";
import { errorReportsEnabled, setErrorReportsEnabled } from "../../app/error-reports";
import { useUnits } from "../../components/recipe-display/use-units";
import { useFormatters } from "../../i18n";
import { useServices } from "../../providers/api-provider";
import { useRepositories } from "../../providers/database-provider";
import { useMediaApi } from "../../providers/media-provider";
import { useStatusStore } from "../../routes/use-status-store";
import { useSessionStatus } from "../../session/session-provider";
import { DiagnosticsPanel } from "./diagnostics-panel";
import { ErrorReportsToggle } from "./error-reports-toggle";
import { MediaQueueBadge } from "./media-queue-badge";
import { InfoRow, missingValue, SectionTitle } from "./settings-layout";
import { measureShellCaches } from "./shell-caches";

/**
 * Pairs a value with the repositories object that produced it, so ownership can be checked by
 * identity when rendering.
 */
type ReadFrom<T> = { book: Repositories; value: T };

const selectOutbox = (state: StatusState) => state.outbox;
const selectMedia = (state: StatusState) => state.media;

/** The folded diagnostics: the support text, the report switch, the book's counts and the caches. */
export function DiagnosticsSection() {
  const services = useServices();
  const repositories = useRepositories();
  const { imageCache } = useMediaApi();
  // Each result is kept with the book it was read from: another book shows none until its own.
  const [collected, setCollected] = useState<ReadFrom<string> | null>(null);
  // Derived on each render, so no reset is needed when the book changes. If the text came from
  // book A and B is now open, the comparison fails and the snapshot is null until B's own text
  // arrives.
  const snapshot = collected !== null && collected.book === repositories ? collected.value : null;
  // A local copy of the setting, read once on mount, because the stored value alone would not make
  // the switch render again.
  const [reports, setReports] = useState(errorReportsEnabled);

  // A snapshot of the moment the book became available here; it does not follow later cycles.
  useEffect(() => {
    // With no book open there is nothing to collect, and any text from an earlier book is already
    // hidden by the comparison above.
    if (repositories === null) return;
    // Each run of the effect has its own flag. The cleanup turns it off when the book or services
    // change or the section unmounts, so a slow collection cannot overwrite a newer one.
    let live = true;
    collectDiagnostics({
      repos: repositories,
      clientId: services.clientId,
      appVersion: services.appVersion,
      platform: services.platform.kind,
      recentErrors: services.errors.list(),
    }).then(
      (diagnostics) => {
        if (live) setCollected({ book: repositories, value: formatDiagnostics(diagnostics) });
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [repositories, services]);

  const { fileSaver } = services.platform;
  // Defined only when there is a text and the platform can save files; otherwise it is undefined
  // and the panel shows no share button.
  const share =
    snapshot !== null && fileSaver.available
      ? () => {
          const blob = new Blob([snapshot], { type: "text/plain" });
          fileSaver
            .save({ blob, name: "pantrel-diagnostics.txt", mime: "text/plain", intent: "share" })
            .catch(() => undefined);
        }
      : undefined;

  return (
    <Stack gap="lg">
      <DiagnosticsPanel snapshot={snapshot} onShare={share} />
      <ErrorReportsToggle
        enabled={reports}
        onChange={(enabled) => {
          // The setting is written first and then mirrored into state, which is what moves the
          // switch.
          setErrorReportsEnabled(enabled);
          setReports(enabled);
        }}
      />
      <DeviceData />
      <DeviceSpace imageCache={imageCache} />
    </Stack>
  );
}

/**
 * Lists the counts and storage figures for the open book. Rows about sending are hidden for an
 * anonymous session, while rows for failed photos, quarantined changes and stored photo bytes
 * appear only above zero.
 */
function DeviceData() {
  const { t } = useTranslation();
  const navigate = useNavigate();
  const formatters = useFormatters();
  const repositories = useRepositories();
  const anonymous = useSessionStatus() === "anonymous";
  const outbox = useStatusStore(selectOutbox);
  const media = useStatusStore(selectMedia);
  const { source } = useUnits();
  const [counted, setCounted] = useState<ReadFrom<number> | null>(null);
  // Follows the same ownership rule as the snapshot: a count taken from another book shows as
  // missing, not as this book's total.
  const recipeCount = counted !== null && counted.book === repositories ? counted.value : null;
  const [estimate, setEstimate] = useState<StorageEstimateFacts | null>(null);

  useEffect(() => {
    let live = true;
    // The estimate concerns the device's storage and not a particular book, so it is kept without
    // an owner and stays visible while a new one loads.
    void estimateStorage().then((facts) => {
      if (live) setEstimate(facts);
    });
    // With no book, the optional chaining skips the whole expression, including the handlers. A
    // count that fails leaves the row at its missing value.
    repositories?.recipes.count().then(
      (count) => {
        if (live) setCounted({ book: repositories, value: count });
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [repositories]);

  // Separates three cases: no estimate yet shows the missing value, an estimate without a usage
  // figure shows the "unknown" text, and a known usage is shown against the quota. If the usage is
  // known but the quota is null, only the total is replaced by the missing value.
  const usage =
    estimate === null
      ? missingValue
      : estimate.usageBytes === null
        ? t("settings.storageUsageUnknown")
        : t("settings.storageOf", {
            used: formatters.bytes(estimate.usageBytes),
            total: estimate.quotaBytes === null ? missingValue : formatters.bytes(estimate.quotaBytes),
          });

  return (
    <Stack gap="xs">
      <SectionTitle>{t("settings.storage")}</SectionTitle>
      <Stack component="dl" gap="xs" m={0}>
        <InfoRow label={t("settings.recipeCount")}>
          {recipeCount === null ? missingValue : formatters.number(recipeCount)}
        </InfoRow>
        <InfoRow label={t("settings.storageUsage")}>{usage}</InfoRow>
        {!anonymous && (
          <>
            <InfoRow label={t("settings.unsent")}>{formatters.number(outbox.pending)}</InfoRow>
            {outbox.pending > 0 && (
              <Text size="xs" c="dimmed">
                {t("settings.unsentHint")}
              </Text>
            )}
            <InfoRow label={t("settings.mediaQueued")}>
              {media.queued > 0 || media.progress !== null ? (
                <MediaQueueBadge count={media.queued} progress={media.progress} />
              ) : (
                formatters.number(media.queued)
              )}
            </InfoRow>
          </>
        )}
        {media.bytes > 0 && (
          <InfoRow label={t("settings.mediaBytes")}>{formatters.bytes(media.bytes)}</InfoRow>
        )}
        {media.failed > 0 && (
          <InfoRow label={t("media.sectionTitle")}>
            <Button
              size="sm"
              color="red"
              variant="light"
              aria-label={`${t("media.sectionTitle")} ${formatters.number(media.failed)}`}
              onClick={() => void navigate("/quarantine")}
            >
              {formatters.number(media.failed)}
            </Button>
          </InfoRow>
        )}
        {outbox.quarantined > 0 && (
          <InfoRow label={t("settings.quarantined")}>
            <Text component="span" size="sm" c="red">
              {formatters.number(outbox.quarantined)}
            </Text>
          </InfoRow>
        )}
        <InfoRow label={t("settings.schemaVersion")}>{latestSchemaVersion}</InfoRow>
        <InfoRow label={t("settings.unitsSource")}>
          {source === "database" ? t("settings.unitsFromServer") : t("settings.unitsBundled")}
        </InfoRow>
      </Stack>
    </Stack>
  );
}

/**
 * A null size means there is no figure, while 0 is a real result. The measured flag records that a
 * measurement has finished, which the sizes alone cannot tell.
 */
type CacheSizes = { images: number | null; shell: number | null; measuring: boolean; measured: boolean };

/**
 * Shows the photo bytes live from the store, and the two cache sizes on request.
 */
function DeviceSpace({ imageCache }: { imageCache: ImageCache | null }) {
  const { t } = useTranslation();
  const formatters = useFormatters();
  const mediaBytes = useStatusStore((state) => state.media.bytes);
  const [sizes, setSizes] = useState<CacheSizes>({
    images: null,
    shell: null,
    measuring: false,
    measured: false,
  });
  // Before the first measurement both cache rows show the missing value, even if clearing has
  // already set images to 0. Afterwards 0 is formatted as a size and null still shows as missing.
  const shown = (bytes: number | null) =>
    !sizes.measured || bytes === null ? missingValue : formatters.bytes(bytes);

  const measure = () => {
    // Earlier figures are kept during a new measurement, so the rows do not go blank while the
    // button is disabled.
    setSizes((current) => ({ ...current, measuring: true }));
    // Both measurements run side by side and are stored in one update. An absent image cache
    // counts as 0 bytes. A failed image measurement becomes null, so the shell figure still gets
    // through.
    void Promise.all([
      imageCache === null
        ? Promise.resolve<number | null>(0)
        : imageCache.measure().then(
            (measured) => measured.bytes,
            () => null,
          ),
      measureShellCaches(),
    ]).then(([images, shell]) => setSizes({ images, shell: shell.bytes, measuring: false, measured: true }));
  };
  const clear = () => {
    if (imageCache === null) return;
    // The image figure drops to 0 only once clearing has succeeded; a failure leaves it as it was.
    // The shell figure is not touched.
    imageCache.clear().then(
      () => setSizes((current) => ({ ...current, images: 0 })),
      () => undefined,
    );
  };

  return (
    <Stack gap="xs">
      <Group justify="space-between" gap="sm">
        <SectionTitle>{t("pwa.storageTitle")}</SectionTitle>
        <Button
          size="sm"
          variant="light"
          disabled={sizes.measuring}
          leftSection={sizes.measuring ? <Loader size={14} aria-hidden /> : undefined}
          onClick={measure}
        >
          {sizes.measuring ? t("pwa.storageMeasuring") : t("pwa.storageMeasure")}
        </Button>
      </Group>
      <Stack component="dl" gap="xs" m={0}>
        <InfoRow label={t("pwa.storageData")}>{formatters.bytes(mediaBytes)}</InfoRow>
        <InfoRow label={t("pwa.storageImages")}>{shown(sizes.images)}</InfoRow>
        <InfoRow label={t("pwa.storageShell")}>{shown(sizes.shell)}</InfoRow>
      </Stack>
      <Group justify="space-between" align="center" gap="sm" wrap="wrap">
        <Text size="xs" c="dimmed" style={{ flex: "1 1 12rem" }}>
          {t("pwa.storageClearImagesHint")}
        </Text>
        <Button size="sm" variant="light" onClick={clear}>
          {t("pwa.storageClearImages")}
        </Button>
      </Group>
    </Stack>
  );
}
