/*
 * Lays out one shared recipe from top to bottom out of props alone, with the caller's action block
 * between the meta line and the tags. The scale anchor is not held here: it comes in as a prop,
 * goes to the recipe body, and changes go back through the callback, so the caller owns it. The
 * picture is left out when no URL can be found.
 */
import { Badge, Divider, Group, Stack, Title } from "@mantine/core";
import {
  variantUrl,
  type ImageVariantUrls,
  type ScaleAnchor,
  type SharedRecipe,
  type UnitMap,
} from "@pantrel/core";
import type { ReactNode } from "react";
import { useTranslation } from "react-i18next";
import { useShowGrams } from "../../app/show-grams";
import { heroImageVariant, LabeledText, RecipeMeta, RecipeBody } from "../../components/recipe-display";
import { RecipeImage } from "../../components/recipe-image";

export type SharedRecipeViewProps = {
  recipe: SharedRecipe;
  /**
   * Null means the share has no pictures; the view then starts at the title.
   */
  imageUrls: ImageVariantUrls | null;
  units: UnitMap;
  anchor: ScaleAnchor | null;
  onAnchor: (anchor: ScaleAnchor | null) => void;
  /** The add or sign-in block. */
  actions: ReactNode;
};

/** A shared recipe, read-only: nothing here writes to the book. */
export function SharedRecipeView({
  recipe,
  imageUrls,
  units,
  anchor,
  onAnchor,
  actions,
}: SharedRecipeViewProps) {
  const { t } = useTranslation();
  const showGrams = useShowGrams();
  const heroUrl = heroUrlOf(imageUrls);
  return (
    <Stack gap="md">
      {heroUrl !== null && <RecipeImage url={heroUrl} title={recipe.title} size="hero" />}
      <Title order={1} size="h2" style={{ overflowWrap: "anywhere" }}>
        {recipe.title}
      </Title>
      {/* A share carries no rating. */}
      <RecipeMeta recipe={{ ...recipe, rating: null }} units={units} />
      {actions}
      {recipe.tags.length > 0 && (
        <Group gap={6}>
          {recipe.tags.map((tag) => (
            <Badge key={tag} variant="light" style={{ textTransform: "none" }}>
              {tag}
            </Badge>
          ))}
        </Group>
      )}
      <LabeledText label={t("editor.description")} value={recipe.description} multiline />
      <RecipeBody
        recipe={recipe}
        anchor={anchor}
        onAnchorChange={onAnchor}
        units={units}
        showGrams={showGrams}
      />
      {recipe.notes.trim() !== "" && <Divider />}
      <LabeledText label={t("editor.notes")} value={recipe.notes} multiline />
    </Stack>
  );
}

/** The variant this screen needs, else the largest the share has. */
function heroUrlOf(urls: ImageVariantUrls | null): string | null {
  if (urls === null) return null;
  // Each `??` moves on only when a variant has no URL. If the screen's variant and "large" are
  // missing but "medium" exists, "medium" is used; null comes back only when "thumb" is missing
  // too.
  return (
    variantUrl(urls, heroImageVariant()) ??
    variantUrl(urls, "large") ??
    variantUrl(urls, "medium") ??
    variantUrl(urls, "thumb")
  );
}
