import { NavLink, Stack } from "@mantine/core";
import type { NavItem } from "./nav-item";

/** The wide layout's navigation (the shell's side bar is its landmark): one row per item. */
export function SideNav({ items }: { items: NavItem[] }) {
  return (
    <Stack gap={4} p="xs">
      {items.map((item) => (
        <NavLink
          key={item.key}
          component="button"
          label={item.label}
          leftSection={<item.icon size={22} stroke={1.75} />}
          active={item.active}
          aria-current={item.active ? "page" : undefined}
          onClick={item.onSelect}
          mih={48}
          style={{ borderRadius: "var(--mantine-radius-md)" }}
        />
      ))}
    </Stack>
  );
}
