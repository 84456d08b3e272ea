/*
 * Draws one recipe and carries out what the user can do with it: mark, rate, delete, restore,
 * share as a file or share by link. The recipe comes in as a prop and is never changed here.
 * Writes to the book pass through one helper that turns a failure into a logged warning and a
 * false result, and the new state returns through the prop. The link dialog has its own state in a
 * hook, which the menu entry, the dialog and the back handler all use.
 */
import { useMemo } from "react";
import {
  ActionIcon,
  Alert,
  Anchor,
  Badge,
  Button,
  Divider,
  Group,
  Menu,
  Modal,
  Stack,
  Text,
  Title,
} from "@mantine/core";
import { notifications } from "@mantine/notifications";
import { IconDots, IconEdit, IconHeart, IconHeartFilled, IconLink, IconTrash } from "@tabler/icons-react";
import { backHandlerPriorities, unitsByCode, type Recipe, type RecipeRepository } from "@pantrel/core";
import { useTranslation } from "react-i18next";
import { Link, useNavigate } from "react-router";
import { useShowGrams } from "../../app/show-grams";
import {
  heroImageVariant,
  LabeledText,
  RecipeMeta,
  RecipeBody,
  useScaleAnchor,
  useUnits,
} from "../../components/recipe-display";
import { RecipeImage } from "../../components/recipe-image";
import { useFormatters } from "../../i18n";
import { useServices } from "../../providers/api-provider";
import { useRepositories } from "../../providers/database-provider";
import { useMeta } from "../../providers/meta-provider";
import { useBackHandler } from "../../session/back-handler-registry";
import { markdownShareFile, MarkdownShareItem } from "./markdown-share";
import { ShareLinkPanel } from "./share-link-panel";
import { useShareLink } from "./use-share-link";

/** How long the undo of a deletion is offered. */
export const undoAutoCloseMs = 10_000;

export type RecipeViewProps = { recipe: Recipe };

