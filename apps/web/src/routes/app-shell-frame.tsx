import { AppShell, Box } from "@mantine/core";
import { useEffect, type ReactNode } from "react";
import { BottomNav } from "./bottom-nav";
import type { NavItem } from "./nav-item";
import { SideNav } from "./side-nav";
import { StatusStrip, type StatusStripActions } from "./status-strip";
import { useKeyboardOpen } from "./use-keyboard-open";

export const shellLayout = {
  /** The side navigation's width from the breakpoint up. */
  navbarWidth: 220,
  /** The bottom navigation's height below the breakpoint. */
  footerHeight: 64,
  breakpoint: "sm",
} as const;

export type AppShellFrameProps = StatusStripActions & {
  items: NavItem[];
  children?: ReactNode;
};

/**
 * The app screens' frame: side navigation on wide screens, a bottom bar on phones, and the status
 * strip above the content. Only the content scrolls; the page itself never does.
 */
export function AppShellFrame({ items, children, ...actions }: AppShellFrameProps) {
  const keyboardOpen = useKeyboardOpen();
  usePageWithoutOverscroll();
  return (
    <AppShell
      navbar={{
        width: shellLayout.navbarWidth,
        breakpoint: shellLayout.breakpoint,
        collapsed: { mobile: true },
      }}
      footer={{ height: { base: shellLayout.footerHeight, sm: 0 }, collapsed: keyboardOpen }}
    >
      <AppShell.Navbar visibleFrom={shellLayout.breakpoint}>
        <SideNav items={items} />
      </AppShell.Navbar>
      <AppShell.Main
        style={{
          height: "100dvh",
          minHeight: 0,
          display: "flex",
          flexDirection: "column",
          overflow: "hidden",
          // The footer's offset already holds the bottom inset; the top one is ours to keep.
          paddingTop: "env(safe-area-inset-top, 0px)",
        }}
      >
        <StatusStrip {...actions} />
        <Box p="md" style={{ flex: "1 1 auto", minHeight: 0, overflowY: "auto" }}>
          {children}
        </Box>
      </AppShell.Main>
      <AppShell.Footer hiddenFrom={shellLayout.breakpoint} withBorder={false}>
        <BottomNav items={items} />
      </AppShell.Footer>
    </AppShell>
  );
}

/**
 * Scrolling past the content's end reaches the page itself, which has nothing to scroll; this
 * keeps it from bouncing or pulling to refresh. The rule sits on the page, not on the content:
 * Chromium stops wheel-scrolling a content with its own overscroll rule once the strip above it
 * has changed height.
 */
function usePageWithoutOverscroll(): void {
  useEffect(() => {
    const root = document.documentElement.style;
    const before = root.overscrollBehaviorY;
    root.overscrollBehaviorY = "none";
    return () => {
      root.overscrollBehaviorY = before;
    };
  }, []);
}
