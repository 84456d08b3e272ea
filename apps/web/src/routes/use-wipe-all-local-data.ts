import { appStatus } from "@pantrel/core";
import { clearSessionHint } from "@pantrel/platform-android";
import { useCallback } from "react";
import { useImageLoader } from "../media/image-loader";
import { useServices } from "../providers/api-provider";
import { useDatabase } from "../providers/database-provider";
import { WipeIncompleteError, wipeAllLocalData } from "./wipe-all-local-data";

/**
 * The device wipe as the account screens run it. The session turns "anonymous" only when every
 * step succeeded; otherwise the function rejects with a `WipeIncompleteError` naming the steps.
 */
export function useWipeAllLocalData(): () => Promise<void> {
  const { wipe } = useDatabase();
  const { tokens, storage, logger } = useServices();
  // The media side's cache of the open book, once it publishes one; none before.
  const imageCache = useImageLoader()?.imageCache ?? null;
  return useCallback(async () => {
    const result = await wipeAllLocalData({
      deleteDatabase: wipe,
      tokens,
      imageCache,
      storage,
      clearSessionHint,
      logger,
    });
    if (result.outcome === "incomplete") throw new WipeIncompleteError(result.failures);
    appStatus.session.markAnonymous();
  }, [wipe, tokens, imageCache, storage, logger]);
}
