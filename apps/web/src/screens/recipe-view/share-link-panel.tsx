/*
 * Renders one of three bodies for a recipe's public link: an error with a retry button, a loader,
 * or the link with its copy and revoke buttons. The panel starts no request itself; `error` and
 * then `url` decide the body, and the retry and revoke buttons call back through `onRetry` and
 * `onRevoke`. `useShareLink` starts from `closedShareLink` and moves through the same fields, plus
 * `open`.
 */
import { Alert, Button, CopyButton, Group, Loader, Stack, Text, TextInput } from "@mantine/core";
import { IconAlertTriangle, IconCheck, IconCopy, IconTrash } from "@tabler/icons-react";
import { useTranslation } from "react-i18next";

/** The public-link dialog's state; it starts closed with nothing set. */
export type ShareLinkState = {
  /**
   * Closing sets this to false and leaves the other fields as they were; the next `create` resets
   * them.
   */
  open: boolean;
  url: string | null;
  error: string | null;
  /**
   * True during a revoke as well as a create. A revoke keeps `url`, so the link stays visible
   * while its button shows the loading state.
   */
  busy: boolean;
};

export const closedShareLink: ShareLinkState = { open: false, url: null, error: null, busy: false };

export type ShareLinkPanelProps = {
  url: string | null;
  error: string | null;
  busy: boolean;
  onRevoke: () => void;
  onRetry: () => void;
};

/** The link being made, the link itself with copy and revoke, or what went wrong making it. */
export function ShareLinkPanel({ url, error, busy, onRevoke, onRetry }: ShareLinkPanelProps) {
  const { t } = useTranslation();
  // Tested before `url`, so an error wins whatever the other props hold.
  if (error !== null) {
    return (
      <Alert color="red" icon={<IconAlertTriangle size={18} aria-hidden />} title={error}>
        <Button mt="xs" size="compact-sm" variant="white" color="red" disabled={busy} onClick={onRetry}>
          {t("errors.retry")}
        </Button>
      </Alert>
    );
  }
  // Neither an error nor a link counts as still being made, even when `busy` is false.
  if (url === null) {
    return (
      <Group gap="sm" py="sm">
        <Loader size="sm" aria-hidden />
        <Text>{t("share.link.creating")}</Text>
      </Group>
    );
  }
  return (
    <Stack gap="sm">
      <TextInput
        readOnly
        label={t("share.link.label")}
        value={url}
        onFocus={(event) => event.currentTarget.select()}
      />
      <CopyButton value={url} timeout={2000}>
        {({ copied, copy }) => (
          <Button
            variant={copied ? "filled" : "light"}
            color={copied ? "teal" : undefined}
            leftSection={copied ? <IconCheck size={16} aria-hidden /> : <IconCopy size={16} aria-hidden />}
            onClick={copy}
          >
            {copied ? t("share.link.copied") : t("share.link.copy")}
          </Button>
        )}
      </CopyButton>
      <Text size="sm" c="dimmed">
        {t("share.link.publicHint")}
      </Text>
      <Button
        color="red"
        variant="light"
        leftSection={<IconTrash size={16} aria-hidden />}
        loading={busy}
        onClick={onRevoke}
      >
        {t("share.link.revoke")}
      </Button>
    </Stack>
  );
}
