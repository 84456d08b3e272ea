/*
 * Lists the changes the server refused, one card for each, or an empty state when there are none.
 * The list passes its callbacks through untouched, and a card calls them with its whole item, so
 * the caller has both the outbox row and the title at hand. Nothing is altered here: a card
 * disappears when the caller supplies items without it. The button styles at the end are shared
 * with the list of failed photos.
 */
import { Button, Card, Group, List, Stack, Text } from "@mantine/core";
import type { OutboxEntry } from "@pantrel/core";
import { useTranslation } from "react-i18next";
import { EmptyState } from "../../routes/empty-state";
import { TraceButton } from "../../routes/error-panel";
import { errorDetailLines } from "./error-details";
import { quarantineReasonKey } from "./failure-reasons";

/** A change the server refused, with the title of the recipe it belongs to ("" when it is gone). */
export type QuarantinedItem = { row: OutboxEntry; title: string };

export type QuarantineListProps = {
  items: readonly QuarantinedItem[];
  onFix: (item: QuarantinedItem) => void;
  onRetry: (item: QuarantinedItem) => void;
  onForget: (item: QuarantinedItem) => void;
  /**
   * Not called for a row without a time of its last error; the card shows a dash instead.
   */
  formatWhen: (time: number) => string;
};

/**
 * What remains after items is the callbacks, so one added to the props type reaches the card
 * without a change here.
 */
export function QuarantineList({ items, ...actions }: QuarantineListProps) {
  const { t } = useTranslation();
  // Returns before the count line, so a count of zero is not shown.
  if (items.length === 0) {
    return <EmptyState title={t("quarantine.empty")} description={t("quarantine.emptyHint")} />;
  }
  return (
    <Stack gap="md">
      <Text fw={700}>{t("quarantine.count", { count: items.length })}</Text>
      {items.map((item) => (
        <QuarantinedCard key={item.row.id} item={item} {...actions} />
      ))}
    </Stack>
  );
}

/**
 * Derived from the list's props, so the two cannot drift apart when a callback is added or its
 * signature changes.
 */
type CardProps = Omit<QuarantineListProps, "items"> & { item: QuarantinedItem };

/**
 * Uses wrapping, which is declared further down as a const. That works because the card is
 * rendered after the whole module has been evaluated; reading it at the top level here would
 * throw.
 */
function QuarantinedCard({ item, onFix, onRetry, onForget, formatWhen }: CardProps) {
  const { t } = useTranslation();
  const { row, title } = item;
  // Messages of one field are joined into one line, and general texts follow the fields: a name
  // with "A." and "B." plus a general "C." gives "A. B." and then "C.".
  const details = errorDetailLines(row.last_error_details);
  // Used twice: translated into the reason, and shown raw on the button at the bottom, which is
  // left out when the code is null.
  const code = row.last_error_code;
  return (
    <Card withBorder radius="md" padding="md" component="article" aria-label={title}>
      <Stack gap="xs">
        <Text fw={700} style={{ overflowWrap: "anywhere" }}>
          {title}
        </Text>
        <Text size="sm">{t(quarantineReasonKey(code))}</Text>
        {details.length > 0 && (
          <List size="sm" spacing={2} style={{ overflowWrap: "anywhere" }}>
            {details.map((line, index) => (
              <List.Item key={index}>{line}</List.Item>
            ))}
          </List>
        )}
        <Text size="sm" c="dimmed">
          {t("quarantine.attempts", {
            count: row.attempts,
            when: row.last_error_at === null ? "—" : formatWhen(row.last_error_at),
          })}
        </Text>
        <Group gap="xs">
          <Button size="sm" variant="light" styles={wrapping} onClick={() => onFix(item)}>
            {t("quarantine.fix")}
          </Button>
          <Button size="sm" variant="light" styles={wrapping} onClick={() => onRetry(item)}>
            {t("quarantine.retry")}
          </Button>
          <Button size="sm" variant="default" styles={wrapping} onClick={() => onForget(item)}>
            {t("quarantine.keepLocal")}
          </Button>
        </Group>
        {code !== null && (
          <Group>
            <TraceButton traceId={code} />
          </Group>
        )}
      </Stack>
    </Card>
  );
}

/** Long labels (Russian, Ukrainian) wrap inside the button instead of being cut off on a phone. */
export const wrapping = {
  root: { height: "auto", minHeight: "var(--button-height)", maxWidth: "100%" },
  label: { whiteSpace: "normal", overflow: "visible", lineHeight: 1.3, paddingBlock: 6, textAlign: "center" },
} as const;
