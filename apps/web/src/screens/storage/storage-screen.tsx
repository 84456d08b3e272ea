/*
 * Connects the storage page to its two sources, which load independently. The account's figures go
 * from the server into the shared status store and are read back from there, so figures fetched
 * earlier show until new ones arrive. The recipe rows are ranked from the local database and kept
 * in component state. A delete runs the same ranking again, and the view only draws what it is
 * handed.
 */
import { appStatus, type StatusState } from "@pantrel/core";
import { useCallback, useEffect, useRef, useState } from "react";
import { useNavigate } from "react-router";
import { useServices } from "../../providers/api-provider";
import { useDatabase } from "../../providers/database-provider";
import { useStatusStore } from "../../routes/use-status-store";
import { useSessionStatus } from "../../session/session-provider";
import { fetchAccountProfile, quotaFiguresOf } from "./account-profile";
import { rankStoredRecipes, type StorageRow } from "./storage-ranking";
import { StorageView } from "./storage-view";

/**
 * Kept outside the component so the selector is the same function on every render.
 */
const selectQuota = (state: StatusState) => state.quota;

/** The server's usage figures (fetched afresh when signed in) and the book's largest recipes. */
export function StorageScreen() {
  const navigate = useNavigate();
  const { api, clock, logger } = useServices();
  const { repositories, db } = useDatabase();
  const session = useSessionStatus();
  const quota = useStatusStore(selectQuota);
  const [rows, setRows] = useState<StorageRow[]>([]);
  const [busy, setBusy] = useState(false);
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on each mount, because React's strict mode runs the cleanup and then the effect
    // once more on the same ref.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Without an account there is no usage to ask for; the screen says so.
  const signedIn = session === "authenticated" || session === "expired";
  // Depends on the signedIn flag rather than the session itself, so going from authenticated to
  // expired does not fetch again.
  useEffect(() => {
    if (!signedIn) return;
    const controller = new AbortController();
    fetchAccountProfile(api, { signal: controller.signal }).then(
      (profile) => {
        // An answer can arrive after the abort; without this check it would write one account's
        // figures after the screen closed or the user signed out.
        if (!controller.signal.aborted) appStatus.quota.fetched(quotaFiguresOf(profile), clock.localNow());
      },
      () => undefined,
    );
    return () => controller.abort();
  }, [api, clock, signedIn]);

  const rank = useCallback(async () => {
    if (repositories === null) return;
    const ranked = await rankStoredRecipes({ recipes: repositories.recipes, db });
    if (mounted.current) setRows(ranked);
  }, [repositories, db]);

  useEffect(() => {
    rank().catch((error: unknown) => logger.warn({ event: "storage.rank.failed", error }));
  }, [rank, logger]);

  const onDelete = (id: string) => {
    if (repositories === null) return;
    setBusy(true);
    // Busy ends after the new ranking, not after the delete, so a row already deleted cannot be
    // pressed again. A failure of either step is logged and still frees the buttons.
    repositories.recipes
      .softDelete(id)
      .then(rank)
      .catch((error: unknown) => logger.warn({ event: "storage.delete.failed", error }))
      .finally(() => {
        if (mounted.current) setBusy(false);
      });
  };

  return (
    <StorageView
      usedBytes={quota.storageUsedBytes}
      quotaBytes={quota.storageQuotaBytes}
      recipeCount={quota.recipeCount}
      fetchedAtMs={quota.fetchedAtMs}
      items={repositories === null ? [] : rows}
      onDelete={onDelete}
      onOpen={(id) => void navigate(`/recipe/${encodeURIComponent(id)}`)}
      busy={busy}
    />
  );
}
