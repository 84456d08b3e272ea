/*
 * Connects the app updater and the browser's install prompt to the rest of the app in two
 * directions. Their state flows into the status store through effects, while the context carries
 * only the actions, so its value changes only with the updater.
 */
import { createContext, useContext, useEffect, useMemo, useRef, type ReactNode } from "react";
import { appStatus } from "@pantrel/core";
import { useServices } from "./api-provider";
import { createInstallPrompt, type InstallPrompt } from "./install-prompt";

export type UpdateContextValue = {
  /** The app updater's `apply`. */
  applyUpdate: () => Promise<void>;
  /** Shows the held install prompt once. */
  promptInstall: () => Promise<void>;
};

const UpdateContext = createContext<UpdateContextValue | null>(null);

/** Mirrors a waiting update and the install offer into the status store. */
export function UpdateProvider({ children }: { children?: ReactNode }) {
  const { appUpdater } = useServices();
  const prompt = useRef<InstallPrompt | null>(null);

  useEffect(() => {
    const current = createInstallPrompt({ onChange: (available) => appStatus.shell.canInstall(available) });
    prompt.current = current;
    return () => {
      current.dispose();
      // Clears the ref only if it still holds this prompt, so a late cleanup cannot drop a newer
      // one.
      if (prompt.current === current) prompt.current = null;
    };
  }, []);

  useEffect(() => {
    // Covers an update that was already waiting before the subscription; later notifications read
    // pending again.
    appStatus.shell.updateReady(appUpdater.pending);
    return appUpdater.subscribe(() => appStatus.shell.updateReady(appUpdater.pending));
  }, [appUpdater]);

  const value = useMemo<UpdateContextValue>(
    () => ({
      applyUpdate: () => appUpdater.apply(),
      // Without a held prompt object, before the effect has run or after unmount, the call does
      // nothing.
      promptInstall: async () => {
        await prompt.current?.show();
      },
    }),
    [appUpdater],
  );
  return <UpdateContext.Provider value={value}>{children}</UpdateContext.Provider>;
}

export function useUpdate(): UpdateContextValue {
  const value = useContext(UpdateContext);
  if (value === null) throw new Error("useUpdate вне UpdateProvider");
  return value;
}
