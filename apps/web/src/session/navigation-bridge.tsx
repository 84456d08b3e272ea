import type { AppRouter } from "../app/app-router";

export type NavigationBridgeProps = {
  router: AppRouter;
};

/** Joins the device (Back, shares, sign-in redirects, status bar) to the router; nothing yet. */
export function NavigationBridge(_props: NavigationBridgeProps) {
  return null;
}