/** One recipe as the book holds it, with its actions; every write redraws it through the live query. */
export function RecipeView({ recipe }: { recipe: Recipe }) {
  const { t } = useTranslation();
  const navigate = useNavigate();
  const services = useServices();
  const repositories = useRepositories();
  const { meta } = useMeta();
  const formatters = useFormatters();
  const snapshot = useUnits();
  // The unit lookup is rebuilt only when the list of units changes, not on every redraw of the
  // recipe.
  const units = useMemo(() => unitsByCode(snapshot.units), [snapshot.units]);
  const showGrams = useShowGrams();
  // The scale lives here and goes down to the recipe body alone. The Markdown file is built from
  // the recipe as stored, so a changed serving count does not reach it.
  const [anchor, setAnchor] = useScaleAnchor();
  const shareLink = useShareLink(recipe.id);
  // The handler is tied to the dialog's open flag and registered at modal priority, so going back
  // closes the dialog first.
  useBackHandler(backHandlerPriorities.modal, shareLink.state.open, () => {
    shareLink.close();
    return true;
  });

  const { id, deleted } = recipe;
  const fileSaver = services.platform.fileSaver;
  // Unknown meta counts as offered. The entry disappears only when the meta is known and its
  // prefix is empty.
  const linkOffered = meta === null || meta.share_url_prefix !== "";

  /** Writes go through the book; without one open they do nothing. */
  const write = (change: (recipes: RecipeRepository) => Promise<unknown>): Promise<boolean> => {
    // The result says whether the change reached the book. No open book gives false, the same as a
    // failed write, so a caller needs just one check.
    if (repositories === null) return Promise.resolve(false);
    return change(repositories.recipes).then(
      () => true,
      (error: unknown) => {
        // A rejected write ends here: it is logged and becomes false. That is why the click
        // handlers can drop the promise without leaving a rejection unhandled.
        services.logger.warn({ event: "recipe.write.failed", error });
        return false;
      },
    );
  };
  // Nothing is updated by hand after the restore; the banner goes when the recipe arrives again
  // with its flag cleared.
  const restore = () => void write((recipes) => recipes.restore(id));

  const remove = async () => {
    // The write is awaited before anything else. If it fails, the user stays on the recipe and
    // sees no message claiming it was deleted.
    if (!(await write((recipes) => recipes.softDelete(id)))) return;
    // The id comes from the recipe, so deletions of two different recipes each keep their own
    // toast, and an undo hides only the one it belongs to.
    const toastId = `deleted-${id}`;
    notifications.show({
      id: toastId,
      autoClose: undoAutoCloseMs,
      message: (
        <Group justify="space-between" wrap="nowrap" gap="sm">
          <Text size="sm">{t("recipe.deleted.done")}</Text>
          <Button
            size="compact-sm"
            variant="subtle"
            onClick={() => {
              // The toast outlives this screen, which has been left by the time the button is
              // pressed. The handler still works because it holds the id and the repositories from
              // the moment of deletion. It hides the toast without waiting for the restore to
              // finish.
              void write((recipes) => recipes.restore(id));
              notifications.hide(toastId);
            }}
          >
            {t("common.undo")}
          </Button>
        </Group>
      ),
    });
    // Back must not lead to the deleted recipe.
    navigate("/", { replace: true });
  };

  // The file is built inside the try as well, so an error while formatting the recipe ends in the
  // same warning and toast as a failed save.
  const shareMarkdown = async () => {
    try {
      await fileSaver.save(
        markdownShareFile(recipe, { t, units, locale: formatters.locale, nowMs: services.clock.localNow() }),
      );
    } catch (error) {
      services.logger.warn({ event: "transfer.share.failed", error });
      // The fixed id keeps repeated failures from stacking up: while this toast is shown, another
      // attempt adds no second one.
      notifications.show({ id: "transfer-share-failed", color: "red", message: t("transfer.share.failed") });
    }
  };

  // Only the title needs the colour name; the text and body components take the deleted flag
  // itself and do their own dimming.
  const dimmed = deleted ? "dimmed" : undefined;
  return (
    <Stack gap="md" maw={720} mx="auto" w="100%">
      {deleted && (
        <Alert color="orange" title={t("recipe.deleted.title")}>
          <Button size="compact-sm" color="orange" onClick={restore}>
            {t("recipe.deleted.restore")}
          </Button>
        </Alert>
      )}
      {recipe.image_id !== null && (
        <RecipeImage
          imageId={recipe.image_id}
          urls={recipe.image_urls}
          variant={heroImageVariant()}
          title={recipe.title}
          size="hero"
          showQueueMark
        />
      )}
      <Group justify="space-between" align="flex-start" wrap="nowrap" gap="xs">
        <Title order={1} size="h2" c={dimmed} style={{ overflowWrap: "anywhere", minWidth: 0 }}>
          {recipe.title}
        </Title>
        <Group gap={4} wrap="nowrap">
          <ActionIcon
            variant="subtle"
            color="red"
            size="lg"
            aria-label={t(recipe.is_favorite ? "recipe.unfavorite" : "recipe.favorite")}
            onClick={() => void write((recipes) => recipes.save({ id, is_favorite: !recipe.is_favorite }))}
          >
            {recipe.is_favorite ? (
              <IconHeartFilled size={22} color="var(--mantine-color-red-filled)" />
            ) : (
              <IconHeart size={22} />
            )}
          </ActionIcon>
          {!deleted && (
            <Menu position="bottom-end" withinPortal>
              <Menu.Target>
                <ActionIcon variant="subtle" color="gray" size="lg" aria-label={t("recipe.menu")}>
                  <IconDots size={22} />
                </ActionIcon>
              </Menu.Target>
              <Menu.Dropdown>
                <Menu.Item
                  leftSection={<IconEdit size={16} aria-hidden />}
                  onClick={() => navigate(`/recipe/${encodeURIComponent(id)}/edit`)}
                >
                  {t("recipe.edit")}
                </Menu.Item>
                <MarkdownShareItem available={fileSaver.available} onShare={() => void shareMarkdown()} />
                {linkOffered && (
                  <Menu.Item leftSection={<IconLink size={16} aria-hidden />} onClick={shareLink.create}>
                    {t("share.link.menu")}
                  </Menu.Item>
                )}
                <Menu.Item
                  color="red"
                  leftSection={<IconTrash size={16} aria-hidden />}
                  onClick={() => void remove()}
                >
                  {t("recipe.delete")}
                </Menu.Item>
              </Menu.Dropdown>
            </Menu>
          )}
        </Group>
      </Group>
      <RecipeMeta
        recipe={recipe}
        units={units}
        onRate={deleted ? undefined : (rating) => void write((recipes) => recipes.save({ id, rating }))}
      />
      {recipe.tags.length > 0 && (
        <Group gap={6}>
          {recipe.tags.map((tag) => (
            <Anchor
              key={tag}
              component={Link}
              to={`/?tag=${encodeURIComponent(tag)}`}
              aria-label={t("recipe.filterByTag", { tag })}
              underline="never"
            >
              <Badge variant="light" style={{ cursor: "pointer", textTransform: "none" }}>
                {tag}
              </Badge>
            </Anchor>
          ))}
        </Group>
      )}
      <LabeledText label={t("editor.description")} value={recipe.description} multiline dimmed={deleted} />
      <RecipeBody
        recipe={recipe}
        anchor={anchor}
        onAnchorChange={setAnchor}
        units={units}
        showGrams={showGrams}
        dimmed={deleted}
      />
      {(recipe.notes.trim() !== "" || (recipe.source_url ?? "") !== "") && <Divider />}
      <LabeledText label={t("editor.notes")} value={recipe.notes} multiline dimmed={deleted} />
      <Modal opened={shareLink.state.open} onClose={shareLink.close} title={t("share.link.title")} centered>
        <ShareLinkPanel
          url={shareLink.state.url}
          error={shareLink.state.error}
          busy={shareLink.state.busy}
          onRevoke={shareLink.revoke}
          onRetry={shareLink.create}
        />
      </Modal>
    </Stack>
  );
}
