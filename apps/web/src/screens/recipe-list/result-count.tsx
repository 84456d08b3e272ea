import { Text, VisuallyHidden } from "@mantine/core";
import { useTranslation } from "react-i18next";
import { useThrottledValue } from "./use-throttled-value";

export type ResultCountProps = {
  /** The rows shown. */
  count: number;
  /** The server's estimate of all hits, or null. */
  totalEstimate: number | null;
};

/** How many recipes the query found; screen readers hear it at most once a second. */
export function ResultCount({ count, totalEstimate }: ResultCountProps) {
  const { t } = useTranslation();
  const text =
    totalEstimate !== null && totalEstimate > count
      ? t("search.approx", { count: totalEstimate })
      : t("search.found", { count });
  const announced = useThrottledValue(text);
  return (
    <>
      {/* The status region below says it for screen readers. */}
      <Text size="sm" c="dimmed" aria-hidden>
        {text}
      </Text>
      <VisuallyHidden role="status" aria-live="polite">
        {announced}
      </VisuallyHidden>
    </>
  );
}
