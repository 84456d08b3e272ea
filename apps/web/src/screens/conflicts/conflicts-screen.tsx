import { Button, Center, Group, Loader, Stack, Title } from "@mantine/core";
import { notifications } from "@mantine/notifications";
import { IconRefresh } from "@tabler/icons-react";
import type { ConflictRecord } from "@pantrel/core";
import { useTranslation } from "react-i18next";
import { useNavigate } from "react-router";
import { useFormatters } from "../../i18n";
import { useServices } from "../../providers/api-provider";
import { useRepositories } from "../../providers/database-provider";
import { useObservable } from "../../routes/use-observable";
import { useSync } from "../../session/sync-provider";
import { dismissConflict, restoreConflict, type ConflictActionContext } from "./conflict-actions";
import { ConflictList } from "./conflict-list";

const noConflicts: ConflictRecord[] = [];

/** The user's versions that lost to edits from other devices, to restore or let go. */
export function ConflictsScreen() {
  const { t } = useTranslation();
  const navigate = useNavigate();
  const { clock, logger } = useServices();
  const repositories = useRepositories();
  const { request } = useSync();
  const formatters = useFormatters();
  const { value: conflicts, loading } = useObservable(
    () => repositories?.conflicts.observeOpen() ?? null,
    [repositories],
    noConflicts,
  );

  // Without a book the actions do nothing; a failure leaves the card where it is.
  const act = (run: (context: ConflictActionContext) => Promise<void>, event: string, done?: () => void) => {
    if (repositories === null) return;
    run({ repositories, localNow: () => clock.localNow(), request }).then(done, (error: unknown) =>
      logger.warn({ event, error }),
    );
  };
  const onRestore = (conflict: ConflictRecord) =>
    act(
      (context) => restoreConflict(context, conflict),
      "conflicts.restore.failed",
      () => notifications.show({ id: "conflict-restored", color: "green", message: t("conflicts.restored") }),
    );
  const onDismiss = (conflict: ConflictRecord) =>
    act((context) => dismissConflict(context, conflict), "conflicts.dismiss.failed");

  return (
    <Stack gap="md" maw={720} mx="auto" w="100%">
      <Group justify="space-between" align="center" gap="sm">
        <Title order={1} size="h3">
          {t("conflicts.title")}
        </Title>
        <Button
          variant="light"
          size="sm"
          leftSection={<IconRefresh size={16} aria-hidden />}
          onClick={() => request("manual")}
        >
          {t("sync.syncNow")}
        </Button>
      </Group>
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
