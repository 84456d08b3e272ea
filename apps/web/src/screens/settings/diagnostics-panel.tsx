/*
 * Displays a ready-made diagnostics text and offers it for copying and, if the caller supplies a
 * handler, for sharing. It does no collecting itself: the text and the share action both arrive as
 * props. While the text is null, the block is left out and the copy button is disabled, so there
 * is nothing to copy by accident.
 */
import { Button, Code, CopyButton, Group, Stack, Title } from "@mantine/core";
import { IconCheck, IconCopy, IconShare } from "@tabler/icons-react";
import { useTranslation } from "react-i18next";

export type DiagnosticsPanelProps = {
  /** Null until the book's sync state has been read. */
  snapshot: string | null;
  /**
   * Leaving this out hides the share button, which is how a caller says that sharing is not
   * possible at the moment.
   */
  onShare?: () => void;
};

/** The diagnostics text as support asks for it, to copy or to share. */
export function DiagnosticsPanel({ snapshot, onShare }: DiagnosticsPanelProps) {
  const { t } = useTranslation();
  return (
    <Stack gap="xs">
      <Title order={4}>{t("diagnostics.title")}</Title>
      {snapshot !== null && (
        <Code block fz="xs" style={{ whiteSpace: "pre-wrap", overflowWrap: "anywhere" }}>
          {snapshot}
        </Code>
      )}
      <Group gap="xs">
        <CopyButton value={snapshot ?? ""} timeout={1500}>
          {({ copied, copy }) => (
            <Button
              variant="light"
              size="sm"
              disabled={snapshot === null}
              leftSection={copied ? <IconCheck size={16} aria-hidden /> : <IconCopy size={16} aria-hidden />}
              onClick={copy}
            >
              {copied ? t("common.copied") : t("diagnostics.copy")}
            </Button>
          )}
        </CopyButton>
        {onShare !== undefined && (
          <Button
            variant="light"
            size="sm"
            leftSection={<IconShare size={16} aria-hidden />}
            onClick={onShare}
          >
            {t("diagnostics.share")}
          </Button>
        )}
      </Group>
    </Stack>
  );
}
