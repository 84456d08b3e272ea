/*
 * Draws ingredients as grouped lines with scaled amounts and, when asked, an estimate in grams.
 * The list splits the rows into groups and passes the same units, factor and display settings to
 * every line. Each line scales its own quantity, then uses that result twice: once formatted with
 * a unit label, which may move to a larger unit, and once for the estimate. Pieces with nothing to
 * show are left out, not drawn empty.
 */
import { Box, Group, Stack, Text, Title } from "@mantine/core";
import {
  estimateGrams,
  formatQuantity,
  formatQuantityWithUnit,
  groupIngredients,
  scaleIngredient,
  type GramsEstimate,
  type Ingredient,
  type LocaleFormatters,
  type UnitMap,
} from "@pantrel/core";
import { useTranslation } from "react-i18next";
import { useFormatters } from "../../i18n";
import { gramsLabel } from "./amount-text";

/** An ingredient row as the screens hold it; rows from some book files come without ids. */
export type DisplayIngredient = Pick<Ingredient, "group" | "name" | "qty" | "unit" | "unit_raw" | "note"> & {
  id?: string;
};

export type IngredientLineProps = {
  ingredient: DisplayIngredient;
  units: UnitMap;
  /**
   * Multiplies the quantities; 1 leaves them as written, and units such as a pinch do not scale.
   */
  factor: number;
  /**
   * Greys the name and the quantity; the estimate and the note are dimmed either way.
   */
  dimmed: boolean;
  /** The user's show-grams setting. */
  showGrams: boolean;
};

export type IngredientListProps = Omit<IngredientLineProps, "ingredient"> & {
  ingredients: readonly DisplayIngredient[];
};

/** The ingredients under their group headings, scaled by the factor. */
export function IngredientList({ ingredients, ...lineProps }: IngredientListProps) {
  // A group marked as titled but without a name gets the translated "other" heading. Keys include
  // the position because a row may have no id and a group may have no name.
  const { t } = useTranslation();
  return (
    <Stack gap="sm">
      {groupIngredients(ingredients).map((group, groupIndex) => (
        <Box key={`${groupIndex}:${group.name ?? ""}`}>
          {group.titled && (
            <Title order={3} size="sm" mb={4}>
              {group.name ?? t("recipe.groupOther")}
            </Title>
          )}
          <Stack component="ul" gap={4} m={0} p={0} style={{ listStyle: "none" }}>
            {group.items.map((ingredient, index) => (
              <li key={`${ingredient.id ?? ""}:${index}`}>
                <IngredientLine ingredient={ingredient} {...lineProps} />
              </li>
            ))}
          </Stack>
        </Box>
      ))}
    </Stack>
  );
}

export function IngredientLine({ ingredient, units, factor, dimmed, showGrams }: IngredientLineProps) {
  const { t } = useTranslation();
  const formatters = useFormatters();
  // Still counted in the ingredient's own unit: 1000 g at factor 1.5 is 1500 here, even when the
  // line shows 1.5 kg. The estimate below therefore takes this number with ingredient.unit;
  // pairing it with the promoted code would make it 1500 kg.
  const qty = scaleIngredient(ingredient, factor, units);
  const quantity = formatQuantityWithUnit(qty, ingredient.unit, units, formatters.locale);
  // The promoted code when the amount moved to kg or l; a code the table lacks shows as itself.
  const code = quantity.unit ?? ingredient.unit;
  // The source's own wording is used only when there is no code. The label is drawn together with
  // a quantity, so a unit without an amount stays hidden.
  const unitLabel = code === null ? (ingredient.unit_raw ?? "") : (units.get(code)?.label ?? code);
  // The names are matched in the interface language, as the user reads the lines.
  const estimate = showGrams
    ? estimateGrams({ qty, unit: ingredient.unit, name: ingredient.name, units, language: formatters.locale })
    : null;
  const note = ingredient.note.trim();

  return (
    <Group gap={6} wrap="wrap" align="baseline">
      <Text span c={dimmed ? "dimmed" : undefined}>
        {ingredient.name}
      </Text>
      {quantity.text !== "" && (
        <Text span fw={700} c={dimmed ? "dimmed" : undefined}>
          {`${quantity.text} ${unitLabel}`.trim()}
        </Text>
      )}
      {estimate !== null && (
        <Text span size="sm" c="dimmed">
          {t("recipe.grams", { value: estimateText(estimate, units, formatters) })}
        </Text>
      )}
      {note !== "" && (
        <Text span size="sm" c="dimmed">
          {note}
        </Text>
      )}
    </Group>
  );
}

/**
 * Gives one figure when both ends are equal, as in "145 g", and otherwise a range with the label
 * once at the end, as in "150–210 g".
 */
function estimateText({ min, max }: GramsEstimate, units: UnitMap, formatters: LocaleFormatters): string {
  // A table may lack "g"; the formatter then gets null and the label falls back to "g".
  const grams = units.get("g") ?? null;
  const low = formatQuantity(min, grams, formatters.locale);
  const range = min === max ? low : `${low}–${formatQuantity(max, grams, formatters.locale)}`;
  return `${range} ${gramsLabel(units)}`;
}
