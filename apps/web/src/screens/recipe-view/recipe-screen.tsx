import { ScreenPlaceholder } from "../../routes/screen-placeholder";

export function RecipeScreen() {
  return <ScreenPlaceholder name="RecipeScreen" />;
}
