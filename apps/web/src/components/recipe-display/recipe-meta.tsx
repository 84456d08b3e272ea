/*
 * Shows a recipe's key facts side by side, leaving out those it lacks. Values are first normalised
 * to null when there is nothing to show, then formatted by the shared amount helpers and the
 * translations. Whether onRate is passed decides the rating's form: with it the stars can be
 * chosen even on an unrated recipe, without it they appear only when a rating exists.
 */
import { Group, Rating, Text } from "@mantine/core";
import { IconClock, IconScale, IconUsers } from "@tabler/icons-react";
import { positiveOrNull, totalTimeOf, type Recipe, type UnitMap } from "@pantrel/core";
import type { ReactNode } from "react";
import { useTranslation } from "react-i18next";
import { useFormatters } from "../../i18n";
import { gramsText, servingsText } from "./amount-text";
import { SourceLink } from "./source-link";

export type MetaRecipe = Pick<
  Recipe,
  "total_time_min" | "servings" | "servings_unit" | "yield_grams" | "rating" | "source_url" | "source_name"
>;

export type RecipeMetaProps = {
  recipe: MetaRecipe;
  units: UnitMap;
  /** Makes the rating editable; null clears it. */
  onRate?: (rating: number | null) => void;
};

/** Time, servings, yield, rating and source in one wrapping row. */
export function RecipeMeta({ recipe, units, onRate }: RecipeMetaProps) {
  const { t } = useTranslation();
  const formatters = useFormatters();
  const minutes = totalTimeOf(recipe);
  // Zero servings become null here, so "0 servings" is never shown; a time of 0 minutes, by
  // contrast, does appear.
  const servings = positiveOrNull(recipe.servings);
  // Folds a null address into the empty string, so one check below covers both.
  const sourceUrl = recipe.source_url ?? "";

  return (
    <Group gap="md" wrap="wrap" align="center">
      {minutes !== null && (
        <MetaItem icon={<IconClock size={16} aria-hidden />}>
          {t("recipe.minutes", { count: minutes })}
        </MetaItem>
      )}
      {servings !== null && (
        <MetaItem icon={<IconUsers size={16} aria-hidden />}>
          {servingsText(servings, recipe.servings_unit, t, formatters)}
        </MetaItem>
      )}
      {recipe.yield_grams !== null && (
        <MetaItem icon={<IconScale size={16} aria-hidden />}>
          {gramsText(recipe.yield_grams, units, formatters)}
        </MetaItem>
      )}
      {onRate !== undefined ? (
        <Rating
          role="radiogroup"
          aria-label={t("recipe.rating")}
          value={recipe.rating ?? 0}
          allowClear
          // Choosing the current star clears the rating, which the control reports as 0.
          onChange={(value) => onRate(value === 0 ? null : value)}
        />
      ) : (
        recipe.rating !== null && (
          <Rating
            role="img"
            aria-label={`${t("recipe.rating")}: ${formatters.number(recipe.rating)}`}
            value={recipe.rating}
            readOnly
          />
        )
      )}
      {sourceUrl !== "" && <SourceLink url={sourceUrl} name={recipe.source_name} />}
    </Group>
  );
}

/**
 * The row around the items may wrap, but nowrap here keeps an icon on the same line as its text.
 */
function MetaItem({ icon, children }: { icon: ReactNode; children: ReactNode }) {
  return (
    <Group gap={4} wrap="nowrap">
      {icon}
      <Text size="sm">{children}</Text>
    </Group>
  );
}
