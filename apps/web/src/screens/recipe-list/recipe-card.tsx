/*
 * Draws one recipe of the list and decides when it must be drawn again. A click anywhere on the
 * card opens the recipe, while the controls inside handle their own clicks and the card's handler
 * steps aside for them. Rendering is memoised by comparing the shown fields instead of the object.
 * Anything newly shown on the card therefore has to be added to that comparison too, or the card
 * will keep its old content.
 */
import { ActionIcon, Badge, Box, Card, Group, Stack, Text, UnstyledButton } from "@mantine/core";
import { IconClock, IconHeart, IconHeartFilled } from "@tabler/icons-react";
import { memo, type MouseEvent } from "react";
import { useTranslation } from "react-i18next";
import type { ImageVariantUrls, Recipe } from "@pantrel/core";
import { RecipeImage } from "../../components/recipe-image";

/** A card shows at most this many of the recipe's tags. */
export const cardTagLimit = 3;

/**
 * Used as both the width and the flex basis, so a long title cannot squeeze the thumbnail.
 */
const thumbPx = 88;

export type RecipeCardProps = {
  recipe: Recipe;
  onOpen: (id: string) => void;
  /**
   * Gets the whole recipe, while opening needs the id alone.
   */
  onToggleFavorite: (recipe: Recipe) => void;
  /** When given, each tag is a button that lists the recipes with that tag. */
  onOpenTag?: (tag: string) => void;
};

/** One recipe in the list: thumbnail, title, time, the first tags and the favourite toggle. */
function RecipeCardView({ recipe, onOpen, onToggleFavorite, onOpenTag }: RecipeCardProps) {
  // The hook renders the card again by itself when the language changes, although the memo below
  // does not compare it.
  const { t } = useTranslation();
  const favorite = recipe.is_favorite;
  // The comparison further down cuts the tags at the same limit; the two must stay in step.
  const tags = recipe.tags.slice(0, cardTagLimit);
  const open = () => onOpen(recipe.id);
  return (
    <Card
      withBorder
      padding="sm"
      radius="md"
      style={{ cursor: "pointer" }}
      onClick={(event) => {
        // The favourite toggle and the tag buttons do not stop their clicks, so these arrive here
        // as well and have to be sorted out.
        if (clickOpensCard(event)) open();
      }}
    >
      <Group wrap="nowrap" align="flex-start" gap="sm">
        <Box w={thumbPx} style={{ flex: `0 0 ${thumbPx}px` }}>
          <RecipeImage
            imageId={recipe.image_id}
            urls={recipe.image_urls}
            variant="thumb"
            title={recipe.title}
            ratio={1}
            showQueueMark
          />
        </Box>
        <Stack gap={6} style={{ flex: "1 1 auto", minWidth: 0 }}>
          <UnstyledButton
            onClick={(event) => {
              // The title is a button so that the keyboard can open the recipe too. It deals with
              // its click alone and keeps it from the card and whatever lies around it.
              event.stopPropagation();
              if (!textSelected()) open();
            }}
            style={{ display: "block", width: "100%", textAlign: "start" }}
          >
            <Text fw={700} lineClamp={2} style={{ overflowWrap: "anywhere" }}>
              {recipe.title}
            </Text>
          </UnstyledButton>
          {recipe.total_time_min !== null && (
            <Group gap={4} wrap="nowrap" c="dimmed">
              <IconClock size={16} aria-hidden />
              <Text size="sm">{t("recipe.minutes", { count: recipe.total_time_min })}</Text>
            </Group>
          )}
          {tags.length > 0 && (
            <Group gap={6}>
              {tags.map((tag) =>
                onOpenTag === undefined ? (
                  <Badge key={tag} variant="light" color="gray" size="lg" tt="none" maw="100%">
                    {tag}
                  </Badge>
                ) : (
                  <Badge
                    key={tag}
                    component="button"
                    type="button"
                    variant="light"
                    color="gray"
                    size="lg"
                    tt="none"
                    maw="100%"
                    style={{ cursor: "pointer" }}
                    aria-label={t("recipe.filterByTag", { tag })}
                    onClick={() => onOpenTag(tag)}
                  >
                    {tag}
                  </Badge>
                ),
              )}
            </Group>
          )}
        </Stack>
        <ActionIcon
          variant="subtle"
          color={favorite ? "red" : "gray"}
          aria-label={t(favorite ? "recipe.unfavorite" : "recipe.favorite")}
          aria-pressed={favorite}
          onClick={() => onToggleFavorite(recipe)}
        >
          {favorite ? (
            <IconHeartFilled size={24} color="var(--mantine-color-red-filled)" aria-hidden />
          ) : (
            <IconHeart size={24} color="var(--mantine-color-dimmed)" aria-hidden />
          )}
        </ActionIcon>
      </Group>
    </Card>
  );
}

/** Live runs hand out new objects: a card renders again only when what it shows changed. */
export const RecipeCard = memo(RecipeCardView, (before, after) => {
  // Callbacks are compared by identity, so the list must pass stable ones; a new function on each
  // render would make every card render again.
  return (
    before.onOpen === after.onOpen &&
    before.onToggleFavorite === after.onToggleFavorite &&
    before.onOpenTag === after.onOpenTag &&
    sameShownFields(before.recipe, after.recipe)
  );
});

/**
 * The same object is settled at once; otherwise only the shown fields count. A change to a fourth
 * tag, for example, leaves the card as it is.
 */
function sameShownFields(a: Recipe, b: Recipe): boolean {
  if (a === b) return true;
  return (
    a.id === b.id &&
    a.title === b.title &&
    a.total_time_min === b.total_time_min &&
    a.is_favorite === b.is_favorite &&
    a.image_id === b.image_id &&
    sameUrls(a.image_urls, b.image_urls) &&
    sameTags(a.tags.slice(0, cardTagLimit), b.tags.slice(0, cardTagLimit))
  );
}

function sameUrls(a: ImageVariantUrls | null, b: ImageVariantUrls | null): boolean {
  // With a null on either side, the two are equal only if both are null.
  if (a === null || b === null) return a === b;
  return a.thumb === b.thumb && a.medium === b.medium && a.large === b.large;
}

function sameTags(a: readonly string[], b: readonly string[]): boolean {
  // Order counts: the same tags in another order are shown differently and need a new render.
  return a.length === b.length && a.every((tag, index) => tag === b[index]);
}

/** A click on the card opens it, unless it was on a control inside or ended a text selection. */
function clickOpensCard(event: MouseEvent<HTMLElement>): boolean {
  // The target may be an icon's SVG element, so the test is for Element and not for HTMLElement.
  const target = event.target instanceof Element ? event.target : null;
  const control = target?.closest("button, a, input, textarea, select, [role='button']");
  // The search climbs past the card as well, so a control that wraps the whole card must not count
  // as one inside it.
  if (control && event.currentTarget.contains(control)) return false;
  return !textSelected();
}

function textSelected(): boolean {
  const selection = typeof window === "undefined" ? null : window.getSelection();
  // A collapsed selection is a mere caret. Otherwise text is selected, anywhere on the page, and
  // the click that ended the dragging must not open the recipe.
  return selection !== null && !selection.isCollapsed;
}
