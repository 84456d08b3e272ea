/*
 * Decides from the session status what an app address shows, and connects the shell's navigation
 * and strip to the router. The hooks run first on every render; only then do the status checks
 * return early, so the order of hooks stays the same when the session changes. The current address
 * feeds both the highlighted item and the way back after a sign-in.
 */
import { IconLink, IconPlus, IconSettings, IconToolsKitchen2 } from "@tabler/icons-react";
import { useMemo } from "react";
import { useTranslation } from "react-i18next";
import { Navigate, Outlet, useLocation, useNavigate } from "react-router";
import { useServices } from "../providers/api-provider";
import { useMeta } from "../providers/meta-provider";
import { useUpdate } from "../providers/update-provider";
import { useSessionStatus } from "../session/session-provider";
import { AccountDeletedScreen } from "./account-deleted-screen";
import { AppShellFrame } from "./app-shell-frame";
import type { NavItem } from "./nav-item";

/** The layout route's element: the session gate, the deleted-account screen, or the shell. */
export function AppLayout() {
  const status = useSessionStatus();
  const { pathname, search } = useLocation();
  const navigate = useNavigate();
  const { feature } = useMeta();
  const { applyUpdate } = useUpdate();
  const { platform, logger } = useServices();
  const { t } = useTranslation();
  // At "/settings" with "?tab=sync" this is "/settings?tab=sync"; it travels to the sign-in screen
  // as location state.
  const from = pathname + search;
  // Read outside the memo, so that the list is rebuilt when the answer changes.
  const parseOn = feature("parse");

  const items = useMemo<NavItem[]>(() => {
    // Returns a handler and does not navigate by itself, so it can be called while the list is
    // being built.
    const go = (path: string) => () => void navigate(path);
    // A null holds the import item's place when the feature is off, which keeps the order of the
    // others fixed; the filter below drops it.
    const all: Array<NavItem | null> = [
      {
        key: "recipes",
        label: t("nav.recipes"),
        icon: IconToolsKitchen2,
        active: pathname === "/",
        onSelect: go("/"),
      },
      { key: "new", label: t("nav.new"), icon: IconPlus, active: pathname === "/new", onSelect: go("/new") },
      parseOn
        ? {
            key: "import",
            label: t("nav.import"),
            icon: IconLink,
            active: pathname === "/import",
            onSelect: go("/import"),
          }
        : null,
      {
        key: "settings",
        label: t("nav.settings"),
        icon: IconSettings,
        active: pathname.startsWith("/settings"),
        onSelect: go("/settings"),
      },
    ];
    return all.filter((item) => item !== null);
  }, [t, pathname, parseOn, navigate]);

  // "expired" is left out on purpose of the condition: such a session keeps the shell, where the
  // strip offers the sign-in.
  if ((status === "anonymous" || status === "signedOut") && !platform.optionalAuth) {
    return <Navigate to="/login" replace state={{ from }} />;
  }
  // Returned in place of the outlet, so the screen of the matched route is not mounted. The
  // platform's optionalAuth plays no part here.
  if (status === "deleted") return <AccountDeletedScreen />;
  return (
    <AppShellFrame
      items={items}
      onSignIn={() => void navigate("/login", { state: { from } })}
      onFreeSpace={() => void navigate("/settings/storage")}
      onSyncDetails={() => void navigate("/quarantine")}
      onQuarantine={() => void navigate("/quarantine")}
      onUpdate={() => {
        // The handler does not wait for the promise, so a rejection has to be caught here or it
        // would go unhandled.
        applyUpdate().catch((error: unknown) => logger.warn({ event: "update.apply.failed", error }));
      }}
    >
      <Outlet />
    </AppShellFrame>
  );
}
