import { ScreenPlaceholder } from "../../routes/screen-placeholder";

export function RecipeListScreen() {
  return <ScreenPlaceholder name="RecipeListScreen" listShell />;
}
