import { Card, Group, Skeleton, Stack } from "@mantine/core";

/**
 * The numbers serve only as React keys; adding one adds a card.
 */
const placeholderCards = [0, 1, 2, 3];

/** Four card outlines while the rows are on their way. */
export function RecipeListSkeleton() {
  // Hidden from screen readers, as the outlines say nothing.
  return (
    <Stack gap={8} aria-hidden>
      {placeholderCards.map((card) => (
        <Card key={card} withBorder padding="sm" radius="md">
          <Group wrap="nowrap" align="flex-start" gap="sm">
            <Skeleton w={88} h={72} radius="md" style={{ flex: "0 0 88px" }} />
            <Stack gap="xs" style={{ flex: "1 1 auto" }}>
              <Skeleton h={14} w="70%" />
              <Skeleton h={14} w="40%" />
            </Stack>
          </Group>
        </Card>
      ))}
    </Stack>
  );
}
