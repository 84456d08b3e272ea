import { useComputedColorScheme } from "@mantine/core";
import { notifications } from "@mantine/notifications";
import { useEffect, useRef } from "react";
import { useTranslation } from "react-i18next";
import { backHandlerPriorities, extractSharedUrl, sharePathFromUrl } from "@pantrel/core";
import type { IncomingShare } from "@pantrel/platform-android";
import type { AppRouter } from "../app/app-router";
import { useServices } from "../providers/api-provider";
import { useStatusStore } from "../routes/use-status-store";
import { useBackHandler } from "./back-handler-registry";

/** A second Back within this time closes the app; the hint stays as long. */
export const exitWindowMs = 3000;
export const exitHintId = "back-exit";
export const halcyraCallbackPath = "/auth/halcyra";

export type NavigationBridgeProps = {
  router: AppRouter;
};

/** Joins the device to the router: status bar colours, sign-in redirects, shares and Back. */
export function NavigationBridge({ router }: NavigationBridgeProps) {
  const { platform, share, clock } = useServices();
  const { t } = useTranslation();
  const scheme = useComputedColorScheme("light");
  const pending = useStatusStore((state) => state.outbox.pending);

  useEffect(() => {
    platform.applyColorScheme(scheme === "dark");
  }, [platform, scheme]);

  useEffect(() => {
    const halcyra = platform.halcyraSignIn;
    if (halcyra === null) return;
    return halcyra.callbacks((url) => {
      const query = url.indexOf("?");
      void router.navigate(halcyraCallbackPath + (query < 0 ? "" : url.slice(query)));
    });
  }, [platform, router]);

  // While running, only a shared-recipe link leads anywhere; the rest goes to the import at launch only.
  useEffect(
    () =>
      share.onShare((incoming) => {
        const path = sharedRecipePath(incoming);
        if (path !== null) void router.navigate(path);
      }),
    [share, router],
  );

  useBackHandler(backHandlerPriorities.navigation, true, () => {
    if (router.state.location.pathname === "/") return false;
    // Opened straight on this address: one step back would leave the app, the list is the way home.
    if (historyIndex() === 0) void router.navigate("/", { replace: true });
    else void router.navigate(-1);
    return true;
  });

  const exitDeadline = useRef(0);
  useBackHandler(backHandlerPriorities.exit, true, () => {
    const now = clock.localNow();
    if (now < exitDeadline.current) {
      void platform.exitApp();
      return true;
    }
    exitDeadline.current = now + exitWindowMs;
    notifications.show({
      id: exitHintId,
      message: t(pending > 0 ? "nav.exitHintOutbox" : "nav.exitHint"),
      autoClose: exitWindowMs,
    });
    return true;
  });

  return null;
}

function sharedRecipePath(incoming: IncomingShare): string | null {
  return sharePathFromUrl(extractSharedUrl("url" in incoming ? incoming.url : incoming.text));
}

/** The router's place in the session history: 0 for the entry the app was opened on. */
export function historyIndex(): number | null {
  const state: unknown = window.history.state;
  if (typeof state !== "object" || state === null) return null;
  const index = (state as { idx?: unknown }).idx;
  return typeof index === "number" ? index : null;
}
