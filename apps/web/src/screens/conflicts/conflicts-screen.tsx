/*
 * Connects the open conflicts of the current book to the list and carries out its buttons. The
 * conflicts come from a live query, so resolving one is enough to remove its card; no list is
 * edited by hand. Both actions run through `act`, which supplies the repositories, the clock and
 * the sync request, and logs a failure.
 */
import { Center, Loader, Stack } from "@mantine/core";
import { notifications } from "@mantine/notifications";
import type { ConflictRecord } from "@pantrel/core";
import { useTranslation } from "react-i18next";
import { useNavigate } from "react-router";
import { useFormatters } from "../../i18n";
import { useServices } from "../../providers/api-provider";
import { useRepositories } from "../../providers/database-provider";
import { useObservable } from "../../routes/use-observable";
import { SyncNowTitleBar } from "../../routes/sync-now-title-bar";
import { useSync } from "../../session/sync-provider";
import { dismissConflict, restoreConflict, type ConflictActionContext } from "./conflict-actions";
import { ConflictList } from "./conflict-list";

/**
 * Kept outside the component so that the fallback is the same array on every render.
 */
const noConflicts: ConflictRecord[] = [];

/** The user's versions that lost to edits from other devices, to restore or let go. */
export function ConflictsScreen() {
  const { t } = useTranslation();
  const navigate = useNavigate();
  const { clock, logger } = useServices();
  const repositories = useRepositories();
  const { request } = useSync();
  const formatters = useFormatters();
  // Observed anew when the repositories change; without a book there is nothing to observe.
  const { value: conflicts, loading } = useObservable(
    () => repositories?.conflicts.observeOpen() ?? null,
    [repositories],
    noConflicts,
  );

  // Without a book the actions do nothing; a failure leaves the card where it is.
  const act = (run: (context: ConflictActionContext) => Promise<void>, event: string, done?: () => void) => {
    if (repositories === null) return;
    // The clock is read when the conflict is resolved, not when the button is clicked. `done` runs
    // only after success.
    run({ repositories, localNow: () => clock.localNow(), request }).then(done, (error: unknown) =>
      logger.warn({ event, error }),
    );
  };
  // The fixed id keeps quick restores in a row from piling up the same message.
  const onRestore = (conflict: ConflictRecord) =>
    act(
      (context) => restoreConflict(context, conflict),
      "conflicts.restore.failed",
      () => notifications.show({ id: "conflict-restored", color: "green", message: t("conflicts.restored") }),
    );
  // No message on success: the card's disappearance is the answer.
  const onDismiss = (conflict: ConflictRecord) =>
    act((context) => dismissConflict(context, conflict), "conflicts.dismiss.failed");

  return (
    <Stack gap="md" maw={720} mx="auto" w="100%">
      <SyncNowTitleBar title={t("conflicts.title")} onSyncNow={() => request("manual")} />
      {loading && repositories !== null ? (
        <Center py="xl">
          <Loader size="sm" aria-label={t("conflicts.title")} />
        </Center>
      ) : (
        <ConflictList
          conflicts={conflicts}
          onRestore={onRestore}
          onDismiss={onDismiss}
          onOpenRecipe={(recipeId) => navigate(`/recipe/${encodeURIComponent(recipeId)}`)}
          formatWhen={formatters.dateTime}
        />
      )}
    </Stack>
  );
}
