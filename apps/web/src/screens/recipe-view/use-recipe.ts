import type { Recipe } from "@pantrel/core";
import { useRepositories } from "../../providers/database-provider";
import { useObservable } from "../../routes/use-observable";

export type RecipeState = {
  /** Null when the book has no recipe of that id. */
  recipe: Recipe | null;
  /** True until the book has answered for this id; stays true while no book is open. */
  loading: boolean;
};

/** One recipe of the open book, live: every write to it draws it again. */
export function useRecipe(id: string | undefined): RecipeState {
  const repositories = useRepositories();
  const { value, loading } = useObservable<Recipe | undefined>(
    () => (repositories === null || id === undefined ? null : repositories.recipes.observeOne(id)),
    [repositories, id],
    undefined,
  );
  // The last value stays while another id loads; it is not this id's recipe.
  const recipe = value !== undefined && value.id === id ? value : null;
  return { recipe, loading };
}
