import { Group, Text, UnstyledButton } from "@mantine/core";
import type { NavItem } from "./nav-item";

/** The phone layout's navigation bar: the items share its width, each a 48 px target at least. */
export function BottomNav({ items }: { items: NavItem[] }) {
  return (
    <Group component="nav" gap={0} wrap="nowrap" h="100%" align="stretch">
      {items.map((item) => (
        <UnstyledButton
          key={item.key}
          onClick={item.onSelect}
          aria-current={item.active ? "page" : undefined}
          miw={48}
          mih={48}
          c={item.active ? "var(--mantine-primary-color-filled)" : "dimmed"}
          style={{
            flex: "1 1 0",
            display: "flex",
            flexDirection: "column",
            alignItems: "center",
            justifyContent: "center",
            gap: 2,
          }}
        >
          <item.icon size={28} stroke={1.75} />
          <Text span size="xs" lh={1.2} fw={item.active ? 600 : 400} c="inherit" ta="center">
            {item.label}
          </Text>
        </UnstyledButton>
      ))}
    </Group>
  );
}
