import { useEffect, useRef } from "react";
import { readWebValue, removeWebValue, writeWebValue } from "@pantrel/platform-android";
import { useServices } from "../../providers/api-provider";
import { useDatabase } from "../../providers/database-provider";
import { useWipeAllLocalData } from "../../routes/use-wipe-all-local-data";
import { useSessionStatus } from "../../session/session-provider";

/** Set when the server deleted the account but the device could not be wiped. */
export const unfinishedWipeKey = "pantrel.wipeUnfinished";

export function markWipeUnfinished(): void {
  writeWebValue(unfinishedWipeKey, "1");
}

export function isWipeUnfinished(): boolean {
  return readWebValue(unfinishedWipeKey) !== null;
}

export function clearWipeUnfinished(): void {
  removeWebValue(unfinishedWipeKey);
}

/**
 * Finishes a wipe that failed after the account's deletion: at the start, once the book is open,
 * the wipe runs again; the mark goes when a wipe succeeds (this one, or the deleted-account
 * screen's, which turns "deleted" into "anonymous").
 */
export function UnfinishedWipe() {
  const { db } = useDatabase();
  const { logger } = useServices();
  const status = useSessionStatus();
  const wipe = useWipeAllLocalData();
  const tried = useRef(false);
  const before = useRef(status);

  useEffect(() => {
    const previous = before.current;
    before.current = status;
    if (previous === "deleted" && status === "anonymous") clearWipeUnfinished();
  }, [status]);

  useEffect(() => {
    if (tried.current || db === null || !isWipeUnfinished()) return;
    tried.current = true;
    wipe().then(clearWipeUnfinished, (error: unknown) => {
      logger.warn({ event: "account.delete.wipe_failed", error, retry: true });
    });
  }, [db, wipe, logger]);

  return null;
}
