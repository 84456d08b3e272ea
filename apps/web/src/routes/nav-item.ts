import type { ComponentType } from "react";

/** An icon component as the navigation draws it. */
export type NavIcon = ComponentType<{ size?: number; stroke?: number }>;

export type NavItem = {
  key: string;
  label: string;
  icon: NavIcon;
  active: boolean;
  onSelect: () => void;
};
