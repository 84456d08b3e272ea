import { ScreenPlaceholder } from "../../routes/screen-placeholder";

export function RecipeEditScreen() {
  return <ScreenPlaceholder name="RecipeEditScreen" />;
}
