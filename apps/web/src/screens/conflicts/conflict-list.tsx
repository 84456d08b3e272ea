/*
 * Draws the open conflicts as cards, each setting the user's losing copy against the version that
 * won and offering to restore it, dismiss it or open the recipe. The list keeps no state and
 * changes no data: every button hands the conflict, or its recipe id, to a callback from the
 * parent. A card goes away only when the parent passes a list without it.
 */
import { Alert, Badge, Button, Card, Group, Stack, Text } from "@mantine/core";
import { IconAlertTriangle } from "@tabler/icons-react";
import type { ConflictRecord } from "@pantrel/core";
import { useTranslation } from "react-i18next";
import { EmptyState } from "../../routes/empty-state";
import { diffRecipes } from "./diff";
import { RecipeDiffView } from "./recipe-diff-view";

export type ConflictListProps = {
  conflicts: readonly ConflictRecord[];
  onRestore: (conflict: ConflictRecord) => void;
  onDismiss: (conflict: ConflictRecord) => void;
  /**
   * Optional: without it the cards have no button to open the recipe.
   */
  onOpenRecipe?: (recipeId: string) => void;
  /**
   * Must cope with an empty string, which is what a losing copy without an `updated_at` passes in.
   */
  formatWhen: (time: string | number) => string;
};

/** One card per kept version that lost, in the given order; the empty state when none is left. */
export function ConflictList({ conflicts, ...actions }: ConflictListProps) {
  const { t } = useTranslation();
  if (conflicts.length === 0) {
    return <EmptyState title={t("conflicts.empty")} description={t("conflicts.emptyHint")} />;
  }
  return (
    <Stack gap="md">
      {conflicts.map((conflict) => (
        <ConflictCard key={conflict.id} conflict={conflict} {...actions} />
      ))}
    </Stack>
  );
}

type ConflictCardProps = Omit<ConflictListProps, "conflicts"> & { conflict: ConflictRecord };

/**
 * Restoring and dismissing are offered even when nothing can be compared, since the user's own
 * copy is already in the record.
 */
function ConflictCard({ conflict, onRestore, onDismiss, onOpenRecipe, formatWhen }: ConflictCardProps) {
  const { t } = useTranslation();
  const { local, server } = conflict;
  // A missing server copy counts as not deleted, so the plain restore label is shown until the
  // copy is there.
  const deletedOnServer = server?.deleted === true;
  // Both conditions are needed: the comparison cannot run on null, and a copy still marked as
  // pending is not shown. The diff then runs from the server's copy to the user's, so the old
  // value is the winner's.
  const comparable = server !== null && !conflict.server_pending;
  const title = local.title;

  return (
    <Card withBorder radius="md" padding="md" component="article" aria-label={title}>
      <Stack gap="sm">
        <Group justify="space-between" align="flex-start" gap="xs">
          <Stack gap={2} style={{ flex: "1 1 16rem", minWidth: 0 }}>
            <Text fw={700} style={{ overflowWrap: "anywhere" }}>
              {title}
            </Text>
            <Text size="sm" c="dimmed">
              {t("conflicts.yourVersion", { when: formatWhen(local.updated_at ?? "") })}
            </Text>
            <Text size="sm" c="dimmed">
              {t("conflicts.winner", { when: formatWhen(conflict.server_updated_at) })}
            </Text>
          </Stack>
          <Badge
            color="gray"
            variant="light"
            // The reasons are sentences: they wrap rather than being cut off on a phone.
            styles={{
              root: { height: "auto", flex: "0 1 auto", maxWidth: "min(100%, 20rem)", textTransform: "none" },
              label: labelWrap,
            }}
          >
            {t(conflict.reason === "stale_on_push" ? "conflicts.reasonStale" : "conflicts.reasonLost")}
          </Badge>
        </Group>
        {deletedOnServer && (
          <Alert color="yellow" icon={<IconAlertTriangle size={18} aria-hidden />} py="xs">
            {t("conflicts.wasDeleted")}
          </Alert>
        )}
        {comparable ? (
          <RecipeDiffView diff={diffRecipes(server, local)} />
        ) : (
          <Text size="sm" c="dimmed">
            {t("conflicts.serverPending")}
          </Text>
        )}
        <Group gap="xs">
          <Button size="sm" onClick={() => onRestore(conflict)}>
            {t(deletedOnServer ? "conflicts.restoreDeleted" : "conflicts.restore")}
          </Button>
          <Button size="sm" variant="default" onClick={() => onDismiss(conflict)}>
            {t("conflicts.dismiss")}
          </Button>
          {onOpenRecipe !== undefined && (
            <Button size="sm" variant="subtle" onClick={() => onOpenRecipe(conflict.recipe_id)}>
              {t("conflicts.openRecipe")}
            </Button>
          )}
        </Group>
        <Text size="xs" c="dimmed">
          {t("conflicts.restoreHint")}
        </Text>
      </Stack>
    </Card>
  );
}

/**
 * Undoes the badge's single clipped line. `as const` keeps the literal types that the style
 * properties expect, where plain strings would be too wide.
 */
const labelWrap = { whiteSpace: "normal", overflow: "visible", lineHeight: 1.4, paddingBlock: 2 } as const;
