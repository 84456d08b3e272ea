import { Group, Text } from "@mantine/core";
import type { ReactNode } from "react";

/** A section's bold heading. */
export function SectionTitle({ children }: { children: ReactNode }) {
  return (
    <Text component="h2" fw={700} size="md" m={0}>
      {children}
    </Text>
  );
}

/** A label and its dimmed value, one row of a description list. */
export function InfoRow({ label, children }: { label: string; children: ReactNode }) {
  return (
    <Group component="div" justify="space-between" align="center" gap="xs" wrap="wrap">
      <Text component="dt" size="sm">
        {label}
      </Text>
      <Text
        component="dd"
        size="sm"
        c="dimmed"
        m={0}
        ml="auto"
        ta="right"
        style={{ overflowWrap: "anywhere" }}
      >
        {children}
      </Text>
    </Group>
  );
}

/** The em dash of a value that is not known. */
export const missingValue = "—";
