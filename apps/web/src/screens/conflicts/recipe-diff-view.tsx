/*
 * Renders comparison entries as labelled rows, old text struck through on the left and new text in
 * bold on the right. The view keeps the order of the entries and picks the scalar or list row by
 * kind. Both rows share the same frame and the same marks for old, arrow and new, so an empty side
 * looks alike wherever it occurs.
 */
import { Badge, Box, Group, Stack, Text } from "@mantine/core";
import type { ReactNode } from "react";
import { useTranslation } from "react-i18next";
import type { DiffEntry } from "./diff";

/**
 * Narrowed from the union by kind, so a change to an entry's shape reaches the rows through the
 * type checker.
 */
type ScalarEntry = Extract<DiffEntry, { kind: "scalar" }>;
type ListEntry = Extract<DiffEntry, { kind: "list" }>;

export type RecipeDiffViewProps = { diff: readonly DiffEntry[] };

/** Every compared field, from the winning value to the user's; unchanged ones included. */
export function RecipeDiffView({ diff }: RecipeDiffViewProps) {
  return (
    <Stack gap={6}>
      {diff.map((entry) =>
        entry.kind === "scalar" ? (
          <ScalarDiffRow key={entry.field} entry={entry} />
        ) : (
          <ListDiffRow key={entry.field} entry={entry} />
        ),
      )}
    </Stack>
  );
}

/**
 * An unchanged field that is empty on both sides gives no row at all; an unchanged "Bread" is
 * shown dimmed with the unchanged label after it.
 */
export function ScalarDiffRow({ entry }: { entry: ScalarEntry }) {
  const { t } = useTranslation();
  if (entry.change === "same") {
    if (entry.before === "") return null;
    return (
      <DiffRow label={t(`conflicts.field.${entry.field}`)}>
        <Text size="sm" c="dimmed" style={valueStyle}>
          {`${entry.before} (${t("conflicts.unchanged")})`}
        </Text>
      </DiffRow>
    );
  }
  return (
    <DiffRow label={t(`conflicts.field.${entry.field}`)}>
      <Text size="sm" style={valueStyle}>
        <Before text={entry.before} /> <Arrow /> <After text={entry.after} />
      </Text>
    </DiffRow>
  );
}

/**
 * A swap alone has no items, so it shows the badge without a count. With three items and a longer
 * list of three, the count text receives changed 3 and total 3.
 */
export function ListDiffRow({ entry }: { entry: ListEntry }) {
  const { t } = useTranslation();
  const label = t(`conflicts.field.${entry.field}`);
  if (entry.change === "same") {
    return (
      <DiffRow label={label}>
        <Text size="sm" c="dimmed">
          {t("conflicts.unchanged")}
        </Text>
      </DiffRow>
    );
  }
  return (
    <DiffRow label={label}>
      <Stack gap={2}>
        {(entry.items.length > 0 || entry.reordered) && (
          <Group gap="xs">
            {entry.items.length > 0 && (
              <Text size="sm">
                {t("conflicts.changedItems", { changed: entry.changed, total: entry.total })}
              </Text>
            )}
            {entry.reordered && (
              <Badge color="gray" variant="light" size="sm" style={{ textTransform: "none" }}>
                {t("conflicts.reordered")}
              </Badge>
            )}
          </Group>
        )}
        {entry.items.map((item, index) => (
          <Text key={index} size="sm" style={valueStyle}>
            {item.change !== "added" && <Before text={item.before} />}
            {item.change === "changed" && (
              <>
                {" "}
                <Arrow />{" "}
              </>
            )}
            {item.change !== "removed" && <After text={item.after} />}
          </Text>
        ))}
      </Stack>
    </DiffRow>
  );
}

/**
 * Line breaks inside long texts are kept, and a long link may break anywhere instead of widening
 * the row. The rows read this constant only when they render, after the module has loaded, so it
 * can stand below them.
 */
const valueStyle = { whiteSpace: "pre-wrap", overflowWrap: "anywhere" } as const;

/** A labelled row; the label names the group, so each field can be found by it. */
function DiffRow({ label, children }: { label: string; children: ReactNode }) {
  return (
    <Box role="group" aria-label={label}>
      <Text size="xs" c="dimmed" fw={700}>
        {label}
      </Text>
      {children}
    </Box>
  );
}

/**
 * The empty text is drawn as a dash, so a value that was added still has a visible left side.
 */
function Before({ text }: { text: string }) {
  return (
    <Text component="del" span size="sm" c="dimmed" td="line-through">
      {text === "" ? "—" : text}
    </Text>
  );
}

/**
 * Browsers underline an ins element by default; the style removes that and leaves the weight to
 * mark the new text.
 */
function After({ text }: { text: string }) {
  return (
    <Text component="ins" span size="sm" fw={700} style={{ textDecoration: "none" }}>
      {text === "" ? "—" : text}
    </Text>
  );
}

function Arrow() {
  return <span>→</span>;
}
