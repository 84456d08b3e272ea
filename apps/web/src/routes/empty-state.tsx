import { Stack, Text, Title } from "@mantine/core";
import type { ReactNode } from "react";

export type EmptyStateProps = {
  title: string;
  description?: string;
  icon?: ReactNode;
  actions?: ReactNode;
};

/** The centred column a screen shows when it has nothing to list or nothing was found. */
export function EmptyState({ title, description, icon, actions }: EmptyStateProps) {
  return (
    <Stack align="center" gap="md" maw={420} mx="auto" py="xl" ta="center">
      {icon}
      <Title order={2}>{title}</Title>
      {description !== undefined && <Text c="dimmed">{description}</Text>}
      {actions}
    </Stack>
  );
}
