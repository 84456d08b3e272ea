import { Box, Text } from "@mantine/core";
import type { ReactNode } from "react";

export type LabeledTextProps = {
  label: string;
  value: ReactNode;
  dimmed?: boolean;
  /** Keeps the value's line breaks. */
  multiline?: boolean;
  /** Holds a rich value (paragraphs, lists) in a block container rather than a paragraph. */
  block?: boolean;
};

/** A small heading over a value; nothing at all when there is no value. */
export function LabeledText({
  label,
  value,
  dimmed = false,
  multiline = false,
  block = false,
}: LabeledTextProps) {
  if (value === null || value === undefined || value === "" || typeof value === "boolean") return null;
  return (
    <Box>
      <Text size="xs" c="dimmed" fw={700}>
        {label}
      </Text>
      <Text
        component={block ? "div" : "p"}
        c={dimmed ? "dimmed" : undefined}
        style={multiline ? { whiteSpace: "pre-wrap" } : undefined}
      >
        {value}
      </Text>
    </Box>
  );
}
