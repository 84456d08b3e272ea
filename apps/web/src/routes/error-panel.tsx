/*
 * Draws a failure as a red alert whose optional parts appear only when their props carry
 * something. ErrorPanel decides which parts to show and hands a trace id to TraceButton, which
 * keeps its own copied state through CopyButton. Retrying and the extra actions belong to the
 * caller.
 */
import { Alert, Button, CopyButton, Group, Stack, Text, Tooltip } from "@mantine/core";
import { IconAlertTriangle, IconCheck, IconCopy } from "@tabler/icons-react";
import type { ReactNode } from "react";
import { useTranslation } from "react-i18next";

export type ErrorPanelProps = {
  title: string;
  description?: string;
  traceId?: string;
  /**
   * Without it there is no retry button, and retryLabel and retryDisabled have no effect.
   */
  onRetry?: () => void;
  /** "errors.retry" unless given. */
  retryLabel?: string;
  retryDisabled?: boolean;
  actions?: ReactNode;
};

/** A failure on a screen: what went wrong, a retry, and the server's trace id to copy. */
export function ErrorPanel({
  title,
  description,
  traceId,
  onRetry,
  retryLabel,
  retryDisabled = false,
  actions,
}: ErrorPanelProps) {
  const { t } = useTranslation();
  // An empty id counts as none, so callers may pass the server's value unchecked.
  const hasTrace = traceId !== undefined && traceId !== "";
  // Together with hasTrace this keeps an empty group, and the stack's gap above it, from being
  // drawn.
  const hasButtons = onRetry !== undefined || actions !== undefined;
  return (
    <Alert color="red" variant="light" title={title} icon={<IconAlertTriangle size={20} aria-hidden />}>
      <Stack gap="sm">
        {description !== undefined && description !== "" && <Text size="sm">{description}</Text>}
        {(hasButtons || hasTrace) && (
          <Group justify="space-between" gap="sm">
            <Group gap="sm">
              {onRetry !== undefined && (
                <Button color="red" variant="light" onClick={onRetry} disabled={retryDisabled}>
                  {retryLabel ?? t("errors.retry")}
                </Button>
              )}
              {actions}
            </Group>
            {hasTrace && <TraceButton traceId={traceId} />}
          </Group>
        )}
      </Stack>
    </Alert>
  );
}

/** A code the user may be asked for: shown small, copied with a tap ("common.copied" for 1 s). */
export function TraceButton({ traceId }: { traceId: string }) {
  const { t } = useTranslation();
  // While copied is true the tooltip is forced open to show the confirmation; afterwards
  // undefined, rather than false, hands control back to the tooltip, so hovering still opens it.
  return (
    <CopyButton value={traceId}>
      {({ copied, copy }) => (
        <Tooltip
          label={copied ? t("common.copied") : t("errors.copyTrace")}
          opened={copied || undefined}
          withArrow
        >
          <Button
            size="compact-xs"
            variant="subtle"
            color="gray"
            ff="monospace"
            onClick={copy}
            rightSection={copied ? <IconCheck size={14} aria-hidden /> : <IconCopy size={14} aria-hidden />}
          >
            {t("errors.trace", { id: traceId })}
          </Button>
        </Tooltip>
      )}
    </CopyButton>
  );
}
