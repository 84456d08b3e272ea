/*
 * Turns a classified parse failure into props for the shared error panel. The flags on the failure
 * decide which of retry, manual entry and link editing are offered, and the callbacks leave the
 * action itself to the parent. It keeps no state, so a countdown moves only when the parent passes
 * a new number.
 */
import { Button } from "@mantine/core";
import { useTranslation } from "react-i18next";
import type { ParseFailure } from "../../components/parse-failure/parse-failure";
import { ErrorPanel } from "../../routes/error-panel";

export type ParseFailureViewProps = {
  failure: ParseFailure;
  /** Seconds until the retry is allowed again; null when there is no wait. */
  retryInSec: number | null;
  onRetry: () => void;
  onManual: () => void;
  onEditUrl: () => void;
};

/** What went wrong with the link, and what the user can do next. */
export function ParseFailureView({
  failure,
  retryInSec,
  onRetry,
  onManual,
  onEditUrl,
}: ParseFailureViewProps) {
  const { t } = useTranslation();
  // Only this kind shows the failure's own message and trace id; the others rely on the title
  // translated for their kind.
  const generic = failure.kind === "generic";
  // With 12 the retry button is disabled and its label counts 12; at 0 or null it is enabled and
  // gets no special label.
  const waiting = retryInSec !== null && retryInSec > 0;
  const actions =
    failure.manual || failure.editUrl ? (
      <>
        {failure.manual && (
          <Button variant="default" onClick={onManual}>
            {t("import.manual")}
          </Button>
        )}
        {failure.editUrl && (
          <Button variant="default" onClick={onEditUrl}>
            {t("import.editUrl")}
          </Button>
        )}
      </>
    ) : undefined;
  return (
    <ErrorPanel
      title={t(`parse.failure.${failure.kind}`)}
      description={generic && failure.message !== "" ? failure.message : undefined}
      traceId={generic ? failure.traceId : undefined}
      onRetry={failure.retry ? onRetry : undefined}
      retryLabel={waiting ? t("import.retryIn", { count: retryInSec }) : undefined}
      retryDisabled={waiting}
      actions={actions}
    />
  );
}
