import { useEffect } from "react";
import { statusStore, type Repositories, type StatusState } from "@pantrel/core";
import { useRepositories } from "../providers/database-provider";
import { useMediaApi, type MediaApi } from "../providers/media-provider";
import type { SyncContextValue } from "./sync-provider";

/**
 * `window.pantrelApp`: what browser tests reach inside the running app, in the builds that run on
 * the native stand-in (never on a device). It is replaced whenever the book or the sync objects
 * change, so read it afresh after each wait:
 *
 *   await page.waitForFunction(() => window.pantrelApp?.repositories != null);
 *   await page.evaluate(() => window.pantrelApp!.repositories!.recipes.save({ title: "Soup" }));
 *   await page.evaluate(() => window.pantrelApp!.sync.syncNow());
 */
export type PantrelAppHandle = {
  /** The open book's repositories; null while none is open. */
  repositories: Repositories | null;
  /** The sync context: `engine`, `request(reason)` and `syncNow()` as the screens have them. */
  sync: SyncContextValue;
  /** The photo services as the screens have them (`useMediaApi`). */
  media: MediaApi;
  /** The status store's state of this moment. */
  status(): StatusState;
};

declare global {
  interface Window {
    pantrelApp?: PantrelAppHandle;
  }
}

/** Publishes the handle while the stand-in runs the device; a device never gets one. */
export function usePageHandle(sync: SyncContextValue): void {
  const repositories = useRepositories();
  const media = useMediaApi();
  useEffect(() => {
    if (typeof window === "undefined" || window.pantrelNative === undefined) return;
    const handle: PantrelAppHandle = { repositories, sync, media, status: () => statusStore.getState() };
    window.pantrelApp = handle;
    return () => {
      if (window.pantrelApp === handle) delete window.pantrelApp;
    };
  }, [repositories, sync, media]);
}
