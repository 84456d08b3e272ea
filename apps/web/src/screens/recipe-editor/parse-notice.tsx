import { Alert, List } from "@mantine/core";
import { useState } from "react";
import { useTranslation } from "react-i18next";
import type { ParsedOrigin } from "@pantrel/core";

/** Below this confidence a parsed draft asks the user to check everything. */
export const parseNoticeConfidence = 0.5;

/** Warnings the rows themselves show (their own mark), so the notice leaves them out. */
export const hiddenParseWarnings: ReadonlySet<string> = new Set(["ingredient_low_confidence"]);

export type ParseNoticeProps = { origin: ParsedOrigin };

/** What a link parse was unsure of, until the user hides it. */
export function ParseNotice({ origin }: ParseNoticeProps) {
  const { t, i18n } = useTranslation();
  const [dismissed, setDismissed] = useState(false);
  const warnings = origin.warnings.filter((warning) => !hiddenParseWarnings.has(warning.code));
  const lowConfidence = origin.confidence < parseNoticeConfidence;
  if (dismissed || (warnings.length === 0 && !lowConfidence)) return null;

  return (
    <Alert
      color="blue"
      variant="light"
      title={t("parse.warningsTitle")}
      withCloseButton
      closeButtonLabel={t("parse.warningsDismiss")}
      onClose={() => setDismissed(true)}
    >
      {lowConfidence ? t("parse.lowConfidence") : null}
      {warnings.length > 0 ? (
        <List size="sm" mt={lowConfidence ? "xs" : 0}>
          {warnings.map((warning, index) => {
            const key = `parse.warning.${warning.code}`;
            return (
              <List.Item key={`${warning.code}-${index}`}>
                {i18n.exists(key) ? t(key) : warning.message}
              </List.Item>
            );
          })}
        </List>
      ) : null}
    </Alert>
  );
}
