import { Group, Text, UnstyledButton } from "@mantine/core";
import type { NavItem } from "./nav-item";

/** A word this long in the xs size fills a quarter of a phone's width in wide fonts. */
const hasLongWord = (label: string) => label.split(/\s+/).some((word) => word.length > 10);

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
            // A label longer than its share (one long word, a wide font) must not push the row
            // past the screen's edge: the item keeps its share and the word breaks inside it.
            minWidth: 0,
            display: "flex",
            flexDirection: "column",
            alignItems: "center",
            justifyContent: "center",
            gap: 2,
          }}
        >
          <item.icon size={28} stroke={1.75} />
          <Text
            span
            fz={hasLongWord(item.label) ? "calc(0.6875rem * var(--mantine-scale))" : "xs"}
            lh={1.2}
            fw={item.active ? 600 : 400}
            c="inherit"
            ta="center"
            maw="100%"
            style={{ overflowWrap: "anywhere" }}
          >
            {item.label}
          </Text>
        </UnstyledButton>
      ))}
    </Group>
  );
}
