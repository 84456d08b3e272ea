import type { ReactNode } from "react";
import type { AppRouter } from "../app/app-router";

export type SyncProviderProps = {
  router: AppRouter;
  children?: ReactNode;
};

/** The sync notifier, engine and scheduler of the open book: a pass-through until they are wired. */
export function SyncProvider({ children }: SyncProviderProps) {
  return <>{children}</>;
}
