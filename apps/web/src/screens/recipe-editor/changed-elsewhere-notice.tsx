import { Alert } from "@mantine/core";
import { useEffect, useState } from "react";
import { useTranslation } from "react-i18next";
import type { EditorDraftBase, Recipe } from "@pantrel/core";
import { useRepositories } from "../../providers/database-provider";
import type * as DiffModule from "../conflicts/diff";

export type ChangedElsewhereNoticeProps = {
  id: string;
  base: EditorDraftBase;
  /** The stored recipe as the editor read it; null when there was none. */
  loaded: Recipe | null;
};

let diffModule: Promise<typeof DiffModule> | null = null;

function loadDiff(): Promise<typeof DiffModule> {
  diffModule ??= import("../conflicts/diff").catch((error: unknown) => {
    diffModule = null;
    throw error;
  });
  return diffModule;
}

type Shown = { source: Recipe; shown: boolean };

/** Says so when the recipe being edited changes on another device; saving still writes the form. */
export function ChangedElsewhereNotice({ id, base, loaded }: ChangedElsewhereNoticeProps) {
  const { t } = useTranslation();
  const repositories = useRepositories();
  const [state, setState] = useState<Shown | null>(null);

  useEffect(() => {
    if (repositories === null || base === "new" || loaded === null) return;
    let live = true;
    const subscription = repositories.recipes.observeOne(id).subscribe({
      next: (current) => {
        if (current === undefined) return;
        loadDiff().then(
          ({ changedEntries, diffRecipes }) => {
            const changed = changedEntries(diffRecipes(withRowIds(loaded), withRowIds(current))).length > 0;
            if (live) setState({ source: loaded, shown: changed });
          },
          () => undefined,
        );
      },
      // The notice keeps its last state.
      error: () => undefined,
    });
    return () => {
      live = false;
      subscription.unsubscribe();
    };
  }, [repositories, id, base, loaded]);

  if (state === null || state.source !== loaded || !state.shown) return null;
  return (
    <Alert color="yellow" variant="light">
      {t("editor.changedElsewhere")}
    </Alert>
  );
}

/**
 * Rows are compared by id; rows of old books may have none, and they would all match the last
 * such row. Their place stands in for it, the same in both copies while nothing moved.
 */
function withRowIds(recipe: Recipe): Recipe {
  if (!Array.isArray(recipe.ingredients) || recipe.ingredients.every((row) => typeof row?.id === "string")) {
    return recipe;
  }
  return {
    ...recipe,
    ingredients: recipe.ingredients.map((row, index) =>
      typeof row?.id === "string" ? row : { ...row, id: `#${index}` },
    ),
  };
}
