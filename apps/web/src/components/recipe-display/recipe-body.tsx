/*
 * Lays out the main part of a recipe: a scalable ingredient list followed by the instructions
 * text. It holds no scaling state of its own. The caller passes the anchor in, the scale controls
 * report changes through onAnchorChange, and the next render turns the new anchor into the factor
 * that multiplies the ingredient lines.
 */
import { Group, Stack, Text, Title } from "@mantine/core";
import { scaleFactor, type ScaleAnchor, type UnitMap } from "@pantrel/core";
import { useTranslation } from "react-i18next";
import { IngredientList, type IngredientListProps } from "./ingredient-list";
import { ScaleControls, type ScaleRecipe } from "./scale-controls";

export type RecipeBodyProps = {
  recipe: ScaleRecipe & { ingredients: IngredientListProps["ingredients"]; instructions: string };
  /**
   * Null means the recipe's own amounts. The controls and the list must get the same anchor, or
   * the steppers would disagree with the lines.
   */
  anchor: ScaleAnchor | null;
  onAnchorChange: (anchor: ScaleAnchor | null) => void;
  units: UnitMap;
  showGrams: boolean;
  /** A deleted recipe reads greyed out. */
  dimmed?: boolean;
};

/** The ingredients with their scale controls, then the instructions; each only when there is any. */
export function RecipeBody({
  recipe,
  anchor,
  onAnchorChange,
  units,
  showGrams,
  dimmed = false,
}: RecipeBodyProps) {
  const { t } = useTranslation();
  // The controls sit inside the ingredients check, so a recipe with servings but no ingredients
  // shows no steppers. Instructions made only of whitespace count as empty and lose their heading
  // too.
  return (
    <>
      {recipe.ingredients.length > 0 && (
        <Stack gap="sm">
          <Group justify="space-between" align="center" gap="sm">
            <Title order={2} size="h4">
              {t("recipe.ingredients")}
            </Title>
            <ScaleControls recipe={recipe} anchor={anchor} onChange={onAnchorChange} units={units} />
          </Group>
          <IngredientList
            ingredients={recipe.ingredients}
            units={units}
            factor={scaleFactor(recipe, anchor)}
            dimmed={dimmed}
            showGrams={showGrams}
          />
        </Stack>
      )}
      {recipe.instructions.trim() !== "" && (
        <Stack gap="xs">
          <Title order={2} size="h4">
            {t("recipe.instructions")}
          </Title>
          <Text
            c={dimmed ? "dimmed" : undefined}
            style={{ whiteSpace: "pre-wrap", overflowWrap: "anywhere" }}
          >
            {recipe.instructions}
          </Text>
        </Stack>
      )}
    </>
  );
}
